// Group-buy operations: the offers, their groups, joining and leaving.
import { Type } from '@sinclair/typebox'
import { Answer, FLAG, ID, Input, KEYWORD, LIMIT, NoData, Num, Opt, ORDER, PAGE_FROM_0, SID, Str, Text, Time, Yuan } from '../kit.js'
import { served } from './define.js'
import { ReplyEntry } from './store.js'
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

/** One group-buy offer with all it shows and sells by. */
export const CombinationInfo = Answer({
  id: Num,
  productId: Num,
  title: Text,
  storeName: Text,
  info: Text,
  image: Text,
  sliderImageArr: Type.Array(Text),
  /** group price */
  price: Yuan,
  /** the product's price when bought alone */
  productPrice: Yuan,
  otPrice: Yuan,
  cateName: Text,
  /** when the product was put on sale */
  sjtime: Time,
  /** units the offer still has */
  stock: Num,
  sales: Num,
  unitName: Text,
  /** members a group needs */
  people: Num,
  /** members of a full group who get the goods; the others are refunded with the subsidy */
  selectNum: Num,
  /** hours a group stays open */
  effectiveTime: Num,
  startTime: Time,
  stopTime: Time,
  /** HTML, sanitised before it is shown */
  description: Text,
  /** 禾贝 (yuan) paid to every buyer not chosen or whose group fails */
  pintuanFandouBilv: Yuan,
  /** points a VIP buyer gets besides */
  pintuanFandouBilvvip: Num,
  /** the stock unit the offer sells; the cart takes it when the app sends none */
  unique: Text,
  /** times the offer was shared */
  fxcount: Num,
  /** 1 while the offer is running (shown, started, not stopped) */
  isRunning: Num,
})

/** One group: its leader, its state and the seats still free. */
export const PinkGroup = Answer({
  /** the group id */
  id: Num,
  /** the group-buy offer */
  cid: Num,
  /** the leader */
  uid: Num,
  avatar: Text,
  nickname: Text,
  /** 1 in progress, 2 succeeded (settled), 4 failed */
  status: Num,
  /** members still missing */
  count: Num,
  /** members a full group has */
  people: Num,
  /** members in the group now */
  num: Num,
  /** quantity the leader ordered; a joiner buys the same */
  totalNum: Num,
  addTime: Time,
  /** end of this group */
  stopTime: Time,
})

/** A member of a group. */
export const PinkMember = Answer({
  uid: Num,
  avatar: Text,
  nickname: Text,
  addTime: Time,
  /** 0 waiting, 1 chosen, 2 not chosen (refunded with the subsidy), 3 refunded (group failed), 4 left */
  outcome: Num,
})

/**
 * How a full group's members were chosen, so anyone can check it: every member's key is
 * hex(SHA-256(seed + ":" + uid)); the members sorted by key (ties by their order in `members`)
 * and the first `selectNum` of them are chosen.
 */
export const PinkDraw = Answer({
  /** 64 hex digits from a cryptographically secure source, drawn when the group filled */
  seed: Text,
  /** the members' uids in the order they joined */
  members: Type.Array(Num),
  selectNum: Num,
  /** the uids chosen, in draw order */
  chosen: Type.Array(Num),
  drawTime: Time,
  /** the rule above, as a text */
  method: Text,
})

const CombinationDetail = Answer({
  storeInfo: CombinationInfo,
  /** the offer's open groups, those ending soonest first */
  pink: Type.Array(PinkGroup),
  /** the latest succeeded groups */
  pinkOkList: Type.Array(PinkGroup),
  /** members of the offer's succeeded groups */
  pinkOkSum: Num,
  reply: Type.Array(ReplyEntry),
  replyCount: Num,
  replyChance: Num,
  userCollect: Type.Boolean(),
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
  getCombinationDetail: served({ querystring: Input({ id: IdArg }), answer: CombinationDetail }),
  getCombinationDetailh5: served({ querystring: Input({ id: IdArg }), answer: CombinationDetail }),
  getCombinationPink: served({
    querystring: Input({ id: IdArg }),
    answer: Answer({
      storeCombination: CombinationInfo,
      /** the group, with its leader */
      pinkT: PinkGroup,
      /** the members after the leader, in the order they joined */
      pinkAll1: Type.Array(PinkMember),
      /** seats still free */
      count1: Num,
      /** 1 when the viewer is a member */
      userBool: Num,
      /** 0 unknown, 1 running, 2 succeeded (the viewer chosen, or not a member), 3 succeeded and the viewer not chosen, 4 failed */
      pinkBool: Num,
      /** 1 when the group is full */
      isOk: Num,
      /** the order number of the viewer's order in this group, "" when none */
      currentPinkOrder: Text,
      /** the viewer's own outcome as in `PinkMember`; 0 when not a member */
      outcome: Num,
      /** what the viewer was paid for not being chosen or for the failure: 禾贝 (yuan) and points */
      butie: Yuan,
      butiePoints: Num,
      /** the draw, once the group filled */
      draw: Opt(PinkDraw),
    }),
  }),
  /** leaving a running group that is not full: the payment back to the balance, the seat free again */
  getCombinationRemove: served({ body: Input({ id: IdArg, cid: IdArg }), answer: NoData }),
  /** counts one share of the offer (at most one per caller in a cool-down) */
  getCombinationShare: served({ querystring: Input({ id: ID }), answer: NoData }),
}
