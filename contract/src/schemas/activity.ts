// Group-buy operations: the offers, their groups, joining and leaving.
import { Type } from '@sinclair/typebox'
import { Answer, FLAG, Input, KEYWORD, LIMIT, Num, Opt, ORDER, PAGE_FROM_0, SID, Str, Text, Time, Yuan } from '../kit.js'
import { awaited, served } from './define.js'
import { IdArg } from './user.js'

/** A group-buy offer running now. */
export const CombinationItem = Answer({
  id: Num,
  productId: Num,
  title: Text,
  storeName: Text,
  image: Text,
  price: Yuan,
  productPrice: Yuan,
  otPrice: Yuan,
  sales: Num,
  stock: Num,
  unitName: Text,
  /** members a group needs */
  people: Num,
  stopTime: Time,
})


export const activitySchemas = {
  getCombinationList: served({
    body: Input({
      page: Opt(PAGE_FROM_0),
      limit: Opt(LIMIT),
      sid: Opt(SID),
      keyword: Opt(KEYWORD),
      news: Opt(FLAG),
      is_hot: Opt(FLAG),
      is_best: Opt(FLAG),
      is_new: Opt(FLAG),
      is_benefit: Opt(FLAG),
      people: Opt(Str(3, { pattern: '^[0-9]{0,3}$', default: '' })),
      priceOrder: Opt(ORDER),
      salesOrder: Opt(ORDER),
    }),
    answer: Answer({ content: Type.Array(CombinationItem) }),
  }),
  getCombinationDetail: awaited({ querystring: Input({ id: IdArg }) }),
  getCombinationDetailh5: awaited({ querystring: Input({ id: IdArg }) }),
  getCombinationPink: awaited({ querystring: Input({ id: IdArg }) }),
  getCombinationRemove: awaited({ body: Input({ id: IdArg, cid: IdArg }) }),
}

