// An order's life against itself: a payment, a price change, a cancel and a refund arriving
// together on two instances of one database, what a refund gives back, and a refused request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { transaction } from '../src/db/transaction.js'
import { buyNow, newBuyer, type Buyer } from './activity-buyers.js'
import { ledgerDrift } from './group-fixture.js'
import { harness, MERCHANT, secondInstance, signIn, type Body, type Harness } from './helpers.js'
import { sandboxKeys, wechatNotify, type SandboxKeys } from './notifies.js'

/**
 * Two instances of one database. Rows are read through `a`, whichever instance a request went to.
 */
let a: Harness
let b: Harness
let keys: SandboxKeys
let merchant: string
// The order matters: `b` is opened on the database of `a`, and the keys and the merchant's session
// are made there too, so the same token and signatures serve both instances.
beforeAll(async () => {
  a = await harness({}, { shared: true })
  b = await secondInstance(a)
  keys = await sandboxKeys(a)
  merchant = await signIn(a, MERCHANT)
})
// The second instance goes first, since it works on the database that `a` brought.
afterAll(async () => {
  await b.close()
  await a.close()
})

/**
 * A regular product with a single unit and at least 50 in stock, because the tests buy it many
 * times, partly in parallel.
 */
const plain = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 50 && p.price < 5000)
// Stops at load with a clear reason if the catalogue no longer has such a product, instead of
// failing later in some order.
if (!plain) throw new Error('no plain demo product')
const line = { productId: plain.id, uniqueId: plain.units[0]?.unique ?? '' }
/**
 * Seconds of the instance's own clock, used as the timestamp of signed notifies.
 */
