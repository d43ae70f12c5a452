// Promotion operations: the team, commissions, withdrawals and their accounts, the invitation posters.
import { PROMOTION_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args } from './define'

export type SpreadInfo = Answer<'getSpreadInfo'>
/** One member of the caller's team. */
export type SpreadUser = Answer<'getSpreadUser'>['list'][number]
/**
 * Comes from the same answer as `SpreadUser`, so one `getSpreadUser` request yields both the
 * inviter and the team list.
 */
export type SpreadInviter = Answer<'getSpreadUser'>['yaoqingren']
/**
 * `NonNullable` removes undefined from the optional field, so a variable of this type holds an
 * actual sort value.
 */
export type SpreadSort = NonNullable<Args<'getSpreadUser'>['sort']>
/** One order through which the caller earned a commission. */
export type SpreadOrder = Answer<'getSpreadOrder'>['list'][number]
export type Poster = Answer<'getSpreadImg'>[number]
export type BankInfo = Answer<'getBank'>
export type CashRecord = Answer<'getCashRecords'>[number]

/**
 * Wrappers without a parameter pass no payload at all, while those with a `{}` default pass an
 * empty object when the argument is left out.
 */
const call = caller(PROMOTION_OPS)

export const getSpreadInfo = () => call('getSpreadInfo')
export const getSpreadUser = (data: Args<'getSpreadUser'>) => call('getSpreadUser', data)
export const getSpreadOrder = (data: Args<'getSpreadOrder'>) => call('getSpreadOrder', data)
/**
 * The default compiles only while every field of the input is optional. Once the contract makes
 * one required, `{}` is rejected here.
 */
export const getPromoterOrders = (data: Args<'getPromoterOrders'> = {}) => call('getPromoterOrders', data)
export const getSpreadImg = (data: Args<'getSpreadImg'> = {}) => call('getSpreadImg', data)
export const getBank = () => call('getBank')
/**
 * No default, unlike the list reads: the caller has to supply the withdrawal's data.
 */
export const postCashInfo = (data: Args<'postCashInfo'>) => call('postCashInfo', data)
export const getCashRecords = (data: Args<'getCashRecords'> = {}) => call('getCashRecords', data)
export const bindcard = (data: Args<'bindcard'>) => call('bindcard', data)
export const getAdminExtractList = (data: Args<'getAdminExtractList'> = {}) => call('getAdminExtractList', data)
export const setAdminExtractReview = (data: Args<'setAdminExtractReview'>) => call('setAdminExtractReview', data)
