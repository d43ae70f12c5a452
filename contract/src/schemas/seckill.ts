// Flash-sale operations: the time slots, their products, a product's detail.
import { Input } from '../kit.js'
import { awaited } from './define.js'
import { IdArg } from './user.js'

export const seckillSchemas = {
  getSeckillDetail: awaited({ querystring: Input({ id: IdArg }) }),
}
