import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { transaction } from '../src/db/transaction.js'
import { move } from '../src/modules/ledger/ledger.js'
import { emitOrder, type OrderEvent, type TransitionName } from '../src/modules/order/life.js'
import type { Db } from '../src/db/index.js'
import { decideRefund, shipOrder } from '../src/modules/order/index.js'
import { setSetting } from '../src/settings.js'
import { harness, SHOPPER, signIn, type Harness } from './helpers.js'
import { periodsOf } from '../src/modules/promotion/rules.js'
import { newShopper } from './shoppers.js'

/** Runs an order's event again, as a repeated delivery would. */
const replay = (db: Db, now: number, event: OrderEvent, oid: number, by: TransitionName) =>
  transaction(db, async (tx) => emitOrder(tx, now, event, await tx.k.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirstOrThrow(), by))

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

type Person = { uid: number; token: string }
/**
 * Counts over the whole run and is never reset, so no two members share a phone or nickname.
 * Padded to four digits it gives 11-digit numbers, 1 becoming 17700000001, and the masking test
 * searches for exactly this 1770000 prefix.
 */
let phones = 0
/** A shopper invited by `inviter`, with a phone number and a balance. */
async function member(inviter: number | null, over: { level?: number; money?: number } = {}): Promise<Person> {
  const p = await newShopper(h)
  const phone = `1770000${String(++phones).padStart(4, '0')}`
  // The inviter is written straight into the row, without any invitation call; null leaves the
  // member without one.
  await h.db.updateTable('users').set({ spread_uid: inviter, phone, level: over.level ?? 0, nickname: `会员${phones}` }).where('uid', '=', p.uid).execute()
  // The money goes through move and not into now_money by hand, because otherwise the ledger would
  // lack an entry and its sum would differ from the balance.
  if (over.money) await move(h.app.ctx.db, h.clock.now() / 1000, { uid: p.uid, account: 'balance', amount: over.money, kind: 'adjust', title: '调整' })
  return p
}

const money = async (uid: number) => (await h.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money
/**
 * A sum over no rows is NULL, which becomes 0, and Number() is needed because the PostgreSQL
 * driver can return sums as strings. Entries of other accounts are left out, as now_money mirrors
 * the balance account alone.
 */
const ledgerSum = async (uid: number) =>
  Number((await h.db.selectFrom('ledger').select((eb) => eb.fn.sum<number>('amount').as('n')).where('uid', '=', uid).where('account', '=', 'balance').executeTakeFirstOrThrow()).n ?? 0)

/**
 * The single unit lets the order use units[0] without choosing a variant. If the catalogue had no
 * such product, plain would be undefined and the orders would fail at plain.id.
 */
const plain = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 20 && p.price < 5000)!

/** A buyer's order through the whole path: paid by balance, shipped, received, reviewed (completed). */
async function completedOrder(buyer: Person): Promise<{ orderId: string; oid: number; payPrice: number; postage: number }> {
  const addressId = (await h.post('/address/edit', { real_name: '张三', phone: '13700001111', address: { province: '浙江省', city: '杭州市', district: '西湖区' }, detail: '文三路1号', is_default: 1 }, buyer.token)).data.id
  const add = await h.post('/cart/add', { productId: plain.id, cartNum: 2, uniqueId: plain.units[0]!.unique, new: 1 }, buyer.token)
  // Each call needs the answer of the one before: the cart line gives the cartId, confirming it
  // gives the key, and create turns the key into an order paid from the balance, with no separate
  // payment call.
  const key = (await h.post('/order/confirm', { cartId: String(add.data.cartId) }, buyer.token)).data.orderKey
  const made = await h.post('/order/create', { key, payType: 'yue', addressId, couponId: 0, useIntegral: 0, mark: '' }, buyer.token)
  expect(made.status, made.msg).toBe(200)
  const orderId = made.data.result.orderId as string
  const o = await h.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  // paid is not earned yet
  expect(await h.db.selectFrom('commissions').select('id').where('oid', '=', o.id).execute()).toEqual([])
  // The order of these steps is fixed: the parcel must be shipped before the buyer can receive it,
  // and the order line's unique from the detail is what the review refers to. The cart held one
  // product, so one review completes the order.
  await shipOrder(h.app.ctx.db, h.clock.now() / 1000, o.id, { deliveryName: '顺丰速运', deliverySn: 'SF', deliveryId: 'SF1001' })
  await h.post('/order/take', { uni: orderId }, buyer.token)
  const unique = (await h.get(`/order/detail?uni=${orderId}`, buyer.token)).data.cartInfo[0].unique as string
  expect((await h.post('/reply/comment', { unique, productScore: 5, serviceScore: 5, comment: '好', pics: '' }, buyer.token)).status).toBe(200)
  return { orderId, oid: o.id, payPrice: o.pay_price, postage: o.pay_postage }
}

