/*
 * Drives the shop's order flow mainly through its HTTP routes, then checks the database rows and
 * ledger entries each step leaves behind. One harness, with one database and one movable clock, is
 * opened before the first test and shared by most of them, so the tests depend on running in order
 * and on each one restoring the stock or balance it drained. The helpers chain cart add, confirm
 * and create, and the tests continue from there to pay, cancel, ship, review or refund. Tests that
 * need untouched demo data, whole cart totals or altered settings open and close a harness of
 * their own. Near the end the ledger is summed against every user's accounts, so accounts may be
 * changed only through calls that also write a ledger row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { move } from '../src/modules/ledger/ledger.js'
import { tracking } from '../src/modules/sandbox/courier.js'
import { checkoutSettings } from '../src/modules/order/checkout.js'
import { decideRefund, shipOrder } from '../src/modules/order/index.js'
import { setSetting } from '../src/settings.js'
import { fail } from '../src/plugins/envelope.js'
import { harness, MERCHANT, SHOPPER, signIn, type Body, type Harness } from './helpers.js'
import { sandboxKeys, wechatNotify as wechatNotifyOf, type SandboxKeys } from './notifies.js'

/**
 * These four are filled by beforeAll, so the helpers below may be called only from a hook or a
 * test, not while the module is loading.
 */
