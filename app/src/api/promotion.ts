// Promotion operations: the team, commissions, withdrawals and their accounts, the invitation posters.
import { call } from './define'
import type { Args } from './define'

/** The promotion summary: team size, 禾友 and 禾苗, and per period new members and earnings. */
export interface SpreadInfo {
  tuanduirenshu: number
  heyoucount: number
  hemiaocount: number
  [periodField: string]: number | string
}

/** One downline member. */
export interface SpreadUser {
  uid: number
  avatar: string
  nickname: string
  username: string
  phone?: string
  time: string
  hemiaocount?: number
  hebei?: string | number
  jinriyaoqingcount?: number
  benyueyaoqingcount?: number
  jinrishouyi?: string | number
  benyueshouyi?: string | number
}

export interface SpreadOrder {
  addTime: number
  keydes: string
  keynumber: string | number
  number: string | number
}

export interface Poster {
  wap_poster: string
  spead: string | number
}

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
