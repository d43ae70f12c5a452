// The WeChat app payment: hands the service's pay parameters to the phone's payment service.
import { rt } from '@/runtime'
import { announcePaid, type PaidCheck } from './paid'

export type PayParams = Record<string, unknown>

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Once the cashier is done, `isPaid` asks the service: resolves true when it applied the payment
 * (after the "支付成功" toast), false when it did not (after saying so); rejects with the payment
 * service's failure, showing nothing.
 */
export async function weappPay(jsConfig: PayParams, isPaid: PaidCheck): Promise<boolean> {
  // the phone's payment service wants the timestamp as text, also inside the order info
  const timestamp = str(jsConfig.timestamp)
  const orderInfo = {
    appid: str(jsConfig.appid),
    noncestr: str(jsConfig.noncestr),
    package: str(jsConfig.package),
    partnerid: str(jsConfig.partnerid),
    prepayid: str(jsConfig.prepayid),
    sign: str(jsConfig.sign),
    timestamp,
  }
  const request = { ...jsConfig, timestamp, provider: 'wxpay' as const, orderInfo }
  await rt().payment.request(request)
  return announcePaid(isPaid)
}
