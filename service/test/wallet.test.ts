/*
 * Checks the shop's accounts, balance, points and commission, through recharges, sign-ins, points
 * orders, memberships and the bill. One harness serves the whole file, so clock moves and settings
 * carry over, and tests that change a setting or a price set it again before they end. Tests work
 * on a new shopper unless they read the demo shopper's history. Account changes are expected to
 * leave ledger rows, and the last test adds up those rows for every user, so it has to stay at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS, DEMO_VIP_PRODUCT } from '../src/demo/catalogue.js'
import { move } from '../src/modules/ledger/ledger.js'
import { decideRefund } from '../src/modules/order/orders.js'
import { setSetting } from '../src/settings.js'
import { harness, SHOPPER, signIn, type Harness } from './helpers.js'
import { sandboxKeys, wechatNotify, type SandboxKeys } from './notifies.js'
import { newShopper } from './shoppers.js'

let h: Harness
let keys: SandboxKeys
beforeAll(async () => {
  h = await harness()
  keys = await sandboxKeys(h)
})
afterAll(() => h.close())

const DAY = 24 * 3600
/**
 * A function and not a constant, because the tests move the harness clock. The result is in
 * seconds, the clock in milliseconds.
 */
const now = () => Math.floor(h.clock.now() / 1000)
/**
 * Reads the accounts straight from the row, where money is a whole number of fen: 12.34 is stored
 * as 1234.
 */
const user = (uid: number) => h.db.selectFrom('users').select(['now_money', 'integral', 'brokerage_price', 'level', 'vip_name']).where('uid', '=', uid).executeTakeFirstOrThrow()
/**
 * Goes through move, which writes the ledger row along with the account; a plain update of the
 * user would break the sums checked below.
 */
const give = (uid: number, account: 'balance' | 'points' | 'brokerage', amount: number) => move(h.app.ctx.db, now(), { uid, account, amount, kind: 'adjust', title: '调整' })
/**
 * Ordered by id, which is the order of writing and not necessarily that of the movements' times.
 */
const ledgerOf = (uid: number) => h.db.selectFrom('ledger').select(['account', 'kind', 'amount']).where('uid', '=', uid).orderBy('id').execute()

/** Every account of these users equals the sum of its ledger rows. */
async function expectLedgerAgrees(uids: number[]): Promise<void> {
  for (const uid of uids) {
    const u = await user(uid)
    const rows = await ledgerOf(uid)
    // Amounts are signed, so a plain sum gives the account. It starts at 0, which is also right
    // for a user without rows.
    const sum = (account: string) => rows.filter((r) => r.account === account).reduce((n, r) => n + r.amount, 0)
    expect({ balance: sum('balance'), points: sum('points'), brokerage: sum('brokerage') }, `uid ${uid}`).toEqual({ balance: u.now_money, points: u.integral, brokerage: u.brokerage_price })
  }
}

/** The WeChat notify of a recharge's payment row, as the cashier would send it. */
async function notifyOf(orderId: string) {
  // The payment row points to the order's internal id, so the public order id has to be resolved
  // first.
  const o = await h.db.selectFrom('orders').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const p = await h.db.selectFrom('payments').selectAll().where('oid', '=', o.id).executeTakeFirstOrThrow()
  // Number and amount come from the payment row itself, so the notify agrees with what was asked
  // of WeChat.
  return wechatNotify(keys, now(), { outTradeNo: p.out_trade_no, total: p.amount_fen })
}

