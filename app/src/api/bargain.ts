// Bargain operations: the offers, starting one's own bargain, friends' cuts, the figures, the
// helpers, the share counter, and the caller's own bargains.
import { BARGAIN_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args } from './define'

/**
 * Bound to the bargain table alone. The wrappers below add no checks: the payload types come from
 * the contract, so a changed field there shows up as a type error in the screens.
 */
const call = caller(BARGAIN_OPS)

/**
 * One input type serves four wrappers: start user, help, help price and help count. It is read
 * from `getBargainStartUser`, so if the contract gives one of the others a different input, that
 * wrapper is where compiling stops.
 */
type BargainUser = Args<'getBargainStartUser'>

export type BargainItem = Answer<'getBargainList'>[number]
/**
 * Only the `bargain` field of the detail answer; the rest of that answer has no alias here.
 */
export type BargainInfo = Answer<'getBargainDetail'>['bargain']
export type BargainFigures = Answer<'getBargainHelpCount'>
export type BargainCounters = Answer<'getBargainShare'>
export type BargainHelper = Answer<'getBargainHelpList'>[number]
export type BargainRecordEntry = Answer<'getBargainUserList'>[number]

export const getBargainList = (q: Args<'getBargainList'>) => call('getBargainList', q)
export const getBargainDetail = (id: number | string) => call('getBargainDetail', { id })
export const getBargainShare = (data: Args<'getBargainShare'>) => call('getBargainShare', data)
export const getBargainStart = (data: Args<'getBargainStart'>) => call('getBargainStart', data)
export const getBargainStartUser = (data: BargainUser) => call('getBargainStartUser', data)
export const getBargainHelp = (data: BargainUser) => call('getBargainHelp', data)
export const getBargainHelpPrice = (data: BargainUser) => call('getBargainHelpPrice', data)
export const getBargainHelpCount = (data: BargainUser) => call('getBargainHelpCount', data)
export const getBargainHelpList = (data: Args<'getBargainHelpList'>) => call('getBargainHelpList', data)
export const getBargainUserList = (q: Args<'getBargainUserList'>) => call('getBargainUserList', q)
