import { computed, reactive } from 'vue'
import { useStore } from '@/store'
import { updatetranpassword } from '@/api/user'
import { _router } from '@/utils/index'
import { messageOf, toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { alpha_num, chs_phone, range, required, validate } from '@/utils/validate'
import { askSmsCode, useSmsCode } from '@/utils/smsCode'

/** The transaction password, set with a code sent to the bound number. */
export function useTradePasswordPage() {
  const store = useStore()
  const sms = useSmsCode()

  const state = reactive({
    phone: '',
    captcha: '',
    password: '',
    repassword: '',
    text: computed(() => sms.text),
    disabled: computed(() => sms.disabled),
  })

  function onLoad() {
    const phone = String(store.userInfo.phone ?? '')
    if (!phone) {
      // the number is read once: coming back from the binding finds the field empty
      toastText('请先绑定手机号！')
      _router.push('/pages/user/BindingPhone/index')
      return
    }
    state.phone = phone
  }

  function onUnload() {
    sms.stop()
  }

  /** The SMS-code button. */
  function code() {
    return askSmsCode(sms, state.phone, 'trade', 'success')
  }

  /** "提交" */
  async function submit() {
    const rules = {
      phone: [required('手机号码'), chs_phone('手机号码')],
      captcha: [required('验证码'), alpha_num('验证码')],
      password: [required('密码'), range([6, 16], '密码'), alpha_num('密码')],
      repassword: [required('请再次输入密码'), range([6, 16], '密码'), alpha_num('密码')],
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    if (state.password !== state.repassword) {
      toastText('两次密码输入不一致！')
      return
    }
    try {
      const res = await updatetranpassword({ phone: state.phone, captcha: state.captcha, shower: state.password })
      // txpwdzt of the record shows the new state
      void store.USERINFO(true)
      await toastText(messageOf(res))
      _router.back()
    } catch (err) {
      toastFailure(err)
    }
  }

  return { state, onLoad, onUnload, code, submit }
}