describe('recharge', () => {
  it('refuses amounts finer than a fen, negative, zero or outside the bounds, making no order', async () => {
    const s = await newShopper(h)
    // 100000 fen are 1000.00, so the last case below, 1000.01, lies a single fen above the bound.
    await setSetting(h.app.ctx.db, 'recharge_max_fen', 100000)
    const orders = await h.count('orders')
    // Amounts arrive as numbers or as strings, and the rule on whole fen is tried with both.
    const cases: [unknown, RegExp][] = [
      [0.001, /精确到分/],
      ['12.345', /精确到分/],
      [-5, /参数错误/],
      [0, /大于0/],
      [1000.01, /不能超过1000.00/],
    ]
    for (const [price, msg] of cases) {
      const r = await h.post('/recharge/wechat', { price, from: 'weixin' }, s.token)
      expect([r.status, r.msg], String(price)).toEqual([400, expect.stringMatching(msg)])
    }
    expect(await h.count('orders')).toBe(orders)
    expect((await user(s.uid)).now_money).toBe(0)
    // The setting is shared with the tests that follow, so the lowered bound must not stay.
    await setSetting(h.app.ctx.db, 'recharge_max_fen', 5000000)
  })

  it('credits the balance only on the verified notify, once for five notifies at once', async () => {
    const s = await newShopper(h)
    const r = await h.post('/recharge/wechat', { price: 12.34, from: 'weixin' }, s.token)
    expect(r.data).toMatchObject({ type: 'weixin', data: { prepayid: expect.any(String) } })
    // The payment has been started but not confirmed, so nothing may be credited yet.
    expect((await h.get('/user/balance', s.token)).data).toEqual({ now_money: '0.00', orderStatusSum: '0.00', recharge: '0.00' })

    const notify = await notifyOf(r.data.orderId)
    // One and the same notify is sent five times at once, as repeated deliveries may overlap.
    const answers = await Promise.all(Array.from({ length: 5 }, () => h.app.inject(notify)))
    // The repeats are acknowledged like the first; an error would make the sender try again.
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204, 204, 204])
    expect((await h.get('/user/balance', s.token)).data).toEqual({ now_money: '12.34', orderStatusSum: '0.00', recharge: '12.34' })
    // A single row of 1234 fen shows that one of the five notifies was credited.
    expect(await ledgerOf(s.uid)).toEqual([{ account: 'balance', kind: 'recharge', amount: 1234 }])
    expect(await h.db.selectFrom('messages').select('content').where('uid', '=', s.uid).execute()).toEqual([{ content: '您充值的12.34禾贝已到账' }])
    // a recharge is no order of the shopper's lists
    expect((await h.get('/order/list?type=5', s.token)).data).toEqual([])
  })

  it('still credits a notify that comes after the unpaid-order limit, once the scheduler has run', async () => {
    const s = await newShopper(h)
    const r = await h.post('/recharge/wechat', { price: 1, from: 'weixin' }, s.token)
    // One hour passes without payment, and the tick then runs the jobs that are due. The payment
    // row has to survive them, since notifyOf reads it afterwards.
    h.clock.advance(3600)
    await h.app.scheduler.tick()
    expect((await h.app.inject(await notifyOf(r.data.orderId))).statusCode).toBe(204)
    expect((await user(s.uid)).now_money).toBe(100)
  })

  it('answers WeChat\'s payment page for "weixinh5", which comes back to the account screen', async () => {
    const s = await newShopper(h)
    const r = await h.post('/recharge/wechat', { price: '50', from: 'weixinh5' }, s.token)
    expect(r.data.type).toBe('weixinh5')
    // The return address is percent-encoded inside the payment page's address, so it is decoded
    // before comparing.
    expect(decodeURIComponent(r.data.data.mweb_url)).toContain('redirect_url=/pages/user/UserAccount/index')
  })

  it('moves commission into the balance in one step, and refuses more than there is', async () => {
    const s = await newShopper(h)
    await give(s.uid, 'brokerage', 5000)
    // With type 1 the money comes from commission: no payment is started, the order id stays
    // empty, and the answer already names the amount moved.
    const r = await h.post('/recharge/wechat', { price: 30, from: 'weixinh5', type: 1 }, s.token)
    expect([r.status, r.data]).toEqual([200, { type: 'brokerage', orderId: '', data: { now_money: '30.00' } }])
    // 50.00 less 30.00 leaves 20.00, so 20.01 is one fen too much.
    const short = await h.post('/recharge/wechat', { price: 20.01, from: 'weixinh5', type: 1 }, s.token)
    expect(short.msg).toBe('佣金不足')
    expect(await user(s.uid)).toMatchObject({ now_money: 3000, brokerage_price: 2000 })
    await expectLedgerAgrees([s.uid])
  })
})

