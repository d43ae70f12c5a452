// After the phone's cashier says a payment went through, the service has the last word: the
// provider's notify may reach it a moment after the cashier closes, and a payment it could not
// apply (the merchant changed the price while the cashier was open) goes back to the payer.
import { rt } from '@/runtime'
import { failureMsg, toastText } from '@/utils/dialog'

/** Answers whether the service holds the payment as applied; may fail when it cannot be asked. */
export type PaidCheck = () => Promise<boolean>

export type PaidVerdict = 'paid' | 'unpaid' | 'unknown'

/** The service answered, several times, that the payment did not pay the order. */
export const NOT_APPLIED = '支付未完成，款项将原路退回'
/** The service could not be asked. */
export const NOT_CONFIRMED = '未能确认支付结果，请稍后查看'

/** The wait before each look at the service, in ms: at once, then over about five seconds. */
export const PAID_LOOKS: readonly number[] = [0, 1000, 1500, 2500]

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Looks until the service says paid: 'paid' then; otherwise 'unpaid' when it answered at least
 * once, 'unknown' when it never did.
 */
export async function servicePaid(check: PaidCheck, looks: readonly number[] = PAID_LOOKS): Promise<PaidVerdict> {
  let verdict: PaidVerdict = 'unknown'
  let waiting = false
  try {
    for (const wait of looks) {
      if (wait > 0) {
        // the shopper sees that something is still going on
        if (!waiting) rt().notice.showLoading({ title: '支付确认中', mask: true })
        waiting = true
        await sleep(wait)
      }
      try {
        if (await check()) return 'paid'
        verdict = 'unpaid'
      } catch (err) {
        rt().log('paid check', failureMsg(err))
      }
    }
    return verdict
  } finally {
    if (waiting) rt().notice.hideLoading()
  }
}

/** Tells the shopper how the payment ended: "支付成功" only for one the service applied; true then. */
export async function announcePaid(check: PaidCheck): Promise<boolean> {
  const verdict = await servicePaid(check)
  if (verdict === 'paid') {
    void rt().notice.toast({ title: '支付成功', icon: 'success', duration: 5000 })
    return true
  }
  void toastText(verdict === 'unpaid' ? NOT_APPLIED : NOT_CONFIRMED, 'none', 3000)
  return false
}
