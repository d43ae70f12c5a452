import { ADMIN_OPS } from '@muhe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { DEMO_PICKUP_CODES } from '../src/demo/seed-admin.js'
import { dayOf } from '../src/shop/calendar.js'
import { harness, MERCHANT, SHOPPER, signIn, type Body, type Harness } from './helpers.js'
import { sandboxKeys, wechatNotify, type SandboxKeys } from './notifies.js'

/**
 * Filled in by beforeAll. The helpers below read these when called, so calling one while the
 * describe blocks are still being collected would find them undefined.
 */
let h: Harness
let keys: SandboxKeys
let shopper: string
let merchant: string
let addressId: number
beforeAll(async () => {
  h = await harness()
  keys = await sandboxKeys(h)
  shopper = await signIn(h)
  merchant = await signIn(h, MERCHANT)
  addressId = (await h.db.selectFrom('addresses').select('id').where('uid', '=', SHOPPER.uid).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
})
afterAll(() => h.close())

/**
 * The harness clock runs in milliseconds while the order rows hold whole seconds. Taking the time
 * from this clock keeps inserted rows on the same day as the service's own.
 */
const now = () => Math.floor(h.clock.now() / 1000)
/**
 * Twelve one-unit orders are placed from this product in the run, several paid from the same
 * balance, hence the demand for ample stock and a low price. Having a single unit means the stock
 * can be followed through one unique id.
 */
const plain = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 30 && p.price < 5000)
// Stops at load time with a clear message if the demo catalogue no longer holds such a product,
// instead of failing later inside an unrelated order.
if (!plain) throw new Error('no plain demo product')
const unique = plain.units[0]?.unique ?? ''
const orderRow = (orderId: string) => h.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
const unitStock = async () => (await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unique).executeTakeFirstOrThrow()).stock
const balance = async (uid = SHOPPER.uid) => (await h.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money

/** A new order of the shopper for one unit, paid by balance (`yue`) or left unpaid with a WeChat payment begun. */
async function order(payType: 'yue' | 'weixin'): Promise<string> {
  // Each step feeds the next: the cart line's id goes into the confirmation, whose order key goes
  // into the creation. The optional chaining on plain is for the compiler, as the check above does
  // not narrow it inside a hoisted function.
  const add = await h.post('/cart/add', { productId: plain?.id, cartNum: 1, uniqueId: unique, new: 1 }, shopper)
  const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, shopper)
  const r = await h.post('/order/create', { key: confirm.data.orderKey, payType, addressId, couponId: 0, useIntegral: 0, mark: '' }, shopper)
  // Asserted in the helper, with the service's message as the label, so a failed purchase shows
  // its reason here and not as a puzzling result in the calling test.
  expect(r.status, r.msg).toBe(200)
  return r.data.result.orderId as string
}

/**
 * Without a body the call is a GET, with one a POST. The default token is evaluated at call time,
 * after beforeAll has signed the merchant in.
 */
const admin = (path: string, body?: unknown, token = merchant): Promise<Body> => (body === undefined ? h.get(path, token) : h.post(path, body, token))
/**
 * Which of several simultaneous requests wins is not fixed, so the statuses are sorted before
 * comparison: 400, 200, 400 becomes 200, 400, 400.
 */
const statuses = (rs: Body[]) => rs.map((r) => r.status).sort()

describe('the demo shop', () => {
  it('gives the merchant a month of sales and orders in every tab, offline ones kept past the payment time', async () => {
    const rows = (await admin('/admin/order/data?page=1&limit=50')).data
    expect(rows.length).toBeGreaterThanOrEqual(28)
    expect((await admin('/admin/order/time?type=order&time=seven')).data.points.every((p: { value: number }) => p.value > 0)).toBe(true)
    for (const status of [0, 1, 2, 3, 4, -3]) expect((await admin(`/admin/order/list?status=${status}`)).data.length, String(status)).toBeGreaterThan(0)
    const unpaid = (await admin('/admin/order/list?status=0&limit=50')).data as { pay_type: string }[]
    expect(unpaid.filter((o) => o.pay_type === 'offline')).toHaveLength(2)
    // With is_confirm 0 the code is looked up without being used, so the demo order keeps status
    // 0.
    expect((await admin('/order/verific', { verify_code: DEMO_PICKUP_CODES[0], is_confirm: 0 })).data).toMatchObject({ paid: 1, status: 0, shippingType: 2 })
  })
})