describe('sign-in', () => {
  const sign = (token: string) => h.post('/sign/integral', {}, token)
  const summary = async (token: string) => (await h.post('/sign/user', { sign: 1, integral: 1, all: 1 }, token)).data

  it('pays each cycle day once a day, goes round the cycle with the extra, and starts again after a missed day', async () => {
    // A short cycle lets five sign-ins pass its end. The extra of 10 belongs to the last day of
    // the cycle.
    await setSetting(h.app.ctx.db, 'sign_cycle_points', [1, 2, 3])
    await setSetting(h.app.ctx.db, 'sign_extra_points', 10)
    const s = await newShopper(h)
    // reading the summary never signs in
    expect(await summary(s.token)).toMatchObject({ integral: 0, isDaySign: false, sign_index: 0, sumSignDay: 0 })
    const paid: number[] = []
    for (let i = 0; i < 5; i++) {
      const r = await sign(s.token)
      expect(r.status, r.msg).toBe(200)
      paid.push(r.data.integral)
      // A second sign-in on the same day is refused before the clock moves on.
      expect((await sign(s.token)).msg).toBe('今日已签到，明天再来吧')
      h.clock.advance(DAY)
    }
    // Day three pays 3 plus the extra 10, which makes 13; days four and five start the cycle over
    // with 1 and 2.
    expect(paid).toEqual([1, 2, 13, 1, 2])
    // The loop has already moved to the day after the fifth sign-in, so this step leaves that
    // whole day without one.
    h.clock.advance(DAY) // a day missed
    expect((await summary(s.token)).sign_index).toBe(0)
    expect((await sign(s.token)).data).toEqual({ integral: 1, day: 1, sign_index: 1 })
    // The earlier 19 points and today's 1 make 20, and five sign-ins and one make 6: a missed day
    // resets the cycle but not the totals.
    expect(await summary(s.token)).toMatchObject({ integral: 20, isDaySign: true, is_day_sgin: true, sign_index: 1, sumSignDay: 6 })
    expect((await h.get('/userinfo', s.token)).data).toMatchObject({ isDaySign: 1, is_day_sgin: 1 })
    // The list shows the third day with its extra included, 3 plus 10.
    expect((await h.get('/sign/config', s.token)).data).toEqual({ list: [{ day: '第1天', sign_num: 1 }, { day: '第2天', sign_num: 2 }, { day: '第3天', sign_num: 13 }], day: 3, extra: 10 })
    // Sets a seven-day cycle again, so that later tests do not run on the short one.
    await setSetting(h.app.ctx.db, 'sign_cycle_points', [5, 5, 10, 10, 15, 15, 20])
    await setSetting(h.app.ctx.db, 'sign_extra_points', 30)
  })

  it('counts the day in the shop\'s time zone: 23:30 and 00:30 Beijing time are two days', async () => {
    const s = await newShopper(h)
    // move the clock to 23:30 in Beijing (UTC+8) of the current day
    const beijing = (now() + 8 * 3600) % DAY
    // Adding a day before the remainder keeps the step from being negative. At 10:00 it is 13.5
    // hours; at 23:45 it is 23.75 hours, to 23:30 of the next day.
    h.clock.advance((23.5 * 3600 - beijing + DAY) % DAY)
    expect((await sign(s.token)).status).toBe(200)
    // The two moments are 15:30 and 16:30 in UTC, the same UTC date, so counting days in UTC would
    // refuse the second sign-in.
    h.clock.advance(3600)
    expect((await sign(s.token)).data).toMatchObject({ day: 2 })
  })

  it('gives the points once when the same shopper signs in ten times at once', async () => {
    const s = await newShopper(h)
    const answers = await Promise.all(Array.from({ length: 10 }, () => sign(s.token)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // Looks at the table as well as the answers, since a second row could be written behind a
    // refusal.
    expect(await h.db.selectFrom('sign_ins').select('id').where('uid', '=', s.uid).execute()).toHaveLength(1)
    await expectLedgerAgrees([s.uid])
  })

  it('lists the demo shopper\'s sign-ins newest first and by month, paged by months', async () => {
    const token = await signIn(h)
    const latest = (await h.get('/sign/list?page=1&limit=3', token)).data
    expect(latest.map((r: { title: string }) => r.title)).toEqual(['签到奖励（第3天）', '签到奖励（第2天）', '签到奖励（第1天）'])
    const months = [...(await h.get('/sign/month?page=1&limit=2', token)).data, ...(await h.get('/sign/month?page=2&limit=2', token)).data]
    // Removing duplicates changes nothing, so no month is split between the two pages.
    expect(months.map((m: { time: string }) => m.time)).toEqual([...new Set(months.map((m: { time: string }) => m.time))])
    expect(months.flatMap((m: { list: unknown[] }) => m.list)).toHaveLength(12)
  })
})

describe('points', () => {
  it('converts all points into 禾贝 one to one, once when asked twice at once, and refuses with none left', async () => {
    const s = await newShopper(h)
    await give(s.uid, 'points', 37)
    const answers = await Promise.all([h.post('/integral/convert', {}, s.token), h.post('/integral/convert', {}, s.token)])
    // Either request may win, so the messages are sorted before comparing. The loser finds no
    // points left.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已将37积分转换为37.00禾贝', '暂无可转换的积分'])
    // One point becomes 1.00, which is 100 fen, so 37 points add 3700.
    expect(await user(s.uid)).toMatchObject({ integral: 0, now_money: 3700 })
    const history = (await h.get('/integral/list?page=1&limit=15', s.token)).data
    // The number stays positive for points that go out; the direction is in pm, 0 here.
    expect(history[0]).toMatchObject({ title: '积分转禾贝', pm: 0, number: 37, addTime: now() })
    await expectLedgerAgrees([s.uid])
  })

  it('lists the points history newest first by time, whatever order the rows were written in; the demo opening comes first of all', async () => {
    const s = await newShopper(h)
    // The rows are written in the order one hour ago, two hours ago, now. Sorting by id would put
    // the two-hour-old row second, sorting by time puts it last.
    await move(h.app.ctx.db, now() - 3600, { uid: s.uid, account: 'points', amount: 5, kind: 'adjust', title: '较晚写入、较早发生' })
    await move(h.app.ctx.db, now() - 7200, { uid: s.uid, account: 'points', amount: 7, kind: 'adjust', title: '最早' })
    await move(h.app.ctx.db, now(), { uid: s.uid, account: 'points', amount: 1, kind: 'adjust', title: '最新' })
    const titles = ((await h.get('/integral/list?page=1&limit=15', s.token)).data as { title: string }[]).map((r) => r.title)
    expect(titles).toEqual(['最新', '较晚写入、较早发生', '最早'])
    const demo = (await h.get('/integral/list?page=1&limit=50', await signIn(h))).data as { title: string }[]
    // The last entry of the list is the oldest, which for the demo shopper is the opening credit.
    expect(demo.at(-1)?.title).toBe('体验金')
  })

  // A product with postage is picked so that one order draws on both points and balance.
  const pointsProduct = DEMO_PRODUCTS.find((p) => p.sptype === 4 && p.postage > 0)
  if (!pointsProduct) throw new Error('no points product with postage')
  const unit = pointsProduct.units[0]?.unique ?? ''
  const stock = async () => (await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unit).executeTakeFirstOrThrow()).stock

  // Walks the whole way of an order: cart, confirmation, address, creation. A new shopper has no
  // address, so one is saved on the way; the postage is paid from the balance.
  async function exchange(token: string) {
    // The function declaration does not keep the narrowing from the check above, hence the
    // exclamation mark.
    const add = await h.post('/cart/add', { productId: pointsProduct!.id, cartNum: 1, uniqueId: unit, new: 1 }, token)
    const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, token)
    const addressId = await h.post('/address/edit', { real_name: '张三', phone: '13800138001', address: { province: '浙江省', city: '杭州市', district: '西湖区' }, detail: '文三路1号', is_default: 1 }, token)
    return h.post('/order/create', { key: confirm.data.orderKey, payType: 'yue', addressId: addressId.data.id, useIntegral: 1, ordertype: 4 }, token)
  }

  it('refuses a points product bought with too few points, changing nothing', async () => {
    const s = await newShopper(h)
    // One point too few, while the balance is ample, so the refusal can come from the points
    // alone.
    await give(s.uid, 'points', pointsProduct.price - 1)
    await give(s.uid, 'balance', 10000)
    const before = await stock()
    const r = await exchange(s.token)
    expect([r.status, r.msg]).toEqual([400, '积分不足'])
    // Stock, both accounts and the order list are compared, so a refusal that undid just part of
    // the work would show.
    expect(await stock()).toBe(before)
    expect(await user(s.uid)).toMatchObject({ integral: pointsProduct.price - 1, now_money: 10000 })
    expect(await h.db.selectFrom('orders').select('id').where('uid', '=', s.uid).execute()).toEqual([])
  })

  it('takes the points and charges the postage; a refund gives both back', async () => {
    const s = await newShopper(h)
    await give(s.uid, 'points', pointsProduct.price)
    await give(s.uid, 'balance', 10000)
    const r = await exchange(s.token)
    expect([r.status, r.data.status], r.msg).toEqual([200, 'SUCCESS'])
    // The points were given to the exact price and end at 0; the balance pays nothing but the
    // postage.
    expect(await user(s.uid)).toMatchObject({ integral: 0, now_money: 10000 - pointsProduct.postage })
    const o = await h.db.selectFrom('orders').select(['id', 'order_id']).where('order_id', '=', r.data.result.orderId).executeTakeFirstOrThrow()
    const asked = await h.post('/order/refund', { uni: o.order_id, text: '其它原因' }, s.token)
    expect(asked.status, asked.msg).toBe(200)
    // The shopper's request is a question that still needs a decision; true grants it, and the
    // call goes past the HTTP side.
    await decideRefund(h.app.ctx.db, now(), o.id, true)
    expect(await user(s.uid)).toMatchObject({ integral: pointsProduct.price, now_money: 10000 })
    await expectLedgerAgrees([s.uid])
  })
})

