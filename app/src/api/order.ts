// Order operations: checkout, payment, the order record, returns, verification.
import { call, get, listOperations, post } from './define'
import type { Paging, Rec } from './define'

export const ORDER_OPERATIONS = {
  postOrderConfirm: post('/order/confirm'),
  postOrderComputed: post('/order/computed'),
  createOrder: post('/order/create'),
  payOrder: post('/order/pay'),
  orderDetail: get('/order/detail'),
  getOrderList: get('/order/list'),
  getOrderData: get('/order/data'),
  cancelOrder: post('/order/cancel'),
  takeOrder: post('/order/take'),
  delOrder: post('/order/del'),
  getRefundReason: get('/order/refund/reason'),
  postOrderRefund: post('/order/refund'),
  orderVerific: post('/order/verific'),
}

export const orderOperations = listOperations('order', ORDER_OPERATIONS)
const op = ORDER_OPERATIONS

/** Payment answer: `status` names the outcome, `result` carries `orderId` and the pay settings. */
export interface PaymentAnswer {
  status: string
  result: { orderId?: string; jsConfig?: unknown; [field: string]: unknown }
  [field: string]: unknown
}

export const postOrderConfirm = (cartId: string) => call<Rec>(op.postOrderConfirm, { cartId })
export const postOrderComputed = (key: string, data: Rec) => call<PaymentAnswer>(op.postOrderComputed, { key, ...data })
export const createOrder = (key: string, data: Rec) => call<PaymentAnswer>(op.createOrder, { key, ...data })
/** The three values that `payOrderHandle` passes on: the order, the pay type, and where from. */
export const payOrder = (uni: string, paytype: string, from: string) => call<PaymentAnswer>(op.payOrder, { uni, paytype, from })
export const orderDetail = (uni: string) => call<Rec>(op.orderDetail, { uni })
export const getOrderList = (q: Paging & { type?: number | string }) => call<Rec[]>(op.getOrderList, q)
export const getOrderData = () => call<Rec>(op.getOrderData)
export const cancelOrder = (id: string) => call<unknown>(op.cancelOrder, { id })
export const takeOrder = (uni: string) => call<unknown>(op.takeOrder, { uni })
export const delOrder = (uni: string) => call<unknown>(op.delOrder, { uni })
export const getRefundReason = () => call<string[]>(op.getRefundReason)
export const postOrderRefund = (data: { text: string; uni: string; refund_reason_wap_img: string; refund_reason_wap_explain: string }) =>
  call<unknown>(op.postOrderRefund, data)
/** `is_confirm` 0 looks the order up, 1 confirms the pick-up. */
export const orderVerific = (verify_code: string, is_confirm: 0 | 1) => call<Rec>(op.orderVerific, { verify_code, is_confirm })
