// Refunds of WeChat Pay and Alipay orders, back to the provider through the sandbox: the record
// written with the refund, sent after it, retried by the scheduler, and the balance as the last way.
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { decideRefund } from '../src/modules/order/orders.js'
import { sendDueRefunds } from '../src/modules/order/refunds.js'
import { createAlipay } from '../src/providers/payment/alipay.js'
import type { ProviderAnswer, Transport } from '../src/providers/payment/http.js'
import { createPayments, type PaymentService } from '../src/providers/payment/index.js'
import { SANDBOX_REFUND_SECONDS, type SandboxPay } from '../src/providers/payment/sandbox.js'
import type { PayProvider, RefundInput } from '../src/providers/payment/types.js'
import { createWechatPay, signLines } from '../src/providers/payment/wechatpay.js'
import { harness, MERCHANT, secondInstance, SHOPPER, signIn, type Body, type Harness } from './helpers.js'

let h: Harness
let sandbox: SandboxPay
let shopper: string
let merchant: string
let addressId: number
beforeAll(async () => {
  // All tests below use this one service and shopper, so they look up records by order or trade
  // number and compare balances with a value read beforehand.
  h = await harness({}, { shared: true })
  // Without the sandbox no payment here could be made; the throw also tells the compiler that
  // sandboxPay is set.
  if (!h.app.ctx.sandboxPay) throw new Error('no payment sandbox')
  sandbox = h.app.ctx.sandboxPay
  shopper = await signIn(h)
  merchant = await signIn(h, MERCHANT)
  addressId = (await h.db.selectFrom('addresses').select('id').where('uid', '=', SHOPPER.uid).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
})
afterAll(() => h.close())

const plain = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 30 && p.price < 5000)
if (!plain) throw new Error('no plain demo product')
const unique = plain.units[0]?.unique ?? ''
/**
 * Follows the harness clock, which later() moves forward, and not the real time.
 */
const nowSeconds = () => Math.floor(h.clock.now() / 1000)

/** A new order of the shopper, paid through the sandbox's cashier as the payer would. */
async function paidOrder(provider: PayProvider): Promise<{ orderId: string; fen: number; outTradeNo: string }> {
  // The throw above does not narrow plain inside a hoisted function declaration, hence the
  // optional access.
  const add = await h.post('/cart/add', { productId: plain?.id, cartNum: 1, uniqueId: unique, new: 1 }, shopper)
  const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, shopper)
  const r = await h.post('/order/create', { key: confirm.data.orderKey, payType: provider, addressId, couponId: 0, useIntegral: 0, mark: '' }, shopper)
  expect(r.status, r.msg).toBe(200)
  const js = r.data.result.jsConfig as { prepayid?: string; paydata?: string }
  // The two providers hand the client different things to pay with: WeChat Pay a prepayid, Alipay
  // the paydata string. The cashier needs the matching one.
  const paid = await h.post('/sandbox/pay/confirm', provider === 'weixin' ? { prepayid: js.prepayid } : { paydata: js.paydata })
  expect(paid.data).toEqual({ accepted: true })
  const orderId = r.data.result.orderId as string
  // Takes the payment row marked paid, so the helper itself fails if the provider's confirmation
  // did not reach the order. Its trade number is the key under which the sandbox keeps the
  // refunds.
  const p = await h.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('oid', '=', (await orderRow(orderId)).id).where('status', '=', 'paid').executeTakeFirstOrThrow()
  return { orderId, fen: p.amount_fen, outTradeNo: p.out_trade_no }
}

const orderRow = (orderId: string) => h.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
const recordsOf = (orderId: string) => h.db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).execute()
/**
 * Reads the sandbox's own table, the provider's view of the money, in contrast to recordsOf, which
 * shows what the service believes. Comparing both reveals a refund made twice or merely noted.
 */
const atProvider = (outTradeNo: string) => h.db.selectFrom('payment_sandbox_refunds').select(['amount_fen', 'status']).where('out_trade_no', '=', outTradeNo).execute()
/**
 * Ledger entries that pay an order back into the balance; an empty list means the money took no
 * second way.
 */
