// Flash-sale operations: the day's time slots, the products of a slot, a product's detail.
import { Type } from '@sinclair/typebox'
import { Answer, Enum, Input, NoInput, Num, Text, Time, Yuan } from '../kit.js'
import { served } from './define.js'
import { ReplyEntry } from './store.js'
import { IdArg, PAGING } from './user.js'

/** A slot today: 0 ended, 1 running, 2 not yet started. */
export const SlotStatus = Enum([0, 1, 2])

/** One time slot of today, in the shop's time zone. */
export const SeckillSlot = Answer({
  id: Num,
  /** its label, the start as "HH:MM" */
  time: Text,
  /** "已结束", "抢购中" or "即将开始" */
  state: Text,
  status: SlotStatus,
  /** today's start and end of the slot */
  startTime: Time,
  stopTime: Time,
})

/** A flash-sale product of a slot. */
export const SeckillItem = Answer({
  id: Num,
  productId: Num,
  title: Text,
  image: Text,
  /** flash price */
  price: Yuan,
  /** the product's own price */
  otPrice: Yuan,
  /** share sold of what was put on sale, whole percent */
  percent: Num,
  stock: Num,
  sales: Num,
  /** units one user may buy of it */
  quota: Num,
})

export const SeckillInfo = Answer({
  id: Num,
  productId: Num,
  title: Text,
  image: Text,
  /** the picture the poster draws (an address of this service) */
  image_base: Text,
  /** the in-app page the poster's code leads to */
  code_base: Text,
  price: Yuan,
  otPrice: Yuan,
  stock: Num,
  sales: Num,
  unitName: Text,
  /** the specification of the offer's unit, "" without one; the purchase sends `uniqueId` "" */
  suk: Text,
  quota: Num,
  /** units the caller bought of it already (0 without a session) */
  bought: Num,
  sliderImageArr: Type.Array(Text),
  /** HTML, sanitised before it is shown */
  description: Text,
})

export const seckillSchemas = {
  /** today's slots; `active` is the running one's position, else the next one's, else the last */
  getSeckillIndex: served({
    querystring: NoInput,
    answer: Answer({ headerImg: Text, timeList: Type.Array(SeckillSlot), active: Num }),
  }),
  /** the products of a slot (by its id) */
  getSeckillList: served({ querystring: Input({ id: IdArg, ...PAGING.properties }), answer: Type.Array(SeckillItem) }),
  /** `slot` is the offer's slot today, so a detail opened without its end time can count down */
  getSeckillDetail: served({
    querystring: Input({ id: IdArg }),
    answer: Answer({ storeInfo: SeckillInfo, slot: SeckillSlot, reply: Type.Array(ReplyEntry), replyCount: Num }),
  }),
}
