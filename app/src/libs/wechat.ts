// The WeChat app payment: hands the service's pay parameters to the phone's payment service.
import { rt } from '@/runtime'

export type PayParams = Record<string, unknown>

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Resolves once paid (after the "支付成功" toast); rejects with the payment service's failure. */
export async function weappPay(jsConfig: PayParams): Promise<void> {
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
  void rt().notice.toast({ title: '支付成功', icon: 'success', duration: 5000 })
}
