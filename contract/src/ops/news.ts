// Messages: the operations of the module, by name.
import { get, post } from './define.js'

export const NEWS_OPS = {
  getWeiduCount: get('/news/unread_count'),
  clearall: post('/news/read_all'),
  clearone: post('/news/read'),
  getXiaoxi: get('/news/list'),
}
