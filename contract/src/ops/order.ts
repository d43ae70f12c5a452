// Checkout, payment, orders, coupons: the operations of the module, by name.
import { get, post } from './define.js'

export const ORDER_OPS = {
  postOrderConfirm: post('/order/confirm'),
  postOrderComputed: post('/order/computed'),
  createOrder: post('/order/create'),
  payOrder: post('/order/pay'),
  orderDetail: get('/order/detail'),
  orderTracking: get('/order/tracking'),
  getOrderList: get('/order/list'),
  getOrderData: get('/order/data'),
  cancelOrder: post('/order/cancel'),
  takeOrder: post('/order/take'),
  delOrder: post('/order/del'),
  getRefundReason: get('/order/refund/reason'),
  postOrderRefund: post('/order/refund'),
  orderVerific: post('/order/verific'),
  getUserCoupons: get('/coupons/user'),
  // signed in, each offer says whether the caller may still receive it
  getCouponOffers: get('/coupons', 'optional'),
  receiveCoupon: post('/coupon/receive'),
}
