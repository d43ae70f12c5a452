/**
 * A full checkout as the app makes it — add to cart ("立即购买"), confirm, compute, create paying
 * by balance — against the engine's own floor in the same run: the rows a checkout must write,
 * written on the bare driver (better-sqlite3, or `pg` on PostgreSQL) in the commits a checkout
 * needs, at the same concurrency. That is 12 writes in 3 commits: the cart line, the key, then
 * one transaction of the key's claim, the order, its line, the cart line closed, the debit and its
 * ledger row, the payment, the buyer's message, the hour's sales and the stock of the unit and
 * the product. Logins against a bare Argon2id verify at the same parallelism. The machine is
 * shared and noisy: each round measures both side by side, and the ratios hold where the
 * absolute figures drift.
 *
 *   cd service && npx tsx scripts/bench-checkout.ts [--rounds=5] [--seconds=3] [--connections=16]
 *   --product-each gives every shopper a product of his own (otherwise all buy one, as in a sale);
 *   --no-logins measures the checkout alone; --profile=DIR writes a CPU profile of the service's process into DIR.
 *   DATABASE_URL=postgres://… measures on PostgreSQL (a database of its own is made and dropped on that server).
 *
 * `checkoutBench(options)` runs the same and answers the table it prints.
 */
// first: the thread pool that hashes passwords is sized before anything uses it, as at the start
import '../src/threads.js'
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as argon2 from '@node-rs/argon2'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { systemClock, type ServiceConfig } from '../src/config.js'
import { closeDatabase, openDatabase, type Db } from '../src/db/index.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/demo/seed.js'
import { move } from '../src/modules/ledger/index.js'
import { vipProductId } from '../src/modules/order/index.js'
import { createSession } from '../src/plugins/auth.js'
import { DEFAULT_PASSWORD_COST, hashPassword } from '../src/security.js'
import { freshPostgres, median, table } from './bench-kit.js'

const here = fileURLToPath(import.meta.url)

export type CheckoutBenchOptions = {
  rounds?: number
  seconds?: number
  /** shoppers checking out at once, on the service and on the floor alike */
  connections?: number
  /** postgres://… of a server where the bench may make its databases; none: SQLite */
  databaseUrl?: string
  /** each shopper buys a product of his own; otherwise all buy one product, as in a sale */
  productEach?: boolean
  /** false: the checkout alone */
  logins?: boolean
  /** a folder for a CPU profile of the service's process (node --cpu-prof) */
  profileDir?: string
  /** progress lines; the table is answered either way */
  log?: (line: string) => void
}

type Goods = { productId: number; unique: string }
/** A shopper and the unit he buys every time. */
type Shopper = { uid: number; token: string; addressId: number; goods: Goods }
type Fixture = { shoppers: Shopper[] }

// ---- the shop and its shoppers

/**
 * Shoppers with a session, a default address and a balance far beyond the run, and the goods in
 * plenty: one product for all of them (a sale everybody comes to), or a product each.
 */
