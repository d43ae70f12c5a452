// The SMS-code button: after a code was sent it waits 60 s before another can be asked for.
import { reactive } from 'vue'
import { registerVerify } from '@/api/user'
import type { ToastIcon } from '@/runtime/types'
import { toastFailure, toastText, validatorDefaultCatch } from './dialog'
import { chs_phone, required, validate } from './validate'

export const SMS_WAIT_SECONDS = 60

export interface SmsCode {
  text: string
  disabled: boolean
  /** Starts the wait; does nothing while one is running. */
  sendCode(): void
  /** Ends the wait at once (the page is closed). */
  stop(): void
}

export function useSmsCode(seconds = SMS_WAIT_SECONDS): SmsCode {
  let timer: ReturnType<typeof setInterval> | undefined

  const sms: SmsCode = reactive({
    text: '获取验证码',
    disabled: false,
    sendCode() {
      if (sms.disabled) return
      let left = seconds
      sms.disabled = true
      sms.text = `剩余 ${left} s`
      timer = setInterval(() => {
        left -= 1
        if (left > 0) {
          sms.text = `剩余 ${left} s`
          return
        }
        sms.stop()
        sms.text = '重新获取'
      }, 1000)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
      sms.disabled = false
    },
  })
  return sms
}

/**
 * The SMS-code button's tap: checks the number, asks the service for a code of `type` and,
 * once sent, starts the wait. A refusal is shown and leaves the button usable.
 */
export async function askSmsCode(sms: SmsCode, phone: string, type: string, icon: ToastIcon = 'none'): Promise<void> {
  if (!(await validate({ phone: [required('手机号码'), chs_phone()] }, { phone }).catch(validatorDefaultCatch))) return
  try {
    const res = await registerVerify({ phone, type })
    void toastText(res.msg, icon)
    sms.sendCode()
  } catch (err) {
    void toastFailure(err)
  }
}
