// The merchant's statistics and shipping: the operations of the module, by name.
import { get, post } from './define.js'

export const ADMIN_OPS = {
  getStatisticsInfo: get('/admin/order/statistics'),
  getStatisticsMonth: get('/admin/order/data'),
  getAdminOrderDelivery: get('/admin/order/delivery/info'),
  setAdminOrderDelivery: post('/admin/order/delivery'),
}
