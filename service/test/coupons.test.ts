/*
 * Follows coupons from a template on offer, through receiving, to being taken by an order, given
 * back or expired. Receiving and listing go through the HTTP routes, while taking and giving back
 * call the module functions inside transactions, as there is an order number to pass but no order
 * is made. Tests share one database and one clock, so each creates its own shoppers and templates
 * and looks only at those. Several cases start requests together to check that limits hold under
 * concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../src/db/transaction.js'
import { giveBackCoupon, takeCoupon, usableCoupons, type CouponLine } from '../src/modules/coupon/coupon.js'
import { harness, type Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * In seconds, the unit of now() and of the stored times.
 */
const DAY = 24 * 3600
const now = () => h.app.ctx.now()
const db = () => h.app.ctx.db

/** A template on offer now; fen. */
async function template(over: Partial<{ coupon_price: number; use_min_price: number; product_id: number | null; coupon_days: number; end_time: number; total_count: number; user_limit: number }> = {}) {
  // The total is written after the overrides and also used as the remaining count, so a new
  // template starts with nothing given out.
  const total = over.total_count ?? 100
  const row = await h.db
    .insertInto('coupons')
    .values({
      title: '测试券', coupon_price: 1000, use_min_price: 5000, product_id: null, coupon_days: 7, start_time: now() - DAY, end_time: now() + 30 * DAY,
      add_time: now(), ...over, total_count: total, remain_count: total,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * couponId is unknown so that the refusal test can send text, null and fractions through the same
 * helper.
 */
const receive = (couponId: unknown, token: string) => h.post('/coupon/receive', { couponId }, token)
/**
 * Reads the stored row directly, so a check does not depend on how a route presents the state.
 */
const state = (id: number) => h.db.selectFrom('user_coupons').select(['status', 'oid', 'use_time']).where('id', '=', id).executeTakeFirstOrThrow()

describe('receiving a coupon', () => {
  it('holds for its days, never past the template end, and marks the offer as received', async () => {
    const u = await newShopper(h)
    const short = await template({ coupon_days: 7 })
    // Thirty days from now would run past the template's end in two days, so the earlier of the
    // two must win: the coupon ends at now + 2 days.
    const ending = await template({ coupon_days: 30, end_time: now() + 2 * DAY })
    const a = await receive(short, u.token)
    const b = await receive(ending, u.token)
    // Amounts are stored in fen and answered as yuan text, so 1000 becomes 10.00 and 5000 becomes
    // 50.00. A template without a product answers productId 0.
    expect(a).toMatchObject({ status: 200, data: { cid: short, status: 0, statusText: '可使用', couponPrice: '10.00', useMinPrice: '50.00', productId: 0 } })
    // Exact equality needs a clock that stands still between the request and this line.
    expect(a.data.endTime).toBe(now() + 7 * DAY)
    expect(b.data.endTime).toBe(now() + 2 * DAY)
    const offers = (await h.get('/coupons?limit=50', u.token)).data as { id: number; isUse: number; remainCount: number }[]
    expect(offers.find((o) => o.id === short)).toMatchObject({ isUse: 1, remainCount: 99 })
    // Without a token there is no holder to look up, so the same offer shows isUse 0.
    const anonymous = (await h.get('/coupons?limit=50')).data as { id: number; isUse: number }[]
    expect(anonymous.find((o) => o.id === short)?.isUse).toBe(0)
  })

  it('gives a template of total 1 to exactly one of ten users at once', async () => {
    const id = await template({ total_count: 1 })
    const users = await Promise.all(Array.from({ length: 10 }, () => newShopper(h)))
    const offered = async () => ((await h.get('/product/detail?id=1')).data.couponList as { id: number }[]).some((c) => c.id === id)
    // This read comes before the rush on purpose: it lets the product page be cached with the
    // coupon on it, so the last check shows that selling out reaches the cached page too.
    expect(await offered()).toBe(true)
    const answers = await Promise.all(users.map((u) => receive(id, u.token)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status !== 200).every((r) => r.msg.length > 0)).toBe(true)
    // The answers alone could hide an extra row, so the stored coupons and the remaining count are
    // checked as well.
    expect(await h.db.selectFrom('user_coupons').select('id').where('cid', '=', id).execute()).toHaveLength(1)
    expect((await h.db.selectFrom('coupons').select('remain_count').where('id', '=', id).executeTakeFirstOrThrow()).remain_count).toBe(0)
    // sold out: no longer on offer, on the coupon page nor on the product page kept by the cache
    expect(((await h.get('/coupons?limit=50')).data as { id: number }[]).some((o) => o.id === id)).toBe(false)
    expect(await offered()).toBe(false)
  })

  it.each([1, 3])('lets one user tapping ten times at once hold %i (the per-user limit)', async (limit) => {
    const id = await template({ user_limit: limit })
    const u = await newShopper(h)
    const answers = await Promise.all(Array.from({ length: 10 }, () => receive(id, u.token)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(limit)
    expect(answers.find((r) => r.status !== 200)?.msg).toBe('已领取过该优惠券')
    // Refused taps must not use up stock: with a limit of 3, ten taps leave 97 of 100.
    expect((await h.db.selectFrom('coupons').select('remain_count').where('id', '=', id).executeTakeFirstOrThrow()).remain_count).toBe(100 - limit)
  })

  it('refuses bad, unknown, ended or hidden templates and changes nothing', async () => {
    const u = await newShopper(h)
    const ended = await template({ end_time: now() - 1 })
    const hidden = await template()
    await h.db.updateTable('coupons').set({ is_show: 0 }).where('id', '=', hidden).execute()
    const before = await h.count('user_coupons')
    for (const bad of [0, -1, 'x', null, 1.5, 999999]) expect((await receive(bad, u.token)).status, String(bad)).not.toBe(200)
    expect((await receive(ended, u.token)).msg).toBe('优惠券不存在或已领完')
    expect((await receive(hidden, u.token)).msg).toBe('优惠券不存在或已领完')
    expect((await h.post('/coupon/receive', { couponId: hidden })).status).toBe(410000)
    // Counts the whole table, so a row written by any of the refused requests above would show.
    expect(await h.count('user_coupons')).toBe(before)
  })
})

describe('the user coupons by state', () => {
  it('lists usable, used and expired apart, and a coupon past its end as expired', async () => {
    const u = await newShopper(h)
    // After the two-day jump below, the one-day coupon has ended while the ten-day ones have not.
    // Of those, the third is taken by order 77, which leaves one coupon in each state.
    const [a, b, c] = await Promise.all([template({ coupon_days: 1 }), template({ coupon_days: 10 }), template({ coupon_days: 10 })])
    const ids = [] as number[]
    for (const t of [a, b, c]) ids.push((await receive(t, u.token)).data.id as number)
    await transaction(db(), (tx) => takeCoupon(tx, now(), u.uid, ids[2] ?? 0, [{ productId: 1, amountFen: 9000 }], 77))
    // The jump stays in force for the tests that follow; they still work because templates and
    // expected times are computed from now().
    h.clock.advance(2 * DAY)
    const list = async (status: number) => ((await h.get(`/coupons/user?status=${status}`, u.token)).data as { cid: number; statusText: string }[]).map((x) => [x.cid, x.statusText])
    expect(await list(0)).toEqual([[b, '可使用']])
    expect(await list(1)).toEqual([[c, '已使用']])
    expect(await list(2)).toEqual([[a, '已过期']])
    expect((await h.get('/coupons/user?status=3', u.token)).status).not.toBe(200)
  })
})

describe('the checkout coupon functions', () => {
  const PRODUCT = 1
  // Gives a fresh shopper three coupons: 10 yuan off from 50, 30 yuan off from 200, and 25 yuan
  // off one product with no minimum. The returned ids are those of the received coupons, not of
  // the templates.
  async function holder() {
    const u = await newShopper(h)
    const shop = await template({ coupon_price: 1000, use_min_price: 5000 })
    const big = await template({ coupon_price: 3000, use_min_price: 20000 })
    const own = await template({ coupon_price: 2500, use_min_price: 0, product_id: PRODUCT })
    const got = async (t: number) => (await receive(t, u.token)).data.id as number
    return { u, shop: await got(shop), big: await got(big), own: await got(own) }
  }

  // In the third case the product coupon is worth 2500 but its product costs only 2000, so it
  // gives 2000. The shop-wide coupon counts both lines, 2000 + 3000 = 5000, and just meets its
  // minimum. In the first case 4999 is one fen short.
  it.each<[string, CouponLine[], ('shop' | 'big' | 'own')[], number[]]>([
    ['below every minimum, other product', [{ productId: 2, amountFen: 4999 }], [], []],
    ['shop-wide minimum met exactly', [{ productId: 2, amountFen: 5000 }], ['shop'], [1000]],
    ['product coupon counts only its product, capped at its amount', [{ productId: PRODUCT, amountFen: 2000 }, { productId: 2, amountFen: 3000 }], ['own', 'shop'], [2000, 1000]],
    ['best first', [{ productId: PRODUCT, amountFen: 30000 }], ['big', 'own', 'shop'], [3000, 2500, 1000]],
  ])('usable: %s', async (_name, lines, expected, discounts) => {
    const c = await holder()
    const found = await usableCoupons(db(), now(), c.u.uid, lines)
    // Ids differ from run to run, so the table names coupons by key and they are turned into ids
    // here. The comparison also fixes the order, largest discount first.
    expect(found.map((f) => f.record.id)).toEqual(expected.map((k) => c[k]))
    expect(found.map((f) => f.discountFen)).toEqual(discounts)
  })

  it('takes a coupon once for one order, only the owner, only when it applies; gives it back once', async () => {
    const c = await holder()
    const other = await newShopper(h)
    const lines = [{ productId: 2, amountFen: 6000 }]
    // Each attempt has a transaction of its own, so two calls started together compete as two
    // separate orders would.
    const take = (uid: number, id: number, l: CouponLine[], order: number) => transaction(db(), (tx) => takeCoupon(tx, now(), uid, id, l, order))
    await expect(take(other.uid, c.shop, lines, 1)).rejects.toThrow('优惠券不可用')
    await expect(take(c.u.uid, c.shop, [{ productId: 2, amountFen: 4000 }], 1)).rejects.toThrow('优惠券不可用')
    expect(await state(c.shop)).toMatchObject({ status: 0, oid: null })
    // allSettled is needed because one of the two is expected to reject. Either order may win; the
    // single fulfilled value is the discount of 1000 fen.
    const both = await Promise.allSettled([take(c.u.uid, c.shop, lines, 11), take(c.u.uid, c.shop, lines, 12)])
    expect(both.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<number>).value)).toEqual([1000])
    expect((await state(c.shop)).status).toBe(1)
    // a rolled-back order leaves the coupon usable
    await expect(transaction(db(), async (tx) => {
      // 25000 fen is above this coupon's minimum of 20000, so the take succeeds and only the later
      // throw undoes it.
      await takeCoupon(tx, now(), c.u.uid, c.big, [{ productId: 2, amountFen: 25000 }], 13)
      throw new Error('order failed')
    })).rejects.toThrow('order failed')
    expect((await state(c.big)).status).toBe(0)

    // Two returns at once must end in the same state as one, and the coupon can then be taken
    // again by order 14.
    await Promise.all([transaction(db(), (tx) => giveBackCoupon(tx, now(), c.shop)), transaction(db(), (tx) => giveBackCoupon(tx, now(), c.shop))])
    expect(await state(c.shop)).toMatchObject({ status: 0, oid: null, use_time: 0 })
    expect(await take(c.u.uid, c.shop, lines, 14)).toBe(1000)
  })

  it('gives back a coupon past its end as expired, not usable', async () => {
    const c = await holder()
    await transaction(db(), (tx) => takeCoupon(tx, now(), c.u.uid, c.own, [{ productId: PRODUCT, amountFen: 9000 }], 21))
    // The coupon lasts seven days, so on the eighth it is past its end although its template is
    // still on offer.
    h.clock.advance(8 * DAY)
    await transaction(db(), (tx) => giveBackCoupon(tx, now(), c.own))
    expect((await usableCoupons(db(), now(), c.u.uid, [{ productId: PRODUCT, amountFen: 9000 }])).map((x) => x.record.id)).not.toContain(c.own)
    const expired = (await h.get('/coupons/user?status=2', c.u.token)).data as { id: number }[]
    expect(expired.map((x) => x.id)).toContain(c.own)
  })
})

describe('another user', () => {
  it('never sees my coupons in any state nor takes one', async () => {
    const me = await newShopper(h)
    const other = await newShopper(h)
    const mine = (await receive(await template(), me.token)).data.id as number
    for (const status of [0, 1, 2]) {
      const list = (await h.get(`/coupons/user?status=${status}`, other.token)).data as unknown[]
      expect(list, String(status)).toEqual([])
    }
    // 90000 fen is far above the default minimum of 5000, so the amount cannot be the reason for
    // the refusal; only the owner differs.
    await expect(transaction(db(), (tx) => takeCoupon(tx, now(), other.uid, mine, [{ productId: 2, amountFen: 90000 }], 1))).rejects.toThrow('优惠券不可用')
    expect(await usableCoupons(db(), now(), other.uid, [{ productId: 2, amountFen: 90000 }])).toEqual([])
    expect(await state(mine)).toMatchObject({ status: 0, oid: null })
    expect((await h.get('/coupons/user?status=0')).status).toBe(410000)
  })
})
