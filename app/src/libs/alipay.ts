// The Alipay app payment: hands the service's signed order text to the phone's payment service.
import { rt } from '@/runtime'
import type { PayParams } from './wechat'

/** Resolves once paid (after the "支付成功" toast); rejects with the payment service's failure. */
export async function aliappPay(jsConfig: PayParams): Promise<void> {
  await rt().payment.request({ provider: 'alipay', orderInfo: jsConfig.paydata })
  void rt().notice.toast({ title: '支付成功', icon: 'success', duration: 5000 })
}
