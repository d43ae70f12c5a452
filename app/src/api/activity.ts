// Activity operations: group buying, flash sales, bargaining.
import { call, get, listOperations, post } from './define'
import type { Paging, Rec } from './define'

export const ACTIVITY_OPERATIONS = {
  getCombinationList: post('/combination/list', false),
  getCombinationDetail: get('/combination/detail', false),
  getCombinationDetailh5: get('/combination/detail_h5', false),
  getCombinationPink: get('/combination/pink'),
  getCombinationRemove: post('/combination/remove'),
  getSeckillDetail: get('/seckill/detail', false),
  getBargainDetail: get('/bargain/detail'),
  getBargainShare: post('/bargain/share'),
  getBargainStart: post('/bargain/start'),
  getBargainStartUser: post('/bargain/start/user'),
  getBargainHelp: post('/bargain/help'),
  getBargainHelpPrice: post('/bargain/help/price'),
  getBargainHelpCount: post('/bargain/help/count'),
  getBargainHelpList: post('/bargain/help/list'),
}

export const activityOperations = listOperations('activity', ACTIVITY_OPERATIONS)
const op = ACTIVITY_OPERATIONS

/** One group-buy product of a list. */
export interface CombinationItem {
  id: number
  title: string
  storeName: string
  image: string
  price: number | string
  productPrice: number | string
  otPrice: number | string
  sales: number
  unitName: string
  people: number
  [field: string]: unknown
}

export interface CombinationListQuery extends Paging {
  sid?: number | string
  news?: number | string
  keyword?: string
  is_hot?: number | string
  is_best?: number | string
  is_new?: number | string
  is_benefit?: number | string
  people?: number | string
  priceOrder?: string
  salesOrder?: string
}

interface BargainUser {
  bargainId: number | string
  bargainUserUid: number | string
}

export const getCombinationList = (q: CombinationListQuery) => call<{ content: CombinationItem[] }>(op.getCombinationList, q)
export const getCombinationDetail = (id: number | string) => call<Rec>(op.getCombinationDetail, { id })
export const getCombinationDetailh5 = (id: number | string) => call<Rec>(op.getCombinationDetailh5, { id })
export const getCombinationPink = (id: number | string) => call<Rec>(op.getCombinationPink, { id })
export const getCombinationRemove = (data: { id: number | string; cid: number | string }) => call<unknown>(op.getCombinationRemove, data)
export const getSeckillDetail = (id: number | string) => call<Rec>(op.getSeckillDetail, { id })
export const getBargainDetail = (id: number | string) => call<Rec>(op.getBargainDetail, { id })
export const getBargainShare = (data: { bargainId: number | string }) => call<Rec>(op.getBargainShare, data)
export const getBargainStart = (data: { bargainId: number | string }) => call<unknown>(op.getBargainStart, data)
export const getBargainStartUser = (data: BargainUser) => call<Rec>(op.getBargainStartUser, data)
export const getBargainHelp = (data: BargainUser) => call<Rec>(op.getBargainHelp, data)
export const getBargainHelpPrice = (data: BargainUser) => call<Rec>(op.getBargainHelpPrice, data)
export const getBargainHelpCount = (data: BargainUser) => call<Rec>(op.getBargainHelpCount, data)
export const getBargainHelpList = (data: BargainUser & Paging) => call<Rec[]>(op.getBargainHelpList, data)
