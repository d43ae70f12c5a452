/*
 * These tests run the whole group-buy path against a real service and database: an offer is
 * inserted, buyers add to the cart, confirm, create an order and pay, and the tests then read
 * rows, balances and answers. A group ends either full, with a draw that splits chosen from
 * unchosen members, or failed at its stop time with refunds. Most steps go through HTTP, while the
 * draw, the payment notice, the shop's decisions and the expiry job are also called directly to
 * fix their time or input. Money is checked twice, by exact balances and by `ledgerDrift`, which
 * must find no user whose totals differ from the ledger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { drawMembers } from '../src/modules/activity/draw.js'
import { failDueGroups } from '../src/modules/activity/groups.js'
import { applyPayment } from '../src/modules/order/pay.js'
import { decideRefund, shipOrder } from '../src/modules/order/index.js'
import { payByBalance as payFromBalance } from '../src/modules/order/pay.js'
import { harness, type Harness } from './helpers.js'
import {
  balance, groupOrder, ledgerDrift, ledgerOf, newBuyer, newOffer, openGroup, orderRow, payByBalance, tryJoin, type Buyer,
} from './group-fixture.js'


// Each test pays for many buyers; a busy machine must not turn that into a timeout.
vi.setConfig({ testTimeout: 30_000 })
/**
 * The helpers below read `h` when they are called, not when they are defined, so one definition
 * serves whichever harness the current test has.
 */
let h: Harness
// A new service and database per test keep balances, stock counts and clock moves from leaking
// between tests; several assertions rely on a buyer having exactly one order.
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Equals the default `money` of `newBuyer`, so buyers created without an amount can also be
 * compared with it. Change both together. The unit is fen.
 */
