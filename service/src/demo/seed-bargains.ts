/*
 * Fills the bargain and flash-sale tables with demo rows built from the demo catalogue. Offers
 * take their price from the product's best-stocked unit, and the bargains in progress are then
 * worked out from that same price, so the cut amounts and the floor agree. Parent rows go in
 * before the rows that carry their ids: offers, then users' bargains, then the help records, and
 * slots before the flash sales. Products and reviewers are only referred to here; seedCatalogue
 * inserts them.
 */
import type { Db } from '../db/index.js'
import { setSetting } from '../settings.js'
import { DEMO_PRODUCTS, media, REVIEWERS, type DemoProduct } from './catalogue.js'

/**
 * In seconds, so the `now` passed in must be in seconds too.
 */
const DAY = 24 * 3600

const RULE = [
  '<p>1. 发起砍价后，邀请好友帮忙砍价，每位好友只能帮同一个砍价砍一次。</p>',
  '<p>2. 砍到底价前也可按当前价格购买，活动结束后未购买的砍价失效。</p>',
  '<p>3. 每人每件商品只能发起一次砍价，购买数量以活动页面为准。</p>',
].join('')

/** The offer's unit: the product's best-stocked one. */
function unitOf(p: DemoProduct) {
  // Sorts a copy because sort works in place and would reorder the shared catalogue entry. Units
  // with equal stock keep their catalogue order.
  return [...p.units].sort((a, b) => b.stock - a.stock)[0] as DemoProduct['units'][number]
}

function product(id: number): DemoProduct {
  // Only products with sptype 0 match, so a wrong id or another kind of product stops the seeding
  // instead of yielding a half-filled offer.
  const p = DEMO_PRODUCTS.find((x) => x.id === id && x.sptype === 0)
  if (!p) throw new Error(`no demo product ${id}`)
  return p
}

const pictures = (id: number) => JSON.stringify([media.product(id), media.productBack(id)])
const description = (p: DemoProduct) => `<p>${p.name}，${p.short}，沐禾优集严选，产地直发。</p>`