let h: Harness
let shopper: string
let merchant: string
let addressId: number
beforeAll(async () => {
  h = await harness()
  shopper = await signIn(h)
  merchant = await signIn(h, MERCHANT)
  // Checkouts use the shopper's default address. executeTakeFirstOrThrow stops the whole run here
  // if the demo data has none, instead of letting every create fail on an undefined id.
  addressId = (await h.db.selectFrom('addresses').select('id').where('uid', '=', SHOPPER.uid).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
})
afterAll(() => h.close())

// A product of one unit with stock to spare, and a points product.
const demo = (pick: (p: (typeof DEMO_PRODUCTS)[number]) => boolean) => {
  // Takes the first match in catalogue order. A missing match throws while the module loads, so
  // changed demo data shows up at once and not as an undefined product inside some test.
  const p = DEMO_PRODUCTS.find(pick)
  if (!p) throw new Error('no such demo product')
  return p
}
/**
 * The product most tests buy. A single unit makes unitOf unambiguous, and the stock of 20 or more
 * leaves room for repeated purchases, since every unpaid order also holds its units until it is
 * cancelled.
 */
const plain = demo((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 20 && p.price < 5000)
const pointsProduct = demo((p) => p.sptype === 4 && (p.units[0]?.stock ?? 0) >= 5)
/**
 * The higher price leaves room for a coupon and points to be deducted from the same order.
 */
const dear = demo((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 5 && p.price >= 10000)
/**
 * The empty fallback only satisfies the type checker for the three products above: their filters
 * read a missing first unit as stock 0 and so reject it.
 */
const unitOf = (p: { units: { unique: string }[] }) => p.units[0]?.unique ?? ''

/**
 * Reads the row afresh on each call, so a test must keep the earlier value itself when it wants to
 * compare before and after.
 */
const user = (uid: number) => h.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow()
const unitStock = async (unique: string) => (await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unique).executeTakeFirstOrThrow()).stock
const orderRow = (orderId: string) => h.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
/** Sets an account as a person would: by an adjustment with its ledger row. */
async function setAccount(uid: number, account: 'balance' | 'points', value: number): Promise<void> {
  const u = await user(uid)
  // Only the difference is booked: going from 500000 to 1 moves -499999. When the account already
  // holds the value, the delta is 0 and no ledger row is written.
  const delta = value - (account === 'balance' ? u.now_money : u.integral)
  if (delta) await move(h.app.ctx.db, 0, { uid, account, amount: delta, kind: 'adjust', title: '调整' })
}
const setMoney = (uid: number, fen: number) => setAccount(uid, 'balance', fen)

/** Buy now up to a checkout: the cart line and its key. */
async function checkout(productId: number, unique: string, num = 1, token = shopper): Promise<{ cartId: number; key: string; confirm: Body }> {
  // With new: 1 the line is a buy-now line, which the cart list and cart count leave out. Passing
  // add.msg to expect prints the server's own message when the status is wrong.
  const add = await h.post('/cart/add', { productId, cartNum: num, uniqueId: unique, new: 1 }, token)
  expect(add.status, add.msg).toBe(200)
  const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, token)
  expect(confirm.status, confirm.msg).toBe(200)
  // The key names this computed checkout. Computing and creating both take it in place of the cart
  // line, and it works only for the user who confirmed.
  return { cartId: add.data.cartId, key: confirm.data.orderKey, confirm }
}

/**
 * Asserts nothing itself, so tests can use it for refusals too. The over fields are spread last
 * and therefore replace the defaults, for example couponId: 0 by a real coupon.
 */
const create = (key: string, payType: string, over: Record<string, unknown> = {}, token = shopper) =>
  h.post('/order/create', { key, payType, addressId, couponId: 0, useIntegral: 0, mark: '', ...over }, token)

/** An unpaid order (an app payment begun and not finished). */
async function unpaidOrder(productId = plain.id, unique = unitOf(plain), over: Record<string, unknown> = {}): Promise<string> {
  const { key } = await checkout(productId, unique)
  const r = await create(key, 'weixin', over)
  // Without a from field, weixin answers with the app payment. At this point the order row exists
  // and its stock, coupon and points are already taken; only the payment is open.
  expect(r.data.status, r.msg).toBe('WECHAT_APP_PAY')
  return r.data.result.orderId as string
}

describe('checkout', () => {
  it('pays by balance in the create: stock, balance, ledger and cart line move together; the key makes one order', async () => {
    // Stock and balance are read first because the harness is shared: the expectations below are
    // differences, not fixed numbers.
    const before = { stock: await unitStock(unitOf(plain)), money: (await user(SHOPPER.uid)).now_money }
    const { key, cartId, confirm } = await checkout(plain.id, unitOf(plain), 2)
    expect(confirm.data).toMatchObject({ ordertype: 0, addressInfo: { id: addressId }, cartInfo: [{ id: cartId, cartNum: 2 }] })

    const computed = await h.post('/order/computed', { key, addressId, couponId: 0, useIntegral: 0 }, shopper)
    expect(computed.data).toMatchObject({ status: 'NONE', result: { key, addressId, couponId: 0, useIntegral: 0 } })
    const r = await create(key, 'yue')
    expect(r).toMatchObject({ status: 200, data: { status: 'SUCCESS', result: { orderId: expect.stringMatching(/^wx\d{26}$/) } } })
    const o = await orderRow(r.data.result.orderId)
    // The API gives payPrice in yuan and the row keeps pay_price in fen. Rounding is needed
    // because the product may not be exact: 19.99 * 100 is 1998.9999999999998 in floating point,
    // which rounds to 1999.
    expect(o).toMatchObject({ paid: 1, pay_type: 'yue', pay_price: Math.round(Number(computed.data.result.payPrice) * 100), total_num: 2 })
    expect(await unitStock(unitOf(plain))).toBe(before.stock - 2)
    expect((await user(SHOPPER.uid)).now_money).toBe(before.money - o.pay_price)
    const ledger = await h.db.selectFrom('ledger').selectAll().where('link_id', '=', o.order_id).execute()
    // Matching against an array also compares its length, so this proves there is a single ledger
    // row for the order, with the amount negative and balance_after equal to the new balance.
    expect(ledger).toMatchObject([{ account: 'balance', kind: 'order_pay', amount: -o.pay_price, balance_after: before.money - o.pay_price }])

    // the key is spent: a second create and a computation both answer the first order
    const again = await create(key, 'yue')
    expect(again.data).toMatchObject({ status: 'EXTEND_ORDER', result: { orderId: o.order_id } })
    expect((await h.post('/order/computed', { key }, shopper)).data).toMatchObject({ status: 'EXTEND_ORDER', result: { orderId: o.order_id } })
    expect(await unitStock(unitOf(plain))).toBe(before.stock - 2)
    // the bought line has left the cart
    expect((await h.post('/order/confirm', { cartId: String(cartId) }, shopper)).msg).toBe('购物车商品不存在或已下单')
  })

  it('a short balance leaves the order unpaid with the service message, payable later by another pay type', async () => {
    // One fen is less than the product costs, so the balance payment must fail after the order has
    // been created.
    await setMoney(SHOPPER.uid, 1)
    const { key } = await checkout(plain.id, unitOf(plain))
    const r = await create(key, 'yue')
    expect(r.data.status).toBe('PAY_DEFICIENCY')
    expect(r.msg).toContain('余额不足')
    expect((await orderRow(r.data.result.orderId)).paid).toBe(0)
    expect((await user(SHOPPER.uid)).now_money).toBe(1)
    // This route calls the order id uni and spells the pay type paytype in lower case, unlike
    // payType in the create.
    const later = await h.post('/order/pay', { uni: r.data.result.orderId, paytype: 'alipay' }, shopper)
    expect(later.data).toMatchObject({ status: 'ALI_APP_PAY', result: { jsConfig: { paydata: expect.any(String) } } })
    // Later tests pay by balance without setting it first, so the shared account is filled again
    // here.
    await setMoney(SHOPPER.uid, 500000)
  })

  it('answers WeChat\'s H5 page to a browser and PAY_ERROR when a payment cannot start, the order left to pay', async () => {
    const h5 = await create((await checkout(plain.id, unitOf(plain))).key, 'weixin', { from: 'h5' })
    // The return page carries the new order's id and sits URL-encoded inside mweb_url, so the
    // expected text is built from the id in the same answer.
    expect(h5.data).toMatchObject({ status: 'WECHAT_H5_PAY', result: { jsConfig: { mweb_url: expect.stringContaining(encodeURIComponent(`/pages/order/OrderDetails/index?id=${h5.data.result.orderId}`)) } } })

    const payments = h.app.ctx.payments
    const prepare = payments.prepare
    // Replaces the method on the shared payments object, so every payment started on this harness
    // would fail until it is put back. The error is met only after the order is stored, which is
    // why the answer is still 200 and carries an order id.
    payments.prepare = async () => {
      throw fail('支付宝支付暂未开通')
    }
    try {
      const r = await create((await checkout(plain.id, unitOf(plain))).key, 'alipay')
      expect(r).toMatchObject({ status: 200, msg: '支付宝支付暂未开通', data: { status: 'PAY_ERROR' } })
      expect((await orderRow(r.data.result.orderId)).paid).toBe(0)
    } finally {
      // Restored in finally, so a failed expectation above cannot leave the later tests without
      // payments.
      payments.prepare = prepare
    }
  })

  it('uses the best coupon and points when asked, and takes both with the order', async () => {
    const rich = dear
    const { key, confirm } = await checkout(rich.id, unitOf(rich))
    const coupon = confirm.data.usableCoupon
    expect(coupon).toBeDefined()
    const points = (await user(SHOPPER.uid)).integral
    // Computing only quotes the price. The coupon and points are taken by the create below, whose
    // row must agree with this quote.
    const c = await h.post('/order/computed', { key, addressId, couponId: coupon.id, useIntegral: 1 }, shopper)
    expect(Number(c.data.result.couponPrice)).toBe(Number(coupon.couponPrice))
    expect(c.data.result.usedIntegral).toBeGreaterThan(0)
    const r = await create(key, 'weixin', { couponId: coupon.id, useIntegral: 1 })
    const o = await orderRow(r.data.result.orderId)
    expect(o).toMatchObject({ coupon_id: coupon.id, use_integral: c.data.result.usedIntegral, pay_price: Math.round(Number(c.data.result.payPrice) * 100) })
    expect((await user(SHOPPER.uid)).integral).toBe(points - o.use_integral)
    // Status 1 marks a coupon as used; the cancel test expects it back at 0.
    expect((await h.db.selectFrom('user_coupons').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('prices a points order only for a buyer who holds its points, and offers it no cash coupon', async () => {
    // One point short is the tightest refusal. For a points product, price is a number of points
    // and is compared directly with the integral account.
    await setAccount(SHOPPER.uid, 'points', pointsProduct.price - 1)
    const { key, confirm } = await checkout(pointsProduct.id, unitOf(pointsProduct))
    expect(confirm.data.usableCoupons).toEqual([])
    const priced = await h.post('/order/computed', { key, addressId: 0, couponId: 0, useIntegral: 1 }, shopper)
    expect(priced).toMatchObject({ status: 400, msg: '积分不足' })
    expect((await create(key, 'yue', { useIntegral: 1, ordertype: 4 })).msg).toBe('积分不足')
    // The refused create must not have taken part of the points either.
    expect((await user(SHOPPER.uid)).integral).toBe(pointsProduct.price - 1)
  })

  it('creates points orders, and refuses lines of an unknown activity', async () => {
    // Enough for this order and for the cancel test later, which spends points without setting
    // them first.
    await setAccount(SHOPPER.uid, 'points', 100000)
    const { key, confirm } = await checkout(pointsProduct.id, unitOf(pointsProduct))
    expect(confirm.data.ordertype).toBe(4)
    const r = await create(key, 'yue', { useIntegral: 1, ordertype: 4 })
    expect(r.status, r.msg).toBe(200)
    const o = await orderRow(r.data.result.orderId)
    expect(o).toMatchObject({ order_type: 4, total_price: pointsProduct.price, use_integral: pointsProduct.price, paid: 1 })
    expect((await user(SHOPPER.uid)).integral).toBe(100000 - pointsProduct.price)

    // a line naming no running bargain or flash sale is never bought at some other price
    for (const column of ['bargain_id', 'seckill_id'] as const) {
      // The line is written straight to the table so that it can name activity 999. The computed
      // column name sets one of the two ids per round, so each activity type is refused by itself.
      const { id } = await h.db.insertInto('cart_lines').values({ uid: SHOPPER.uid, product_id: plain.id, product_attr_unique: unitOf(plain), cart_num: 1, is_new: 1, [column]: 999, add_time: 1 }).returning('id').executeTakeFirstOrThrow()
      const conf = await h.post('/order/confirm', { cartId: String(id) }, shopper)
      expect(conf).toMatchObject({ status: 400, msg: expect.stringContaining('活动已结束') })
    }
  })

  it('records a group buy with its group and takes the group stock', async () => {
    // Picks a group buy that is still running. The harness clock counts milliseconds while
    // stop_time is in seconds, hence the division by 1000.
    const g = await h.db.selectFrom('combinations').selectAll().where('is_show', '=', 1).where('stock', '>=', 2).where('stop_time', '>', Math.floor(h.clock.now() / 1000)).executeTakeFirstOrThrow()
    const unit = await h.db.selectFrom('stock_units').select('unique_id').where('product_id', '=', g.product_id).where('stock', '>', 0).executeTakeFirstOrThrow()
    const add = await h.post('/cart/add', { productId: g.product_id, cartNum: 1, uniqueId: unit.unique_id, new: 1, combinationId: g.id }, shopper)
    const conf = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, shopper)
    expect(conf.data).toMatchObject({ ordertype: 2, combination_id: g.id })
    // With pinkId: 0 the shopper joins no existing group and becomes the head of a new one.
    const r = await create(conf.data.orderKey, 'yue', { combinationId: g.id, pinkId: 0, ordertype: 2 })
    expect(await orderRow(r.data.result.orderId)).toMatchObject({ order_type: 2, combination_id: g.id, ptzt: 1, pay_price: g.price })
    expect((await h.db.selectFrom('combinations').select('stock').where('id', '=', g.id).executeTakeFirstOrThrow()).stock).toBe(g.stock - 1)
    expect((await h.get('/order/list?type=6', shopper)).data.map((o: { orderId: string }) => o.orderId)).toContain(r.data.result.orderId)
    // The shopper is the head (pinkT), nobody else has joined (pinkAll is empty), and ptcount is
    // the number of members still wanted: a group of 3 would show 2.
    expect((await h.get(`/order/detail?uni=${r.data.result.orderId}`, shopper)).data).toMatchObject({ ptzt: 1, pinkT: { uid: SHOPPER.uid }, pinkAll: [], ptcount: g.people - 1 })
  })

  it('refuses mixed lines and bad input with a clear message, changing nothing', async () => {
    const a = await h.post('/cart/add', { productId: plain.id, cartNum: 1, uniqueId: unitOf(plain), new: 1 }, shopper)
    const b = await h.post('/cart/add', { productId: pointsProduct.id, cartNum: 1, uniqueId: unitOf(pointsProduct), new: 1 }, shopper)
    // A live key, so that the create cases below fail on their one bad field and not on an expired
    // checkout.
    const { key } = await checkout(plain.id, unitOf(plain))
    const orders = await h.count('orders')
    // Each case holds the route, the body and the exact message expected. The key of 32 f's stands
    // for one that was not issued, and the quantity 999 is refused as a bad parameter before stock
    // is considered.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/order/confirm', { cartId: `${a.data.cartId},${b.data.cartId}` }, '不同类型的商品请分开下单'],
      ['/order/confirm', { cartId: '1;DROP TABLE orders' }, '参数错误: cartId 格式错误'],
      ['/order/create', { key, payType: 'cash', addressId }, '参数错误: payType 取值无效'],
      ['/order/create', { key, payType: 'yue', addressId: 0 }, '请选择收货地址'],
      ['/order/create', { key: 'f'.repeat(32), payType: 'yue', addressId }, '订单已过期，请刷新当前页面'],
      ['/order/create', { key, payType: 'yue', addressId, couponId: 999999 }, '优惠券不可用'],
      ['/order/computed', { key, couponId: -1 }, '参数错误: couponId 数值过小'],
      ['/order/pay', { uni: 'wx000', paytype: 'yue' }, '订单不存在'],
      ['/order/refund', { uni: 'wx000', text: '随便' }, '请选择退款原因'],
      ['/cart/num', { id: a.data.cartId, number: 999 }, '参数错误: number 数值过大'],
    ]
    for (const [url, body, msg] of cases) {
      const r = await h.post(url, body, shopper)
      // The url is part of both sides so that a failure names the case it came from.
      expect({ url, status: r.status, msg: r.msg }).toEqual({ url, status: 400, msg })
    }
    expect(await h.count('orders')).toBe(orders)
  })
})

describe('cart', () => {
  it('lists valid and invalid lines, keeps an invalid line\'s product, caps the quantity at stock', async () => {
    // A fresh harness keeps the cart totals exact; the shared shopper's cart still holds lines
    // from earlier tests.
    const s = await harness()
    const t = await signIn(s)
    // Stock from 4 to 98 serves both quantity checks: 3 can be bought, and stock + 1 is at most
    // 99, so it is refused for stock and not as an oversized number.
    const few = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) > 3 && (p.units[0]?.stock ?? 0) < 99)
    // Must differ from the other two products, because it is hidden below and would make their
    // lines invalid as well.
    const other = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.id !== plain.id && p.id !== few?.id && p.units.length === 1 && (p.units[0]?.stock ?? 0) > 2)
    if (!other || !few) throw new Error('no second product')
    const keep = await s.post('/cart/add', { productId: few.id, cartNum: 2, uniqueId: unitOf(few), new: 0 }, t)
    const gone = await s.post('/cart/add', { productId: other.id, cartNum: 1, uniqueId: unitOf(other), new: 0 }, t)
    await s.post('/cart/add', { productId: plain.id, cartNum: 1, uniqueId: unitOf(plain), new: 1 }, t)
    // Hiding the product after it was added turns the line invalid without removing it.
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', other.id).execute()
    const list = await s.get('/cart/list', t)
    expect(list.data.valid.map((l: { id: number }) => l.id)).toEqual([keep.data.cartId])
    expect(list.data.invalid).toMatchObject([{ id: gone.data.cartId, productInfo: { id: other.id } }])
    // The count sums quantities of valid lines: 2 from the kept line, nothing from the hidden
    // product and nothing from the buy-now line.
    expect((await s.get('/cart/count', t)).data.count).toBe(2)

    const stock = few.units[0]?.stock ?? 0
    expect((await s.post('/cart/num', { id: keep.data.cartId, number: stock + 1 }, t)).msg).toBe('该商品库存不足')
    expect((await s.post('/cart/num', { id: keep.data.cartId, number: 3 }, t)).status).toBe(200)
    // another user's id changes nothing
    const m = await signIn(s, MERCHANT)
    expect((await s.post('/cart/num', { id: keep.data.cartId, number: 1 }, m)).msg).toBe('购物车商品不存在')
    await s.post('/cart/del', { ids: String(keep.data.cartId) }, m)
    // Still 3, the quantity the owner set, so the merchant's change to 1 and the deletion both had
    // no effect.
    expect((await s.get('/cart/count', t)).data.count).toBe(3)
    await s.post('/cart/del', { ids: `${keep.data.cartId},${gone.data.cartId}` }, t)
    expect((await s.get('/cart/list', t)).data).toEqual({ valid: [], invalid: [] })
    await s.close()
  })
})

