// Message operations: the unread summary, the channel lists, marking read.
import { call } from './define'

export const getWeiduCount = () => call('getWeiduCount')
export const clearall = () => call('clearall')
export const clearone = (id: number | string) => call('clearone', { id })
export const getXiaoxi = (q: { page: number; limit: number; type: 0 | 1 | 2 }) => call('getXiaoxi', q)
