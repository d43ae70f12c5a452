import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { slotAt } from '../src/modules/seckill/seckill.js'
import { dayStart } from '../src/shop/calendar.js'
import { harness, secondInstance, type Body, type Harness } from './helpers.js'
import { buyNow, newBuyer } from './activity-buyers.js'

const BEIJING = 'Asia/Shanghai'
/**
 * Date.parse gives milliseconds, while the slot functions work in whole seconds.
 */
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000)

describe('the slots of a day', () => {
  // Shanghai is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 local and still belongs to the
  // day that began at 16:00Z the day before. One second later a new day begins.
  it.each([
    // the shop's day begins at midnight in its own zone, not at UTC's
    ['2025-01-15T15:59:59Z', '2025-01-14T16:00:00Z'],
    ['2025-01-15T16:00:00Z', '2025-01-15T16:00:00Z'],
    ['2025-01-15T02:00:00Z', '2025-01-14T16:00:00Z'],
  ])('at %s the day began at %s', (now, start) => expect(dayStart(at(now), BEIJING)).toBe(at(start)))

  it('follows a zone with summer time, and takes an unknown zone as UTC', () => {
    expect(dayStart(at('2025-07-01T12:00:00Z'), 'Europe/Berlin')).toBe(at('2025-06-30T22:00:00Z'))
    expect(dayStart(at('2025-01-01T12:00:00Z'), 'Europe/Berlin')).toBe(at('2024-12-31T23:00:00Z'))
    expect(slotAt({ id: 1, start_minute: 0, minutes: 60 }, at('2025-01-01T12:00:00Z'), 'Nowhere/Else').startTime).toBe(at('2025-01-01T00:00:00Z'))
  })

  // 600 minutes after local midnight is 10:00, or 02:00Z, and 120 minutes later is 04:00Z. The
  // start belongs to the slot and the end does not: status is 2 before 02:00Z, 1 from then on, and
  // 0 at 04:00Z exactly.
  const ten = { id: 3, start_minute: 600, minutes: 120 }
  it.each([
    ['before it', '2025-01-15T01:59:59Z', undefined, 2],
    ['at its start', '2025-01-15T02:00:00Z', undefined, 1],
    ['at its end', '2025-01-15T04:00:00Z', undefined, 0],
    ['in it, on a day before the offer begins', '2025-01-15T03:00:00Z', { from: at('2025-01-16T00:00:00Z'), until: Infinity }, 2],
    ['in it, after the offer ended', '2025-01-15T03:00:00Z', { from: 0, until: at('2025-01-15T02:30:00Z') }, 0],
  ] as const)('is %s: status %i', (_label, now, offer, status) => {
    const s = slotAt(ten, at(now), BEIJING, offer?.from, offer?.until)
    // The expected times are the same in every row: the bounds of an offer change the status but
    // never move the start or stop of the slot.
    expect(s).toMatchObject({ time: '10:00', status, startTime: at('2025-01-15T02:00:00Z'), stopTime: at('2025-01-15T04:00:00Z') })
  })
})

