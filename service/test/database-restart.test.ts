// The PostgreSQL server restarts (fast, then immediate) while shoppers check out on two
// instances: both instances keep running, answer "busy, try again" while the server is away,
// check out again once it is back, and every order is whole: the stock taken is the order lines,
// each ledger adds up to its balance. A server of this test's own, as the run's shared one serves
// other test files at the same time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { startPostgres } from '../scripts/postgres.mjs'
import { newBuyer, type Buyer } from './activity-buyers.js'
import { createDatabase, postgresServer } from './databases.js'
import { harness, secondInstance, type Body, type Harness } from './helpers.js'

const product = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && p.price < 5000)
const unit = product?.units[0]
const STOCK = 100_000
const FUNDS = 10_000_000

type Answer = { code: number; retryAfter: string | undefined; body: Body }
type Server = Awaited<ReturnType<typeof startPostgres>>

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!postgresServer())('a PostgreSQL restart during a burst of checkouts', () => {
  let server: Server
  let a: Harness
  let b: Harness
  beforeAll(async () => {
    server = await startPostgres()
    const databaseConfig = { databaseFile: ':memory:', databaseUrl: await createDatabase(server.url, 'shop') }
    a = await harness(databaseConfig, { shared: true })
    b = await secondInstance({ ...a, databaseConfig })
  }, 120_000)
  afterAll(async () => {
    await b?.close()
    await a?.close()
    server?.stop()
  })

  it('keeps both instances up, answers 503 with a retry hint meanwhile, and leaves nothing half-done', async () => {
    if (!product || !unit) throw new Error('the demo shop has no plain product')
    await a.db.updateTable('stock_units').set({ stock: STOCK }).where('unique_id', '=', unit.unique).execute()
    await a.db.updateTable('products').set({ stock: STOCK }).where('id', '=', product.id).execute()
    const buyers = await Promise.all(Array.from({ length: 8 }, () => newBuyer(a, FUNDS)))

    const answers: Answer[] = []
    const paidAt = new Map<Harness, number>()
    const call = async (h: Harness, url: string, payload: object, token: string): Promise<Body> => {
      const res = await h.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })
      const body = res.json() as Body
      answers.push({ code: res.statusCode, retryAfter: res.headers['retry-after'] as string | undefined, body })
      return body
    }
    const checkOut = async (h: Harness, buyer: Buyer): Promise<void> => {
      const add = await call(h, '/cart/add', { productId: product.id, cartNum: 1, uniqueId: unit.unique, new: 1 }, buyer.token)
      if (add.status !== 200) return
      const confirm = await call(h, '/order/confirm', { cartId: String(add.data.cartId) }, buyer.token)
      if (confirm.status !== 200) return
      const made = await call(h, '/order/create', { key: confirm.data.orderKey, payType: 'yue', addressId: buyer.addressId }, buyer.token)
      if (made.data?.status === 'SUCCESS') paidAt.set(h, Date.now())
    }

    let loading = true
    const burst = buyers.map(async (buyer, i) => {
      for (let n = i; loading; n++) {
        const before = answers.length
        await checkOut(n % 2 ? b : a, buyer)
        // while the server is away answers come at once: a short pause keeps the loop from spinning
        if (answers[answers.length - 1]?.code !== 200 || answers.length === before) await sleep(20)
      }
    })

    /** Both instances paid for an order after `since`, within a generous deadline. */
    const bothCheckOutAfter = async (since: number) => {
      const deadline = Date.now() + 30_000
      while (!((paidAt.get(a) ?? 0) > since && (paidAt.get(b) ?? 0) > since)) {
        if (Date.now() > deadline) throw new Error('an instance did not check out again within 30 s of the restart')
        await sleep(50)
      }
    }
    try {
      await bothCheckOutAfter(0)
      for (const mode of ['fast', 'immediate'] as const) {
        await server.restart(mode)
        await bothCheckOutAfter(Date.now())
      }
    } finally {
      loading = false
      await Promise.all(burst)
    }

    // the scheduler's turns run again on the server that came back
    await a.app.scheduler.tick()
    expect(a.log()).not.toContain('job failed')
    expect((await a.db.selectFrom('jobs').select('name').where('due', '>', 0).execute()).length).toBeGreaterThan(0)

    // every answer is the envelope: a success or failure at 200, or "busy, try again" at 503
    const unavailable = answers.filter((x) => x.code === 503)
    expect(answers.filter((x) => x.code !== 200 && x.code !== 503).map((x) => x.body)).toEqual([])
    expect(unavailable.length).toBeGreaterThan(0)
    for (const x of unavailable) {
      expect(x.body).toEqual({ status: 503, msg: '服务繁忙，请稍后重试', data: null })
      expect(Number(x.retryAfter)).toBeGreaterThan(0)
    }

    // the stock taken is what the orders hold (the demo shop's own orders aside)
    const uids = buyers.map((x) => x.uid)
    const lines = await a.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.oid')
      .where('order_lines.product_attr_unique', '=', unit.unique)
      .where('orders.uid', 'in', uids)
      .where('orders.is_cancel', '=', 0)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_lines.cart_num'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow()
    const left = await a.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unit.unique).executeTakeFirstOrThrow()
    const productLeft = await a.db.selectFrom('products').select('stock').where('id', '=', product.id).executeTakeFirstOrThrow()
    expect(lines.n).toBeGreaterThan(0)
    expect({ unit: STOCK - left.stock, product: STOCK - productLeft.stock }).toEqual({ unit: lines.n, product: lines.n })
    const ordered = await a.db
      .selectFrom('orders')
      .where('uid', 'in', uids)
      .where('is_cancel', '=', 0)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow()
    expect(ordered.n).toBe(lines.n)

    // each buyer's ledger adds up to the balance, and the balance paid is what the paid orders took
    for (const buyer of buyers) {
      const user = await a.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', buyer.uid).executeTakeFirstOrThrow()
      const sums = await a.db
        .selectFrom('ledger')
        .where('uid', '=', buyer.uid)
        .groupBy('account')
        .select((eb) => ['account', eb.fn.sum<number>('amount').as('sum')])
        .execute()
      const sum = (account: string) => sums.find((s) => s.account === account)?.sum ?? 0
      const paid = await a.db
        .selectFrom('orders')
        .where('uid', '=', buyer.uid)
        .where('paid', '=', 1)
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('paid_fen'), eb.lit(0)).as('fen'))
        .executeTakeFirstOrThrow()
      expect({ balance: sum('balance'), points: sum('points'), spent: FUNDS - user.now_money }).toEqual({
        balance: user.now_money,
        points: user.integral,
        spent: paid.fen,
      })
    }
  }, 120_000)
})
