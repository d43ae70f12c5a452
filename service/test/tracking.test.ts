/*
 * Checks the order tracking endpoint against a local Kuaidi100 server that records the requests it
 * gets. One app, one provider and one database serve the whole file, so kept answers, clock moves
 * and changed orders carry over, and the tests have to run in their written order. Most assertions
 * pair an answer with the number of provider requests, which tells a kept answer from a new query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURIER_UNKNOWN, NO_TRACE_YET, QUERY_FAILED } from '../src/modules/order/tracking.js'
import { harness, MERCHANT, SHOPPER, signIn, type Harness } from './helpers.js'
import { startKuaidi100, type Kuaidi100StandIn } from './kuaidi100-server.js'

/**
 * Seconds an answer is kept; the harness gets the same number that the tests use to move the
 * clock.
 */
const KEEP = 600

let k: Kuaidi100StandIn
let h: Harness
let shopper: string
/** The demo shopper's orders by waybill. */
const orders: Record<string, { orderId: string; phone: string }> = {}

beforeAll(async () => {
  // The provider has to run first, because the harness is configured with its customer, key and
  // address.
  k = await startKuaidi100()
  h = await harness({ courier: { kuaidi100: { customer: k.customer, key: k.key, baseUrl: k.baseUrl }, cacheSeconds: KEEP } })
  shopper = await signIn(h)
  // Orders without a waybill are left out, since the lookup below is keyed by it.
  const rows = await h.db.selectFrom('orders').select(['order_id', 'delivery_id', 'user_phone']).where('uid', '=', SHOPPER.uid).where('delivery_id', '<>', '').execute()
  for (const r of rows) orders[r.delivery_id] = { orderId: r.order_id, phone: r.user_phone }
  // Stops here with a clear message if the demo data changes, instead of failing later inside
  // single tests.
  const sf = orders.SF1402837465912
  if (!sf || !orders.YT8837465129304 || !orders['75310284736451']) throw new Error('the demo shopper has no shipped orders')
  // Parcels are keyed by company code and waybill. The phone's last four digits come from the
  // order row, so they follow the demo data.
  k.parcels.set('shunfeng/SF1402837465912', {
    state: '5',
    phone: sf.phone.slice(-4),
    data: [
      { time: '2027-01-04 09:30:00', context: '【上海市】快递员正在派送', status: '派件' },
      { time: '2027-01-03 08:10:00', context: '【杭州市】已揽收', status: '揽收' },
    ],
  })
  k.parcels.set('zhongtong/75310284736451', { state: '3', ischeck: '1', data: [{ time: '2027-01-02 10:00:00', context: '已签收，签收人：本人', status: '签收' }] })
})
afterAll(async () => {
  // The app closes while the provider it queries is still up.
  await h.close()
  await k.stop()
})

/**
 * Takes a waybill and asks by its order's id; an unknown waybill is sent as the id itself. The
 * default token is read at call time, after beforeAll has set it.
 */
const track = (waybill: string, token = shopper) => h.get(`/order/tracking?uni=${orders[waybill]?.orderId ?? waybill}`, token)

