// The Alipay app payment: hands the service's signed order text to the phone's payment service.
import { rt } from '@/runtime'
import { announcePaid, type PaidCheck } from './paid'
import type { PayParams } from './wechat'

/** As `weappPay`: true once the service applied the payment, false when not; rejects with the payment service's failure. */
export async function aliappPay(jsConfig: PayParams, isPaid: PaidCheck): Promise<boolean> {
  await rt().payment.request({ provider: 'alipay', orderInfo: jsConfig.paydata })
  return announcePaid(isPaid)
}
