// The merchant's figures, orders and shipping: the operations of the module, by name.
import { get, post } from './define.js'

/**
 * No entry passes a session rule, so each takes the `required` default of `get` and `post`:
 * `getStatisticsInfo` becomes method GET, path `/admin/order/statistics`, session `required`. A
 * second argument of `optional` or `none` would declare that route open without sign-in.
 */
export const ADMIN_OPS = {
  getStatisticsInfo: get('/admin/order/statistics'),
  getStatisticsMonth: get('/admin/order/data'),
  getStatisticsTime: get('/admin/order/time'),
  getAdminOrderList: get('/admin/order/list'),
  getAdminOrderDetail: get('/admin/order/detail'),
  setAdminOrderPrice: post('/admin/order/price'),
  setAdminOrderOffline: post('/admin/order/offline'),
  setAdminOrderRefund: post('/admin/order/refund'),
  refuseAdminOrderRefund: post('/admin/order/refund/refuse'),
  getAdminOrderDelivery: get('/admin/order/delivery/info'),
  setAdminOrderDelivery: post('/admin/order/delivery'),
}