describe('flash sales', () => {
  let h: Harness
  beforeAll(async () => {
    // the test clock stands at 10:00 in the shop's zone: the 10:00 slot runs
    h = await harness()
  })
  afterAll(() => h.close())

  // Ordering by id makes the choice repeatable, and a slot with no stock left throws here instead
  // of failing later in a less obvious way.
  const offerIn = (slot: number) => h.db.selectFrom('seckills').selectAll().where('slot_id', '=', slot).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()

  it('lists the day with the running slot chosen, its products, and a detail that carries its slot', async () => {
    const index = (await h.get('/seckill/index')).data
    const running = index.timeList[index.active]
    expect(running).toMatchObject({ time: '10:00', status: 1, state: '抢购中' })
    // At 10:00 the earlier slots are over (0), one is running (1) and the later ones are still to
    // come (2).
    expect(index.timeList.map((s: { time: string; status: number }) => `${s.time} ${s.status}`)).toEqual(
      ['00:00 0', '08:00 0', '10:00 1', '12:00 2', '14:00 2', '16:00 2', '18:00 2', '20:00 2', '22:00 2'],
    )
    expect(index.headerImg).toMatch(/^\/media\//)
    const list = (await h.get(`/seckill/list?id=${running.id}`)).data
    expect(list.length).toBeGreaterThan(0)
    const o = await offerIn(running.id)
    // opened from the order list there is no end time in the query: the answer has the slot's
    const detail = (await h.get(`/seckill/detail?id=${o.id}`)).data
    expect(detail.slot).toEqual(running)
    expect(detail.storeInfo).toMatchObject({ id: o.id, productId: o.product_id, stock: o.stock, quota: o.quota, bought: 0, code_base: `/pages/activity/SeckillDetails/index?id=${o.id}` })
    // The entry after the active one is the 12:00 slot, which has not started.
    const coming = await offerIn(index.timeList[index.active + 1].id)
    expect((await h.get(`/seckill/detail?id=${coming.id}`)).data.slot.status).toBe(2)
  })

  it('sells at the flash price within the limit, only while the slot runs; a cancel gives back stock and limit', async () => {
    // The quota must be at least 2, so that buying quota - 1 is a real purchase and leaves exactly
    // one unit of the limit for the steps below.
    const o = await h.db.selectFrom('seckills').selectAll().where('slot_id', '=', 3).where('stock', '>=', 3).where('quota', '>=', 2).executeTakeFirstOrThrow()
    const buyer = await newBuyer(h)
    const line = { productId: o.product_id, secKillId: o.id }
    const first: Body = await buyNow(h, buyer, { ...line, cartNum: o.quota - 1 })
    expect(first.status, first.msg).toBe(200)
    const order = await h.db.selectFrom('orders').selectAll().where('order_id', '=', first.data.result.orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ order_type: 1, seckill_id: o.id, paid: 1, total_price: o.price * (o.quota - 1) })
    // One unit is left, so asking for two goes over the limit: with a quota of 2, one bought plus
    // two more makes three.
    expect(await buyNow(h, buyer, { ...line, cartNum: 2 })).toMatchObject({ status: 400, msg: `每人限购${o.quota}件` })

    // an unpaid order holds the last unit of the limit until it is cancelled
    const add = await h.post('/cart/add', { ...line, cartNum: 1, uniqueId: '', new: 1 }, buyer.token)
    const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, buyer.token)
    // Confirm turns the cart line into an order key, and create uses that key. The order stays
    // unpaid, yet it already counts in bought and is taken off the stock.
    const unpaid = await h.post('/order/create', { key: confirm.data.orderKey, payType: 'weixin', addressId: buyer.addressId, couponId: 0, useIntegral: 0, mark: '' }, buyer.token)
    expect(unpaid.status, unpaid.msg).toBe(200)
    expect((await h.get(`/seckill/detail?id=${o.id}`, buyer.token)).data.storeInfo).toMatchObject({ bought: o.quota, stock: o.stock - o.quota })
    expect(await buyNow(h, buyer, line)).toMatchObject({ status: 400, msg: `每人限购${o.quota}件` })
    await h.post('/order/cancel', { id: unpaid.data.result.orderId }, buyer.token)
    // With a quota of 2 and a stock of 10, the figures go from bought 2 and stock 8 to bought 1
    // and stock 9.
    expect((await h.get(`/seckill/detail?id=${o.id}`, buyer.token)).data.storeInfo).toMatchObject({ bought: o.quota - 1, stock: o.stock - o.quota + 1 })

    // Slot 3 is running, so slot 4 gives an offer that has not started and slot 2 one that is
    // over; each is refused with its own message.
    const coming = await offerIn(4)
    expect(await buyNow(h, buyer, { productId: coming.product_id, secKillId: coming.id })).toMatchObject({ status: 400, msg: '秒杀活动未开始' })
    const ended = await offerIn(2)
    expect(await buyNow(h, buyer, { productId: ended.product_id, secKillId: ended.id })).toMatchObject({ status: 400, msg: '秒杀活动已结束' })
    const soldOut = await h.db.selectFrom('seckills').selectAll().where('stock', '=', 0).executeTakeFirstOrThrow()
    expect((await buyNow(h, buyer, { productId: soldOut.product_id, secKillId: soldOut.id })).status).toBe(400)
   }, 20000)

  it('refuses a checkout whose slot ended after the line went into the cart', async () => {
    const o = await offerIn(3)
    const buyer = await newBuyer(h)
    const add = await h.post('/cart/add', { productId: o.product_id, secKillId: o.id, cartNum: 1, uniqueId: '', new: 1 }, buyer.token)
    expect(add.status, add.msg).toBe(200)
    // Two hours take the clock from 10:00 to 12:00, the exact end of the slot, which no longer
    // counts as running. The harness is shared by this block, so a test added after this one would
    // start at 12:00.
    h.clock.advance(2 * 3600)
    expect(await h.post('/order/confirm', { cartId: String(add.data.cartId) }, buyer.token)).toMatchObject({ status: 400, msg: expect.stringContaining('活动已结束') })
  })
})