/**
 * Sorted by depth, the buyer's own inviter comes first and that inviter's inviter second, which
 * the array comparisons rely on. Level cannot replace it: both commissions of a VIP purchase have
 * level 3.
 */
const commissionsOf = (oid: number) => h.db.selectFrom('commissions').select(['uid', 'level', 'amount', 'status', 'reversed']).where('oid', '=', oid).orderBy('depth').execute()

describe('commissions', () => {
  it('are earned when a team order completes, not when it is paid, once, and taken back by its refund once', async () => {
    const vipPromoter = await member(null, { level: 1 })
    const heyou = await member(vipPromoter.uid)
    const hemiao = await member(heyou.uid, { money: 100000 })
    const o = await completedOrder(hemiao)
    const base = o.payPrice - o.postage
    // the 禾苗's inviter earns the 禾友 rate as an ordinary promoter (half), the VIP promoter the full 禾苗 rate
    expect(await commissionsOf(o.oid)).toEqual([
      { uid: heyou.uid, level: 1, amount: Math.floor((base * 200 * 50) / 1e6), status: 1, reversed: 0 },
      { uid: vipPromoter.uid, level: 2, amount: Math.floor((base * 100) / 1e4), status: 1, reversed: 0 },
    ])
    expect(await money(vipPromoter.uid)).toBe(Math.floor(base / 100))
    const db = h.app.ctx.db
    const now = h.clock.now() / 1000
    // a repeated event changes nothing
    await replay(db, now, 'completed', o.oid, 'complete')
    expect((await commissionsOf(o.oid)).length).toBe(2)
    const note = await h.db.selectFrom('messages').select('content').where('uid', '=', vipPromoter.uid).executeTakeFirstOrThrow()
    expect(note.content).toContain('禾苗')

    // the 禾友 spent his commission already: a refund takes back what is left, never more
    const heyouHad = await money(heyou.uid)
    await move(db, now, { uid: heyou.uid, account: 'balance', amount: -heyouHad + 1, kind: 'adjust', title: '调整' })
    await h.db.updateTable('orders').set({ refund_status: 1, status: -1 }).where('id', '=', o.oid).execute()
    await decideRefund(db, now, o.oid, true)
    await replay(db, now, 'refunded', o.oid, 'refund')
    expect(await commissionsOf(o.oid)).toMatchObject([
      { uid: heyou.uid, status: 2, reversed: 1 },
      { uid: vipPromoter.uid, status: 2, reversed: Math.floor(base / 100) },
    ])
    expect(await money(vipPromoter.uid)).toBe(0)
    expect(await money(heyou.uid)).toBe(0)
    for (const p of [vipPromoter, heyou, hemiao]) expect(await ledgerSum(p.uid)).toBe(await money(p.uid))
  })

  it('pay fixed amounts for a VIP purchase, halved for an ordinary promoter, and follow the rule of rights', async () => {
    const ordinary = await member(null)
    const vip = await member(null, { level: 1 })
    const a = await member(vip.uid)
    const buyer = await member(a.uid)
    const direct = await member(ordinary.uid)
    const db = h.app.ctx.db
    const now = h.clock.now() / 1000
    async function vipOrder(uid: number, id: string): Promise<number> {
      const { id: oid } = await h.db
        .insertInto('orders')
        .values({ order_id: id, uid, order_type: 6, total_price: 19900, pay_price: 19900, paid: 1, pay_time: now, pay_type: 'weixin', add_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await replay(db, now, 'paid', oid, 'pay')
      return oid
    }
    expect(await commissionsOf(await vipOrder(buyer.uid, 'vip-a'))).toMatchObject([
      { uid: a.uid, level: 3, amount: 995 },
      { uid: vip.uid, level: 3, amount: 990 },
    ])
    // the platform's points for a 禾友 who becomes VIP: full under a VIP promoter, halved under an ordinary one
    const gift = (id: string) => h.db.selectFrom('ledger').select(['uid', 'amount']).where('link_id', '=', id).where('kind', '=', 'vip_gift_points').execute()
    expect(await gift('vip-a')).toEqual([{ uid: buyer.uid, amount: 29 }])
    const underVip = await member(vip.uid)
    const giftOrder = await vipOrder(underVip.uid, 'vip-gift')
    expect(await gift('vip-gift')).toEqual([{ uid: underVip.uid, amount: 58 }])
    // a repeated event gives nothing more; a refund takes them back
    await replay(db, now, 'paid', giftOrder, 'pay')
    expect(await gift('vip-gift')).toHaveLength(1)
    await h.db.updateTable('orders').set({ refund_status: 1, status: -1 }).where('id', '=', giftOrder).execute()
    await decideRefund(db, now, giftOrder, true)
    expect((await h.db.selectFrom('users').select('integral').where('uid', '=', underVip.uid).executeTakeFirstOrThrow()).integral).toBe(0)
    expect(await ledgerSum(underVip.uid)).toBe(await money(underVip.uid))
    // a second membership is refunded by the wallet at once and earns nothing
    expect(await commissionsOf(await vipOrder(buyer.uid, 'vip-again'))).toEqual([])
    await setSetting(db, 'promoter_rule', 'marked')
    try {
      expect(await commissionsOf(await vipOrder(direct.uid, 'vip-b'))).toEqual([])
      const info = await h.get('/userinfo', ordinary.token)
      expect(info.data.isPromoter).toBe(0)
    } finally {
      await setSetting(db, 'promoter_rule', 'all')
    }
  })
})

describe('the team', () => {
  let me: Person
  let friend: Person
  let stranger: Person
  let strangersFriend: Person
  // Builds the numbers used below: friend and 16 more make 17 direct members, friend's three make
  // the second level, 20 in all. The stranger's chain stands beside it and must never appear.
  beforeAll(async () => {
    me = await member(null, { level: 1 })
    friend = await member(me.uid)
    for (let i = 0; i < 3; i++) await member(friend.uid)
    for (let i = 0; i < 16; i++) await member(me.uid)
    stranger = await member(null)
    strangersFriend = await member(stranger.uid)
    await member(strangersFriend.uid)
  })

  it('answers the caller own two levels only, paged from 1, phones masked', async () => {
    const page1 = await h.post('/spread/people', { page: 1, limit: 15, grade: 0, keyword: '', sort: '' }, me.token)
    expect(page1.data).toMatchObject({ total: 17, totalLevel: 3 })
    expect(page1.data.list).toHaveLength(15)
    const page2 = await h.post('/spread/people', { page: 2, limit: 15, grade: 0, keyword: '', sort: '' }, me.token)
    expect(page2.data.list).toHaveLength(2)
    // Pages of 15 and 2 rows with 17 different uids show that no member is repeated or left out
    // between the pages.
    const all = [...page1.data.list, ...page2.data.list].map((r: { uid: number }) => r.uid)
    expect(new Set(all).size).toBe(17)
    expect((await h.post('/spread/people', { page: 0, limit: 15 }, me.token)).status).toBe(400)
    expect(JSON.stringify(page1.data)).not.toMatch(/1770000\d{4}/)
    expect(page1.data.list[0].username).toMatch(/^177\*{4}\d{4}$/)

    const friendName = (await h.db.selectFrom('users').select('nickname').where('uid', '=', friend.uid).executeTakeFirstOrThrow()).nickname
    for (const keyword of [friendName, String(friend.uid)]) {
      expect((await h.post('/spread/people', { grade: 0, keyword }, me.token)).data.list.map((r: { uid: number }) => r.uid)).toEqual([friend.uid])
    }
    // The characters % and _ are wildcards in SQL LIKE; typed by a user they must be searched as
    // plain text and find nobody here.
    expect((await h.post('/spread/people', { grade: 0, keyword: '100%_' }, me.token)).data.list).toEqual([])
    const sorted = await h.post('/spread/people', { grade: 0, sort: 'hemiao_desc', limit: 1 }, me.token)
    expect(sorted.data.list[0]).toMatchObject({ uid: friend.uid, hemiaocount: 3 })
    // With a uid, grade 1 lists the people that one member invited; without it, below, the
    // caller's whole second level. Both give 3 because friend is the only one who invited anybody,
    // and yaoqingren tells the two apart.
    const hemiao = await h.post('/spread/people', { grade: 1, uid: String(friend.uid) }, me.token)
    expect(hemiao.data).toMatchObject({ total: 3, yaoqingren: { uid: friend.uid } })
    expect(hemiao.data.list.every((r: { level: number }) => r.level === 2)).toBe(true)
    const own = await h.post('/spread/people', { grade: 1 }, me.token)
    expect(own.data).toMatchObject({ total: 3, yaoqingren: { uid: me.uid } })

    const refused: Array<[string, unknown]> = [
      ['/spread/people', { grade: 1, uid: strangersFriend.uid }],
      ['/spread/people', { grade: 0, uid: stranger.uid }],
      ['/spread/order', { uid: strangersFriend.uid, usertype: 1 }],
      ['/spread/order', { uid: stranger.uid, usertype: 1 }],
    ]
    for (const [url, body] of refused) expect((await h.post(url, body, me.token)).msg, url).toBe('只能查看自己团队的成员')
    expect((await h.post('/spread/order', { uid: friend.uid, usertype: 1, limit: 999 }, me.token)).status).toBe(400)
  })

  it('counts new members and earnings per period', async () => {
    const info = await h.get('/spread/info', me.token)
    // The whole team was made just now, so today's and this week's counts equal the totals and
    // last week's is 0.
    expect(info.data).toMatchObject({ tuanduirenshu: 20, heyoucount: 17, hemiaocount: 3, jinri_heyoucount: 17, benzhou_hemiaocount: 3, shangzhou_heyoucount: 0, isPromoter: 1 })
    expect(info.data.jinri_vipshouyi).toBe('0.00')
  })
})

describe('the demo shop', () => {
  it('makes the demo shopper a promoter with a team on both levels, commissions over months, a bound account and withdrawals in each state', async () => {
    const token = await signIn(h)
    const info = (await h.get('/spread/info', token)).data
    expect(info).toMatchObject({ heyoucount: 6, hemiaocount: 5, isPromoter: 1 })
    const months = await h.db.selectFrom('commissions').select('add_time').where('uid', '=', SHOPPER.uid).execute()
    expect(new Set(months.map((c) => new Date(c.add_time * 1000).getUTCMonth())).size).toBeGreaterThanOrEqual(3)
    const orders = (await h.get('/spread/commission?limit=50', token)).data
    expect(new Set(orders.list.map((o: { level: number }) => o.level))).toEqual(new Set([1, 2, 3]))
    const records = (await h.get('/extract/records', token)).data as Array<{ status: number }>
    // The default sort compares as strings, and "-1" still comes before "0" and "1" because the
    // minus sign sorts before digits.
    expect(records.map((r) => r.status).sort()).toEqual([-1, 0, 1])
    expect((await h.get('/extract/bank', token)).data).toMatchObject({ yhktype: 1, yhkh: '138****8000', commissionCount: '1288.50' })
    expect(await ledgerSum(SHOPPER.uid)).toBe(await money(SHOPPER.uid))

    // the demo 禾友 receives and reviews his shipped order: the demo shopper earns from it
    const heyou = await signIn(h, { username: '18800000200', password: 'muhe123456' })
    const shipped = (await h.get('/order/list?type=2&page=1&limit=10', heyou)).data[0]
    expect((await h.post('/order/take', { uni: shipped.orderId }, heyou)).status).toBe(200)
    const unique = (await h.get(`/order/detail?uni=${shipped.orderId}`, heyou)).data.cartInfo[0].unique
    expect((await h.post('/reply/comment', { unique, productScore: 5, serviceScore: 5, comment: '好', pics: '' }, heyou)).status).toBe(200)
    expect((await h.get('/spread/commission?limit=1', token)).data.list[0]).toMatchObject({ order_id: shipped.orderId, level: 1, state: 1 })
  })
})

describe('the shop calendar of the figures', () => {
  it('starts days at local midnight, weeks on Monday and months on the first, across month and year ends', () => {
    const at = (iso: string) => Date.parse(iso) / 1000
    // Cut to the minute, 17:30:01 still reads 17:30, which hides the extra second at the end of a
    // running period.
    const iso = (s: number) => new Date(s * 1000).toISOString().slice(0, 16)
    // Shanghai is UTC+8: local midnight is 16:00 UTC of the day before
    const cases: Array<[string, Record<string, [string, string]>]> = [
      // Thursday 2026-01-01 01:30 local
      ['2025-12-31T17:30:00Z', {
        jinri: ['2025-12-31T16:00', '2025-12-31T17:30'],
        benzhou: ['2025-12-28T16:00', '2025-12-31T17:30'],
        shangzhou: ['2025-12-21T16:00', '2025-12-28T16:00'],
        benyue: ['2025-12-31T16:00', '2025-12-31T17:30'],
        shangyue: ['2025-11-30T16:00', '2025-12-31T16:00'],
      }],
      // Monday 2025-03-03 00:00 local: the week starts now
      ['2025-03-02T16:00:00Z', {
        benzhou: ['2025-03-02T16:00', '2025-03-02T16:00'],
        shangzhou: ['2025-02-23T16:00', '2025-03-02T16:00'],
        shangyue: ['2025-01-31T16:00', '2025-02-28T16:00'],
      }],
    ]
    for (const [now, want] of cases) {
      const p = periodsOf(at(now), 'Asia/Shanghai')
      // Only the periods named in a case are compared. In the first, the local Thursday belongs to
      // the week of Monday 29 December, which starts at 16:00 UTC on the 28th, although day and
      // month both start on 1 January.
      for (const [name, [from, to]] of Object.entries(want)) {
        const got = p[name as keyof typeof p]
        // a running period ends a second after now, within the minute shown
        expect([iso(got.from), iso(got.to)], `${now} ${name}`).toEqual([from, to])
      }
    }
  })
})
