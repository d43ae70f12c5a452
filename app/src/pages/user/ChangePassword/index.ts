/*
 * Keeps the recovery form in one reactive object and runs its two requests: a code for the typed
 * phone, then phone, code and new password together. The `sms` object drives the code button's
 * text and disabled flag until unload stops it. A successful submit replaces the screen with the
 * login page.
 */
import { computed, reactive } from 'vue'
import { updateforgetpassword } from '@/api/user'
import { _router } from '@/utils/index'
import { toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { alpha_num, chs_phone, range, required, validate } from '@/utils/validate'
import { askSmsCode, useSmsCode } from '@/utils/smsCode'

/** Password recovery: a new login password with an SMS code, without a session. */
export function useForgetPasswordPage() {
  const sms = useSmsCode()

  const state = reactive({
    phone: '',
    captcha: '',
    password: '',
    password2: '',
    text: computed(() => sms.text),
    disabled: computed(() => sms.disabled),
  })

  function onUnload() {
    sms.stop()
  }

  /** The SMS-code button. */
  function code() {
    return askSmsCode(sms, state.phone, 'forget')
  }

  /** "提交" */
  async function submit() {
    const rules = {
      phone: [required('手机号码'), chs_phone('手机号码'), alpha_num('手机号码')],
      password: [required('密码'), range([6, 16], '密码'), alpha_num('密码')],
      password2: [required('确认密码'), range([6, 16], '确认密码'), alpha_num('确认密码')],
      captcha: [required('验证码'), alpha_num('验证码')],
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    // The rules look at each field alone, so the match is tested here; `password2` is never sent,
    // and abc123 against abc124 ends before the request.
    if (state.password !== state.password2) {
      toastText('两次密码不一致')
      return
    }
    try {
      const res = await updateforgetpassword({ phone: state.phone, captcha: state.captcha, password: state.password })
      toastText(res.msg)
      _router.replace('/pages/user/Login/index')
    } catch (err) {
      toastFailure(err)
    }
  }

  return { state, onUnload, code, submit }
}
