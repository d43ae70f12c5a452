// Order operations: checkout, payment, the order record, returns, verification.
import { ORDER_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args, Paging } from './define'

const call = caller(ORDER_OPS)

/** Payment answer: `status` names the outcome, `result` carries `orderId` and the pay settings. */
export type PaymentAnswer = Answer<'payOrder'>
export type PayType = Args<'payOrder'>['paytype']
export type DeviceFrom = NonNullable<Args<'payOrder'>['from']>
export type OrderRecord = Answer<'orderDetail'>
export type OrderTracking = Answer<'orderTracking'>
export type TrackingEntry = OrderTracking['list'][number]
export type CartLine = OrderRecord['cartInfo'][number]
export type OrderListType = NonNullable<Args<'getOrderList'>['type']>

export const postOrderConfirm = (cartId: string) => call('postOrderConfirm', { cartId })
export const postOrderComputed = (key: string, data: Omit<Args<'postOrderComputed'>, 'key'>) => call('postOrderComputed', { key, ...data })
export const createOrder = (key: string, data: Omit<Args<'createOrder'>, 'key'>) => call('createOrder', { key, ...data })
/** The three values that `payOrderHandle` passes on: the order, the pay type, and where from. */
export const payOrder = (uni: string, paytype: PayType, from: DeviceFrom) => call('payOrder', { uni, paytype, from })
export const orderDetail = (uni: string) => call('orderDetail', { uni })
/** The tracking of the order's parcel: the courier's page to open, or the events the service read. */
export const orderTracking = (uni: string) => call('orderTracking', { uni })
export const getOrderList = (q: Paging & { type?: OrderListType }) => call('getOrderList', q)
export const getOrderData = () => call('getOrderData')
export const cancelOrder = (id: string) => call('cancelOrder', { id })
export const takeOrder = (uni: string) => call('takeOrder', { uni })
export const delOrder = (uni: string) => call('delOrder', { uni })
export const getRefundReason = () => call('getRefundReason')
export const postOrderRefund = (data: Args<'postOrderRefund'>) => call('postOrderRefund', data)
/** `is_confirm` 0 looks the order up, 1 confirms the pick-up. */
export const orderVerific = (verify_code: string, is_confirm: 0 | 1) => call('orderVerific', { verify_code, is_confirm })

// ---- coupons ----
/** `status` 0 usable, 1 used, 2 expired. */
export const getUserCoupons = (q: Paging & { status: 0 | 1 | 2 }) => call('getUserCoupons', q)
export const getCouponOffers = (q: Paging) => call('getCouponOffers', q)
export const receiveCoupon = (couponId: number) => call('receiveCoupon', { couponId })