const START = 100000
const pinkRow = (id: number) => h.db.selectFrom('pinks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by row id, so by joining order. A member who left or was refunded keeps his row with
 * another outcome, so the length counts everyone who ever held a seat.
 */
const members = (id: number) => h.db.selectFrom('pink_members').select(['uid', 'outcome']).where('pink_id', '=', id).orderBy('id').execute()
/**
 * Without a buyer the request carries no authorization header and is an anonymous read. A read
 * also has an effect: it fails a group whose time is up.
 */
const view = (id: number, b?: Buyer) => h.get(`/combination/pink?id=${id}`, b?.token)
const offerStock = async (cid: number) => (await h.db.selectFrom('combinations').select('stock').where('id', '=', cid).executeTakeFirstOrThrow()).stock

describe('a group of two', () => {
  it('fills with the second payment: one buyer is chosen and ships, the other gets his money and the subsidy back once, and the draw can be checked', async () => {
    const cid = await newOffer(h)
    // Both are VIPs, because the draw may pick either and the unchosen one must get the 30 points
    // in both cases.
    const [a, b] = [await newBuyer(h, START, true), await newBuyer(h, START, true)] as [Buyer, Buyer]
    const pinkId = await openGroup(h, a, cid)
    // `count1` is the number of seats still free: 2 people less 1 member gives 1. The leader sees
    // himself as a member, while the next view, by b, does not.
    expect((await view(pinkId, a)).data).toMatchObject({ userBool: 1, pinkBool: 1, count1: 1, pinkT: { uid: a.uid, count: 1 } })
    expect((await view(pinkId, b)).data).toMatchObject({ userBool: 0, pinkBool: 1, currentPinkOrder: '' })

    // Creating the order takes no seat; the payment on the next line does, and as the second of
    // two it also runs the draw and the settlement.
    const joinId = await groupOrder(h, b, cid, pinkId)
    expect((await payByBalance(h, b, joinId)).data.status).toBe('SUCCESS')

    const pink = await pinkRow(pinkId)
    expect(pink).toMatchObject({ status: 2, num: 2 })
    const chosen = JSON.parse(pink.draw_chosen) as number[]
    // Repeats the draw from the stored seed. The uids must be passed in joining order, the same
    // order the view later gives as `members`, or the result could differ.
    expect(chosen).toEqual(drawMembers(pink.draw_seed, [a.uid, b.uid], 1))
    expect(pink.draw_seed).toMatch(/^[0-9a-f]{64}$/)
    // The result is not known beforehand, so the roles are taken from the draw and the assertions
    // below hold for either buyer.
    const [winner, loser] = chosen[0] === a.uid ? [a, b] : [b, a]

    const orderOf = async (x: Buyer) => (await h.db.selectFrom('orders').select('order_id').where('uid', '=', x.uid).executeTakeFirstOrThrow()).order_id
    expect(await orderRow(h, await orderOf(winner))).toMatchObject({ ptzt: 2, status: 0, butie: 0 })
    expect(await orderRow(h, await orderOf(loser))).toMatchObject({ ptzt: 3, status: -2, refund_status: 2, butie: 500 })
    // The winner ends at 100000 - 1990 = 98010; the loser at 100000 - 1990 + 1990 + 500 = 100500.
    expect(await balance(h, winner.uid)).toBe(START - 1990)
    expect(await balance(h, loser.uid)).toBe(START + 500)
    // Comparing the full list, not just the sum, shows that each refund and subsidy row exists
    // once and in this order, and that money and points are booked on separate accounts.
    expect(await ledgerOf(h, await orderOf(loser))).toEqual([
      { uid: loser.uid, account: 'balance', kind: 'order_pay', amount: -1990 },
      { uid: loser.uid, account: 'balance', kind: 'group_refund', amount: 1990 },
      { uid: loser.uid, account: 'balance', kind: 'group_subsidy', amount: 500 },
      { uid: loser.uid, account: 'points', kind: 'group_subsidy_points', amount: 30 },
    ])
    // Two units were ordered out of 100 and the loser's came back, which leaves 99.
    expect(await offerStock(cid)).toBe(99)

    expect((await view(pinkId, winner)).data).toMatchObject({ pinkBool: 2, isOk: 1, outcome: 1, count1: 0, draw: { chosen, members: [a.uid, b.uid], selectNum: 1 } })
    // The same 500 fen subsidy is answered as a yuan string, '5.00', while the points stay a plain
    // number.
    expect((await view(pinkId, loser)).data).toMatchObject({ pinkBool: 3, outcome: 2, butie: '5.00', butiePoints: 30 })
    // The order detail repeats the group's state: `pinkT` is still the leader a, even when he is
    // the loser, and `pinkAll` holds the other member.
    const detail = await h.get(`/order/detail?uni=${await orderOf(loser)}`, loser.token)
    expect(detail.data).toMatchObject({ ptzt: 3, butie: '5.00', _status: { _msg: '遗憾未选中，已补贴' }, pinkT: { uid: a.uid }, pinkAll: [{ uid: b.uid }], ptcount: 0 })
    // besides the payment's own message, each member is told the outcome once
    const told = await h.db.selectFrom('messages').select(['uid', 'content']).where('uid', 'in', [a.uid, b.uid]).where('content', 'not like', '%已支付成功%').execute()
    // Equal lists, duplicates included, mean one message each; a second notice to either buyer
    // would lengthen the left side.
    expect(told.map((m) => m.uid).sort()).toEqual([a.uid, b.uid].sort())
    expect(await ledgerDrift(h)).toEqual([])
  })

  it('chooses the same members again from the stored seed, and spreads the choice over many seeds', () => {
    const uids = [11, 12, 13, 14, 15]
    const counts = new Map<number, number>()
    for (let i = 0; i < 500; i++) {
      // Seeds are the numbers 0 to 499 as 64 hex digits, for example 255 becomes 62 zeros and
      // 'ff'. Being fixed, they give the same counts on every run, so the bound below cannot fail
      // by chance.
      const seed = i.toString(16).padStart(64, '0')
      const picked = drawMembers(seed, uids, 2)
      expect(drawMembers(seed, uids, 2)).toEqual(picked)
      // Two distinct uids: a member must not be drawn twice for the two places.
      expect(new Set(picked).size).toBe(2)
      for (const u of picked) counts.set(u, (counts.get(u) ?? 0) + 1)
    }
    // each member is chosen about 2 in 5 times (200 of 500)
    for (const u of uids) expect(counts.get(u)).toBeGreaterThan(140)
  })

  it('refuses a balance payment for a seat that cannot be had, and changes nothing', async () => {
    const cid = await newOffer(h)
    // A second offer with its own open group is needed so that the mismatch case meets a group
    // that exists but belongs elsewhere, not merely an unknown id.
    const other = await newOffer(h)
    const [a, b, c] = [await newBuyer(h), await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer, Buyer]
    const pinkId = await openGroup(h, a, cid)
    const otherPink = await openGroup(h, b, other)
    const cases: [string, Buyer, number, number, string][] = [
      ['twice in one group', a, cid, pinkId, '您已参加过该团'],
      ['a group of another offer', c, cid, otherPink, '该团不存在'],
      ['a group that is not there', c, cid, 999999, '该团不存在'],
    ]
    for (const [name, who, offer, pink, msg] of cases) {
      const before = await balance(h, who.uid)
      // `tryJoin` pays from the balance within the create call, so this message is the refusal of
      // the join itself, and the balance on either side shows that nothing was charged.
      expect(await tryJoin(h, who, offer, pink), name).toBe(msg)
      expect(await balance(h, who.uid), name).toBe(before)
    }
    expect(await h.db.selectFrom('orders').select('id').where('uid', '=', c.uid).where('paid', '=', 1).execute()).toEqual([])
    // the money is taken before the seat, so a short balance never fills (and settles) the group
    const poor = await newBuyer(h, 1000)
    // 1000 fen is less than the price of 1990. The order can still be created, because it starts
    // as an app payment; only paying it from the balance falls short.
    const short = await payByBalance(h, poor, await groupOrder(h, poor, cid, pinkId))
    expect(short.data.status).toBe('PAY_DEFICIENCY')
    // Had the seat been taken first, `num` would be 2 here and the group would have been drawn.
    expect(await pinkRow(pinkId)).toMatchObject({ num: 1, status: 1 })
    expect(await balance(h, poor.uid)).toBe(1000)
    // full and settled, then a late joiner; and a group past its end
    const late = await groupOrder(h, c, cid, pinkId)
    const joinId = await groupOrder(h, b, cid, pinkId)
    await payByBalance(h, b, joinId)
    expect((await payByBalance(h, c, late)).msg).toBe('该团已结束')
    // Starting an app payment is refused as well, before a provider could take money for a seat
    // that is gone.
    expect((await h.post('/order/pay', { uni: late, paytype: 'weixin' }, c.token)).msg).toBe('该团已结束')
    expect(await tryJoin(h, c, cid, pinkId)).toBe('该团已结束')
    const d = await newBuyer(h)
    const lone = await openGroup(h, d, cid)
    const tooLate = await groupOrder(h, c, cid, lone)
    // the group ends within the time its order may stay unpaid
    await h.db.insertInto('settings').values({ key: 'order_cancel_minutes', value: '120' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '120' })).execute()
    // Groups stay open for one hour, so 3601 seconds is one second past the end, yet well within
    // the 120 minutes the order may wait. The refusal therefore comes from the group and not from
    // a cancelled order.
    h.clock.advance(3601)
    expect((await payByBalance(h, c, tooLate)).msg).toBe('该团已结束')
    await h.db.deleteFrom('settings').where('key', '=', 'order_cancel_minutes').execute()
    expect(await balance(h, c.uid)).toBe(START)
    expect(await h.db.selectFrom('pink_members').select('id').where('uid', '=', c.uid).execute()).toEqual([])
  })

  it('gives back once what a provider took for a seat that was gone when its notify came', async () => {
    const cid = await newOffer(h)
    const [a, b, c] = [await newBuyer(h), await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer, Buyer]
    const pinkId = await openGroup(h, a, cid)
    // `groupOrder` begins an app payment, which leaves the `payments` row read below. It has to
    // happen before b fills the group.
    const late = await groupOrder(h, c, cid, pinkId)
    await payByBalance(h, b, await groupOrder(h, b, cid, pinkId))
    const o = await orderRow(h, late)
    const p = await h.db.selectFrom('payments').selectAll().where('oid', '=', o.id).executeTakeFirstOrThrow()
    // Built from the stored payment so that trade number and amount match. The same object is
    // applied twice, as a provider may repeat a notify.
    const notice = { provider: 'weixin' as const, outTradeNo: p.out_trade_no, amountFen: p.amount_fen, transactionId: 'wx-t1', paidTime: h.app.ctx.now() }
    expect(await applyPayment(h.app.ctx.db, h.app.ctx.now(), notice)).toBe('applied')
    expect(await applyPayment(h.app.ctx.db, h.app.ctx.now(), notice)).toBe('duplicate')
    // The order counts as paid, since the provider did take the money, and as refunded at the same
    // time.
    expect(await orderRow(h, late)).toMatchObject({ paid: 1, ptzt: 4, status: -2, refund_status: 2 })
    // There is no `order_pay` row because the money never came from the balance. The refund does
    // go there, so c ends 1990 above his start: 101990.
    expect(await ledgerOf(h, late)).toEqual([{ uid: c.uid, account: 'balance', kind: 'group_refund', amount: 1990 }])
    expect(await balance(h, c.uid)).toBe(START + 1990)
    // Only a and b: the late payer never gets a member row.
    expect(await members(pinkId)).toHaveLength(2)
  })
})

