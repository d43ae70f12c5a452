// Promotion operations: the team, commissions, withdrawals and their accounts, the invitation posters.
import { PROMOTION_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Args } from './define'

const call = caller(PROMOTION_OPS)

export const getSpreadInfo = () => call('getSpreadInfo')
export const getSpreadUser = (data: Args<'getSpreadUser'>) => call('getSpreadUser', data)
export const getSpreadOrder = (data: Args<'getSpreadOrder'>) => call('getSpreadOrder', data)
export const getPromoterOrders = (data: Args<'getPromoterOrders'> = {}) => call('getPromoterOrders', data)
export const getSpreadImg = (data: Args<'getSpreadImg'> = {}) => call('getSpreadImg', data)
export const getBank = () => call('getBank')
export const postCashInfo = (data: Args<'postCashInfo'>) => call('postCashInfo', data)
export const getCashRecords = (data: Args<'getCashRecords'> = {}) => call('getCashRecords', data)
export const bindcard = (data: Args<'bindcard'>) => call('bindcard', data)
export const getAdminExtractList = (data: Args<'getAdminExtractList'> = {}) => call('getAdminExtractList', data)
export const setAdminExtractReview = (data: Args<'setAdminExtractReview'>) => call('setAdminExtractReview', data)