describe('merchant rights', () => {
  it('refuses a shopper every admin operation and changes nothing', async () => {
    const paid = await order('yue')
    const money = await balance()
    const ops: [string, string, unknown?][] = [
      ['getStatisticsInfo', '/admin/order/statistics'],
      ['getStatisticsMonth', '/admin/order/data'],
      ['getStatisticsTime', '/admin/order/time?type=price&time=today'],
      ['getAdminOrderList', '/admin/order/list?status=1'],
      ['getAdminOrderDetail', `/admin/order/detail?orderId=${paid}`],
      ['setAdminOrderPrice', '/admin/order/price', { orderId: paid, price: '1.00' }],
      ['setAdminOrderOffline', '/admin/order/offline', { orderId: paid }],
      ['setAdminOrderRefund', '/admin/order/refund', { orderId: paid }],
      ['refuseAdminOrderRefund', '/admin/order/refund/refuse', { orderId: paid, reason: '不同意' }],
      ['getAdminOrderDelivery', `/admin/order/delivery/info?orderId=${paid}`],
      ['setAdminOrderDelivery', '/admin/order/delivery', { orderId: paid, deliveryType: 'fictitious' }],
      ['orderVerific', '/order/verific', { verify_code: '123456789012', is_confirm: 1 }],
    ]
    expect(ops.filter(([name]) => name !== 'orderVerific').map(([name]) => name).sort()).toEqual(Object.keys(ADMIN_OPS).sort())
    for (const [name, path, body] of ops) {
      const r = await admin(path, body, shopper)
      expect([r.status, r.msg], name).toEqual([400, '您没有权限进行此操作'])
    }
    expect(await orderRow(paid)).toMatchObject({ status: 0, refund_status: 0, paid: 1 })
    expect(await balance()).toBe(money)
  })
})

describe('figures', () => {
  it('counts a paid order in today, the month, the day table and the chart; a recharge not at all', async () => {
    const info = async () => (await admin('/admin/order/statistics')).data
    // Demo orders and earlier tests already count towards today, so the checks below look at the
    // growth from this reading.
    const before = await info()
    const orderId = await order('yue')
    const fen = (await orderRow(orderId)).pay_price
    // a paid recharge is no sale
    await h.db.insertInto('orders').values({ order_id: `rc${now()}`, uid: SHOPPER.uid, order_type: 7, paid: 1, pay_time: now(), pay_price: 99900, add_time: now() }).execute()
    const after = await info()
    // Turns an amount in yuan text into whole fen. Rounding is needed because of binary fractions:
    // 0.29 * 100 gives 28.999999999999996, which must become 29.
    const yuan = (t: string) => Math.round(Number(t) * 100)
    expect(after.orderTimeCount.todayCount - before.orderTimeCount.todayCount).toBe(1)
    expect(yuan(after.orderTimeCount.todayPrice) - yuan(before.orderTimeCount.todayPrice)).toBe(fen)
    expect(yuan(after.orderTimeCount.monthPrice) - yuan(before.orderTimeCount.monthPrice)).toBe(fen)
    expect(after.orderCount.unshippedCount - before.orderCount.unshippedCount).toBe(1)

    // The day is taken in the shop's time zone, not that of the machine running the test. Its text
    // is cut up below: from 2031-03-09, slice(5) gives the label 03-09 and slice(8) the day number
    // 9.
    const today = dayOf(now(), 'Asia/Shanghai')
    const rows = (await admin('/admin/order/data?page=1&limit=5')).data
    // The newest day comes first, and its row must agree with the statistics answer in both count
    // and price.
    expect(rows[0]).toEqual({ time: today, count: after.orderTimeCount.todayCount, price: after.orderTimeCount.todayPrice })

    const chart = async (type: string, time: string) => (await admin(`/admin/order/time?type=${type}&time=${time}`)).data
    const day = await chart('price', 'today')
    // One point per hour of the day, including hours without a sale.
    expect(day.points).toHaveLength(24)
    expect(day.total).toBe(after.orderTimeCount.todayPrice)
    // Totals arrive as text for both chart types, so the numeric count is turned into a string
    // before comparing.
    expect((await chart('order', 'today')).total).toBe(String(after.orderTimeCount.todayCount))
    const week = await chart('order', 'seven')
    expect(week.points.map((p: { label: string }) => p.label).at(-1)).toBe(today.slice(5))
    expect(week.points).toHaveLength(7)
    // The month chart runs from the first up to today, so on the 9th it has 9 points.
    expect((await chart('price', 'month')).points).toHaveLength(Number(today.slice(8)))
    expect((await chart('price', 'month')).total).toBe(after.orderTimeCount.monthPrice)
  })

  it('lists the shop orders of a tab, whoever bought them', async () => {
    const orderId = await order('weixin')
    // Read with the merchant's token although the shopper placed the order: the list is not
    // limited to the caller's own orders.
    const list = (await admin('/admin/order/list?status=0&limit=50')).data as { orderId: string; paid: number }[]
    expect(list.map((o) => o.orderId)).toContain(orderId)
    expect(list.every((o) => o.paid === 0)).toBe(true)
    // An unknown tab number is refused instead of being answered with an empty list.
    expect((await admin('/admin/order/list?status=7')).status).toBe(400)
    expect((await admin(`/admin/order/detail?orderId=${orderId}`)).data).toMatchObject({ orderId, paid: 0 })
  })
})

