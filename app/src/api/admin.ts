// Admin operations: the merchant's figures, orders and shipping.
import { ADMIN_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Args, Paging } from './define'

/**
 * Bound to the admin table, so each function below takes its path, GET or POST, and login
 * requirement from the entry of the name it passes; changing a route means changing the contract,
 * not this code.
 */
const call = caller(ADMIN_OPS)

/**
 * Sent without a payload, which type-checks only because this operation has no required argument;
 * `request` then receives undefined as data.
 */
export const getStatisticsInfo = () => call('getStatisticsInfo')
export const getStatisticsMonth = (q: Paging) => call('getStatisticsMonth', q)
export const getStatisticsTime = (q: Args<'getStatisticsTime'>) => call('getStatisticsTime', q)
export const getAdminOrderList = (q: Args<'getAdminOrderList'>) => call('getAdminOrderList', q)
export const getAdminOrderDetail = (orderId: string) => call('getAdminOrderDetail', { orderId })
/**
 * `price` goes out as the text given; nothing here parses it or checks its range.
 */
export const setAdminOrderPrice = (orderId: string, price: string) => call('setAdminOrderPrice', { orderId, price })
export const setAdminOrderOffline = (orderId: string) => call('setAdminOrderOffline', { orderId })
export const setAdminOrderRefund = (orderId: string) => call('setAdminOrderRefund', { orderId })
export const getAdminOrderDelivery = (orderId: string) => call('getAdminOrderDelivery', { orderId })
export const setAdminOrderDelivery = (data: Args<'setAdminOrderDelivery'>) => call('setAdminOrderDelivery', data)
/** Turns the buyer's refund request down; the buyer is told `reason`. */
export const refuseAdminOrderRefund = (orderId: string, reason: string) => call('refuseAdminOrderRefund', { orderId, reason })
