// Wallet operations: balance and bill, recharge, VIP membership, sign-in and points, the points shop.
import { call } from './define'
import type { Answer, Args, Paging } from './define'

/**
 * `NonNullable` drops undefined from the contract's field, which makes the type a required choice
 * for whoever calls `getCommissionInfo`.
 */
export type BillType = NonNullable<Args<'getCommissionInfo'>['type']>
export type BillGroup = Answer<'getCommissionInfo'>[number]
/**
 * The bill is nested: the answer is an array of groups, and each group carries its entries in
 * `list`.
 */
export type BillEntry = BillGroup['list'][number]
export type RechargeConfig = Answer<'getRechargeConfig'>
export type RechargeAnswer = Answer<'rechargeWechat'>
export type PointChange = Answer<'getIntegralList'>[number]
export type SignSummary = Answer<'postSignUser'>
export type SignConfig = Answer<'getSignConfig'>
export type SignRecord = Answer<'getSignList'>[number]
export type SignMonth = Answer<'getSignMonth'>[number]

/** What the points and sign-in screens ask the summary to include. */
export const SIGN_SUMMARY_ARGS = { sign: 1, integral: 1, all: 1 } as const

export const getActivityStatus = () => call('getActivityStatus')
export const getBalance = () => call('getBalance')
/**
 * `type` is written after the spread, so it wins over a `type` that `q` might carry at run time.
 * Page 2 with limit 20 gives `{ page: 2, limit: 20, type }`.
 */
export const getCommissionInfo = (q: Paging, type: BillType) => call('getCommissionInfo', { ...q, type })
export const getRechargeConfig = () => call('getRechargeConfig')
export const rechargeWechat = (data: Args<'rechargeWechat'>) => call('rechargeWechat', data)
export const getIntegralList = (q: Paging) => call('getIntegralList', q)
/**
 * An argument replaces the default as a whole and is not merged with it: passing `{ sign: 1 }`
 * leaves out `integral` and `all`.
 */
export const postSignUser = (data: Args<'postSignUser'> = SIGN_SUMMARY_ARGS) => call('postSignUser', data)
export const getSignConfig = () => call('getSignConfig')
/**
 * Hands over an explicit empty object, where `getBalance` hands over no payload.
 */
export const postSignIntegral = () => call('postSignIntegral', {})
export const getSignList = (q: Paging) => call('getSignList', q)
export const getSignMonth = (q: Paging) => call('getSignMonth', q)
export const jifenzhuanhebei = () => call('jifenzhuanhebei', {})