describe('price change', () => {
  it('changes an unpaid order only; a payment begun for the old amount no longer pays it and goes back to WeChat', async () => {
    const orderId = await order('weixin')
    const o = await orderRow(orderId)
    // Creating a WeChat order already begins a payment, so there is a row holding the old amount.
    // Its trade number leads to the sandbox's prepay id, which is needed further down to pay that
    // old amount.
    const p = await h.db.selectFrom('payments').selectAll().where('oid', '=', o.id).executeTakeFirstOrThrow()
    const { prepay_id: prepayid } = await h.db.selectFrom('payment_sandbox_prepays').select('prepay_id').where('out_trade_no', '=', p.out_trade_no).executeTakeFirstOrThrow()
    // Zero must be refused with its own message. For too many decimals or a negative amount some
    // non-empty message is enough.
    for (const [price, msg] of [['0', /大于0/], ['1.234', /./], ['-1', /./]] as const) {
      const r = await admin('/admin/order/price', { orderId, price })
      expect([r.status, r.msg], price).toEqual([400, expect.stringMatching(msg)])
    }
    expect((await admin('/admin/order/price', { orderId, price: '0.5' })).status).toBe(200)
    // The price is sent in yuan and stored in fen: 0.5 becomes 50.
    expect((await orderRow(orderId)).pay_price).toBe(50)

    // the payer pays the old amount in WeChat after all: the money goes back there, in full
    expect((await h.post('/sandbox/pay/confirm', { prepayid })).data).toEqual({ accepted: true })
    // The sandbox accepted the money, yet the order stays unpaid, because the amount paid is no
    // longer its price.
    expect((await orderRow(orderId)).paid).toBe(0)
    expect(await h.db.selectFrom('order_refunds').select(['cause', 'amount_fen']).where('out_trade_no', '=', p.out_trade_no).execute()).toEqual([{ cause: 'unapplied', amount_fen: p.amount_fen }])

    // a payment for the new amount pays it, and the price is then fixed
    const pay = await h.post('/order/pay', { uni: orderId, paytype: 'weixin', from: 'app' }, shopper)
    expect(pay.status, pay.msg).toBe(200)
    // The order now has payments for both amounts, so the new price of 50 fen picks out the fresh
    // one.
    const fresh = await h.db.selectFrom('payments').selectAll().where('oid', '=', o.id).where('amount_fen', '=', 50).executeTakeFirstOrThrow()
    await h.app.inject(wechatNotify(keys, now(), { outTradeNo: fresh.out_trade_no, total: 50 }))
    expect((await orderRow(orderId)).paid).toBe(1)
    expect((await admin('/admin/order/price', { orderId, price: '1' })).msg).toMatch(/已支付/)
  })
})

