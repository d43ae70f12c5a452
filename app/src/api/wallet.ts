// Wallet operations: balance and bill, recharge, VIP membership, sign-in and points, the points shop.
import { call } from './define'
import type { Args, Paging } from './define'

export const getActivityStatus = () => call('getActivityStatus')
export const getBalance = () => call('getBalance')
export const getCommissionInfo = (q: Paging, type: 0 | 1 | 9 | 3 | 4) => call('getCommissionInfo', { ...q, type })
export const rechargeWechat = (data: Args<'rechargeWechat'>) => call('rechargeWechat', data)
export const getIntegralList = (q: Paging) => call('getIntegralList', q)
export const postSignUser = (data: Args<'postSignUser'>) => call('postSignUser', data)
export const jifenzhuanhebei = (data: Args<'jifenzhuanhebei'> = {}) => call('jifenzhuanhebei', data)
