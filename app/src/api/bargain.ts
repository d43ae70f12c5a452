// Bargain operations: starting one, friends' cuts, the figures, the share counter.
import { call } from './define'
import type { Args } from './define'

type BargainUser = Args<'getBargainStartUser'>

export const getBargainDetail = (id: number | string) => call('getBargainDetail', { id })
export const getBargainShare = (data: Args<'getBargainShare'>) => call('getBargainShare', data)
export const getBargainStart = (data: Args<'getBargainStart'>) => call('getBargainStart', data)
export const getBargainStartUser = (data: BargainUser) => call('getBargainStartUser', data)
export const getBargainHelp = (data: BargainUser) => call('getBargainHelp', data)
export const getBargainHelpPrice = (data: BargainUser) => call('getBargainHelpPrice', data)
export const getBargainHelpCount = (data: BargainUser) => call('getBargainHelpCount', data)
export const getBargainHelpList = (data: Args<'getBargainHelpList'>) => call('getBargainHelpList', data)