describe('money under concurrency', () => {
  it('fifty simultaneous purchases of the last unit make one order', async () => {
    const unit = unitOf(plain)
    await h.db.updateTable('stock_units').set({ stock: 1 }).where('unique_id', '=', unit).execute()
    const keys: string[] = []
    // Each buyer gets a key of its own, so the rule of one order per key cannot be what limits the
    // result. Fifty checkouts pass with a stock of 1 because confirming reserves nothing.
    for (let i = 0; i < 50; i++) keys.push((await checkout(plain.id, unit)).key)
    // Fixes the starting stock once more directly before the race, so the outcome rests on the
    // creates alone.
    await h.db.updateTable('stock_units').set({ stock: 1 }).where('unique_id', '=', unit).execute()
    const orders = await h.count('orders')
    const answers = await Promise.all(keys.map((k) => create(k, 'weixin')))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    // The message is compared by its end because other text may stand in front of it.
    expect(answers.filter((r) => r.msg.endsWith('该商品库存不足'))).toHaveLength(49)
    expect(await h.count('orders')).toBe(orders + 1)
    expect(await unitStock(unit)).toBe(0)
    // Later tests buy the same unit, so its stock is refilled. Stock has no ledger here, so a
    // direct update is enough.
    await h.db.updateTable('stock_units').set({ stock: 500 }).where('unique_id', '=', unit).execute()
  })

  it('two balance payments of the whole balance pay one order', async () => {
    // Both orders are for one piece of the same product and cost the same, so a balance of one
    // price covers either but not both. At a price of 3000, the winner leaves 0 and the other
    // finds nothing to pay with.
    const [a, b] = [await unpaidOrder(), await unpaidOrder()]
    const price = (await orderRow(a)).pay_price
    await setMoney(SHOPPER.uid, price)
    const answers = await Promise.all([a, b].map((uni) => h.post('/order/pay', { uni, paytype: 'yue' }, shopper)))
    // Either payment may win, so the answers are sorted before they are compared.
    expect(answers.map((r) => r.data.status).sort()).toEqual(['PAY_DEFICIENCY', 'SUCCESS'])
    expect((await user(SHOPPER.uid)).now_money).toBe(0)
    expect([(await orderRow(a)).paid, (await orderRow(b)).paid].sort()).toEqual([0, 1])
    await setMoney(SHOPPER.uid, 500000)
  })
})

