// Message operations: the unread summary, the channel lists, marking read.
import { NEWS_OPS } from '@muhe/contract'
import { caller } from './define'

const call = caller(NEWS_OPS)

export const getWeiduCount = () => call('getWeiduCount')
export const clearall = () => call('clearall', {})
export const clearone = (id: number | string) => call('clearone', { id })
export const getXiaoxi = (q: { page: number; limit: number; type: 0 | 1 | 2 }) => call('getXiaoxi', q)
