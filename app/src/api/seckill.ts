// Flash-sale operations: the time slots, their products, a product's detail.
import { call } from './define'

export const getSeckillDetail = (id: number | string) => call('getSeckillDetail', { id })