async function prepare(db: Db, now: number, pepper: string, count: number, productEach: boolean): Promise<Fixture> {
  // regular products: no offer, no membership
  const products = await db.k
    .selectFrom('products as p')
    .innerJoin('stock_units as u', 'u.product_id', 'p.id')
    .select(['p.id', (eb) => eb.fn.min('u.unique_id').as('unique_id')])
    .where('p.sptype', '=', 0)
    .where('p.is_show', '=', 1)
    .where('p.id', '<>', await vipProductId(db))
    .groupBy('p.id')
    .orderBy('p.id')
    .limit(productEach ? count : 1)
    .execute()
  if (products.length < (productEach ? count : 1)) throw new Error(`the shop has ${products.length} products for ${count} shoppers`)
  const goods = products.map((p) => ({ productId: p.id, unique: p.unique_id }))
  for (const g of goods) {
    await db.k.updateTable('stock_units').set({ stock: 1_000_000_000 }).where('unique_id', '=', g.unique).execute()
    await db.k.updateTable('products').set({ stock: 1_000_000_000 }).where('id', '=', g.productId).execute()
  }
  const shoppers: Shopper[] = []
  for (let i = 0; i < count; i++) {
    const { uid } = await db.k
      .insertInto('users')
      .values({ account: `bench_${randomUUID()}`, pwd_hash: '!', nickname: '买家', add_time: now })
      .returning('uid')
      .executeTakeFirstOrThrow()
    await move(db, now, { uid, account: 'balance', amount: 2_000_000_000, kind: 'opening', title: '测试余额' })
    const { id: addressId } = await db.k
      .insertInto('addresses')
      .values({ uid, real_name: '买家', phone: '13800138000', province: '上海市', city: '市辖区', district: '徐汇区', detail: '漕溪北路1号', is_default: 1, add_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { token } = pepper ? await createSession(db, now, pepper, uid) : { token: '' }
    shoppers.push({ uid, token, addressId, goods: goods[i % goods.length]! })
  }
  return { shoppers }
}

function shopConfig(dataDir: string, databaseUrl: string | undefined): ServiceConfig {
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  return {
    databaseFile: join(dataDir, 'muhe.sqlite'),
    ...(databaseUrl ? { databaseUrl } : {}),
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: null,
    clock: systemClock,
    passwordCost: DEFAULT_PASSWORD_COST,
    sandbox: true,
    secrets: { sandboxKey: randomBytes(32).toString('base64url'), tokenPepper: randomBytes(32).toString('base64url') },
    // production logging: a line for a failed answer only
    logger: true,
    schedulerSeconds: 30,
    seed: true,
  }
}

/** The app's own requests of one checkout, in order; `next` reads what the answer gives the next one. */
type Step = { name: string; path: string; body(s: Shopper, c: Carry): unknown; next(data: Record<string, unknown>, c: Carry): void }
type Carry = { cartId: string; key: string; created: boolean }

const STEPS: Step[] = [
  {
    name: 'add to cart',
    path: '/cart/add',
    body: (s) => ({ productId: s.goods.productId, cartNum: 1, uniqueId: s.goods.unique, new: 1, combinationId: 0, bargainId: 0, secKillId: 0 }),
    next: (d, c) => void (c.cartId = String((d as { cartId: number }).cartId)),
  },
  { name: 'confirm', path: '/order/confirm', body: (_s, c) => ({ cartId: c.cartId }), next: (d, c) => void (c.key = String((d as { orderKey: string }).orderKey)) },
  { name: 'compute', path: '/order/computed', body: (s, c) => ({ key: c.key, addressId: s.addressId, couponId: 0, useIntegral: 0, shipping_type: 1 }), next: () => {} },
  {
    name: 'create, paid by balance',
    path: '/order/create',
    body: (s, c) => ({ key: c.key, addressId: s.addressId, couponId: 0, useIntegral: 0, payType: 'yue', pinkId: 0, combinationId: 0, seckillId: 0, bargainId: 0, from: 'weixin', mark: '', shippingType: 1 }),
    next: (d, c) => void (c.created = (d as { status: string }).status === 'SUCCESS'),
  },
]

// ---- the service in a process of its own, so that the load does not share its event loop

async function serveShop(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-checkout-'))
  const config = shopConfig(dataDir, process.env.BENCH_DATABASE_URL)
  const app = await buildApp(config)
  const fixture = await prepare(app.ctx.db, app.ctx.now(), config.secrets.tokenPepper, Number(process.env.BENCH_SHOPPERS), process.env.BENCH_PRODUCT_EACH === '1')
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
  process.send?.({ address, fixture })
}

function startChild<T>(mode: string, env: Record<string, string>, execArgv: string[] = []): Promise<{ child: ChildProcess; message: T }> {
  const child = fork(here, [`--${mode}`], { env: { ...process.env, ...env }, execArgv: [...process.execArgv, ...execArgv], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((ok, fail) => {
    child.once('message', (message) => ok({ child, message: message as T }))
    child.once('exit', (code) => fail(new Error(`${mode} exited with ${String(code)}`)))
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    child.removeAllListeners('exit')
    if (child.exitCode !== null) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })
}

/** Checkouts a second over HTTP: each connection is one shopper at a time going through the steps. */
async function serviceRound(address: string, fixture: Fixture, seconds: number, connections: number): Promise<number> {
  const free = [...fixture.shoppers]
  let made = 0
  let failed = ''
  type Context = { shopper?: Shopper; carry?: Carry }
  const r = await autocannon({
    url: address,
    connections,
    duration: seconds,
    requests: STEPS.map((step, i) => ({
      method: 'POST' as const,
      path: step.path,
      setupRequest: (req: autocannon.Request, context: Context) => {
        if (i === 0) {
          context.shopper = free.pop() ?? fixture.shoppers[made % fixture.shoppers.length]
          context.carry = { cartId: '', key: '', created: false }
        }
        const shopper = context.shopper!
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${shopper.token}`, 'accept-encoding': 'br, gzip' },
          body: JSON.stringify(step.body(shopper, context.carry!)),
        }
      },
      onResponse: (status: number, body: string, context: Context) => {
        const answer = JSON.parse(body) as { status: number; msg: string; data: Record<string, unknown> }
        if (status !== 200 || answer.status !== 200) failed ||= `${step.name}: ${answer.msg}`
        else step.next(answer.data, context.carry!)
        if (i === STEPS.length - 1) {
          if (context.carry?.created) made++
          else failed ||= `${step.name}: ${body.slice(0, 200)}`
          free.push(context.shopper!)
        }
      },
    })),
  })
  if (failed) throw new Error(`a checkout failed: ${failed}`)
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers`)
  return made / r.duration
}

// ---- the floor: the same rows on the bare driver

/** One checkout's writes, in three commits: the cart line, the key, then the order with its payment. */
type Floor = { checkout(s: Shopper): Promise<void>; close(): Promise<void> }

const TIME_ZONE = 'Asia/Shanghai'
const saleHour = (now: number) => {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).formatToParts(now * 1000)
  const part = (t: string) => parts.find((p) => p.type === t)?.value ?? ''
  return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) }
}

const orderNumber = () => `wx${Date.now()}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
const PRICE = 1000

function sqliteFloor(file: string): Floor {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  const q = (text: string) => raw.prepare(text)
  const addLine = q('INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, combination_id, bargain_id, seckill_id, add_time) VALUES (?, ?, ?, 1, 1, 0, 0, 0, ?) RETURNING id')
  const addKey = q('INSERT INTO order_keys (key, uid, cart_ids, order_type, combination_id, seckill_id, bargain_id, expires_time, order_id) VALUES (?, ?, ?, 0, 0, 0, 0, ?, NULL)')
  const claim = q('UPDATE order_keys SET order_id = ? WHERE key = ? AND uid = ? AND order_id IS NULL')
  const order = q(
    `INSERT INTO orders (order_id, uid, order_type, real_name, user_phone, user_address, total_num, total_price, total_postage, pay_price, pay_postage, pay_type, mark, add_time)
     VALUES (?, ?, 0, '买家', '13800138000', '上海市 市辖区 徐汇区 漕溪北路1号', 1, ?, 0, ?, 0, 'yue', '', ?) RETURNING id`,
  )
  const unit = q('UPDATE stock_units SET stock = stock - 1, sales = sales + 1 WHERE unique_id = ? AND stock >= 1')
  const product = q('UPDATE products SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock >= 1')
  const closeLine = q('UPDATE cart_lines SET is_pay = 1 WHERE uid = ? AND id = ? AND is_pay = 0')
  const orderLine = q(
    `INSERT INTO order_lines (oid, unique_id, cart_id, product_id, product_attr_unique, cart_num, true_price, store_name, image, price, ot_price, suk, unit_image)
     VALUES (?, ?, ?, ?, ?, 1, ?, '商品', '/media/p.svg', ?, ?, '默认', '')`,
  )
  const paid = q("UPDATE orders SET paid = 1, pay_time = ?, pay_type = 'yue', paid_fen = ? WHERE id = ? AND paid = 0 AND is_cancel = 0 AND pay_price = ? RETURNING *")
  const debit = q('UPDATE users SET now_money = now_money - ? WHERE uid = ? AND now_money >= ? RETURNING now_money')
  const ledger = q("INSERT INTO ledger (uid, account, kind, amount, balance_after, link_id, title, add_time) VALUES (?, 'balance', 'order_pay', ?, ?, ?, '购买商品', ?)")
  const sale = q('INSERT INTO shop_sales (day, hour, count, fen) VALUES (?, ?, 1, ?) ON CONFLICT (day, hour) DO UPDATE SET count = shop_sales.count + 1, fen = shop_sales.fen + excluded.fen')
  const message = q('INSERT INTO messages (uid, channel, leixing, keyid, content, add_time) VALUES (?, 1, 0, ?, ?, ?)')
  const begin = q('BEGIN IMMEDIATE')
  const commit = q('COMMIT')
  const turn = () => new Promise<void>((ok) => setImmediate(ok))
  return {
    async checkout(s) {
      const g = s.goods
      const now = Math.floor(Date.now() / 1000)
      const line = addLine.get(s.uid, g.productId, g.unique, now) as { id: number }
      await turn()
      const key = randomBytes(16).toString('hex')
      addKey.run(key, s.uid, String(line.id), now + 1800)
      await turn()
      const orderId = orderNumber()
      begin.run()
      claim.run(orderId, key, s.uid)
      const { id: oid } = order.get(orderId, s.uid, PRICE, PRICE, now) as { id: number }
      closeLine.run(s.uid, line.id)
      orderLine.run(oid, randomBytes(12).toString('hex'), line.id, g.productId, g.unique, PRICE, PRICE, PRICE)
      // in the checkout's order: stock before the buyer's accounts, as a cancel gives them back
      unit.run(g.unique)
      product.run(g.productId)
      const { now_money } = debit.get(PRICE, s.uid, PRICE) as { now_money: number }
      ledger.run(s.uid, -PRICE, now_money, orderId, now)
      paid.get(now, PRICE, oid, PRICE)
      message.run(s.uid, orderId, `您的订单 ${orderId} 已支付成功，商家将尽快为您发货`, now)
      const { day, hour } = saleHour(now)
      sale.run(day, hour, PRICE)
      commit.run()
    },
    async close() {
      raw.close()
    },
  }
}

function postgresFloor(url: string, pool: number): Floor {
  const clients = new pg.Pool({ connectionString: url, max: pool })
  return {
    async checkout(s) {
      const g = s.goods
      const now = Math.floor(Date.now() / 1000)
      const line = await clients.query<{ id: number }>(
        'INSERT INTO cart_lines (uid, product_id, product_attr_unique, cart_num, is_new, combination_id, bargain_id, seckill_id, add_time) VALUES ($1, $2, $3, 1, 1, 0, 0, 0, $4) RETURNING id',
        [s.uid, g.productId, g.unique, now],
      )
      const lineId = line.rows[0]!.id
      const key = randomBytes(16).toString('hex')
      await clients.query('INSERT INTO order_keys (key, uid, cart_ids, order_type, combination_id, seckill_id, bargain_id, expires_time, order_id) VALUES ($1, $2, $3, 0, 0, 0, 0, $4, NULL)', [key, s.uid, String(lineId), now + 1800])
      const c = await clients.connect()
      try {
        const orderId = orderNumber()
        await c.query('BEGIN ISOLATION LEVEL READ COMMITTED')
        await c.query('UPDATE order_keys SET order_id = $1 WHERE key = $2 AND uid = $3 AND order_id IS NULL', [orderId, key, s.uid])
        const order = await c.query<{ id: number }>(
          `INSERT INTO orders (order_id, uid, order_type, real_name, user_phone, user_address, total_num, total_price, total_postage, pay_price, pay_postage, pay_type, mark, add_time)
           VALUES ($1, $2, 0, '买家', '13800138000', '上海市 市辖区 徐汇区 漕溪北路1号', 1, $3, 0, $3, 0, 'yue', '', $4) RETURNING id`,
          [orderId, s.uid, PRICE, now],
        )
        const oid = order.rows[0]!.id
        await c.query('UPDATE cart_lines SET is_pay = 1 WHERE uid = $1 AND id = $2 AND is_pay = 0', [s.uid, lineId])
        await c.query(
          `INSERT INTO order_lines (oid, unique_id, cart_id, product_id, product_attr_unique, cart_num, true_price, store_name, image, price, ot_price, suk, unit_image)
           VALUES ($1, $2, $3, $4, $5, 1, $6, '商品', '/media/p.svg', $6, $6, '默认', '')`,
          [oid, randomBytes(12).toString('hex'), lineId, g.productId, g.unique, PRICE],
        )
        // in the checkout's order: stock before the buyer's accounts, as a cancel gives them back
        await c.query('UPDATE stock_units SET stock = stock - 1, sales = sales + 1 WHERE unique_id = $1 AND stock >= 1', [g.unique])
        await c.query('UPDATE products SET stock = stock - 1, sales = sales + 1 WHERE id = $1 AND stock >= 1', [g.productId])
        const debit = await c.query<{ now_money: number }>('UPDATE users SET now_money = now_money - $1 WHERE uid = $2 AND now_money >= $1 RETURNING now_money', [PRICE, s.uid])
        await c.query("INSERT INTO ledger (uid, account, kind, amount, balance_after, link_id, title, add_time) VALUES ($1, 'balance', 'order_pay', $2, $3, $4, '购买商品', $5)", [
          s.uid,
          -PRICE,
          debit.rows[0]!.now_money,
          orderId,
          now,
        ])
        await c.query("UPDATE orders SET paid = 1, pay_time = $1, pay_type = 'yue', paid_fen = $2 WHERE id = $3 AND paid = 0 AND is_cancel = 0 AND pay_price = $2 RETURNING *", [now, PRICE, oid])
        // as the service does: the message and its notice to the live streams in one statement
        await c.query(
          "WITH written AS (INSERT INTO messages (uid, channel, leixing, keyid, content, add_time) VALUES ($1, 1, 0, $2, $3, $4) RETURNING id, uid) SELECT pg_notify('new_message', written.id || ':' || written.uid) FROM written",
          [s.uid, orderId, `您的订单 ${orderId} 已支付成功，商家将尽快为您发货`, now],
        )
        const { day, hour } = saleHour(now)
        await c.query('INSERT INTO shop_sales (day, hour, count, fen) VALUES ($1, $2, 1, $3) ON CONFLICT (day, hour) DO UPDATE SET count = shop_sales.count + 1, fen = shop_sales.fen + excluded.fen', [day, hour, PRICE])
        await c.query('COMMIT')
      } catch (err) {
        await c.query('ROLLBACK')
        throw err
      } finally {
        c.release()
      }
    },
    close: () => clients.end(),
  }
}

async function floorRound(floor: Floor, fixture: Fixture, seconds: number, connections: number): Promise<number> {
  const end = Date.now() + seconds * 1000
  let made = 0
  const began = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      const shopper = fixture.shoppers[i % fixture.shoppers.length]!
      while (Date.now() < end) {
        await floor.checkout(shopper)
        made++
      }
    }),
  )
  return made / ((Date.now() - began) / 1000)
}

// ---- statements per checkout, counted at the driver

type Counted = { statements: number; transactions: number; commits: number; tables: Map<string, number> }

const counted0 = (): Counted => ({ statements: 0, transactions: 0, commits: 0, tables: new Map() })

/**
 * Counts every statement the process sends to either driver while `fn` runs (one request at a
 * time): BEGIN and COMMIT apart, and the commits, a transaction's or a write's outside one.
 */
async function countStatements(fn: () => Promise<void>): Promise<Counted> {
  const counted = counted0()
  let open = false
  const note = (text: string) => {
    if (/^\s*(begin|start transaction)/i.test(text)) {
      counted.transactions++
      open = true
    } else if (/^\s*(commit|rollback)/i.test(text)) {
      if (/^\s*commit/i.test(text)) counted.commits++
      open = false
    } else {
      counted.statements++
      if (!open && /^\s*(insert|update|delete|with)/i.test(text)) counted.commits++
      const table = /\b(?:from|into|update)\s+"?(\w+)"?/i.exec(text)?.[1] ?? '?'
      counted.tables.set(table, (counted.tables.get(table) ?? 0) + 1)
    }
  }
  const probe = new Database(':memory:')
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<'run' | 'get' | 'all' | 'iterate', (...args: unknown[]) => unknown>
  probe.close()
  const methods = ['run', 'get', 'all', 'iterate'] as const
  const kept = methods.map((m) => statement[m])
  methods.forEach((m, i) => {
    statement[m] = function (this: { source: string }, ...args: unknown[]) {
      note(this.source)
      return kept[i]!.apply(this, args)
    }
  })
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const text = args[0]
    note(typeof text === 'string' ? text : ((text as { text?: string } | null)?.text ?? ''))
    return (query as (...a: unknown[]) => unknown).apply(this, args)
  } as typeof query
  try {
    await fn()
  } finally {
    methods.forEach((m, i) => (statement[m] = kept[i]!))
    pg.Client.prototype.query = query
  }
  return counted
}

/** One checkout in-process (after one that warms up), its statements counted step by step. */
async function statementsPerCheckout(databaseUrl: string | undefined): Promise<{ steps: [string, Counted][]; total: Counted }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-count-'))
  const config = shopConfig(dataDir, databaseUrl)
  const app = await buildApp(config)
  try {
    const fixture = await prepare(app.ctx.db, app.ctx.now(), config.secrets.tokenPepper, 1, false)
    const shopper = fixture.shoppers[0]!
    const run = async (each: (name: string, counted: Counted) => void) => {
      const carry: Carry = { cartId: '', key: '', created: false }
      for (const step of STEPS) {
        let data: Record<string, unknown> = {}
        const counted = await countStatements(async () => {
          const res = await app.inject({ method: 'POST', url: step.path, headers: { authorization: `Bearer ${shopper.token}` }, payload: step.body(shopper, carry) as object })
          const answer = res.json<{ status: number; msg: string; data: Record<string, unknown> }>()
          if (answer.status !== 200) throw new Error(`${step.name}: ${answer.msg}`)
          data = answer.data
        })
        step.next(data, carry)
        each(step.name, counted)
      }
      if (!carry.created) throw new Error('the checkout was not paid')
    }
    await run(() => {})
    const steps: [string, Counted][] = []
    const total = counted0()
    await run((name, c) => {
      steps.push([name, c])
      total.statements += c.statements
      total.transactions += c.transactions
      total.commits += c.commits
      for (const [t, n] of c.tables) total.tables.set(t, (total.tables.get(t) ?? 0) + n)
    })
    return { steps, total }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- logins against a bare verify of the hash library

const PARALLELISM = Number(process.env.UV_THREADPOOL_SIZE)

/** Verifies a second of a hash of the service's cost, PARALLELISM at a time, in a process of its own. */
async function serveVerify(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS)
  const hash = await hashPassword(DEMO_PASSWORD, DEFAULT_PASSWORD_COST)
  const end = Date.now() + seconds * 1000
  let done = 0
  const began = Date.now()
  await Promise.all(
    Array.from({ length: PARALLELISM }, async () => {
      while (Date.now() < end) {
        if (!(await argon2.verify(hash, DEMO_PASSWORD))) throw new Error('the hash does not verify')
        done++
      }
    }),
  )
  process.send?.({ rate: done / ((Date.now() - began) / 1000) })
}

async function loginRound(address: string, seconds: number): Promise<number> {
  const r = await autocannon({
    url: `${address}/login`,
    method: 'POST',
    connections: PARALLELISM,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNTS.shopper.phone, password: DEMO_PASSWORD }),
  })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`logins: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers`)
  return r.requests.average
}

async function verifyRound(seconds: number): Promise<number> {
  const { child, message } = await startChild<{ rate: number }>('checkout-bench-verify', { BENCH_SECONDS: String(seconds) })
  await stopChild(child)
  return message.rate
}

// ---- the run




const tableList = (c: Counted) =>
  [...c.tables.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([t, n]) => `${t} ${n}`)
    .join(', ')

export async function checkoutBench(options: CheckoutBenchOptions = {}): Promise<string> {
  const rounds = options.rounds ?? 5
  const seconds = options.seconds ?? 3
  const connections = options.connections ?? 16
  const log = options.log ?? (() => {})
  const productEach = options.productEach ?? false
  const serverUrl = options.databaseUrl
  const engine = serverUrl ? 'PostgreSQL' : 'SQLite'
  const began = Date.now()
  const databases: { drop(): Promise<void> }[] = []
  const fresh = async () => {
    if (!serverUrl) return undefined
    const d = await freshPostgres(serverUrl, 'muhe_checkout')
    databases.push(d)
    return d.url
  }
  const children: ChildProcess[] = []
  let floor: Floor | null = null
  const floorDir = mkdtempSync(join(tmpdir(), 'muhe-bench-floor-'))
  try {
    const counted = await statementsPerCheckout(await fresh())
    log(`${engine}: ${counted.total.statements} statements and ${counted.total.commits} commits a checkout`)

    // the floor's database: the service's own tables, its shoppers and goods, written to by hand
    const floorUrl = await fresh()
    const floorFile = join(floorDir, 'muhe.sqlite')
    await (await buildApp(shopConfig(floorDir, floorUrl))).close()
    const setup = openDatabase({ file: floorFile, ...(floorUrl ? { url: floorUrl } : {}) })
    const floorFixture = await prepare(setup, Math.floor(Date.now() / 1000), '', connections, productEach)
    await closeDatabase(setup)
    floor = floorUrl ? postgresFloor(floorUrl, 10) : sqliteFloor(floorFile)

    const shopUrl = await fresh()
    const shop = await startChild<{ address: string; fixture: Fixture }>('checkout-bench-serve', { BENCH_SHOPPERS: String(connections * 2), BENCH_PRODUCT_EACH: productEach ? '1' : '0', ...(shopUrl ? { BENCH_DATABASE_URL: shopUrl } : {}) }, options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [])
    children.push(shop.child)

    // warm-up: compiled code, prepared statements, filled caches
    await serviceRound(shop.message.address, shop.message.fixture, 1, connections)
    await floorRound(floor, floorFixture, 1, connections)
    const service: number[] = []
    const bare: number[] = []
    for (let round = 1; round <= rounds; round++) {
      bare.push(await floorRound(floor, floorFixture, seconds, connections))
      service.push(await serviceRound(shop.message.address, shop.message.fixture, seconds, connections))
      log(`  checkout round ${round}: ${service.at(-1)!.toFixed(0)}/s, floor ${bare.at(-1)!.toFixed(0)}/s, ${(service.at(-1)! / bare.at(-1)!).toFixed(2)}× (${((Date.now() - began) / 1000).toFixed(0)} s)`)
    }

    const logins: number[] = []
    const verifies: number[] = []
    for (let round = 1; round <= (options.logins === false ? 0 : rounds); round++) {
      verifies.push(await verifyRound(seconds))
      logins.push(await loginRound(shop.message.address, seconds))
      log(`  login round ${round}: ${logins.at(-1)!.toFixed(1)}/s, bare verify ${verifies.at(-1)!.toFixed(1)}/s, ${(logins.at(-1)! / verifies.at(-1)!).toFixed(2)}×`)
    }

    // each round measures both side by side: the median of the rounds' ratios
    const ratio = (xs: number[], refs: number[]) => median(xs.map((x, i) => x / refs[i]!)).toFixed(2)
    const rows = [
      ['what', engine, 'reference', 'ratio'],
      [`full checkout, ${connections} shoppers at once, ${productEach ? 'a product each' : 'one product'} (a second)`, median(service).toFixed(0), `${median(bare).toFixed(0)} floor`, `${ratio(service, bare)}×`],
      ...(logins.length ? [[`logins, ${PARALLELISM} at once (a second)`, median(logins).toFixed(1), `${median(verifies).toFixed(1)} bare verify`, `${ratio(logins, verifies)}×`]] : []),
    ]
    const steps = counted.steps.map(([name, c]) => `  ${name}: ${c.statements} statements, ${c.commits} commit${c.commits === 1 ? '' : 's'} (${tableList(c)})`)
    return [
      table(rows),
      '',
      `a checkout: ${counted.total.statements} statements besides BEGIN and COMMIT, ${counted.total.commits} commits (${counted.total.transactions} of them transactions); the floor: 12 writes in 3 commits`,
      `  by table: ${tableList(counted.total)}`,
      ...steps,
      `(medians of ${rounds} rounds × ${seconds} s, each round the reference and the service side by side; took ${((Date.now() - began) / 1000).toFixed(0)} s)`,
    ].join('\n')
  } finally {
    for (const c of children) await stopChild(c)
    await floor?.close()
    for (const d of databases) await d.drop()
    rmSync(floorDir, { recursive: true, force: true })
  }
}

// ---- as a script

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k as string, v ?? 'true'] as const
  }),
)

// the flags of this file's own children: distinct from those of a script that imports it
if (args.has('checkout-bench-serve')) await serveShop()
else if (args.has('checkout-bench-verify')) await serveVerify()
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const num = (name: string) => (args.has(name) ? Number(args.get(name)) : undefined)
  const out = await checkoutBench({
    rounds: num('rounds'),
    seconds: num('seconds'),
    connections: num('connections'),
    databaseUrl: process.env.DATABASE_URL,
    ...(args.has('profile') ? { profileDir: args.get('profile') } : {}),
    logins: !args.has('no-logins'),
    productEach: args.has('product-each'),
    log: (line) => process.stdout.write(`${line}\n`),
  })
  process.stdout.write(`\n${out}\n`)
}