describe('VIP membership', () => {
  // Checks the cart step but returns the confirmation unchecked, because one caller expects it to
  // be refused.
  async function vipCheckout(token: string) {
    const add = await h.post('/cart/add', { productId: DEMO_VIP_PRODUCT.id, cartNum: 1, uniqueId: '', new: 1 }, token)
    expect(add.status, add.msg).toBe(200)
    return h.post('/order/confirm', { cartId: String(add.data.cartId) }, token)
  }

  it('sells the membership without an address through order type 6, and makes the buyer VIP once paid', async () => {
    const s = await newShopper(h)
    // Exactly the price, so the balance must end at 0 after the purchase.
    await give(s.uid, 'balance', DEMO_VIP_PRODUCT.price)
    const confirm = await vipCheckout(s.token)
    expect(confirm.data).toMatchObject({ ordertype: 6 })
    const key = confirm.data.orderKey
    const computed = await h.post('/order/computed', { key, addressId: 0, useIntegral: 0, couponId: 0, shipping_type: 0 }, s.token)
    expect(computed.data?.result?.payPrice, computed.msg).toBe('199.00')
    // No address, name or phone is given, and the order goes through without them.
    const r = await h.post('/order/create', { key, realName: '', phone: '', addressId: 0, useIntegral: 0, couponId: 0, payType: 'yue', mark: '尽快开通', shippingType: 1, ordertype: 6 }, s.token)
    expect([r.status, r.data?.status], r.msg).toEqual([200, 'SUCCESS'])
    expect(await user(s.uid)).toMatchObject({ level: 1, vip_name: '沐禾会员', now_money: 0 })
    expect((await h.get('/userinfo', s.token)).data).toMatchObject({ vip: 1, level: 1, vipName: '沐禾会员' })
    const order = (await h.get(`/order/detail?uni=${r.data.result.orderId}`, s.token)).data
    expect(order).toMatchObject({ ordertype: 6, mark: '尽快开通', paid: 1, _status: { _type: 2 } })
    // a member buys no second one
    expect((await vipCheckout(s.token)).msg).toBe('您已是会员，无需重复开通')
    // refunded, the membership goes with the money
    const o = await h.db.selectFrom('orders').select('id').where('order_id', '=', r.data.result.orderId).executeTakeFirstOrThrow()
    expect((await h.post('/order/refund', { uni: r.data.result.orderId, text: '其它原因' }, s.token)).status).toBe(200)
    await decideRefund(h.app.ctx.db, now(), o.id, true)
    // The refund takes back the level that the payment had granted and returns the full price.
    expect(await user(s.uid)).toMatchObject({ level: 0, now_money: DEMO_VIP_PRODUCT.price })
  })

  it('grants a membership that costs nothing as it is ordered', async () => {
    const s = await newShopper(h)
    // The price is stored with the product and with its stock unit, so both are changed to keep
    // them equal.
    const price = (p: number) => Promise.all([
      h.db.updateTable('products').set({ price: p }).where('id', '=', DEMO_VIP_PRODUCT.id).execute(),
      h.db.updateTable('stock_units').set({ price: p }).where('product_id', '=', DEMO_VIP_PRODUCT.id).execute(),
    ])
    await price(0)
    // WeChat is chosen as the way to pay, yet the order succeeds at once and no notify is sent, as
    // there is nothing to pay.
    const r = await h.post('/order/create', { key: (await vipCheckout(s.token)).data.orderKey, payType: 'weixin', addressId: 0, ordertype: 6 }, s.token)
    // The demo price returns before the assertions, so a failure here does not leave a free
    // membership for the next test.
    await price(DEMO_VIP_PRODUCT.price)
    expect(r.data.status, r.msg).toBe('SUCCESS')
    expect((await user(s.uid)).level).toBe(1)
  })

  it('gives a second, WeChat-paid membership back to the balance instead of granting it twice', async () => {
    const s = await newShopper(h)
    // Both checkouts happen before either is paid, because a member's checkout is refused.
    const keysOf = [await vipCheckout(s.token), await vipCheckout(s.token)].map((c) => c.data.orderKey as string)
    const orders: string[] = []
    for (const key of keysOf) {
      const r = await h.post('/order/create', { key, payType: 'weixin', addressId: 0, ordertype: 6 }, s.token)
      orders.push(r.data.result.orderId)
    }
    // The notifies come one after the other: the first grants the membership, the second finds the
    // shopper a member already.
    for (const orderId of orders) expect((await h.app.inject(await notifyOf(orderId))).statusCode).toBe(204)
    expect(await user(s.uid)).toMatchObject({ level: 1, now_money: DEMO_VIP_PRODUCT.price })
    // A WeChat payment does not touch the balance, so the first order leaves no row and the second
    // just its refund.
    expect(await ledgerOf(s.uid)).toEqual([{ account: 'balance', kind: 'vip_refund', amount: DEMO_VIP_PRODUCT.price }])
  })
})

