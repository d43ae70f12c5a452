// Message operations: the unread summary, the channel lists, marking read.
import { Type } from '@sinclair/typebox'
import { Input, LIMIT, LooseList, NoInput, Opt, PAGE, Str } from '../kit.js'
import { awaited } from './define.js'
import { IdArg } from './user.js'

export const newsSchemas = {
  getWeiduCount: awaited({ querystring: NoInput }),
  clearall: awaited({ body: NoInput }),
  clearone: awaited({ body: Input({ id: IdArg }) }),
  getXiaoxi: awaited({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Str(2)]) }),
    answer: LooseList,
  }),
}