const creditsOf = (orderId: string) => h.db.selectFrom('ledger').select(['amount', 'title']).where('link_id', '=', orderId).where('kind', '=', 'order_refund').execute()
const balance = async () => (await h.db.selectFrom('users').select('now_money').where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()).now_money
const refund = (orderId: string, on: Harness = h): Promise<Body> => on.post('/admin/order/refund', { orderId }, merchant)

/** The clock on by `seconds`, and a scheduler turn. */
async function later(seconds: number) {
  // The clock must move before the tick, because the tick picks up what is due at the time it
  // reads.
  h.clock.advance(seconds)
  await h.app.scheduler.tick()
}

/** The app's payments with every provider call going through `wrap` first. */
function paymentsThrough(wrap: (t: Transport) => Transport): PaymentService {
  // Both transports are wrapped and the rest of the sandbox, its settings included, stays the
  // same. The harness clock is passed on too, since answers with an old timestamp are rejected.
  return createPayments({ sandbox: { ...sandbox, wechatTransport: wrap(sandbox.wechatTransport), alipayTransport: wrap(sandbox.alipayTransport) }, now: () => h.clock.now() })
}

/** Runs `fn` with the service's payments replaced. */
async function withPayments<T>(payments: PaymentService, fn: () => Promise<T>): Promise<T> {
  const own = h.app.ctx.payments
  h.app.ctx.payments = payments
  try {
    // The await matters: without it the finally block would put the old payments back while fn is
    // still running. The swap affects everything that uses this context, so two of these must not
    // overlap.
    return await fn()
  } finally {
    h.app.ctx.payments = own
  }
}

describe('a merchant refund of an app payment', () => {
  it.each([
    ['weixin', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('goes back to %s once, for the paid amount, and not to the balance', async (provider, name) => {
    const { orderId, fen, outTradeNo } = await paidOrder(provider)
    const money = await balance()
    expect((await refund(orderId)).status).toBe(200)
    expect((await refund(orderId)).msg).toBe('该订单已退款')
    expect(await orderRow(orderId)).toMatchObject({ status: -2, refund_status: 2 })

    // WeChat answers "processing" and is asked again; Alipay refunds at once
    const [record] = await recordsOf(orderId)
    // WeChat Pay has merely accepted the refund, so the record is 'sent' and a later tick has to
    // ask for the result, which makes 2 attempts. Alipay settles within the first call and stays
    // at 1.
    expect(record).toMatchObject({ provider, out_trade_no: outTradeNo, amount_fen: fen, total_fen: fen, state: provider === 'weixin' ? 'sent' : 'succeeded' })
    await later(SANDBOX_REFUND_SECONDS + 60)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'succeeded', attempts: provider === 'weixin' ? 2 : 1 }])
    expect(await atProvider(outTradeNo)).toEqual([{ amount_fen: fen, status: 'SUCCESS' }])
    expect(await creditsOf(orderId)).toEqual([])
    expect(await balance()).toBe(money)

    const detail = await h.get(`/order/detail?uni=${orderId}`, shopper)
    expect(detail.data._status._msg).toBe(`已为您退款，款项已原路退回${name}`)
    const message = await h.db.selectFrom('messages').select('content').where('uid', '=', SHOPPER.uid).where('content', 'like', `%${orderId} 已退款%`).executeTakeFirstOrThrow()
    expect(message.content).toBe(`您的订单 ${orderId} 已退款，款项将原路退回${name}`)
  })

  it('makes one provider refund when both instances get it at once, and one send when both schedulers find it due', async () => {
    const b = await secondInstance(h)
    try {
      const { orderId, outTradeNo } = await paidOrder('weixin')
      // Odd requests go to the second instance and even ones to the first, three each. Whichever
      // gets the order first answers 200, the five others 400, and one record exists.
      const rs = await Promise.all(Array.from({ length: 6 }, (_, i) => refund(orderId, i % 2 ? b : h)))
      expect(rs.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400, 400])
      expect(await recordsOf(orderId)).toHaveLength(1)

      // Only the clock moves here, without a tick, so that the refund is due but still unsent when
      // the three calls below compete for it.
      h.clock.advance(SANDBOX_REFUND_SECONDS + 60)
      let asked = 0
      const counting = paymentsThrough((t) => (req) => {
        // Counts just the requests that carry this trade number, so other refunds that happen to
        // be due do not disturb the result.
        if (req.url.includes(outTradeNo)) asked++
        return t(req)
      })
      const now = nowSeconds()
      // Three runs over two database connections find the same due record. One of them may claim
      // it: one request goes out and attempts rises from 1 to 2.
      await Promise.all([sendDueRefunds(h.app.ctx.db, counting, now), sendDueRefunds(b.app.ctx.db, counting, now), sendDueRefunds(h.app.ctx.db, counting, now)])
      expect(asked).toBe(1)
      expect(await recordsOf(orderId)).toMatchObject([{ state: 'succeeded', attempts: 2 }])
      expect(await atProvider(outTradeNo)).toHaveLength(1)
    } finally {
      await b.close()
    }
  })
})

