// Bargain operations: the offers, starting one's own bargain, friends' cuts, the figures, the
// helpers, the share counter, and the caller's own bargains.
import { Type } from '@sinclair/typebox'
import { Answer, Enum, Input, Num, Opt, Text, Time, Yuan } from '../kit.js'
import { served } from './define.js'
import { IdArg, PAGING } from './user.js'

/** The owner's bargain on an offer: `bargainId` is the offer, `bargainUserUid` its owner. */
const BARGAIN_USER = Input({ bargainId: IdArg, bargainUserUid: IdArg })

/**
 * A user's bargain on an offer: 0 not started, 1 running (can be cut further and bought),
 * 2 ended unbought, 3 bought (an order was made at the reached price).
 */
export const BargainStatus = Enum([0, 1, 2, 3])

/** A bargain offer in the list. */
export const BargainItem = Answer({
  id: Num,
  productId: Num,
  title: Text,
  image: Text,
  /** price before any cut */
  price: Yuan,
  /** the floor a bargain can reach */
  minPrice: Yuan,
  /** users who started a bargain on it */
  people: Num,
  stock: Num,
  stopTime: Time,
})

/** A bargain offer in detail. The purchase sends `uniqueId` "": the offer names its unit. */
export const BargainInfo = Answer({
  id: Num,
  productId: Num,
  /** quantity bought at the reached price */
  num: Num,
  title: Text,
  image: Text,
  sliderImageArr: Type.Array(Text),
  price: Yuan,
  minPrice: Yuan,
  stock: Num,
  sales: Num,
  unitName: Text,
  /** the specification of the offer's unit, "" without one */
  suk: Text,
  startTime: Time,
  stopTime: Time,
  /** HTML, sanitised before it is shown */
  description: Text,
  /** HTML, sanitised before it is shown */
  rule: Text,
})

export const BargainCounters = Answer({
  /** users who opened the offer */
  lookCount: Num,
  /** users who shared it */
  shareCount: Num,
  /** users who started a bargain on it */
  userCount: Num,
})

/** The figures of one user's bargain, in yuan worked out from fen by the service. */
export const BargainFigures = Answer({
  status: BargainStatus,
  /** cuts made so far */
  count: Num,
  /** still to cut; "0.00" once the floor is reached */
  price: Yuan,
  alreadyPrice: Yuan,
  /** the price reached: the offer's price less what was cut */
  nowPrice: Yuan,
  /** share of the way to the floor already cut, whole percent */
  pricePercent: Num,
})

export const BargainHelper = Answer({ avatar: Text, nickname: Text, add_time: Time, price: Yuan })

/** One of the caller's bargains, for the record of his bargains. */
export const BargainRecordEntry = Answer({
  /** the offer's id: the detail opens with it */
  bargainId: Num,
  uid: Num,
  title: Text,
  image: Text,
  price: Yuan,
  minPrice: Yuan,
  nowPrice: Yuan,
  alreadyPrice: Yuan,
  surplusPrice: Yuan,
  status: BargainStatus,
  helpCount: Num,
  addTime: Time,
  /** end of the offer, the bargain's last moment */
  stopTime: Time,
  /** the order made at the reached price, "" while none */
  orderId: Text,
})

export const bargainSchemas = {
  getBargainList: served({ querystring: PAGING, answer: Type.Array(BargainItem) }),
  /** counts the caller's look at the offer */
  getBargainDetail: served({
    querystring: Input({ id: IdArg }),
    answer: Answer({
      bargain: BargainInfo,
      /** users whose bargain on this offer reached the floor */
      bargainSumCount: Num,
    }),
  }),
  /** `share` 1 (the default) counts the caller's share once; 0 only reads the counters */
  getBargainShare: served({ body: Input({ bargainId: IdArg, share: Opt(Enum([0, 1], { default: 1 })) }), answer: BargainCounters }),
  /** starts the caller's bargain on the offer; again, it answers the one he has */
  getBargainStart: served({ body: Input({ bargainId: IdArg }), answer: Answer({ status: BargainStatus, created: Type.Boolean() }) }),
  getBargainStartUser: served({ body: BARGAIN_USER, answer: Answer({ uid: Num, avatar: Text, nickname: Text }) }),
  /** one cut per user and bargain: "SUCCESS" for a new one, "SUCCESSFUL" when he has cut already; `price` is his cut */
  getBargainHelp: served({ body: BARGAIN_USER, answer: Answer({ status: Enum(['SUCCESS', 'SUCCESSFUL']), price: Yuan }) }),
  /** the caller's cut of this bargain, "0.00" when he has not cut it */
  getBargainHelpPrice: served({ body: BARGAIN_USER, answer: Answer({ price: Yuan }) }),
  /** a bargain not started answers status 0 with the whole way still to cut */
  getBargainHelpCount: served({ body: BARGAIN_USER, answer: BargainFigures }),
  getBargainHelpList: served({ body: Input({ ...BARGAIN_USER.properties, ...PAGING.properties }), answer: Type.Array(BargainHelper) }),
  /** the caller's bargains, newest first */
  getBargainUserList: served({ querystring: PAGING, answer: Type.Array(BargainRecordEntry) }),
}
