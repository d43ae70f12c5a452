import type { Db } from '../../db/index.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import { getSettings } from '../../settings.js'
import { dayStart, knownZone, SHOP_TIME_ZONE } from '../../shop/calendar.js'
import { runningOffer } from '../../shop/offers.js'
import { jsonList, productReplies, replyCounts } from '../product/index.js'

/** A slot today: ended, running, not yet started. */
export const SLOT_STATUS = { ended: 0, running: 1, coming: 2 } as const
const STATE_TEXT = ['已结束', '抢购中', '即将开始'] as const

export const NO_SECKILL = '秒杀商品不存在'

/** The flash-sale settings, each with its default; the slots are of the shop's calendar day. */
export async function seckillSettings(db: Db) {
  const s = await getSettings(db, { shop_time_zone: SHOP_TIME_ZONE, seckill_header_img: '' })
  return { timeZone: s.shop_time_zone, headerImg: s.seckill_header_img }
}

export type SlotRow = { id: number; start_minute: number; minutes: number }

export type Slot = { id: number; time: string; state: string; status: 0 | 1 | 2; startTime: number; stopTime: number }

/**
 * A slot as it stands at `now` for an offer running from `from` to `until`: today's window, and
 * ended or not yet started outside the offer's own days.
 */
export function slotAt(row: SlotRow, now: number, timeZone: string, from = -Infinity, until = Infinity): Slot {
  // a slot's clock times are the shop's; an unknown zone counts as UTC
  const startTime = dayStart(now, knownZone(timeZone)) + row.start_minute * 60
  const stopTime = startTime + row.minutes * 60
  let status: Slot['status'] = now < startTime ? SLOT_STATUS.coming : now >= stopTime ? SLOT_STATUS.ended : SLOT_STATUS.running
  if (now >= until) status = SLOT_STATUS.ended
  else if (now < from) status = SLOT_STATUS.coming
  const hh = String(Math.floor(row.start_minute / 60)).padStart(2, '0')
  const mm = String(row.start_minute % 60).padStart(2, '0')
  return { id: row.id, time: `${hh}:${mm}`, state: STATE_TEXT[status], status, startTime, stopTime }
}

/** The day's slots; `active` is the running one, else the next to come, else the last. */
export async function seckillIndex(db: Db, now: number) {
  const settings = await seckillSettings(db)
  const rows = await db.k.selectFrom('seckill_slots').select(['id', 'start_minute', 'minutes']).where('is_show', '=', 1).orderBy('start_minute').orderBy('id').execute()
  const timeList = rows.map((r) => slotAt(r, now, settings.timeZone))
  let active = timeList.findIndex((s) => s.status === SLOT_STATUS.running)
  if (active < 0) active = timeList.findIndex((s) => s.status === SLOT_STATUS.coming)
  if (active < 0) active = Math.max(0, timeList.length - 1)
  return { headerImg: settings.headerImg, timeList, active }
}

const percentSold = (sales: number, stock: number) => (sales + stock <= 0 ? 100 : Math.floor((sales * 100) / (sales + stock)))

/** The offers of a slot on its days, whatever the slot's state today. */
export async function seckillList(db: Db, now: number, slotId: number, page: number, limit: number) {
  const rows = await db.k
    .selectFrom('seckills as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 's.product_id', 's.title', 's.image', 's.price', 's.ot_price', 's.stock', 's.sales', 's.quota'])
    .where('s.slot_id', '=', slotId)
    .where(runningOffer(now, 's'))
    .where('p.is_show', '=', 1)
    .orderBy('s.sort', 'desc')
    .orderBy('s.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    productId: r.product_id,
    title: r.title,
    image: r.image,
    price: yuan(r.price),
    otPrice: yuan(r.ot_price),
    percent: percentSold(r.sales, r.stock),
    stock: r.stock,
    sales: r.sales,
    quota: r.quota,
  }))
}

/** An offer with its slot as it stands now; the slot is running only on the offer's days. */
export async function seckillOffer(db: Db, now: number, id: number) {
  const o = await db.k
    .selectFrom('seckills as s')
    .innerJoin('seckill_slots as t', 't.id', 's.slot_id')
    .selectAll('s')
    .select(['t.start_minute', 't.minutes', 't.is_show as slot_show'])
    .where('s.id', '=', id)
    .where('s.is_show', '=', 1)
    .executeTakeFirst()
  if (!o) throw fail(NO_SECKILL)
  const { timeZone } = await seckillSettings(db)
  // a slot the shop took away has ended for its offers
  const until = o.slot_show === 1 ? o.stop_time : -Infinity
  const slot = slotAt({ id: o.slot_id, start_minute: o.start_minute, minutes: o.minutes }, now, timeZone, o.start_time, until)
  return { offer: o, slot }
}

/** Units `uid` holds of an offer in orders not cancelled. */
export async function boughtOf(db: Db, seckillId: number, uid: number): Promise<number> {
  const r = await db.k.selectFrom('seckill_buyers').select('num').where('seckill_id', '=', seckillId).where('uid', '=', uid).executeTakeFirst()
  return r?.num ?? 0
}

/** The detail screen's answer: the offer, its slot, and the product's latest review. */
export async function seckillDetail(db: Db, now: number, uid: number | null, id: number) {
  const { offer: o, slot } = await seckillOffer(db, now, id)
  const product = await db.k.selectFrom('products').select(['unit_name', 'is_show']).where('id', '=', o.product_id).executeTakeFirst()
  if (!product || product.is_show !== 1) throw fail(NO_SECKILL)
  const unit = await db.k.selectFrom('stock_units').select('suk').where('product_id', '=', o.product_id).where('unique_id', '=', o.unique_id).executeTakeFirst()
  const slider = jsonList(o.images)
  return {
    storeInfo: {
      id: o.id,
      productId: o.product_id,
      title: o.title,
      image: o.image,
      image_base: o.image,
      code_base: `/pages/activity/SeckillDetails/index?id=${o.id}`,
      price: yuan(o.price),
      otPrice: yuan(o.ot_price),
      stock: o.stock,
      sales: o.sales,
      unitName: product.unit_name,
      suk: unit?.suk ?? '',
      quota: o.quota,
      bought: uid === null ? 0 : await boughtOf(db, o.id, uid),
      sliderImageArr: slider.length ? slider : [o.image],
      description: o.description,
    },
    slot,
    reply: await productReplies(db, o.product_id, 0, 1, 1),
    replyCount: (await replyCounts(db, o.product_id)).sumCount,
  }
}
