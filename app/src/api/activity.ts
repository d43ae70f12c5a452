// Group-buy operations: the offers, their groups, joining and leaving.
import { ACTIVITY_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args } from './define'

const call = caller(ACTIVITY_OPS)

/** One group-buy offer of a list. */
export type CombinationItem = Answer<'getCombinationList'>['content'][number]
export type CombinationListQuery = Args<'getCombinationList'>
/** The detail of an offer with its open groups. */
export type CombinationDetail = Answer<'getCombinationDetail'>
/** One group-buy offer in detail. */
export type CombinationInfo = CombinationDetail['storeInfo']
/** One group of an offer. */
export type PinkEntry = CombinationDetail['pink'][number]
/** A group's progress as its page reads it. */
export type PinkAnswer = Answer<'getCombinationPink'>

export const getCombinationList = (q: CombinationListQuery) => call('getCombinationList', q)
export const getCombinationDetail = (id: number | string) => call('getCombinationDetail', { id })
export const getCombinationDetailh5 = (id: number | string) => call('getCombinationDetailh5', { id })
export const getCombinationPink = (id: number | string) => call('getCombinationPink', { id })
export const getCombinationRemove = (data: Args<'getCombinationRemove'>) => call('getCombinationRemove', data)
export const getCombinationShare = (id: number | string) => call('getCombinationShare', { id: Number(id) })
