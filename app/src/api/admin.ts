// Admin operations: the merchant's statistics and shipping.
import { call, get, listOperations, post } from './define'
import type { Paging, Rec } from './define'

export const ADMIN_OPERATIONS = {
  getStatisticsInfo: get('/admin/order/statistics'),
  getStatisticsMonth: get('/admin/order/data'),
  getAdminOrderDelivery: get('/admin/order/delivery/info'),
  setAdminOrderDelivery: post('/admin/order/delivery'),
}

export const adminOperations = listOperations('admin', ADMIN_OPERATIONS)
const op = ADMIN_OPERATIONS

export const getStatisticsInfo = () => call<Rec>(op.getStatisticsInfo)
export const getStatisticsMonth = (q: Paging) => call<Rec[]>(op.getStatisticsMonth, q)
export const getAdminOrderDelivery = (orderId: string) => call<Rec>(op.getAdminOrderDelivery, { orderId })
export const setAdminOrderDelivery = (data: Rec & { orderId: string; deliveryType: string }) => call<unknown>(op.setAdminOrderDelivery, data)