describe('a refund the provider has not answered', () => {
  it('stays pending while the provider is down, and the scheduler sends it once it is back', async () => {
    const { orderId, fen, outTradeNo } = await paidOrder('alipay')
    // Ignores the real transport and fails the way an unreachable host does, before any answer
    // exists.
    const down = paymentsThrough(() => async () => {
      throw new Error('connect ECONNREFUSED')
    })
    // The merchant still gets 200, because the refund is decided and recorded even if it cannot be
    // sent yet. The broken payments last for this call alone, so the later ticks reach the sandbox
    // again.
    expect((await withPayments(down, () => refund(orderId))).status).toBe(200)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'pending', attempts: 1, last_error: 'connect ECONNREFUSED' }])
    // waits before trying again
    await later(30)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'pending', attempts: 1 }])
    // After 30 seconds nothing had been tried; 61 more bring the total to 91, by which time the
    // second attempt is due.
    await later(61)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'succeeded', attempts: 2 }])
    // An hour on, a finished record must not be picked up again, so attempts stays at 2.
    await later(3600)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'succeeded', attempts: 2 }])
    expect(await atProvider(outTradeNo)).toEqual([{ amount_fen: fen, status: 'SUCCESS' }])
    expect(await creditsOf(orderId)).toEqual([])
  })

  it('is sent by the scheduler when the buyer’s request was agreed without calling the provider', async () => {
    const { orderId, outTradeNo } = await paidOrder('weixin')
    expect((await h.post('/order/refund', { uni: orderId, text: '其它原因' }, shopper)).status).toBe(200)
    // decideRefund gets the database and no payment service, so it can only write the record:
    // pending, with 0 attempts and the buyer's own reason. The first tick then sends it, the
    // second asks for the outcome.
    await decideRefund(h.app.ctx.db, nowSeconds(), (await orderRow(orderId)).id, true)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'pending', attempts: 0, reason: '其它原因' }])
    await later(60)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'sent' }])
    await later(60)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'succeeded' }])
    expect(await atProvider(outTradeNo)).toHaveLength(1)
    expect(await creditsOf(orderId)).toEqual([])
  })
})

describe('a refund the provider refuses', () => {
  it.each([
    // the bank gave up on a WeChat refund it was processing
    ['weixin', (trade: string) => h.db.updateTable('payment_sandbox_refunds').set({ status: 'ABNORMAL' }).where('out_trade_no', '=', trade).execute()],
    // Alipay no longer knows the trade: a business error no retry passes
    ['alipay', (trade: string) => h.db.deleteFrom('payment_sandbox_trades').where('out_trade_no', '=', trade).execute()],
  ] as const)('%s: lands in the balance once, with a title that says so', async (provider, refuse) => {
    const { orderId, fen, outTradeNo } = await paidOrder(provider)
    const money = await balance()
    // The moment differs by provider. Alipay refunds within the call, so its trade must be gone
    // beforehand; the WeChat refund row that gets marked ABNORMAL exists only after the refund was
    // requested.
    if (provider === 'alipay') await refuse(outTradeNo)
    expect((await refund(orderId)).status).toBe(200)
    if (provider === 'weixin') await refuse(outTradeNo)
    await later(SANDBOX_REFUND_SECONDS + 60)
    // A second turn an hour later would show a repeated credit, as the balance may grow by the
    // paid amount just once.
    await later(3600)
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'refused' }])
    expect(await creditsOf(orderId)).toEqual([{ amount: fen, title: '订单退款（原路退回失败，退至余额）' }])
    expect(await balance()).toBe(money + fen)
    expect((await h.get(`/order/detail?uni=${orderId}`, shopper)).data._status._msg).toBe('已为您退款，原路退回失败，款项已退回您的余额')
    const told = await h.db.selectFrom('messages').select('content').where('uid', '=', SHOPPER.uid).where('content', 'like', `%${orderId}%未能原路退回%`).execute()
    expect(told).toEqual([{ content: `您的订单 ${orderId} 的退款未能原路退回，已退至您的余额` }])
  })

  it('is not believed when the answer is forged, and so never lands in the balance as well', async () => {
    const { orderId } = await paidOrder('weixin')
    // a "closed" answer that WeChat did not sign
    const forged = paymentsThrough((t) => async (req) => {
      const a = await t(req)
      // Changes the text after it was signed, so the signature no longer fits the body. If the
      // answer were believed, the buyer would be credited in the balance while the provider is
      // still paying the same money back.
      return { ...a, body: a.body.replace('"PROCESSING"', '"CLOSED"') }
    })
    await withPayments(forged, () => refund(orderId))
    // An answer that fails the check counts as no answer: the record stays pending for another try
    // and does not become refused.
    expect(await recordsOf(orderId)).toMatchObject([{ state: 'pending', last_error: 'WeChat Pay answer not believed: bad signature' }])
    expect(await creditsOf(orderId)).toEqual([])
  })
})

