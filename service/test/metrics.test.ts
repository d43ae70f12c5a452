// The operator's /metrics: only for the scraper with the token, by route pattern, and the shop's
// own counters (payments, refunds, scheduler, database connections).
import { get, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { harness, MERCHANT, SHOPPER, signIn, type Harness } from './helpers.js'
import { sandboxKeys, wechatNotify } from './notifies.js'

const TOKEN = 'scrape-token-0123456789abcdef'

let h: Harness
beforeAll(async () => {
  // One app serves the whole file and its counters keep growing, so a test either compares with a
  // value read beforehand or is the only one here to move its counter.
  h = await harness({ metricsToken: TOKEN })
})
afterAll(() => h.close())

/**
 * Without an argument the header is absent, which is a different case from an empty one.
 */
const scrape = (authorization?: string) => h.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

/** The value of one sample, by its name and labels as prom-client writes them (in label order); 0 when absent. */
async function sample(name: string, labels: Record<string, string> = {}): Promise<number> {
  const text = (await scrape(`Bearer ${TOKEN}`)).body
  const inner = Object.entries(labels).map(([k, v]) => `${k}="${v}"`).join(',')
  // The closing brace and the space are part of the match, so a longer metric name or a sample
  // with further labels is not taken by mistake. Callers must therefore pass the full set of
  // labels, in the order they are written.
  const head = inner ? `${name}{${inner}} ` : `${name} `
  const line = text.split('\n').find((l) => l.startsWith(head))
  return line ? Number(line.slice(head.length)) : 0
}

describe('who may read /metrics', () => {
  // The wrong token has the right length and differs only in its last character, so a check of the
  // length or of a prefix would let it through.
  it.each([
    ['no authorization', undefined],
    ['a wrong token', 'Bearer scrape-token-0123456789abcdeX'],
    ['the token without its scheme', TOKEN],
    ['the token as a password', `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}`],
  ])('refuses %s, with no numbers', async (_what, authorization) => {
    const res = await scrape(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toBe('Bearer')
    expect(res.body).not.toContain('http_request')
  })

  it('answers the scraper with the token in the text format', async () => {
    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(res.headers['cache-control']).toBe('no-store')
    for (const line of ['# TYPE http_request_duration_seconds histogram', '# TYPE shop_payment_notifies_total counter', '# TYPE shop_db_connections gauge', '# TYPE process_cpu_user_seconds_total counter']) {
      expect(res.body).toContain(line)
    }
  })

  it('is not there at all without a token, and is left out of the API document', async () => {
    const plain = await harness()
    try {
      // The token is sent although this app has none configured. The answer is 404 and not 401, so
      // it does not reveal that such a route could exist.
      const res = await plain.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('http_request')
      // Asked of the shared app, which does serve /metrics: the document of the plain one would
      // prove nothing.
      expect(JSON.stringify(await h.get('/openapi.json'))).not.toContain('/metrics')
    } finally {
      await plain.close()
    }
  })
})

describe('requests', () => {
  it('are counted by the route pattern and the status, never by the address asked for', async () => {
    const detail = { method: 'GET', route: '/product/detail', status: '200' }
    const picture = { method: 'GET', route: '/uploads/:name', status: '200' }
    // Read first because the counters cover the whole life of the app. A series not yet counted
    // reads as 0, so the sums below also hold on a fresh one.
    const before = { detail: await sample('http_request_duration_seconds_count', detail), picture: await sample('http_request_duration_seconds_count', picture) }
    const product = DEMO_PRODUCTS[0]?.id ?? 1
    // This is the first of the two detail requests behind the + 2 below. It also supplies the
    // address of a real uploaded picture.
    const image = (await h.get(`/product/detail?id=${product}`)).data.storeInfo.image as string
    await h.get(`/product/detail?id=${product}`)
    expect((await h.app.inject({ method: 'GET', url: image })).statusCode).toBe(200)
    await h.app.inject({ method: 'GET', url: '/no/such/page/token-5151' })

    expect(await sample('http_request_duration_seconds_count', detail)).toBe(before.detail + 2)
    // The +Inf bucket takes in every observation, so it must equal the count. Its le label is put
    // first because that is where it stands in the output.
    expect(await sample('http_request_duration_seconds_bucket', { le: '+Inf', ...detail })).toBe(before.detail + 2)
    expect(await sample('http_request_duration_seconds_count', picture)).toBe(before.picture + 1)
    // Unknown paths share the single route label unmatched, so made-up addresses cannot each
    // create a new series. The check is a lower bound, as other requests may have ended there too.
    expect(await sample('http_request_duration_seconds_count', { method: 'GET', route: 'unmatched', status: '404' })).toBeGreaterThanOrEqual(1)
    const text = (await scrape(`Bearer ${TOKEN}`)).body
    for (const raw of [image.slice('/uploads/'.length), 'token-5151', `id=${product}`]) expect(text).not.toContain(raw)
  })
})

describe('payments, refunds and the scheduler', () => {
  it('counts each notify by its outcome and each refund by the provider’s answer', async () => {
    const shopper = await signIn(h)
    const merchant = await signIn(h, MERCHANT)
    // Takes an ordinary product with a single unit and enough stock, so there is no variant to
    // choose. If the catalogue had none, the optional chaining below would send undefined, and the
    // order's status check would fail.
    const plain = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 10)
    const addressId = (await h.db.selectFrom('addresses').select('id').where('uid', '=', SHOPPER.uid).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
    // Each step hands the next its key: the cart id goes to confirm, the order key to create, and
    // the prepay id to the sandbox payment.
    const add = await h.post('/cart/add', { productId: plain?.id, cartNum: 1, uniqueId: plain?.units[0]?.unique, new: 1 }, shopper)
    const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, shopper)
    const order = await h.post('/order/create', { key: confirm.data.orderKey, payType: 'weixin', addressId, couponId: 0, useIntegral: 0, mark: '' }, shopper)
    expect(order.status, order.msg).toBe(200)

    const paid = await h.post('/sandbox/pay/confirm', { prepayid: order.data.result.jsConfig.prepayid })
    expect(paid.data).toEqual({ accepted: true })
    // An exact 1 with no value read before, which holds because no other test in this file pays.
    expect(await sample('shop_payment_notifies_total', { provider: 'weixin', outcome: 'applied' })).toBe(1)

    // the provider sends it again: counted as a repeat, applied no more
    const p = await h.db.selectFrom('payments').select(['out_trade_no', 'amount_fen']).where('status', '=', 'paid').executeTakeFirstOrThrow()
    // The notice is rebuilt from the stored trade number and amount, so it names the payment
    // already settled. Its timestamp comes from the harness clock, turned from milliseconds into
    // whole seconds.
    const again = await h.app.inject(wechatNotify(await sandboxKeys(h), Math.floor(h.clock.now() / 1000), { outTradeNo: p.out_trade_no, total: p.amount_fen }))
    // A repeat still gets a success answer, although it changes nothing.
    expect(again.statusCode).toBe(204)
    expect(await sample('shop_payment_notifies_total', { provider: 'weixin', outcome: 'duplicate' })).toBe(1)
    expect(await sample('shop_payment_notifies_total', { provider: 'weixin', outcome: 'applied' })).toBe(1)

    const refunded = await h.post('/admin/order/refund', { orderId: order.data.result.orderId }, merchant)
    expect(refunded.status, refunded.msg).toBe(200)
    const answers = await Promise.all(['succeeded', 'processing'].map((outcome) => sample('shop_refunds_total', { provider: 'weixin', outcome })))
    // The provider may answer either way, so the test asks only that exactly one of the two
    // outcomes was counted, once.
    expect(answers[0] + answers[1]).toBe(1)
  })

  it('observes how late a job’s turn ran after it was due', async () => {
    const job = { job: 'purge-expired' }
    // le goes before the job label, matching the order in which a bucket's labels are written.
    const bucket = (le: string) => sample('shop_scheduler_lag_seconds_bucket', { le, ...job })
    // This turn comes before the readings, so the lag it may record is already in them, and the
    // due time read next is the one that follows it.
    await h.app.scheduler.tick()
    const before = { count: await sample('shop_scheduler_lag_seconds_count', job), within30: await bucket('30'), within60: await bucket('60') }
    const due = (await h.db.selectFrom('jobs').select('due').where('name', '=', 'purge-expired').executeTakeFirstOrThrow()).due
    // The clock and the due time are in milliseconds, and advance takes seconds. If the job were
    // due 90000 ms from now, this would move the clock 90 + 40 = 130 s, which makes the job 40 s
    // late.
    h.clock.advance((due - h.clock.now()) / 1000 + 40)
    await h.app.scheduler.tick()
    expect(await sample('shop_scheduler_lag_seconds_count', job)).toBe(before.count + 1)
    // 40 s late: in the 60 s bucket, not the 30 s one
    expect(await bucket('30')).toBe(before.within30)
    // Buckets are cumulative: a lag of 40 s counts in each bucket whose bound is 40 or more, so
    // the 60 s one grows and the 30 s one does not.
    expect(await bucket('60')).toBe(before.within60 + 1)
  })

  it('shows the live streams open on the instance', async () => {
    // A real port is needed because the stream stays open, while an injected request waits for its
    // answer to end. Port 0 lets the system pick a free one.
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await signIn(h)
    // a connection of its own, cut when the test is done with it
    const stream = get(`${base}/news/live`, { agent: false, headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` } })
    // Resolves once the headers arrive, with the body still open, so the stream is live when the
    // gauge is read.
    const res = await new Promise<IncomingMessage>((resolve, reject) => stream.on('response', resolve).on('error', reject))
    expect(res.statusCode).toBe(200)
    expect(await sample('shop_live_streams')).toBe(1)
    stream.destroy()
    // Polled because the service learns of the cut connection a moment after the client destroys
    // it.
    await expect.poll(() => sample('shop_live_streams')).toBe(0)
  })

  it('shows the database connections of the instance', async () => {
    const total = await sample('shop_db_connections')
    // On SQLite the instance holds exactly one connection. Elsewhere the number may vary, so just
    // a minimum is asked for.
    if (h.engine === 'sqlite') expect(total).toBe(1)
    else expect(total).toBeGreaterThanOrEqual(1)
    // Nothing else runs during this test, so no query should be queueing for a connection.
    expect(await sample('shop_db_waiting')).toBe(0)
  })
})