describe('the bill', () => {
  type Group = { time: string; list: { title: string; pm: number; number: string; mark: string }[] }
  const bill = async (token: string, q: string): Promise<Group[]> => (await h.get(`/commission?${q}`, token)).data

  it("pages the demo shopper's movements newest first, filtered by kind, `limit` movements a page under their months", async () => {
    const token = await signIn(h)
    // Flattens the groups and puts the month on each movement, so pages can be compared however a
    // month is cut.
    const lines = (groups: Group[]) => groups.flatMap((g) => g.list.map((e) => ({ month: g.time, ...e })))
    const all = await bill(token, 'page=1&limit=50&type=0')
    expect(all.length).toBeGreaterThanOrEqual(4)
    // Fewer than 50 movements means that this one page holds them all and can serve as the
    // reference.
    expect(lines(all).length).toBeLessThan(50)
    // The months must be distinct and run from the latest to the earliest.
    expect(all.map((g) => g.time)).toEqual([...new Set(all.map((g) => g.time))].sort().reverse())
    const orders = await bill(token, 'page=1&limit=10&type=1')
    expect(orders.flatMap((g) => g.list.map((e) => e.title)).sort()).toEqual(['订单退款', '购买商品', '购买商品'])
    expect(orders.flatMap((g) => g.list).find((e) => e.title === '订单退款')).toMatchObject({ pm: 1, number: '39.00', mark: '订单退款' })
    // pages of two, joined, are the same movements in the same order; a month may run over a break
    const pages: Group[][] = []
    // Goes on while the last page was full with two movements and stops at a shorter one. With an
    // even total that is an empty page, which adds nothing to the joined list.
    for (let page = 1; !pages.length || lines(pages[pages.length - 1]!).length === 2; page++) pages.push(await bill(token, `page=${page}&limit=2&type=0`))
    expect(pages.flatMap(lines)).toEqual(lines(all))
    // At least one month must run over a page break, otherwise the data would not try that case.
    expect(pages.some((p, i) => i > 0 && p[0]?.time === pages[i - 1]!.at(-1)?.time)).toBe(true)
    expect((await h.get('/commission?page=1&limit=5&type=2', token)).status).toBe(400)
  })

  it('sums to every balance and point total after all of the above', async () => {
    // Takes in the demo users and all shoppers made by the tests above, whatever happened to their
    // accounts.
    const users = await h.db.selectFrom('users').select('uid').execute()
    await expectLedgerAgrees([SHOPPER.uid, ...users.map((u) => u.uid)])
  })
})
