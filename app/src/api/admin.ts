// Admin operations: the merchant's statistics and shipping.
import { ADMIN_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Args, Paging } from './define'

const call = caller(ADMIN_OPS)

export const getStatisticsInfo = () => call('getStatisticsInfo')
export const getStatisticsMonth = (q: Paging) => call('getStatisticsMonth', q)
export const getAdminOrderDelivery = (orderId: string) => call('getAdminOrderDelivery', { orderId })
export const setAdminOrderDelivery = (data: Args<'setAdminOrderDelivery'>) => call('setAdminOrderDelivery', data)