describe('payment notifies', () => {
  let keys: SandboxKeys
  // Runs after the outer beforeAll, so the harness already exists here.
  beforeAll(async () => {
    keys = await sandboxKeys(h)
  })
  const paymentOf = async (orderId: string) => {
    const o = await orderRow(orderId)
    // Payments refer to the order's numeric id, not to its order_id text. An order can have
    // several payment rows, one for each way of paying that was begun, and the newest is taken.
    return h.db.selectFrom('payments').selectAll().where('oid', '=', o.id).orderBy('created_time', 'desc').executeTakeFirstOrThrow()
  }

  // The notify is stamped in seconds from the harness clock, not from the real time, because the
  // tests move that clock.
  const wechatNotify = (outTradeNo: string, total: number) => wechatNotifyOf(keys, Math.floor(h.clock.now() / 1000), { outTradeNo, total })

  it('applies five identical notifies at once exactly once, and a wrong amount not at all', async () => {
    const orderId = await unpaidOrder()
    const p = await paymentOf(orderId)
    // Differs from the due amount by one fen. It is still acknowledged with 204, so the status
    // code says nothing about whether a payment was applied; the order row and the log do.
    const wrong = await h.app.inject(wechatNotify(p.out_trade_no, p.amount_fen - 1))
    expect(wrong.statusCode).toBe(204)
    expect((await orderRow(orderId)).paid).toBe(0)
    expect(h.log()).toContain(`amount ${p.amount_fen - 1} instead of ${p.amount_fen}`)

    const notify = wechatNotify(p.out_trade_no, p.amount_fen)
    const answers = await Promise.all(Array.from({ length: 5 }, () => h.app.inject(notify)))
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204, 204, 204])
    expect(await orderRow(orderId)).toMatchObject({ paid: 1, pay_type: 'weixin' })
    expect((await paymentOf(orderId)).status).toBe('paid')
    // The order row looks the same after one application or five, so the single log entry is what
    // proves the other four did nothing.
    expect(h.log().match(/payment applied/g)).toHaveLength(1)
  })

  it('gives a late Alipay payment of a cancelled order back to Alipay, once, and leaves the order cancelled', async () => {
    // The order was begun with WeChat and gets a second payment with Alipay here, which is why the
    // query below also filters by provider.
    const r = await h.post('/order/pay', { uni: await unpaidOrder(), paytype: 'alipay' }, shopper)
    const orderId = r.data.result.orderId as string
    expect((await h.post('/order/cancel', { id: orderId }, shopper)).status).toBe(200)
    const money = (await user(SHOPPER.uid)).now_money
    // the payer confirms in Alipay after all, and Alipay repeats its notify
    for (let i = 0; i < 2; i++) expect((await h.post('/sandbox/pay/confirm', { paydata: r.data.result.jsConfig.paydata })).data).toEqual({ accepted: true })
    expect(await orderRow(orderId)).toMatchObject({ paid: 0, is_cancel: 1 })
    const p = await h.db.selectFrom('payments').selectAll().where('oid', '=', (await orderRow(orderId)).id).where('provider', '=', 'alipay').executeTakeFirstOrThrow()
    expect(p.status).toBe('returned')
    const refunds = await h.db.selectFrom('order_refunds').select(['cause', 'state', 'amount_fen']).where('out_trade_no', '=', p.out_trade_no).execute()
    // Comparing the whole list proves a single refund of the full amount, although the
    // confirmation came twice.
    expect(refunds).toEqual([{ cause: 'unapplied', state: 'succeeded', amount_fen: p.amount_fen }])
    // The sandbox keeps its own record of refunds, so this checks the provider's side as well as
    // the shop's.
    expect(await h.db.selectFrom('payment_sandbox_refunds').select('amount_fen').where('out_trade_no', '=', p.out_trade_no).execute()).toEqual([{ amount_fen: p.amount_fen }])
    // The money goes back through Alipay, so the shop balance must not be credited too.
    expect((await user(SHOPPER.uid)).now_money).toBe(money)
  })
})