const now = () => Math.floor(a.clock.now() / 1000)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const orderRow = (orderId: string) => a.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
const balance = async (uid: number) => (await a.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money
const ledger = (orderId: string, kind: string) => a.db.selectFrom('ledger').select('amount').where('link_id', '=', orderId).where('kind', '=', kind).execute()
const messages = (uid: number, orderId: string) => a.db.selectFrom('messages').select('content').where('uid', '=', uid).where('keyid', '=', orderId).orderBy('id').execute()
const admin = (h: Harness, path: string, body: unknown): Promise<Body> => h.post(path, body, merchant)

/** An unpaid order of one unit (an app payment begun at its checkout). */
async function unpaidOrder(buyer: Buyer): Promise<string> {
  // The checkout is a chain: the cart line's id goes into the confirmation, whose `orderKey`
  // creates the order. Choosing `weixin` leaves the order unpaid, as a balance order would be paid
  // at once.
  const add = await a.post('/cart/add', { ...line, cartNum: 1, new: 1 }, buyer.token)
  const confirm = await a.post('/order/confirm', { cartId: String(add.data.cartId) }, buyer.token)
  const r = await a.post('/order/create', { key: confirm.data.orderKey, payType: 'weixin', addressId: buyer.addressId, couponId: 0, useIntegral: 0, mark: '' }, buyer.token)
  expect(r.status, r.msg).toBe(200)
  return r.data.result.orderId as string
}

/**
 * Holds a change of the order open on the second instance, in a transaction of its own, while
 * `meanwhile` starts on the first; the change commits after a pause. Answers what `meanwhile` answered.
 */
async function whileHeld<T>(orderId: string, set: Record<string, number>, meanwhile: () => Promise<T>): Promise<T> {
  // The promise's executor runs immediately, so `changed` is assigned before the transaction can
  // call it; the `!` tells the compiler so.
  let changed!: () => void
  const ready = new Promise<void>((r) => (changed = r))
  const held = transaction(b.app.ctx.db, async (tx) => {
    // The update is made but not committed when `changed` is called. From then on PostgreSQL holds
    // the row lock, so a payment on the other instance that locks or updates the order has to
    // wait.
    await tx.k.updateTable('orders').set(set).where('order_id', '=', orderId).where('paid', '=', 0).execute()
    changed()
    // The pause gives `meanwhile` time to reach the order before the commit. Without it the change
    // could be committed first and the two would never meet.
    await sleep(300)
  })
  await ready
  const answer = meanwhile()
  await held
  return answer
}

describe('a payment meeting a price change or a cancel', () => {
  it('debits from the balance exactly the price the order records as paid, when the change commits while the payment waits', async () => {
    const buyer = await newBuyer(a)
    const orderId = await unpaidOrder(buyer)
    const before = await balance(buyer.uid)
    // The new price commits while the payment is under way. A payment that kept the price it read
    // beforehand would debit the old amount and record 99900, or the reverse.
    const pay = await whileHeld(orderId, { pay_price: 99900 }, () => a.post('/order/pay', { uni: orderId, paytype: 'yue' }, buyer.token))
    expect(pay.data.status, pay.msg).toBe('SUCCESS')
    const o = await orderRow(orderId)
    expect(o).toMatchObject({ paid: 1, pay_type: 'yue', pay_price: 99900, paid_fen: 99900 })
    // One entry only, and negative: a debit is written to the ledger as a minus, the refund below
    // as a plus of the same size.
    expect(await ledger(orderId, 'order_pay')).toEqual([{ amount: -99900 }])
    expect(before - (await balance(buyer.uid))).toBe(99900)

    // the refund gives back what was taken, not a figure of its own
    expect((await admin(a, '/admin/order/refund', { orderId })).status).toBe(200)
    expect(await ledger(orderId, 'order_refund')).toEqual([{ amount: 99900 }])
    expect(await balance(buyer.uid)).toBe(before)
    expect(await ledgerDrift(a)).toEqual([])
  })

  it('refuses a balance payment of an order cancelled while it waited, and takes nothing', async () => {
    const buyer = await newBuyer(a)
    const orderId = await unpaidOrder(buyer)
    const before = await balance(buyer.uid)
    // The cancel is set directly on the row, so it stands for the bare state change, without what
    // the cancel route does besides.
    const pay = await whileHeld(orderId, { is_cancel: 1 }, () => a.post('/order/pay', { uni: orderId, paytype: 'yue' }, buyer.token))
    expect(pay.status).toBe(400)
    expect(await balance(buyer.uid)).toBe(before)
    expect(await ledger(orderId, 'order_pay')).toEqual([])
  })

  /** A price change fired together with each of these, a few times, alternating between the instances. */
  const partners = {
    'a balance payment': async (h: Harness, buyer: Buyer, orderId: string) => void (await h.post('/order/pay', { uni: orderId, paytype: 'yue' }, buyer.token)),
    'a provider notify for the old price': async (h: Harness, _buyer: Buyer, orderId: string) => {
      const o = await orderRow(orderId)
      // Takes the latest payment begun for the order. Its `amount_fen` was fixed when it began, so
      // the notify carries the old price even if the change has already been committed.
      const trade = await a.db.selectFrom('payments').selectAll().where('oid', '=', o.id).orderBy('created_time', 'desc').executeTakeFirstOrThrow()
      await h.app.inject(wechatNotify(keys, now(), { outTradeNo: trade.out_trade_no, total: trade.amount_fen }))
    },
    'a cancel': async (h: Harness, buyer: Buyer, orderId: string) => void (await h.post('/order/cancel', { id: orderId }, buyer.token)),
  }

  it.each(Object.keys(partners) as (keyof typeof partners)[])('never pays one price and records another when a price change meets %s on both instances at once', async (partner) => {
    // A balance ample for six orders at either price, so that no trial fails for want of money.
    const buyer = await newBuyer(a, 10_000_000)
    const unit = async () => (await a.db.selectFrom('stock_units').select('stock').where('unique_id', '=', line.uniqueId).executeTakeFirstOrThrow()).stock
    // Read before the trials create their orders, because each order takes a unit as soon as it is
    // made.
    const stockAtStart = await unit()
    const trials = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const orderId = await unpaidOrder(buyer)
        const o = await orderRow(orderId)
        // Begins a WeChat payment, without which the notify trial would have no `payments` row to
        // answer. The cancel trials go without it.
        if (partner !== 'a cancel') expect((await a.post('/order/pay', { uni: orderId, paytype: 'weixin', from: 'app' }, buyer.token)).status).toBe(200)
        // Odd trials change the price on `a` and run the partner on `b`, even ones the other way
        // round, so neither instance is favoured.
        const [first, second] = i % 2 ? [a, b] : [b, a]
        // The answers are not checked, since either side may rightly lose the race. What counts is
        // the state that both leave behind.
        await Promise.all([admin(first, '/admin/order/price', { orderId, price: '123.45' }), partners[partner](second, buyer, orderId)])
        return { orderId, oldPrice: o.pay_price }
      }),
    )
    for (const { orderId, oldPrice } of trials) {
      const o = await orderRow(orderId)
      if (o.paid) {
        // Holds whichever came first: the amount recorded as taken is the price the order shows. A
        // balance payment may settle at the old price or at 12345, but its single debit must
        // match.
        expect(o.paid_fen).toBe(o.pay_price)
        if (partner === 'a balance payment') expect(await ledger(orderId, 'order_pay')).toEqual([{ amount: -o.pay_price }])
        // a notify pays only the price it was started for: the change came too late
        if (partner !== 'a balance payment') expect(o.pay_price).toBe(oldPrice)
      } else if (partner === 'a provider notify for the old price') {
        // the change came first: the notify's money goes back to WeChat, once
        expect(o.pay_price).toBe(12345)
        // Exactly one refund row of the old amount. Two rows would mean the money was sent back
        // twice, none that it was kept for an unpaid order.
        expect(await a.db.selectFrom('order_refunds').select('amount_fen').where('oid', '=', o.id).execute()).toEqual([{ amount_fen: oldPrice }])
      } else {
        // An unpaid order can only be left here by a cancel: a balance payment succeeds at one
        // price or the other, and the notify case was handled above.
        expect(partner).toBe('a cancel')
        expect(o.is_cancel).toBe(1)
      }
    }
    // every cancel gave its unit back, once
    if (partner === 'a cancel') expect(await unit()).toBe(stockAtStart)
    expect(await ledgerDrift(a)).toEqual([])
  })

  it('sends a notify for the old amount back to the provider, tells the buyer, and leaves the new price to pay', async () => {
    const buyer = await newBuyer(a)
    const orderId = await unpaidOrder(buyer)
    const started = await a.post('/order/pay', { uni: orderId, paytype: 'weixin', from: 'app' }, buyer.token)
    expect(started.status, started.msg).toBe(200)
    const o = await orderRow(orderId)
    const trade = await a.db.selectFrom('payments').selectAll().where('oid', '=', o.id).orderBy('created_time', 'desc').executeTakeFirstOrThrow()
    // The price is sent as a decimal string and stored in hundredths, so `0.01` becomes a
    // `pay_price` of 1. It is changed through `b`, while the notify arrives at `a`.
    expect((await admin(b, '/admin/order/price', { orderId, price: '0.01' })).status).toBe(200)
    await a.app.inject(wechatNotify(keys, now(), { outTradeNo: trade.out_trade_no, total: trade.amount_fen }))
    // The late money must not settle the order in part or in full: nothing is recorded as paid and
    // the new price still stands.
    expect(await orderRow(orderId)).toMatchObject({ paid: 0, pay_price: 1, paid_fen: 0 })
    // The whole amount received goes back, under a cause of its own that marks it as money never
    // applied to the order.
    expect(await a.db.selectFrom('order_refunds').select(['cause', 'amount_fen']).where('oid', '=', o.id).execute()).toEqual([{ cause: 'unapplied', amount_fen: trade.amount_fen }])
    expect((await messages(buyer.uid, orderId)).map((m) => m.content).join()).toContain('将原路退回微信支付')
  })
})

