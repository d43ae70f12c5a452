// The SMS-code button: after a code was sent it waits 60 s before another can be asked for.
import { reactive } from 'vue'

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