describe('shoppers racing for the last units on two instances', () => {
  let a: Harness
  let b: Harness
  beforeAll(async () => {
    a = await harness({}, { shared: true })
    b = await secondInstance(a)
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  it('sell exactly the stock, and no shopper more than his limit', async () => {
    const o = await a.db.selectFrom('seckills').selectAll().where('slot_id', '=', 3).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    // Twelve shoppers compete for three units, one each, so the stock runs out whichever requests
    // win.
    await a.db.updateTable('seckills').set({ stock: 3, quota: 1 }).where('id', '=', o.id).execute()
    const line = { productId: o.product_id, secKillId: o.id }
    // every cart line made first, so the race is at the order
    const buyers = await Promise.all(Array.from({ length: 12 }, () => newBuyer(a)))
    // Promise.all keeps the order of its input, so keys[i] belongs to buyers[i] even when the
    // requests finish out of order.
    const keys = await Promise.all(
      buyers.map(async (u) => {
        const add = await a.post('/cart/add', { ...line, cartNum: 1, uniqueId: '', new: 1 }, u.token)
        return (await a.post('/order/confirm', { cartId: String(add.data.cartId) }, u.token)).data.orderKey as string
      }),
    )
    // and one shopper with two checkouts at once, for a limit of one
    const greedy = buyers[0]!
    // Made before any order exists, so the limit of one is not yet used up and this second
    // checkout also gets a key.
    const extra = await a.post('/cart/add', { ...line, cartNum: 1, uniqueId: '', new: 1 }, greedy.token)
    const extraKey = (await a.post('/order/confirm', { cartId: String(extra.data.cartId) }, greedy.token)).data.orderKey as string
    const create = (h: Harness, u: (typeof buyers)[number], key: string) =>
      h.post('/order/create', { key, payType: 'yue', addressId: u.addressId, couponId: 0, useIntegral: 0, mark: '' }, u.token)
    // Thirteen orders go out together, even positions to a and odd ones to b. The shopper with two
    // checkouts sits at position 0, so his first order goes to a and his second to b, and the
    // limit has to hold across instances.
    const answers = await Promise.all([...buyers.map((u, i) => create(i % 2 ? b : a, u, keys[i]!)), create(b, greedy, extraKey)])
    const sold = await a.db.selectFrom('orders').select(['uid']).where('seckill_id', '=', o.id).where('is_cancel', '=', 0).execute()
    expect(sold).toHaveLength(3)
    // Three different uids among three orders mean that nobody got two, the shopper with two keys
    // included.
    expect(new Set(sold.map((s) => s.uid)).size).toBe(3)
    expect(answers.filter((r) => r.status === 200)).toHaveLength(3)
    expect((await a.db.selectFrom('seckills').select('stock').where('id', '=', o.id).executeTakeFirstOrThrow()).stock).toBe(0)
    const counted = await a.db.selectFrom('seckill_buyers').select(['uid', 'num']).where('seckill_id', '=', o.id).where('num', '>', 0).execute()
    // The buyer counts must match the orders one for one. Neither query asks for an order, so both
    // sides are sorted by uid first.
    expect(counted.sort((x, y) => x.uid - y.uid)).toEqual(sold.map((s) => ({ uid: s.uid, num: 1 })).sort((x, y) => x.uid - y.uid))
  }, 30000)
})