describe("the merchant's kept figures", () => {
  it('count every payment once when payments reach both instances at once', async () => {
    const buyer = await newBuyer(a, 10_000_000)
    const kept = async () => {
      // Summed over all rows of `shop_sales`, so the test does not depend on how the figures are
      // split. `Number` is needed because PostgreSQL sums can reach JavaScript as strings.
      const r = await a.db.selectFrom('shop_sales').select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.sum<number>('fen').as('fen')]).executeTakeFirstOrThrow()
      return { count: Number(r.count), fen: Number(r.fen) }
    }
    const before = await kept()
    // All orders exist before the first payment starts, so that in the next step the payments
    // alone compete for the kept figures.
    const orders = await Promise.all(Array.from({ length: 6 }, () => unpaidOrder(buyer)))
    await Promise.all(orders.map((orderId, i) => (i % 2 ? b : a).post('/order/pay', { uni: orderId, paytype: 'yue' }, buyer.token)))
    const paid = await a.db.selectFrom('orders').select(['pay_price']).where('order_id', 'in', orders).where('paid', '=', 1).execute()
    expect(paid).toHaveLength(6)
    // The expected growth is taken from the paid orders themselves: six payments and the sum of
    // their prices. A lost update would leave either figure short.
    expect(await kept()).toEqual({ count: before.count + 6, fen: before.fen + paid.reduce((n, o) => n + o.pay_price, 0) })
  })
})