describe('cancel', () => {
  it('gives stock, coupon and points back once when the shopper and the scheduler cancel at once', async () => {
    const rich = dear
    // the unpaid orders of the tests above are cancelled first, so the stock below is this order's alone
    h.clock.advance(31 * 60)
    await h.app.scheduler.tick()
    // A coupon made for this test: unused, with no minimum price and no product limit, so it can
    // be applied to the order below.
    const coupon = await h.db.insertInto('user_coupons').values({ uid: SHOPPER.uid, cid: 1, title: '满减', coupon_price: 100, use_min_price: 0, product_id: null, add_time: 0, end_time: 4102444800, status: 0 }).returning('id').executeTakeFirstOrThrow()
    // Read after the tick above, since cancelling the older orders gives back stock and points of
    // its own.
    const before = { stock: await unitStock(unitOf(rich)), points: (await user(SHOPPER.uid)).integral }
    const orderId = await unpaidOrder(rich.id, unitOf(rich), { couponId: coupon.id, useIntegral: 1 })
    const o = await orderRow(orderId)
    expect(o.use_integral).toBeGreaterThan(0)
    // Now this order is old enough for the scheduler too, so the request and the tick below
    // compete for the same cancellation.
    h.clock.advance(31 * 60)
    const [mine] = await Promise.all([h.post('/order/cancel', { id: orderId }, shopper), h.app.scheduler.tick()])
    // Who wins is not fixed. If the scheduler cancels first, the shopper is told the order does
    // not exist; both answers are right as long as everything is returned once.
    expect(['取消订单成功', '订单不存在']).toContain(mine.msg)
    expect(await unitStock(unitOf(rich))).toBe(before.stock)
    expect((await user(SHOPPER.uid)).integral).toBe(before.points)
    expect((await h.db.selectFrom('user_coupons').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(0)
    // Exactly two rows that add up to zero: an order that used 300 points has -300 and then +300.
    // A second return would appear as a third row.
    expect(await h.db.selectFrom('ledger').select(['kind', 'amount']).where('link_id', '=', orderId).where('account', '=', 'points').orderBy('id').execute()).toEqual([
      { kind: 'order_deduct', amount: -o.use_integral },
      { kind: 'order_cancel', amount: o.use_integral },
    ])
    // the cancelled order is gone from the shopper's view and cannot be paid
    expect((await h.post('/order/pay', { uni: orderId, paytype: 'yue' }, shopper)).msg).toBe('订单不存在')
  })
})

describe('after payment', () => {
  /** A paid order the merchant shipped. */
  async function shippedOrder(): Promise<string> {
    const { key } = await checkout(plain.id, unitOf(plain))
    const r = await create(key, 'yue')
    // Shipping has no shopper route, so the service is called directly, with the numeric order id.
    // The courier code is given in lower case on purpose; the detail below must show it as SF.
    await shipOrder(h.app.ctx.db, h.app.ctx.now(), (await orderRow(r.data.result.orderId)).id, { deliveryName: '顺丰速运', deliverySn: 'sf', deliveryId: 'SF100' })
    return r.data.result.orderId
  }

  it('confirms receipt, reviews each line once with own pictures, and completes the order', async () => {
    const orderId = await shippedOrder()
    expect((await h.get(`/order/detail?uni=${orderId}`, shopper)).data).toMatchObject({ _status: { _type: 2 }, deliverySn: 'SF', deliveryId: 'SF100' })
    const db = h.app.ctx.db
    const ship = { deliveryName: '顺丰速运', deliverySn: 'SF', deliveryId: 'SF101' }
    // An order ships once, and only when paid: the already shipped order here and the unpaid one
    // below get the same refusal.
    await expect(shipOrder(db, h.app.ctx.now(), (await orderRow(orderId)).id, ship)).rejects.toThrow('订单未支付或已发货')
    await expect(shipOrder(db, h.app.ctx.now(), (await orderRow(await unpaidOrder())).id, ship)).rejects.toThrow('订单未支付或已发货')
    await expect(shipOrder(db, h.app.ctx.now(), 1, { ...ship, deliverySn: 'S&F' })).rejects.toThrow('快递公司编码无效')
    expect((await h.post('/order/take', { uni: orderId }, shopper)).status).toBe(200)
    expect((await h.post('/order/take', { uni: orderId }, shopper)).msg).toBe('订单未发货或已收货')
    const detail = await h.get(`/order/detail?uni=${orderId}`, shopper)
    expect(detail.data._status._type).toBe(3)
    // Identifies the bought line, not the product. The review routes take it and find the order
    // from it.
    const unique = detail.data.cartInfo[0].unique as string
    expect((await h.post('/reply/product', { unique }, shopper)).data).toMatchObject({ orderId, cartNum: 1 })

    const review = { unique, productScore: 5, serviceScore: 4, comment: '很好', pics: '' }
    expect((await h.post('/reply/comment', { ...review, pics: 'https://elsewhere.example/x.png' }, shopper)).msg).toBe('图片地址无效，请重新上传')
    expect((await h.post('/reply/comment', { ...review, productScore: 6 }, shopper)).status).toBe(400)
    // A path under /uploads/ with a 32-character name is accepted as a picture, while the address
    // on another host above is refused.
    const pic = `/uploads/${'a'.repeat(32)}.png`
    expect((await h.post('/reply/comment', { ...review, pics: pic }, shopper)).status).toBe(200)
    expect((await h.post('/reply/comment', review, shopper)).msg).toBe('该商品已评价')
    // The order has a single line, so its one review is enough to complete it. Status 3 is the
    // completed state, from which it can be deleted.
    expect((await orderRow(orderId)).status).toBe(3)
    const replies = await h.get(`/reply/list?id=${plain.id}`, shopper)
    expect(replies.data.list.some((r: { comment: string; picturesArr: string[] }) => r.comment === '很好' && r.picturesArr.includes(pic))).toBe(true)
    expect((await h.post('/order/del', { uni: orderId }, shopper)).status).toBe(200)
  })

  it('takes one refund request per paid order, with own pictures, listed among the returns', async () => {
    const orderId = await shippedOrder()
    // The reason has to come from the shop's own list; free text is refused, as the bad input test
    // shows.
    const reason = (await h.get('/order/refund/reason', shopper)).data[0] as string
    // The spaces around the explanation are there to be trimmed: the row must hold only the text
    // between them.
    const ask = { uni: orderId, text: reason, refund_reason_wap_explain: '  坏了  ', refund_reason_wap_img: '' }
    expect((await h.post('/order/refund', { ...ask, refund_reason_wap_img: 'javascript:alert(1)' }, shopper)).msg).toBe('图片地址无效，请重新上传')
    // This succeeds only because the request with the bad picture address above left nothing
    // behind; an order takes a single request.
    expect((await h.post('/order/refund', ask, shopper)).status).toBe(200)
    expect((await h.post('/order/refund', ask, shopper)).msg).toBe('该订单已申请退款')
    expect(await orderRow(orderId)).toMatchObject({ status: -1, refund_status: 1, refund_explain: '坏了' })
    const returns = await h.get('/order/list?type=-3', shopper)
    expect(returns.data.find((o: { orderId: string }) => o.orderId === orderId)).toMatchObject({ _status: { _type: -1 }, refundStatus: 1 })
    expect((await h.post('/order/refund', { ...ask, uni: await unpaidOrder() }, shopper)).msg).toBe('未支付的订单无法申请退款')

    // the merchant's decision: agreed, the payment returns to the balance once; refused, the order goes back
    const o = await orderRow(orderId)
    const money = (await user(SHOPPER.uid)).now_money
    // Agreeing credits the full pay_price to the balance the order was paid from. The second
    // decision must throw, or the shopper would be credited twice.
    await decideRefund(h.app.ctx.db, 5, o.id, true)
    await expect(decideRefund(h.app.ctx.db, 6, o.id, true)).rejects.toThrow('该订单没有待处理的退款')
    expect(await orderRow(orderId)).toMatchObject({ status: -2, refund_status: 2 })
    expect((await user(SHOPPER.uid)).now_money).toBe(money + o.pay_price)
    const refused = await shippedOrder()
    expect((await h.post('/order/refund', { ...ask, uni: refused }, shopper)).status).toBe(200)
    await decideRefund(h.app.ctx.db, 7, (await orderRow(refused)).id, false)
    // Refusing puts the order back to status 1, shipped, and clears refund_status.
    expect(await orderRow(refused)).toMatchObject({ status: 1, refund_status: 0 })
  })

  it('never lets another user read, pay, cancel, confirm, review or refund the order', async () => {
    const unpaid = await unpaidOrder()
    const shipped = await shippedOrder()
    const { key, cartId } = await checkout(plain.id, unitOf(plain))
    const unique = (await h.get(`/order/detail?uni=${shipped}`, shopper)).data.cartInfo[0].unique as string
    // Whole rows are kept, so the comparison at the end notices a change in any column and not
    // just in the status.
    const before = { unpaid: await orderRow(unpaid), shipped: await orderRow(shipped), orders: await h.count('orders') }
    const reason = (await h.get('/order/refund/reason', shopper)).data[0] as string
    // The merchant is signed in and sends correct ids, so ownership alone causes each refusal. The
    // order messages are the same as for an id that does not exist, so the answer does not reveal
    // that the order is real.
    const tries: [string, string, Record<string, unknown> | undefined, string][] = [
      ['GET', `/order/detail?uni=${unpaid}`, undefined, '订单不存在'],
      ['POST', '/order/pay', { uni: unpaid, paytype: 'yue' }, '订单不存在'],
      ['POST', '/order/cancel', { id: unpaid }, '订单不存在'],
      ['POST', '/order/take', { uni: shipped }, '订单不存在'],
      ['POST', '/order/del', { uni: shipped }, '订单不存在'],
      ['POST', '/order/refund', { uni: shipped, text: reason }, '订单不存在'],
      ['POST', '/reply/product', { unique }, '评价商品不存在'],
      ['POST', '/reply/comment', { unique, productScore: 1, serviceScore: 1 }, '评价商品不存在'],
      ['POST', '/order/confirm', { cartId: String(cartId) }, '购物车商品不存在或已下单'],
      ['POST', '/order/computed', { key }, '订单已过期，请刷新当前页面'],
      ['POST', '/order/create', { key, payType: 'yue', addressId }, '订单已过期，请刷新当前页面'],
    ]
    for (const [method, url, body, msg] of tries) {
      const r = method === 'GET' ? await h.get(url, merchant) : await h.post(url, body, merchant)
      expect({ url, msg: r.msg }).toEqual({ url, msg })
    }
    expect((await h.get('/order/list?type=5', merchant)).data.map((o: { orderId: string }) => o.orderId)).not.toContain(unpaid)
    expect(await orderRow(unpaid)).toEqual(before.unpaid)
    expect(await orderRow(shipped)).toEqual(before.shipped)
    expect(await h.count('orders')).toBe(before.orders)
  })
})

describe('the demo shop and the ledger', () => {
  it('shows something on every tab and counts the orders in the user centre', async () => {
    const s = await harness()
    const t = await signIn(s)
    // The type is put into the compared object so that a failure shows which tab was empty.
    for (const type of [5, 6, 0, 1, 2, 3, 4, -3]) {
      expect({ type, n: (await s.get(`/order/list?type=${type}`, t)).data.length > 0 }).toEqual({ type, n: true })
    }
    const shipped = (await s.get('/order/list?type=2', t)).data[0]
    expect(shipped).toMatchObject({ deliveryType: 'express', deliverySn: expect.stringMatching(/^(shunfeng|yuantong|zhongtong)$/), deliveryId: expect.any(String) })
    // the sandbox courier knows the demo parcel by its code and waybill
    expect((await tracking(shipped.deliveryId, shipped.deliverySn))?.entries.length).toBeGreaterThan(0)
    const counts = (await s.get('/order/data', t)).data
    // Both routes must report the same figures, though the user centre names pinkCount
    // daipintuanCount.
    expect((await s.get('/user', t)).data.orderStatusNum).toEqual({ daipintuanCount: counts.pinkCount, unshippedCount: counts.unshippedCount, receivedCount: counts.receivedCount })
    expect(counts.unshippedCount).toBeGreaterThan(0)
    await s.close()
  })

  it('sums to every balance after all of the above', async () => {
    const users = await h.db.selectFrom('users').select(['uid', 'now_money', 'integral', 'brokerage_price']).execute()
    // Adds up the signed amounts for each user and account. This works only if opening balances
    // were booked in the ledger as well.
    const sums = await h.db.selectFrom('ledger').select(['uid', 'account']).select((eb) => eb.fn.sum<number>('amount').as('total')).groupBy(['uid', 'account']).execute()
    // A user without rows for an account counts as 0, which must then be the stored value too.
    // Number covers a driver that returns sums as text.
    const sum = (uid: number, account: string) => Number(sums.find((r) => r.uid === uid && r.account === account)?.total ?? 0)
    // Keeps the users for whom any of the three accounts differs from its sum, so a failure prints
    // exactly who is off.
    const drift = users.filter((u) => sum(u.uid, 'balance') !== u.now_money || sum(u.uid, 'points') !== u.integral || sum(u.uid, 'brokerage') !== u.brokerage_price)
    expect(drift).toEqual([])
    // Guards against an empty pass: with no users read, the drift list would be empty too.
    expect(sums.length).toBeGreaterThanOrEqual(4)
  })
})

describe('the checkout settings', () => {
  it('reads the stored ones in one go, and the default for a missing or unreadable one', async () => {
    const s = await harness()
    const db = s.app.ctx.db
    await setSetting(db, 'integral_ratio', 50)
    // Written directly to the table because the value must be text that does not parse as JSON.
    // The conflict clause overwrites the row if the key is already stored.
    await db.k.insertInto('settings').values({ key: 'integral_max_percent', value: 'not json' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: 'not json' })).execute()
    // The two values of 50 have different sources: integralRatio is the one stored above, while
    // integralMaxPercent is the default used because its row cannot be parsed.
    expect(await checkoutSettings(db)).toEqual({ freePostageFen: 9900, integralRatio: 50, integralMaxPercent: 50, keyMinutes: 30 })
    await s.close()
  })
})