describe('offline payment', () => {
  it('confirms once of five at once, and only an offline order', async () => {
    const orderId = await order('weixin')
    expect((await admin('/admin/order/offline', { orderId })).msg).toBe('该订单不是线下支付')
    // The order helper offers no offline payment, so the type is written straight into the row
    // after the refusal for a WeChat order has been checked.
    await h.db.updateTable('orders').set({ pay_type: 'offline' }).where('order_id', '=', orderId).execute()
    const rs = await Promise.all(Array.from({ length: 5 }, () => admin('/admin/order/offline', { orderId })))
    // Exactly one of the five simultaneous confirmations may succeed; the others must find the
    // order already paid.
    expect(statuses(rs)).toEqual([200, 400, 400, 400, 400])
    expect(await orderRow(orderId)).toMatchObject({ paid: 1, pay_type: 'offline' })
    expect(await h.db.selectFrom('messages').select('id').where('uid', '=', SHOPPER.uid).where('content', 'like', `%${orderId}%`).execute()).not.toHaveLength(0)
    // nothing came in through the app, so a refund gives nothing back in it
    const money = await balance()
    expect((await admin('/admin/order/refund', { orderId })).status).toBe(200)
    expect(await balance()).toBe(money)
  })
})

describe('refund', () => {
  it('pays a balance order back once of five at once, with its stock; a second is refused', async () => {
    // Read before the purchase, so payment and refund together must bring the balance back to this
    // figure. The stock, in contrast, is read after the purchase and must rise by one.
    const money = await balance()
    const orderId = await order('yue')
    const fen = (await orderRow(orderId)).pay_price
    const stock = await unitStock()
    const rs = await Promise.all(Array.from({ length: 5 }, () => admin('/admin/order/refund', { orderId })))
    expect(statuses(rs)).toEqual([200, 400, 400, 400, 400])
    expect(await balance()).toBe(money)
    expect(await unitStock()).toBe(stock + 1)
    expect(await orderRow(orderId)).toMatchObject({ status: -2, refund_status: 2 })
    // The ledger shows a double refund even if the balance were overwritten with the right figure:
    // one entry over the full price paid, despite five requests.
    const refunds = await h.db.selectFrom('ledger').select('amount').where('link_id', '=', orderId).where('kind', '=', 'order_refund').execute()
    expect(refunds).toEqual([{ amount: fen }])
    expect((await admin('/admin/order/list?status=-3&limit=50')).data.map((o: { orderId: string }) => o.orderId)).toContain(orderId)
  })

  it('refuses an unpaid order and a shipped-then-received one', async () => {
    const unpaid = await order('weixin')
    expect((await admin('/admin/order/refund', { orderId: unpaid })).msg).toBe('未支付的订单无法退款')
    const received = await order('yue')
    // Puts the order straight into the received state, without going through shipping and receipt.
    await h.db.updateTable('orders').set({ status: 2 }).where('order_id', '=', received).execute()
    expect((await admin('/admin/order/refund', { orderId: received })).msg).toBe('已收货的订单无法退款')
  })
})

