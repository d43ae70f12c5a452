// Flash-sale operations: the day's time slots, the products of a slot, a product's detail.
import { SECKILL_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args } from './define'

const call = caller(SECKILL_OPS)

export type SeckillSlot = Answer<'getSeckillIndex'>['timeList'][number]
export type SeckillItem = Answer<'getSeckillList'>[number]
export type SeckillInfo = Answer<'getSeckillDetail'>['storeInfo']

export const getSeckillIndex = () => call('getSeckillIndex')
export const getSeckillList = (q: Args<'getSeckillList'>) => call('getSeckillList', q)
export const getSeckillDetail = (id: number | string) => call('getSeckillDetail', { id })
