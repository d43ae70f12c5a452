// Activity operations: group buying, flash sales, bargaining.
import { Type } from '@sinclair/typebox'
import { Answer, FLAG, ID, Input, KEYWORD, LIMIT, LooseList, Num, Opt, ORDER, PAGE, PAGE_FROM_0, SID, Str, Text, Time, UID_TEXT, Yuan } from '../kit.js'
import { awaited, served } from './define.js'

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

const IdArg = Type.Union([ID, UID_TEXT])
const BARGAIN_USER = Input({ bargainId: IdArg, bargainUserUid: IdArg })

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
  getSeckillDetail: awaited({ querystring: Input({ id: IdArg }) }),
  getBargainDetail: awaited({ querystring: Input({ id: IdArg }) }),
  getBargainShare: awaited({ body: Input({ bargainId: IdArg }) }),
  getBargainStart: awaited({ body: Input({ bargainId: IdArg }) }),
  getBargainStartUser: awaited({ body: BARGAIN_USER }),
  getBargainHelp: awaited({ body: BARGAIN_USER }),
  getBargainHelpPrice: awaited({ body: BARGAIN_USER }),
  getBargainHelpCount: awaited({ body: BARGAIN_USER }),
  getBargainHelpList: awaited({
    body: Input({ bargainId: IdArg, bargainUserUid: IdArg, page: Opt(PAGE), limit: Opt(LIMIT) }),
    answer: LooseList,
  }),
}