describe('what a refund gives back', () => {
  /** Everything an order of the buyer may have taken: stock of every kind, his flash-sale count, his bargain. */
  async function taken(uid: number, product: number, offer: { seckillId?: number; bargainId?: number }) {
    // Sorted by unit, because the snapshots are compared as arrays and an unsorted query could
    // return the same stock in another order.
    const units = await a.db.selectFrom('stock_units').select(['unique_id', 'stock']).where('product_id', '=', product).orderBy('unique_id').execute()
    const goods = await a.db.selectFrom('products').select('stock').where('id', '=', product).executeTakeFirstOrThrow()
    const seckill = offer.seckillId ? await a.db.selectFrom('seckills').select('stock').where('id', '=', offer.seckillId).executeTakeFirstOrThrow() : null
    // A buyer who has never bought has no row here, and one whose purchase was undone may have a
    // row with 0. Both are reported as 0 in `bought`, so they compare equal.
    const quota = offer.seckillId ? await a.db.selectFrom('seckill_buyers').select('num').where('seckill_id', '=', offer.seckillId).where('uid', '=', uid).executeTakeFirst() : null
    const bargain = offer.bargainId ? await a.db.selectFrom('bargains').select('stock').where('id', '=', offer.bargainId).executeTakeFirstOrThrow() : null
    const mine = offer.bargainId ? await a.db.selectFrom('bargain_users').select(['status', 'order_id']).where('bargain_id', '=', offer.bargainId).where('uid', '=', uid).executeTakeFirst() : null
    return { units, goods, seckill, bought: quota?.num ?? 0, bargain, mine }
  }

  it.each([
    ['a regular order', async () => ({ productId: line.productId, uniqueId: line.uniqueId })],
    ['a flash-sale order', async () => {
      // A stock of at least two leaves room for the purchases below, one to cancel and one to
      // refund.
      const s = await a.db.selectFrom('seckills').selectAll().where('slot_id', '=', 3).where('stock', '>=', 2).executeTakeFirstOrThrow()
      return { productId: s.product_id, secKillId: s.id }
    }],
    ['a bargain order', async () => {
      const o = await a.db.selectFrom('bargains').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()
      return { productId: o.product_id, bargainId: o.id }
    }],
  ])('gives back for %s what a cancel gives back', async (_kind, lineOf) => {
    const buyer = await newBuyer(a)
    const l = await lineOf()
    // A bargain has to be started before it can be ordered. This comes before the first snapshot,
    // so the buyer's bargain row is part of the state to return to.
    if ('bargainId' in l) expect((await a.post('/bargain/start', { bargainId: l.bargainId }, buyer.token)).status).toBe(200)
    const offer = { seckillId: 'secKillId' in l ? l.secKillId : undefined, bargainId: 'bargainId' in l ? l.bargainId : undefined }
    const start = await taken(buyer.uid, l.productId, offer)

    // `l` is spread last: a regular line replaces the empty `uniqueId` with its own, while
    // flash-sale and bargain lines keep it and add their offer's id.
    const add = await a.post('/cart/add', { cartNum: 1, uniqueId: '', new: 1, ...l }, buyer.token)
    const confirm = await a.post('/order/confirm', { cartId: String(add.data.cartId) }, buyer.token)
    const unpaid = await a.post('/order/create', { key: confirm.data.orderKey, payType: 'weixin', addressId: buyer.addressId, couponId: 0, useIntegral: 0, mark: '' }, buyer.token)
    expect(unpaid.status, unpaid.msg).toBe(200)
    // Shows that the order did take something; otherwise the equalities after the cancel and the
    // refund would prove nothing.
    expect(await taken(buyer.uid, l.productId, offer)).not.toEqual(start)
    expect((await a.post('/order/cancel', { id: unpaid.data.result.orderId }, buyer.token)).status).toBe(200)
    expect(await taken(buyer.uid, l.productId, offer)).toEqual(start)

    // The same buyer orders the same thing again, this time paid, which also requires that the
    // cancel really released his quota or bargain.
    const paid = await buyNow(a, buyer, l)
    expect(paid.status, paid.msg).toBe(200)
    const refund = await admin(a, '/admin/order/refund', { orderId: paid.data.result.orderId })
    expect(refund.status, refund.msg).toBe(200)
    // Compared with the same snapshot as the cancel, so the two ways of undoing an order cannot
    // drift apart.
    expect(await taken(buyer.uid, l.productId, offer)).toEqual(start)
    expect(await ledgerDrift(a)).toEqual([])
  })
})