describe('shipping', () => {
  it('ships by courier with its code, by a person, or with nothing to carry: paid and unshipped, once', async () => {
    const unpaid = await order('weixin')
    const byCourier = await order('yue')
    const byPerson = await order('yue')
    const ship = (orderId: string, deliveryType: string, deliveryName = '', deliveryId = '') => admin('/admin/order/delivery', { orderId, deliveryType, deliveryName, deliveryId })

    expect((await admin(`/admin/order/delivery/info?orderId=${byCourier}`)).data).toMatchObject({ orderId: byCourier, couriers: expect.arrayContaining([{ code: 'shunfeng', name: '顺丰速运' }]) })
    // Rows hold order, delivery type, name, number and expected message, and break one condition
    // at a time: unpaid order, missing courier, missing tracking number, unknown courier, missing
    // carrier name, bad phone number. The refusals leave the two paid orders unshipped, so they
    // can still be shipped below.
    const refusals: [string, string, string, string, RegExp][] = [
      [unpaid, 'fictitious', '', '', /未支付/],
      [byCourier, 'express', '', 'SF123456', /快递公司/],
      [byCourier, 'express', '顺丰', '', /快递单号/],
      [byCourier, 'express', '无名快递', 'SF123456', /未知的快递公司/],
      [byPerson, 'send', '', '13700000000', /送货人/],
      [byPerson, 'send', '张师傅', '123', /电话/],
    ]
    for (const [orderId, type, name, id, msg] of refusals) expect((await ship(orderId, type, name, id)).msg, `${type} ${name} ${id}`).toMatch(msg)

    // Two tracking numbers race for one order. Either may win, which is why the number finally
    // stored is not asserted.
    const shipped = await Promise.all([ship(byCourier, 'express', '顺丰', 'SF123456'), ship(byCourier, 'express', '顺丰', 'SF654321')])
    expect(statuses(shipped)).toEqual([200, 400])
    // The short courier name that was sent is stored as the full name together with the courier's
    // code in capitals.
    expect(await orderRow(byCourier)).toMatchObject({ status: 1, delivery_type: 'express', delivery_name: '顺丰速运', delivery_sn: 'SHUNFENG' })
    expect((await ship(byPerson, 'send', '张师傅', '13700000000')).status).toBe(200)
    // For delivery by a person the same two fields hold the carrier's name and phone number.
    expect(await orderRow(byPerson)).toMatchObject({ status: 1, delivery_type: 'send', delivery_name: '张师傅', delivery_id: '13700000000' })
  })
})

describe('pick-up codes', () => {
  it('looks a code up inside the text and confirms it once of five at once', async () => {
    const orderId = await order('yue')
    // Turns a paid order into a pick-up order with a known code, so the lookups have a fixed
    // target.
    await h.db.updateTable('orders').set({ verify_code: '246813579024', shipping_type: 2 }).where('order_id', '=', orderId).execute()
    const verify = (verify_code: string, is_confirm: 0 | 1) => admin('/order/verific', { verify_code, is_confirm })
    expect((await verify('24681', 0)).msg).toBe('请输入正确的核销码')
    // The twelve digits are found within surrounding text, and looking them up leaves the order at
    // status 0.
    expect((await verify('码 246813579024 号', 0)).data).toMatchObject({ orderId, status: 0 })
    const rs = await Promise.all(Array.from({ length: 5 }, () => verify('246813579024', 1)))
    expect(statuses(rs)).toEqual([200, 400, 400, 400, 400])
    expect((await orderRow(orderId)).status).toBe(2)
    // After the confirmation even a plain lookup of the code is refused.
    expect((await verify('246813579024', 0)).msg).toBe('该订单已核销')
  })

  it('stops a merchant who keeps missing', async () => {
    // Twelve different codes, each with twelve digits, so they pass as codes and miss on lookup.
    // Ten are told the code does not exist and two are told to wait. Lookups by this merchant
    // added after this test could meet the same refusal.
    const misses = await Promise.all(Array.from({ length: 12 }, (_, i) => admin('/order/verific', { verify_code: `99999999${String(1000 + i)}`, is_confirm: 0 })))
    expect(misses.filter((r) => r.msg === '核销码不存在')).toHaveLength(10)
    expect(misses.filter((r) => r.msg === '查询过于频繁，请稍后再试')).toHaveLength(2)
  })
})

describe('ledger', () => {
  // Ledger amounts carry their sign, so summing a user's rows per account must give the figures on
  // the user row. A movement written to one place and not the other shows up here, whichever
  // earlier test caused it.
  it('sums to every balance after the merchant’s refunds', async () => {
    for (const uid of [SHOPPER.uid, MERCHANT.uid]) {
      const u = await h.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow()
      const rows = await h.db.selectFrom('ledger').select(['account', 'amount']).where('uid', '=', uid).execute()
      const sum = (a: string) => rows.filter((r) => r.account === a).reduce((n, r) => n + r.amount, 0)
      expect({ balance: sum('balance'), points: sum('points') }, `uid ${uid}`).toEqual({ balance: u.now_money, points: u.integral })
    }
  })
})
