// Activity operations: group buying, flash sales, bargaining.
import { call } from './define'
import type { Answer, Args } from './define'

/** One group-buy offer of a list. */
export type CombinationItem = Answer<'getCombinationList'>['content'][number]
export type CombinationListQuery = Args<'getCombinationList'>
type BargainUser = Args<'getBargainStartUser'>

export const getCombinationList = (q: CombinationListQuery) => call('getCombinationList', q)
export const getCombinationDetail = (id: number | string) => call('getCombinationDetail', { id })
export const getCombinationDetailh5 = (id: number | string) => call('getCombinationDetailh5', { id })
export const getCombinationPink = (id: number | string) => call('getCombinationPink', { id })
export const getCombinationRemove = (data: Args<'getCombinationRemove'>) => call('getCombinationRemove', data)
export const getSeckillDetail = (id: number | string) => call('getSeckillDetail', { id })
export const getBargainDetail = (id: number | string) => call('getBargainDetail', { id })
export const getBargainShare = (data: Args<'getBargainShare'>) => call('getBargainShare', data)
export const getBargainStart = (data: Args<'getBargainStart'>) => call('getBargainStart', data)
export const getBargainStartUser = (data: BargainUser) => call('getBargainStartUser', data)
export const getBargainHelp = (data: BargainUser) => call('getBargainHelp', data)
export const getBargainHelpPrice = (data: BargainUser) => call('getBargainHelpPrice', data)
export const getBargainHelpCount = (data: BargainUser) => call('getBargainHelpCount', data)
export const getBargainHelpList = (data: Args<'getBargainHelpList'>) => call('getBargainHelpList', data)