/** Bargain offers, the demo shopper's bargains (one cut part way, one at its floor), and a day of flash-sale slots. */
export async function seedBargainsSeckills(tx: Db, uid: number, now: number): Promise<void> {
  const k = tx.k
  const bargains = [
    { id: 1, productId: 34, min: 9900, helpMax: 10, stock: 30, sales: 12, look: 326, share: 58 },
    { id: 2, productId: 23, min: 1990, helpMax: 8, stock: 50, sales: 27, look: 512, share: 96 },
    { id: 3, productId: 16, min: 2990, helpMax: 8, stock: 40, sales: 9, look: 188, share: 31 },
    { id: 4, productId: 37, min: 990, helpMax: 6, stock: 25, sales: 15, look: 264, share: 47 },
  ]
  await k
    .insertInto('bargains')
    .values(bargains.map((b, i) => {
      const p = product(b.productId)
      const unit = unitOf(p)
      return {
        id: b.id, product_id: p.id, unique_id: unit.unique, title: `${p.name} 好友砍价`, image: media.product(p.id), images: pictures(p.id),
        price: unit.price, min_price: b.min, stock: b.stock, sales: b.sales, help_max: b.helpMax, description: description(p), rule: RULE,
        start_time: now - 3 * DAY, stop_time: now + (7 + i) * DAY, look_count: b.look, share_count: b.share, sort: bargains.length - i, add_time: now - 3 * DAY,
      }
    }))
    .execute()

  // The shopper's own cut first, then friends'; the second bargain is at its floor, ready to buy.
  const helpers = REVIEWERS.map((r) => r.uid)
  const mine = [
    { bargainId: 1, cuts: [4620, 2380, 1960, 1150] },
    { bargainId: 4, cuts: [2100, 1680, 1130] },
  ]
  for (const m of mine) {
    const offer = bargains.find((b) => b.id === m.bargainId) as (typeof bargains)[number]
    const price = unitOf(product(offer.productId)).price
    // The last cut of bargain 4 is whatever remains down to the floor. Its fixed cuts add up to
    // 4910 and the floor is 990, so a unit price of 6900 leaves 1000; the price must stay above
    // 5900 for that cut to be positive.
    const cuts = m.bargainId === 4 ? [...m.cuts, price - offer.min - m.cuts.reduce((a, b) => a + b, 0)] : m.cuts
    const cut = cuts.reduce((a, b) => a + b, 0)
    const { id } = await k
      .insertInto('bargain_users')
      .values({ bargain_id: offer.id, uid, price, min_price: offer.min, cut_price: cut, help_count: cuts.length, add_time: now - DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Cut 0 belongs to the shopper and cut i to reviewer i - 1, half an hour apart. Four cuts
    // therefore need at least three reviewers.
    await k
      .insertInto('bargain_helps')
      .values(cuts.map((c, i) => ({ bargain_user_id: id, uid: i === 0 ? uid : (helpers[i - 1] as number), price: c, add_time: now - DAY + i * 1800 })))
      .execute()
  }

  // Other shoppers' bargains, so the offers show people taking part; one reached its floor.
  for (const [oi, offer] of bargains.entries()) {
    const price = unitOf(product(offer.productId)).price
    const range = price - offer.min
    // The cap at helpers.length keeps the modulo below from picking the same reviewer twice for
    // one offer.
    for (let n = 0; n < oi + 2 && n < helpers.length; n++) {
      // Shares run 12, 21, 30, 39, 48 percent of the range, so a range of 10000 gives 3000 at n =
      // 2. Only the first bargain on the third offer takes the whole range.
      const cut = oi === 2 && n === 0 ? range : Math.floor((range * (12 + 9 * n)) / 100)
      const who = helpers[(oi + n) % helpers.length] as number
      const { id } = await k
        .insertInto('bargain_users')
        .values({ bargain_id: offer.id, uid: who, price, min_price: offer.min, cut_price: cut, help_count: 1, add_time: now - 2 * DAY + n * 3600 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await k.insertInto('bargain_helps').values({ bargain_user_id: id, uid: who, price: cut, add_time: now - 2 * DAY + n * 3600 }).execute()
    }
  }

  // Every day: a night slot, then two-hour slots from eight to midnight, so one always runs.
  const slots = [{ id: 1, start_minute: 0, minutes: 480 }, ...[8, 10, 12, 14, 16, 18, 20, 22].map((h, i) => ({ id: i + 2, start_minute: h * 60, minutes: 120 }))]
  await k.insertInto('seckill_slots').values(slots).execute()
  // Nine slots of three offers need 27 products, so these 16 wrap around: offer 16 starts again
  // with product 1.
  const shelf = [1, 2, 5, 8, 9, 13, 18, 24, 26, 29, 33, 39, 40, 6, 11, 27]
  const offers = slots.flatMap((slot, si) =>
    [0, 1, 2].map((j) => {
      const p = product(shelf[(si * 3 + j) % shelf.length] as number)
      const unit = unitOf(p)
      const n = si * 3 + j
      // one sold-out offer, so the list shows that state too
      const stock = n === 4 ? 0 : 10 + ((n * 7) % 30)
      // The price is 50 to 75 percent of the unit price, rounded to a multiple of 100 and never
      // below 100. For 6900 at n = 1, 55 percent is 3795, stored as 3800.
      return {
        product_id: p.id, unique_id: unit.unique, slot_id: slot.id, title: `${p.name} 限时秒杀`, image: media.product(p.id), images: pictures(p.id),
        price: Math.max(100, Math.round((unit.price * (50 + ((n * 5) % 30))) / 10000) * 100), ot_price: unit.price,
        stock, sales: 5 + ((n * 11) % 40), quota: 1 + (n % 3), description: description(p),
        start_time: now - DAY, stop_time: now + 30 * DAY, sort: 3 - j, add_time: now - DAY,
      }
    }),
  )
  await k.insertInto('seckills').values(offers).execute()
  await setSetting(tx, 'seckill_header_img', media.banner('seckill'))
}