/** A coupon of the buyer's, used by the order of his seat in the group. */
async function usedCoupon(uid: number, pinkId: number): Promise<number> {
  const now = h.app.ctx.now()
  // The order is found through the seat, so the buyer must have paid into the group before this is
  // called; otherwise the query throws.
  const { oid } = await h.db.selectFrom('pink_members').select('oid').where('pink_id', '=', pinkId).where('uid', '=', uid).executeTakeFirstOrThrow()
  const template = await h.db
    .insertInto('coupons')
    .values({ title: '沐禾券', coupon_price: 100, use_min_price: 0, product_id: null, coupon_days: 7, start_time: now - 60, end_time: now + 86400, add_time: now, total_count: 1, remain_count: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Written straight in its used state. The order was already paid at full price, so the coupon
  // changes no amount and only tests whether a refund releases it.
  const { id } = await h.db
    .insertInto('user_coupons')
    .values({ uid, cid: template.id, title: '沐禾券', coupon_price: 100, product_id: null, add_time: now, end_time: now + 7 * 86400, use_time: now, status: 1, oid })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The link is kept on both sides, `oid` on the coupon and `coupon_id` on the order.
  await h.db.updateTable('orders').set({ coupon_id: id }).where('id', '=', oid).execute()
  return id
}

describe('a group that does not fill', () => {
  it('fails at its end whether the scheduler or a read finds it, and pays every payment back once', async () => {
    const cid = await newOffer(h, { people: 3 })
    const [a, b, c] = [await newBuyer(h), await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer, Buyer]
    // Two groups fail by different routes: `ticked`, with two of three seats taken, by the
    // scheduler, and `read`, with one, by a view.
    const ticked = await openGroup(h, a, cid)
    await payByBalance(h, b, await groupOrder(h, b, cid, ticked))
    const read = await openGroup(h, c, cid)
    expect(await offerStock(cid)).toBe(97)
    // the leader paid with a coupon too: it comes back with his money
    const coupon = await usedCoupon(a.uid, ticked)
    // Exactly the hour a group runs. The stop time itself already counts as ended, so no extra
    // second is needed.
    h.clock.advance(3600)

    // the scheduler's job, twice, fails them; a read of a group it has not reached yet does too
    expect((await view(read, c)).data).toMatchObject({ pinkBool: 4, count1: 2, outcome: 3 })
    await h.app.scheduler.tick()
    await h.app.scheduler.tick()
    // The return value 0 shows that no due group is left after the read and the ticks.
    expect(await failDueGroups(h.app.ctx.db, h.app.ctx.now())).toBe(0)
    expect((await pinkRow(ticked)).status).toBe(4)
    for (const x of [a, b, c]) {
      expect(await balance(h, x.uid)).toBe(START)
      const [order] = await h.db.selectFrom('orders').select('order_id').where('uid', '=', x.uid).execute()
      // One payment and one refund per buyer; a second pass that refunded again would add a third
      // row.
      expect((await ledgerOf(h, order?.order_id ?? '')).map((l) => l.kind)).toEqual(['order_pay', 'group_refund'])
    }
    const [order] = await h.db.selectFrom('orders').select('order_id').where('uid', '=', a.uid).execute()
    expect((await h.get(`/order/detail?uni=${order?.order_id}`, a.token)).data._status).toMatchObject({ _title: '沐禾失败' })
    // The three units taken come back: 97 + 3 = 100.
    expect(await offerStock(cid)).toBe(100)
    expect(await h.db.selectFrom('user_coupons').select(['status', 'oid']).where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ status: 0, oid: null })
    expect(await ledgerDrift(h)).toEqual([])
  })

  it('lets a member leave while it runs: his payment back, his seat free, the next member leads', async () => {
    const cid = await newOffer(h, { people: 3 })
    const [a, b, c] = [await newBuyer(h), await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer, Buyer]
    const pinkId = await openGroup(h, a, cid)
    await payByBalance(h, b, await groupOrder(h, b, cid, pinkId))
    // The group exists but is named with a wrong offer id, so it is treated as not found, even for
    // its own leader.
    expect((await h.post('/combination/remove', { id: pinkId, cid: cid + 1 }, a.token)).msg).toBe('该团不存在')
    expect((await h.post('/combination/remove', { id: pinkId, cid }, c.token)).msg).toBe('您不在该团中')
    expect((await h.post('/combination/remove', { id: pinkId, cid }, a.token)).status).toBe(200)
    expect(await balance(h, a.uid)).toBe(START)
    // The group passes to b and shrinks from 2 to 1 while staying open, so a leaving leader does
    // not end it.
    expect(await pinkRow(pinkId)).toMatchObject({ uid: b.uid, num: 1, status: 1 })
    // A second request finds no seat to give up, which keeps the payment from being returned
    // twice.
    expect((await h.post('/combination/remove', { id: pinkId, cid }, a.token)).msg).toBe('您不在该团中')
    // the seat is free for another buyer; the one who left does not come back
    await payByBalance(h, c, await groupOrder(h, c, cid, pinkId))
    expect(await tryJoin(h, a, cid, pinkId)).toBe('您已参加过该团')
    // `pinkAll1` lists the members other than the leader. With b and c in a group of three, one
    // seat is free.
    expect((await view(pinkId, c)).data).toMatchObject({ pinkT: { uid: b.uid }, pinkAll1: [{ uid: c.uid }], count1: 1 })
    expect(await ledgerDrift(h)).toEqual([])
  })
})

describe('the shop and a group', () => {
  it('frees the seat of a member the shop refunds while the group runs, and ships a group order only once chosen', async () => {
    const db = h.app.ctx.db
    const cid = await newOffer(h, { people: 3 })
    const [a, b, c, d] = [await newBuyer(h), await newBuyer(h), await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer, Buyer, Buyer]
    const pinkId = await openGroup(h, a, cid)
    const bOrder = await groupOrder(h, b, cid, pinkId)
    await payByBalance(h, b, bOrder)
    const ship = { deliveryName: '顺丰速运', deliverySn: 'sf', deliveryId: 'SF100200' }
    // The group has one free seat and no draw yet, so even a paid order may not be shipped.
    await expect(shipOrder(db, h.app.ctx.now(), (await orderRow(h, bOrder)).id, ship)).rejects.toThrow('沐禾订单选中后才能发货')

    // The buyer must ask first; `decideRefund` then settles that request as the shop, with `true`
    // as approval.
    const asked = await h.post('/order/refund', { text: '其它原因', uni: bOrder }, b.token)
    expect(asked.status, asked.msg).toBe(200)
    await decideRefund(db, h.app.ctx.now(), (await orderRow(h, bOrder)).id, true)
    expect(await balance(h, b.uid)).toBe(START)
    expect(await pinkRow(pinkId)).toMatchObject({ num: 1, status: 1 })
    // The refund brought the group back to one member, so it takes both c and d to reach three and
    // start the draw.
    await payByBalance(h, c, await groupOrder(h, c, cid, pinkId))
    await payByBalance(h, d, await groupOrder(h, d, cid, pinkId))
    // the refunded member left; the draw was among the three who stayed
    expect((await members(pinkId)).map((m) => m.outcome).sort()).toEqual([1, 2, 2, 4])
    const chosen = await h.db.selectFrom('orders').select('id').where('pink_id', '=', pinkId).where('ptzt', '=', 2).executeTakeFirstOrThrow()
    await shipOrder(db, h.app.ctx.now(), chosen.id, ship)
    // Still exactly his payment back: b left before the draw, so he gets no subsidy from it.
    expect(await balance(h, b.uid)).toBe(START)
    expect(await ledgerDrift(h)).toEqual([])
  })
})

describe('racing for seats', () => {
  it('gives the last seat to one of twenty shoppers paying at once; the others keep their money', async () => {
    const cid = await newOffer(h)
    const leader = await newBuyer(h)
    const pinkId = await openGroup(h, leader, cid)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => newBuyer(h)))
    const orders: string[] = []
    // All twenty orders exist before any is paid, so the race is for the seat at payment alone.
    for (const b of buyers) orders.push(await groupOrder(h, b, cid, pinkId))
    const answers = await Promise.all(buyers.map((b, i) => payByBalance(h, b, orders[i] as string)))
    expect(answers.filter((r) => r.data?.status === 'SUCCESS')).toHaveLength(1)
    // The set folds the nineteen refusals into one value, which proves that they all gave the same
    // reason and none failed with some other error.
    expect(new Set(answers.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set(['该团已结束']))
    expect(await pinkRow(pinkId)).toMatchObject({ num: 2, status: 2 })
    expect(await members(pinkId)).toHaveLength(2)
    const paid = await h.db.selectFrom('orders').select('uid').where('pink_id', '=', pinkId).where('paid', '=', 1).execute()
    expect(paid).toHaveLength(2)
    // Would reveal a balance that was reduced without a matching ledger row, or the reverse, under
    // concurrent payments.
    expect(await ledgerDrift(h)).toEqual([])
  })

  it('ends a group whose time runs out while its last joiner pays either full and settled or failed and refunded, never both', async () => {
    const db = h.app.ctx.db
    // Either side may win a round, so it is repeated with new buyers and both outcomes are
    // accepted.
    for (let round = 0; round < 4; round++) {
      const cid = await newOffer(h)
      const [a, b] = [await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer]
      const pinkId = await openGroup(h, a, cid)
      const joinId = await groupOrder(h, b, cid, pinkId)
      const stop = (await pinkRow(pinkId)).stop_time
      const row = await orderRow(h, joinId)
      // The payment runs at one second before the stop and the expiry at the stop, so each is in
      // time by its own clock and only the order in which the database handles them decides.
      // `allSettled` is needed because the losing payment rejects.
      const [pay] = await Promise.allSettled([payFromBalance(db, stop - 1, row.uid, row.id), failDueGroups(db, stop)])
      const pink = await pinkRow(pinkId)
      const outcomes = (await members(pinkId)).map((m) => m.outcome).sort()
      if (pink.status === 2) {
        expect(pay.status).toBe('fulfilled')
        expect(outcomes).toEqual([1, 2])
      } else {
        expect(pink.status).toBe(4)
        expect(pay.status).toBe('rejected')
        expect(outcomes).toEqual([3])
        expect((await orderRow(h, joinId)).paid).toBe(0)
        expect(await balance(h, b.uid)).toBe(START)
      }
      // One refund in both cases: the unchosen member's if the group filled, or the leader's if it
      // failed, as b was then never charged. Filtering by this round's buyers leaves earlier
      // rounds out.
      const refunds = await h.db.selectFrom('ledger').select('link_id').where('kind', '=', 'group_refund').where('uid', 'in', [a.uid, b.uid]).execute()
      expect(refunds).toHaveLength(1)
    }
    expect(await ledgerDrift(h)).toEqual([])
  })
})

