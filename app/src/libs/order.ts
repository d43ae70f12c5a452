// The order actions the order list and the order detail share: pay, cancel, confirm receipt, delete.
import { rt } from '@/runtime'
import { cancelOrder, createOrder, delOrder, orderDetail, payOrder, takeOrder, type DeviceFrom, type PaymentAnswer, type PayType } from '@/api/order'
import type { Args } from '@/api/define'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { failureMsg, toast, toastText } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'
import { aliappPay } from './alipay'
import type { PaidCheck } from './paid'
import { weappPay, type PayParams } from './wechat'

export const ORDER_DETAIL = '/pages/order/OrderDetails/index' satisfies PagePath

/** What a payment handle reports: success or failure with the answer's data, or nothing. */
export type PayReport = { outcome: 'success' | 'failure'; data: PaymentAnswer } | { outcome: 'none' }

/** Statuses where the service started no payment; its message says why. */
export const REFUSED = ['ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR', 'PAY_DEFICIENCY'] as const

export function webPayUrl(jsConfig: PayParams | undefined): string {
  const url = jsConfig?.mweb_url
  return typeof url === 'string' ? url : ''
}

/** The service's word on whether the order is paid, read from its detail. */
export const orderPaid =
  (orderId: string): PaidCheck =>
  async () =>
    (await orderDetail(orderId)).data.paid === 1

function openOrderDetail(orderId: string) {
  _router.replace({ path: ORDER_DETAIL, query: { id: orderId } })
}

/** Statuses after which the service has nothing for the app to pay: its message, then the order. */
const SETTLED = new Set(['ORDER_EXIST', 'EXTEND_ORDER', 'PAY_DEFICIENCY', 'PAY_ERROR', 'SUCCESS'])

/**
 * What a checkout does with the answer of `createOrder`: each app-payment status starts only its
 * own payment, and every outcome ends on the new order's detail.
 */
export async function afterCreateOrder(data: PaymentAnswer, msg: string): Promise<void> {
  const orderId = data.result.orderId
  const jsConfig = data.result.jsConfig ?? {}
  if (SETTLED.has(data.status)) {
    void toastText(msg)
    openOrderDetail(orderId)
  } else if (data.status === 'WECHAT_H5_PAY') {
    openOrderDetail(orderId)
    setTimeout(() => rt().payment.openWebView(webPayUrl(jsConfig)), 100)
  } else if (data.status === 'WECHAT_PAY' || data.status === 'WECHAT_APP_PAY') {
    await weappPay(jsConfig, orderPaid(orderId)).catch(() => false)
    openOrderDetail(orderId)
  } else if (data.status === 'ALI_APP_PAY') {
    await aliappPay(jsConfig, orderPaid(orderId)).catch(() => false)
    openOrderDetail(orderId)
  }
}

/** The create step of a checkout: the order is made under `key`, then paid as its answer says. */
export async function createOrderHandle(key: string, data: Omit<Args<'createOrder'>, 'key'>): Promise<void> {
  rt().notice.showLoading({ title: '生成订单中' })
  try {
    const res = await createOrder(key, data)
    rt().notice.hideLoading()
    await afterCreateOrder(res.data, res.msg)
  } catch (err) {
    rt().notice.hideLoading()
    void toastText(failureMsg(err) || '创建订单失败')
  }
}

/** Pays an existing order; the three values go to `payOrder` as they are. */
export async function payOrderHandle(uni: string, paytype: PayType, from: DeviceFrom): Promise<PayReport> {
  rt().notice.showLoading({ title: '加载中' })
  let res
  try {
    res = await payOrder(uni, paytype, from)
  } catch (err) {
    rt().notice.hideLoading()
    // a missing session has already brought up the login screen
    if (!(isRequestFailure(err) && err.toLogin)) void toast({ mes: '订单支付失败' })
    return { outcome: 'none' }
  }
  rt().notice.hideLoading()
  const data = res.data
  const jsConfig = data.result.jsConfig ?? {}
  switch (data.status) {
    case 'SUCCESS':
      void rt().notice.toast({ title: res.msg, icon: 'none', duration: 2000 })
      return { outcome: 'success', data }
    case 'ORDER_EXIST':
    case 'EXTEND_ORDER':
    case 'PAY_ERROR':
    case 'PAY_DEFICIENCY':
      void toast({ mes: res.msg })
      return { outcome: 'failure', data }
    case 'WECHAT_H5_PAY':
      rt().payment.openWebView(webPayUrl(jsConfig))
      return { outcome: 'failure', data }
    case 'WECHAT_PAY':
    case 'WECHAT_APP_PAY': {
      let paid
      try {
        paid = await weappPay(jsConfig, orderPaid(data.result.orderId))
      } catch {
        return { outcome: 'none' }
      }
      // the cashier took it, but the service did not apply it: its money goes back
      return { outcome: paid ? 'success' : 'failure', data }
    }
    case 'ALI_APP_PAY':
      await aliappPay(jsConfig, orderPaid(data.result.orderId)).catch(() => false)
      openOrderDetail(data.result.orderId)
      return { outcome: 'none' }
    default:
      return { outcome: 'none' }
  }
}

/** Asks first, then calls the service; true once it has done the action. */
async function confirmed(content: string, action: () => Promise<unknown>, done: string): Promise<boolean> {
  const ok = await rt().notice.confirm({ title: '提示', content })
  if (!ok) return false
  try {
    await action()
  } catch (err) {
    if (!(isRequestFailure(err) && err.toLogin)) void toastText(failureMsg(err) || '操作失败')
    return false
  }
  void toastText(done, 'success')
  return true
}

export const cancelOrderHandle = (orderId: string) => confirmed('确认取消该订单?', () => cancelOrder(orderId), '已取消')
export const takeOrderHandle = (orderId: string) => confirmed('确认已收到商品?', () => takeOrder(orderId), '已确认收货')
export const delOrderHandle = (orderId: string) => confirmed('确认删除该订单?', () => delOrder(orderId), '删除成功')