describe('tracking a parcel by the courier query', () => {
  it("answers the shopper's parcel newest first with its state, and asks the provider again only after the keeping time", async () => {
    const first = await track('SF1402837465912')
    expect(first.status, first.msg).toBe(200)
    expect(first.data).toEqual({
      deliveryId: 'SF1402837465912',
      deliveryName: '顺丰速运',
      deliverySn: 'shunfeng',
      source: 'trace',
      state: '派件',
      list: [
        { acceptStation: '【上海市】快递员正在派送', acceptTime: '2027-01-04 09:30:00' },
        { acceptStation: '【杭州市】已揽收', acceptTime: '2027-01-03 08:10:00' },
      ],
      message: '',
      updatedAt: Math.floor(h.clock.now() / 1000),
    })
    const asked = k.requests.length
    expect(k.requests.at(-1)?.param).toMatchObject({ com: 'shunfeng', num: 'SF1402837465912' })
    // At 599 seconds the kept answer is still served and the request count stands still. Two more
    // seconds make 601, past the 600, so the next read asks once more and carries a new updatedAt.
    h.clock.advance(KEEP - 1)
    expect((await track('SF1402837465912')).data).toEqual(first.data)
    expect(k.requests.length).toBe(asked)
    h.clock.advance(2)
    expect((await track('SF1402837465912')).data.updatedAt).toBe(Math.floor(h.clock.now() / 1000))
    expect(k.requests.length).toBe(asked + 1)
  })

  it('keeps a parcel signed for without asking again, and says when a waybill has no trace yet', async () => {
    const signed = await track('75310284736451')
    expect(signed.data).toMatchObject({ state: '已签收', list: [{ acceptStation: '已签收，签收人：本人' }] })
    const asked = k.requests.length
    // A week is about a thousand times the keeping time, so it is the signed state that keeps this
    // answer, not its age.
    h.clock.advance(7 * 24 * 3600)
    expect((await track('75310284736451')).data).toEqual(signed.data)
    expect(k.requests.length).toBe(asked)
    // No parcel was set at the provider for this waybill. That is an answer without entries, not a
    // failed query.
    expect((await track('YT8837465129304')).data).toMatchObject({ source: 'trace', state: '', list: [], message: NO_TRACE_YET })
  })

  it('shows the last answer when the provider refuses, says so when there is none, and never logs the key or the sign', async () => {
    // The clock moved a week in the test before, so this read asks again and leaves a fresh row to
    // fall back on.
    const before = (await track('SF1402837465912')).data
    // concurrent first reads of one order may each ask and write its row
    await h.db.updateTable('orders').set({ delivery_type: 'express', delivery_name: '韵达快递', delivery_sn: 'yunda', delivery_id: 'YD77001', status: 1 }).where('order_id', '=', orders.YT8837465129304!.orderId).execute()
    const parallel = await Promise.all([1, 2, 3].map(() => track('YT8837465129304')))
    expect(parallel.map((r) => r.data.message)).toEqual([NO_TRACE_YET, NO_TRACE_YET, NO_TRACE_YET])
    // Three orders have been asked about so far, one row for each. Neither the changed waybill nor
    // the concurrent reads add another.
    expect(await h.count('courier_traces')).toBe(3)
    const asked = k.requests.length
    const realKey = k.key
    // From here the provider expects another key than the app signs with, so it refuses the
    // queries.
    k.key = 'rotated-by-the-provider'
    try {
      h.clock.advance(KEEP + 1)
      // The whole answer equals the earlier one, updatedAt included, so a refused query does not
      // pass old data off as new.
      expect((await track('SF1402837465912')).data).toEqual(before)
      // no row kept for the corrected waybill of another company: nothing to fall back on
      await h.db.updateTable('orders').set({ delivery_name: '申通快递', delivery_sn: 'shentong', delivery_id: 'ST88001' }).where('order_id', '=', orders.YT8837465129304!.orderId).execute()
      expect((await track('YT8837465129304')).data).toMatchObject({ deliverySn: 'shentong', list: [], message: QUERY_FAILED, updatedAt: 0 })
      // One request for each of the two orders: a refused query is not repeated within the same
      // read.
      expect(k.requests.length).toBe(asked + 2)
    } finally {
      // The provider is shared with the tests that follow, so its key goes back even when an
      // assertion above throws.
      k.key = realKey
    }
    const log = h.log()
    // These two lines show that the failures did reach the log, without which the absence of key
    // and signs would prove nothing.
    expect(log).toContain('courier query failed')
    expect(log).toContain('returnCode 503')
    expect(log).not.toContain(realKey)
    for (const r of k.requests) expect(log).not.toContain(r.sign)
  })

  it("answers another user's order as a missing one, without asking the provider", async () => {
    const asked = k.requests.length
    const merchant = await signIn(h, MERCHANT)
    const theirs = await track('SF1402837465912', merchant)
    const missing = await h.get('/order/tracking?uni=wx000000000000', merchant)
    expect(theirs.status).not.toBe(200)
    // Equal answers keep a user from learning that an order id of somebody else exists.
    expect(theirs).toEqual(missing)
    expect((await h.get(`/order/tracking?uni=${orders.SF1402837465912!.orderId}`)).status).toBe(410000)
    expect(k.requests.length).toBe(asked)
  })

  it('asks nothing for a company the shop does not know', async () => {
    // The lookup keeps the waybills read at the start, so the old number still finds this order
    // although its waybill has been changed since.
    await h.db.updateTable('orders').set({ delivery_sn: 'nobody' }).where('order_id', '=', orders.YT8837465129304!.orderId).execute()
    const asked = k.requests.length
    expect((await track('YT8837465129304')).data).toMatchObject({ list: [], message: COURIER_UNKNOWN })
    expect(k.requests.length).toBe(asked)
  })
})
