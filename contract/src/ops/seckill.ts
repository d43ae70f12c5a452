// Flash sales: the operations of the module, by name.
import { get } from './define.js'

export const SECKILL_OPS = {
  getSeckillIndex: get('/seckill/index', 'none'),
  getSeckillList: get('/seckill/list', 'none'),
  // signed in, the answer says how many the caller bought already
  getSeckillDetail: get('/seckill/detail', 'optional'),
}