describe('a refund request', () => {
  // Brings a new buyer's paid order to the point where a refund is asked for and not yet decided,
  // using a reason the shop itself offers.
  async function requested(): Promise<{ buyer: Buyer; orderId: string }> {
    const buyer = await newBuyer(a)
    const paid = await buyNow(a, buyer, { ...line })
    expect(paid.status, paid.msg).toBe(200)
    const orderId = paid.data.result.orderId as string
    const [reason] = (await a.get('/order/refund/reason', buyer.token)).data as string[]
    expect((await a.post('/order/refund', { uni: orderId, text: reason }, buyer.token)).status).toBe(200)
    return { buyer, orderId }
  }

  it('refused, goes back to where it was, can be shipped, tells the buyer why, and may be asked again', async () => {
    const { buyer, orderId } = await requested()
    // Taken after the payment, so an unchanged balance later means that the refusal gave no money
    // back.
    const before = await balance(buyer.uid)
    // Two spaces count as no reason. The request stays pending, which is why the proper refusal on
    // the next line still succeeds.
    expect(await admin(a, '/admin/order/refund/refuse', { orderId, reason: '  ' })).toMatchObject({ status: 400, msg: '请填写拒绝原因' })
    expect((await admin(a, '/admin/order/refund/refuse', { orderId, reason: '商品已打包，请收货后再申请' })).status).toBe(200)
    expect(await orderRow(orderId)).toMatchObject({ status: 0, refund_status: 0, refund_refused: '商品已打包，请收货后再申请' })
    expect((await a.get(`/order/detail?uni=${orderId}`, buyer.token)).data).toMatchObject({ refundStatus: 0, refundRefused: '商品已打包，请收货后再申请', _status: { _title: '待发货' } })
    expect((await messages(buyer.uid, orderId)).at(-1)?.content).toBe(`您的订单 ${orderId} 的退款申请未通过：商品已打包，请收货后再申请`)
    // Once refused, nothing is pending, so a second refusal is an error and cannot overwrite the
    // reason the buyer was told.
    expect(await admin(a, '/admin/order/refund/refuse', { orderId, reason: '再拒一次' })).toMatchObject({ status: 400, msg: '该订单没有待处理的退款' })
    expect(await balance(buyer.uid)).toBe(before)

    const ship = await admin(a, '/admin/order/delivery', { orderId, deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF20270104001' })
    expect(ship.status, ship.msg).toBe(200)
    const [reason] = (await a.get('/order/refund/reason', buyer.token)).data as string[]
    expect((await a.post('/order/refund', { uni: orderId, text: reason }, buyer.token)).status).toBe(200)
    // Asking again clears the earlier refusal and remembers the state to go back to: it is 1 now,
    // as the order has been shipped, where the first request came from 0.
    expect(await orderRow(orderId)).toMatchObject({ status: -1, refund_status: 1, status_before_refund: 1, refund_refused: '' })
  })

  it('is refused once and refunded once at most when refusals and refunds reach both instances at once', async () => {
    const { buyer, orderId } = await requested()
    const before = await balance(buyer.uid)
    // Four refusals go to `a` and four refunds to `b`, alternating by index; the checks below tell
    // them apart by the same parity.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? admin(b, '/admin/order/refund', { orderId }) : admin(a, '/admin/order/refund/refuse', { orderId, reason: '不同意' }))),
    )
    // the shop may still refund of its own accord after refusing the request
    expect(answers.filter((r, i) => i % 2 === 0 && r.status === 200).length).toBeLessThanOrEqual(1)
    expect(answers.filter((r, i) => i % 2 === 1 && r.status === 200).length).toBeLessThanOrEqual(1)
    expect(answers.some((r) => r.status === 200)).toBe(true)
    const o = await orderRow(orderId)
    const refunded = o.refund_status === 2
    // A refusal followed by a refund ends as refunded, so the final row decides: either exactly
    // `paid_fen` has come back once, or nothing has.
    expect(await balance(buyer.uid)).toBe(refunded ? before + o.paid_fen : before)
    expect(o.status).toBe(refunded ? -2 : 0)
    expect(await ledgerDrift(a)).toEqual([])
  })

  it('waits at the top of the refund tab, each entry with its state', async () => {
    const { orderId } = await requested()
    const tab = (await a.get('/admin/order/list?status=-3&limit=50', merchant)).data as { orderId: string; refundStatus: number; _status: { _title: string } }[]
    const pending = tab.filter((o) => o.refundStatus === 1)
    // The pending entries must be the first ones in the tab: with three pending, the first three
    // rows have to be those three, in the same order. One refunded entry among them would break
    // the equality.
    expect(tab.slice(0, pending.length)).toEqual(pending)
    expect(pending.map((o) => o.orderId)).toContain(orderId)
    // Any title other than that of a pending request must belong to a refunded entry, so no entry
    // shows a state foreign to this tab.
    expect(new Set(tab.map((o) => o._status._title))).toEqual(new Set(['申请退款中', ...tab.filter((o) => o.refundStatus === 2).map((o) => o._status._title)]))
    // Keeps the checks above from passing on a tab of pending requests only. The refunds of
    // earlier tests in the same database supply such entries.
    expect(tab.some((o) => o.refundStatus === 2)).toBe(true)
  })
})
