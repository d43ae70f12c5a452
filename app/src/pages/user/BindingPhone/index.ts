import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import { bindingPhone } from '@/api/user'
import { _router } from '@/utils/index'
import { failureMsg, toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { alpha_num, chs_phone, required, validate } from '@/utils/validate'
import { askSmsCode, useSmsCode } from '@/utils/smsCode'

const PERSONAL_DATA = '/pages/user/PersonalData/index'

/** What the first binding step answers when the number belongs to another account. */
interface PendingBinding {
  is_bind?: unknown
  ticket?: unknown
}

/** Binds or replaces the signed-in user's mobile number with an SMS code. */
export function useBindingPhonePage() {
  const sms = useSmsCode()

  const state = reactive({
    phone: '',
    captcha: '',
    text: computed(() => sms.text),
    disabled: computed(() => sms.disabled),
  })

  function onUnload() {
    sms.stop()
  }

  /** The SMS-code button. */
  function code() {
    return askSmsCode(sms, state.phone, 'bind')
  }

  /**
   * The confirmation names the binding the service keeps pending since the first step:
   * the code was used up there and is never sent again.
   */
  async function confirmPending(ticket: string) {
    if (!(await rt().notice.confirm({ title: '提示', content: '确认绑定?' }))) {
      toastText('已取消绑定')
      _router.replace(PERSONAL_DATA)
      return
    }
    let msg: string
    try {
      msg = (await bindingPhone({ phone: state.phone, step: 1, ticket })).msg
    } catch (err) {
      msg = failureMsg(err)
    }
    toastText(msg)
    _router.replace(PERSONAL_DATA)
  }

  /** "确认" */
  async function submit() {
    const rules = {
      phone: [required('手机号码'), chs_phone('手机号码'), alpha_num('手机号码')],
      captcha: [required('验证码'), alpha_num('验证码')],
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    let res
    try {
      res = await bindingPhone({ phone: state.phone, captcha: state.captcha })
    } catch (err) {
      toastFailure(err)
      return
    }
    const pending = res.data as PendingBinding | null | undefined
    if (pending?.is_bind && typeof pending.ticket === 'string') {
      await confirmPending(pending.ticket)
      return
    }
    toastText(res.msg)
    _router.replace(PERSONAL_DATA)
  }

  return { state, onUnload, code, submit }
}