describe('the providers’ refund calls', () => {
  // A valid RSA key that belongs to neither side, used below to sign answers and requests
  // correctly in form but with the wrong key.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey
  let trade = 0
  /** A trade the sandbox took 10.00 of. */
  async function sandboxTrade(provider: PayProvider): Promise<RefundInput> {
    // The time and the counter keep trade numbers apart. The row is inserted directly, with no
    // order behind it, and the refund asks for 600 of 1000, so 400 is left.
    const outTradeNo = `T${provider}${Date.now()}${trade++}`
    await h.db.insertInto('payment_sandbox_trades').values({ provider, out_trade_no: outTradeNo, transaction_id: `X${outTradeNo}`, amount_fen: 1000, paid_time: 0 }).execute()
    return { refundNo: `RF${outTradeNo}`, outTradeNo, amountFen: 600, totalFen: 1000, reason: '测试' }
  }
  // Builds a provider client alone, without the service's records and retries, so the tests see
  // its answers and errors directly. It uses the sandbox's own settings, so the keys of both sides
  // match unless a test changes them.
  const providerThrough = async (provider: PayProvider, wrap: (t: Transport) => Transport = (t) => t) => {
    const s = await sandbox.settings()
    const now = () => h.clock.now()
    return provider === 'weixin' ? createWechatPay(s.wechat, { transport: wrap(sandbox.wechatTransport), now }) : createAlipay(s.alipay, { transport: wrap(sandbox.alipayTransport), now })
  }

  it.each(['weixin', 'alipay'] as const)('%s: a repeat answers the first refund and moves no more; the rest is refused', async (provider) => {
    const p = await providerThrough(provider)
    const asked = await sandboxTrade(provider)
    const first = await p.refund(asked)
    expect(first.state).toBe(provider === 'weixin' ? 'processing' : 'succeeded')
    const again = await p.refund(asked)
    // A repeated Alipay refund answers 'processing' although the first one succeeded; the query on
    // the next line is what reports 'succeeded'. WeChat Pay repeats its first answer.
    expect(again).toEqual(provider === 'weixin' ? first : { ...first, state: 'processing' })
    expect(await p.queryRefund(asked)).toMatchObject({ state: provider === 'weixin' ? 'processing' : 'succeeded' })
    expect(await atProvider(asked.outTradeNo)).toHaveLength(1)

    // After 600 of 1000, another 500 exceeds the 400 left. That case needs a new refund number,
    // because under the old one it would be a conflict with the first refund, which is the case
    // above it.
    const refusals: [string, RefundInput][] = [
      ['the same number for another amount', { ...asked, amountFen: 500 }],
      ['more than is left', { ...asked, refundNo: `${asked.refundNo}b`, amountFen: 500 }],
      ['an unknown trade', { ...asked, outTradeNo: 'T404', refundNo: 'RFT404' }],
    ]
    for (const [what, input] of refusals) expect((await p.refund(input)).state, what).toBe('refused')
    expect(await atProvider(asked.outTradeNo)).toHaveLength(1)
  })

  it.each(['weixin', 'alipay'] as const)('%s: asking after a refund the provider never got makes it, once', async (provider) => {
    const p = await providerThrough(provider)
    const asked = await sandboxTrade(provider)
    // Asking doubles as sending: if the first request was lost on its way, the query makes the
    // refund under the same number, and asking again finds it and adds no second one.
    const made = await p.queryRefund(asked)
    expect(made.state).toBe(provider === 'weixin' ? 'processing' : 'succeeded')
    expect(await p.queryRefund(asked)).toEqual(made)
    expect(await atProvider(asked.outTradeNo)).toHaveLength(1)
  })

  /** Spoils a provider's answer. */
  type Spoil = (a: ProviderAnswer) => ProviderAnswer
  // Replaces one header in a copy of the answer; value receives the original, so a new header can
  // be computed from the old ones.
  const withHeader = (name: string, value: (a: ProviderAnswer) => string): Spoil => (a) => ({ ...a, headers: { ...a.headers, [name]: value(a) } })
  // Each row spoils one thing and names the error it must raise. The body replacement relies on
  // the 600 of sandboxTrade. A replayed answer may fail on its age or its signature, since the
  // timestamp is part of the signed lines. The re-spaced Alipay response means the same as JSON
  // but still fails, because the signature covers the exact text.
  const cases: [PayProvider, string, Spoil, RegExp][] = [
    ['weixin', 'a changed body', (a) => ({ ...a, body: a.body.replace('"refund":600', '"refund":60') }), /bad signature/],
    ['weixin', 'signed by another key', withHeader('wechatpay-signature', (a) => signLines([a.headers['wechatpay-timestamp'] ?? '', a.headers['wechatpay-nonce'] ?? '', a.body], otherKey)), /bad signature/],
    ['weixin', 'an unknown certificate', withHeader('wechatpay-serial', () => '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'), /unknown platform certificate/],
    ['weixin', 'no signature', withHeader('wechatpay-signature', () => ''), /missing signature/],
    ['weixin', 'an old one replayed', withHeader('wechatpay-timestamp', () => String(nowSeconds() - 3600)), /stale timestamp|bad signature/],
    ['alipay', 'a changed response', (a) => ({ ...a, body: a.body.replace('"fund_change":"Y"', '"fund_change":"N"').replace('"10000"', '"40004"') }), /bad sign/],
    ['alipay', 'the response re-spaced', (a) => ({ ...a, body: a.body.replace('"code":"10000"', '"code": "10000"') }), /bad sign/],
    ['alipay', 'no sign', (a) => ({ ...a, body: a.body.replace(/,"sign":"[^"]*"/, '') }), /no signed response/],
  ]
  it.each(cases)('%s: an answer with %s is not believed', async (provider, _what, spoil, reason) => {
    const p = await providerThrough(provider, (t) => async (req) => spoil(await t(req)))
    // The call has to reject and not return a state: a returned 'refused' would be taken as the
    // provider's decision.
    await expect(p.refund(await sandboxTrade(provider))).rejects.toThrow(reason)
  })

  it.each(['weixin', 'alipay'] as const)('%s: a request the merchant did not sign is refused by the provider and tried again, never taken as a refusal', async (provider) => {
    // Only the merchant's private key is exchanged, so the provider checks the request against the
    // proper key and turns it away.
    const s = await sandbox.settings()
    const now = () => h.clock.now()
    const p =
      provider === 'weixin'
        ? createWechatPay({ ...s.wechat, privateKey: otherKey }, { transport: sandbox.wechatTransport, now })
        : createAlipay({ ...s.alipay, privateKey: otherKey }, { transport: sandbox.alipayTransport, now })
    const asked = await sandboxTrade(provider)
    // A signing problem says nothing about the refund itself, so it is thrown. Reported as
    // 'refused', it would send the money to the balance.
    await expect(p.refund(asked)).rejects.toThrow(provider === 'weixin' ? /SIGN_ERROR/ : /isv.invalid-signature/)
    expect(await atProvider(asked.outTradeNo)).toEqual([])
  })
})