describe('offers', () => {
  it('answers the detail with the open groups ending soonest first, without full or expired ones', async () => {
    const cid = await newOffer(h)
    const [a, b, c] = [await newBuyer(h), await newBuyer(h), await newBuyer(h)] as [Buyer, Buyer, Buyer]
    const expired = await openGroup(h, a, cid)
    h.clock.advance(1800)
    const later = await openGroup(h, b, cid)
    const sooner = await openGroup(h, c, cid)
    await h.db.updateTable('pinks').set({ stop_time: h.app.ctx.now() + 60 }).where('id', '=', sooner).execute()
    // Counted from the start it is now 3601 s. The first group ended at 3600 and the third at
    // 1860, while the second, opened at 1800, runs until 5400 and is the only one listed.
    h.clock.advance(1801)
    const d = await h.get(`/combination/detail?id=${cid}`, c.token)
    expect(d.data.pink.map((p: { id: number }) => p.id)).toEqual([later])
    expect(d.data.storeInfo).toMatchObject({ id: cid, price: '19.90', pintuanFandouBilv: '5.00', pintuanFandouBilvvip: 30, people: 2, selectNum: 1, isRunning: 1 })
    // The ended group is stored as failed although this test never ticks the scheduler.
    expect((await pinkRow(expired)).status).toBe(4)
    // Now the offer itself ends, one second ago: its detail can still be read, but the cart
    // refuses it.
    await h.db.updateTable('combinations').set({ stop_time: h.app.ctx.now() - 1 }).where('id', '=', cid).execute()
    expect((await h.get(`/combination/detail_h5?id=${cid}`)).data.storeInfo.isRunning).toBe(0)
    const add = await h.post('/cart/add', { productId: (await h.db.selectFrom('combinations').select('product_id').where('id', '=', cid).executeTakeFirstOrThrow()).product_id, cartNum: 1, uniqueId: '', new: 1, combinationId: cid }, a.token)
    expect(add.msg).toBe('沐禾活动不存在或已结束')
  })

  it('lets every running demo offer be bought as its detail answers it', async () => {
    const a = await newBuyer(h)
    const running = await h.db.selectFrom('combinations').select(['id', 'product_id']).where('is_show', '=', 1).where('stop_time', '>', h.app.ctx.now()).execute()
    // Without this an empty list would skip the loop and pass.
    expect(running.length).toBeGreaterThan(10)
    for (const c of running) {
      const info = (await h.get(`/combination/detail?id=${c.id}`, a.token)).data.storeInfo
      // The unit is sent exactly as the detail gave it, as a screen would do, so an offer whose
      // answer cannot be bought fails with its id in the message.
      const add = await h.post('/cart/add', { productId: c.product_id, cartNum: 1, uniqueId: info.unique, new: 1, combinationId: c.id }, a.token)
      expect(add.status, `offer ${c.id}: ${add.msg}`).toBe(200)
    }
  })

  it('counts a share of the offer once per caller in the cool-down, and refuses an unknown offer', async () => {
    const cid = await newOffer(h)
    const a = await newBuyer(h)
    // Three simultaneous calls by one buyer count once and the anonymous call after them counts as
    // another caller, hence 2.
    await Promise.all([1, 2, 3].map(() => h.get(`/combination/share?id=${cid}`, a.token)))
    await h.get(`/combination/share?id=${cid}`)
    expect((await h.get(`/combination/detail?id=${cid}`)).data.storeInfo.fxcount).toBe(2)
    expect((await h.get('/combination/share?id=999999')).msg).toBe('沐禾活动不存在或已结束')
  })

  it('sells the unit an offer names when the screen sends none, and no other', async () => {
    // Each unit must have stock, so that the refusals below concern the choice of unit and not an
    // empty shelf.
    const p = DEMO_PRODUCTS.find((x) => x.sptype === 0 && x.units.length >= 2 && x.units.every((u) => u.stock > 0))
    if (!p) throw new Error('the demo shop has no product of several units')
    const [first, second] = p.units as [(typeof p.units)[0], (typeof p.units)[0]]
    const now = h.app.ctx.now()
    const offer = (unique: string) =>
      h.db.insertInto('combinations').values({ product_id: p.id, title: 't', image: '', price: 100, people: 2, stock: 10, unique_id: unique, start_time: now - 1, stop_time: now + 3600, add_time: now }).returning('id').executeTakeFirstOrThrow()
    // Names the second unit on purpose: a cart that simply fell back to the first would be caught
    // by the check of the stored line.
    const named = (await offer(second.unique)).id
    const open = (await offer('')).id
    const a = await newBuyer(h)
    const add = (combinationId: number, uniqueId: string) => h.post('/cart/add', { productId: p.id, cartNum: 1, uniqueId, new: 1, combinationId }, a.token)
    const line = await add(named, '')
    expect(line.status, line.msg).toBe(200)
    expect((await h.db.selectFrom('cart_lines').select('product_attr_unique').where('id', '=', line.data.cartId).executeTakeFirstOrThrow()).product_attr_unique).toBe(second.unique)
    // A unit of the same product is still refused if it is not the one the offer names, so the
    // buyer's choice cannot override the offer.
    expect((await add(named, first.unique)).msg).toBe('该规格不参加沐禾活动')
    expect((await add(open, '')).msg).toBe('请选择商品规格')
    expect((await add(open, first.unique)).status).toBe(200)
  })
})
