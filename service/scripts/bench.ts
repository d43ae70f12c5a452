/**
 * How fast the shop service answers its busiest reads, as a ratio to a Fastify hello-world
 * measured in the same run (the machine is shared and noisy: absolute figures drift, ratios hold).
 *
 *   npm run bench -w service                     the four reads against the hello-world
 *                                                then the signed-in reads and the merchant's figures at 100,000 users
 *                                                and 1,000,000 orders (grown first, outside the measured time)
 *                                                then the checkout against its floor (scripts/bench-checkout.ts) and a
 *                                                live message's way to the phone (scripts/bench-streams.ts);
 *                                                all on SQLite, then again on a throw-away PostgreSQL
 *   npm run bench:growth -w service              list orders, categories, search and home at 1,000 and 100,000 products
 *
 * Options: --rounds=3 --seconds=5 --connections=100 --only=detail (one read: for profiling)
 *          --scale=small (10,000 users, 100,000 orders) --scale=none (no signed-in section)
 *          --scale-only (only the signed-in section; with --only=… and --profile as above)
 *          --profile (writes a CPU profile of the shop process and prints where its time goes)
 *          --no-checkout --no-live (leave those sections out) --sqlite-only (no PostgreSQL run)
 * DATABASE_URL=postgres://… measures the service on that PostgreSQL only.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { closeDatabase, openDatabase, type Db } from '../src/db/index.js'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { DEFAULT_PASSWORD_COST } from '../src/security.js'
import { checkoutBench } from './bench-checkout.js'
import { streamsBench } from './bench-streams.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/demo/seed.js'
import { resetSequences } from '../src/db/migrations.js'
import { keepSalesFromOrders } from '../src/modules/admin/sales.js'
import { foldOrderStates } from '../src/modules/admin/order-states.js'
import { freshPostgres, median, table } from './bench-kit.js'

/**
 * The script's own path is kept because start() forks this same file again for each server; the
 * repository root lies two folders above it.
 */
const here = fileURLToPath(import.meta.url)
const repo = resolve(dirname(here), '../..')

/**
 * "--rounds=3" becomes rounds → "3", and a bare "--profile" becomes profile → "true", so switches
 * can be tested with has().
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k as string, v ?? 'true'] as const
  }),
)
const num = (name: string, fallback: number) => Number(args.get(name) ?? fallback)

// ---- the servers, each in a process of its own so the load generator does not share their loop

async function serveHello(): Promise<FastifyInstance> {
  // No logger, hooks or plugins: this is the bare baseline that the shop's figures are divided by.
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  return app
}

/** The shop as `npm start` builds it: a data folder, the demo seed, sandbox on, production logging. */
async function serveShop(
  dataDir: string,
  logger: boolean,
  location: { databaseFile: string; databaseUrl?: string } = { databaseFile: join(dataDir, 'muhe.sqlite'), ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}) },
  cache?: { ttlMs: number },
): Promise<FastifyInstance> {
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  // Both secrets are drawn anew on each start. growth() starts the shop twice on one database, and
  // its reads send no token, so they do not depend on the secrets staying the same.
  return buildApp({
    ...location,
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: join(repo, 'app', 'dist'),
    clock: systemClock,
    passwordCost: DEFAULT_PASSWORD_COST,
    sandbox: true,
    secrets: { sandboxKey: randomBytes(32).toString('base64url'), tokenPepper: randomBytes(32).toString('base64url') },
    logger,
    schedulerSeconds: 30,
    seed: true,
    cache,
  })
}

async function childMain(kind: string): Promise<void> {
  // --data: a database made (and grown) beforehand, kept for the parent to remove
  const given = args.get('data')
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'muhe-bench-'))
  const app = kind === 'hello' ? await serveHello() : await serveShop(dataDir, true)
  // the same hello-world behind the shop's own hooks and plugins: what they cost by themselves
  if (kind === 'shop') app.get('/bench/hello', async () => ({ hello: 'world' }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      if (!given) rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
  process.send?.({ address })
}

function start(
  kind: 'hello' | 'shop',
  profileDir: string | null,
  data?: { dir: string; databaseUrl?: string },
): Promise<{ child: ChildProcess; address: string }> {
  const execArgv = [...process.execArgv, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])]
  const argv = ['--serve=' + kind, ...(data ? ['--data=' + data.dir] : [])]
  const env = data?.databaseUrl ? { ...process.env, DATABASE_URL: data.databaseUrl } : process.env
  // The service's log goes where a production log would not slow it: nowhere.
  const child = fork(here, argv, { execArgv, env, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  return new Promise((ok, fail) => {
    child.once('message', (m) => ok({ child, address: (m as { address: string }).address }))
    child.once('exit', (code) => fail(new Error(`${kind} server exited with ${String(code)}`)))
  })
}

/**
 * The startup exit listener is dropped and a new one attached before the signal goes out, so the
 * exit cannot be missed. Waiting for the real exit also means that a CPU profile is complete on
 * disk when the caller goes on to read it.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    child.removeAllListeners('exit')
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })
}

// ---- throughput

type Target = { name: string; url: string; headers?: Record<string, string> }
/**
 * rps is the average number of requests per second over one run; p99 is the latency in
 * milliseconds that 99% of the answers stay within.
 */
type Sample = { rps: number; p99: number }

async function signIn(base: string, phone: string = DEMO_ACCOUNTS.shopper.phone): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password: DEMO_PASSWORD }),
  })
  const body = (await res.json()) as { status: number; msg: string; data: { token: string } }
  if (body.status !== 200) throw new Error(`${phone} cannot sign in: ${body.msg}`)
  return body.data.token
}

async function load(t: Target, seconds: number, connections: number): Promise<Sample> {
  const r = await autocannon({
    url: t.url,
    connections,
    duration: seconds,
    // browsers ask for compressed answers; so do we
    headers: { 'accept-encoding': 'br, gzip', ...t.headers },
  })
  if (r.errors || r.timeouts || r.non2xx) {
    process.stderr.write(`  ${t.name}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers\n`)
  }
  // the answers still queued in the server when the load stopped: the next target must not wait behind them
  await (await fetch(t.url, { headers: t.headers })).arrayBuffer()
  return { rps: r.requests.average, p99: r.latency.p99 }
}



type Load = { rounds: number; seconds: number; connections: number }

/** Each target in turn, round after round (so a noisy minute falls on all of them alike); the medians. */
async function alternate(targets: Target[], o: Load, began: number): Promise<{ name: string; rps: number; p99: number }[]> {
  for (const t of targets) await load(t, 1, o.connections) // warm-up: compiled code, filled caches
  const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]))
  for (let round = 1; round <= o.rounds; round++) {
    for (const t of targets) samples.get(t.name)!.push(await load(t, o.seconds, o.connections))
    process.stdout.write(`  round ${round} done (${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
  }
  return targets.map((t) => {
    const s = samples.get(t.name)!
    return { name: t.name, rps: median(s.map((x) => x.rps)), p99: median(s.map((x) => x.p99)) }
  })
}

/** The first row is the reference the others are divided by. */
function ratioTable(summary: { name: string; rps: number; p99: number }[]): string {
  const base = summary[0]!
  const rows = [['read', 'requests/s', '× hello', 'p99 ms', '× hello']]
  for (const s of summary) {
    rows.push([s.name, s.rps.toFixed(0), (s.rps / base.rps).toFixed(2), s.p99.toFixed(1), (s.p99 / Math.max(base.p99, 1)).toFixed(1)])
  }
  return table(rows)
}

async function throughput(): Promise<void> {
  const rounds = num('rounds', 3)
  const seconds = num('seconds', 5)
  const connections = num('connections', 100)
  const only = args.get('only')
  const profileDir = args.has('profile') ? mkdtempSync(join(tmpdir(), 'muhe-bench-prof-')) : null
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  const began = Date.now()

  const hello = await start('hello', null)
  const shop = await start('shop', profileDir)
  const token = await signIn(shop.address)
  const reads: Target[] = [
    { name: 'hello-world behind the plugins', url: `${shop.address}/bench/hello` },
    { name: 'GET /index', url: `${shop.address}/index` },
    { name: 'GET /product/detail?id=1', url: `${shop.address}/product/detail?id=1` },
    { name: 'GET /products?page=1&limit=20&priceOrder=asc', url: `${shop.address}/products?page=1&limit=20&priceOrder=asc` },
    { name: 'GET /userinfo (signed in)', url: `${shop.address}/userinfo`, headers: { authorization: `Bearer ${token}` } },
  ].filter((t) => !only || t.name.includes(only))
  const targets: Target[] = [{ name: 'hello-world', url: `${hello.address}/` }, ...reads]

  process.stdout.write(`${engine}, ${connections} connections, ${rounds} rounds × ${seconds} s per target\n`)
  const summary = await alternate(targets, { rounds, seconds, connections }, began)
  await stop(hello.child)
  await stop(shop.child)
  process.stdout.write(`\n${ratioTable(summary)}\n\n(medians of ${rounds} rounds; took ${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
  if (profileDir) printProfile(profileDir)
}

// ---- where the shop process spent its time (node --cpu-prof)

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/**
 * samples[i] is the id of the node that was running, and timeDeltas[i] the microseconds booked to
 * that sample.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

/**
 * Sums self time per function: a sample counts only for the function on top of the stack, not for
 * its callers. A function reached along several call paths has several nodes, which merge under
 * one key.
 */
function printProfile(dir: string): void {
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))
  if (!file) return void process.stdout.write(`no CPU profile in ${dir}\n`)
  const p = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  let total = 0
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    // Idle samples are left out of the total as well, so the percentages are shares of busy time.
    if (f.functionName === '(idle)') return
    const where = f.url.replace(/^file:\/\//, '').replace(repo + '/', '')
    // The profile counts lines from 0 and editors from 1, hence the + 1.
    const key = `${f.functionName || '(anonymous)'}  ${where}:${f.lineNumber + 1}`
    const dt = p.timeDeltas[i] ?? 0
    self.set(key, (self.get(key) ?? 0) + dt)
    total += dt
  })
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)
  process.stdout.write(`\nshop process, busy ${(total / 1e6).toFixed(1)} s; most self time:\n`)
  for (const [key, us] of top) process.stdout.write(`  ${((100 * us) / total).toFixed(1).padStart(5)} %  ${key}\n`)
  process.stdout.write(`profile: ${join(dir, file)} (open it in Chrome's DevTools, Performance tab)\n`)
}

// ---- growth: the same reads over a catalogue copied to many products

const RARE_NAME = '琥珀核桃'

/** Copies the demo products (all columns but the id) until there are `target` of them, in one transaction; one is renamed `RARE_NAME`. */
async function growCatalogue(db: Db, target: number): Promise<void> {
  // The column list is read from the database itself, so a column added by a later migration is
  // copied without a change here.
  const table = (await db.k.introspection.getTables()).find((t) => t.name === 'products')!
  const cols = sql.join(table.columns.map((c) => c.name).filter((c) => c !== 'id').map((c) => sql.ref(c)))
  // Takes the connection as a parameter because the loop must count inside its transaction to see
  // its own inserts. PostgreSQL's driver returns a count as text, hence Number.
  const count = async (k: Db['k']) => Number((await k.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  await db.k.transaction().execute(async (trx) => {
    // Each pass copies as many rows as exist, up to what is missing: from 10 to a target of 25 it
    // goes 10, 20, 25. The table must hold at least one product, since an empty one would never
    // grow; the callers seed it first.
    for (let n = await count(trx); n < target; n = await count(trx)) {
      await sql`INSERT INTO products (${cols}) SELECT ${cols} FROM products ORDER BY id LIMIT ${Math.min(n, target - n)}`.execute(trx)
    }
  })
  // Renames the product whose id is half the target, such as 500 of 1,000. The two rare-keyword
  // reads rely on that row being there.
  await db.k.updateTable('products').set({ store_name: `${RARE_NAME} 限量一件` }).where('id', '=', Math.floor(target / 2)).execute()
  // PostgreSQL's autovacuum would soon do the same after a load like this one; SQLite keeps no statistics unless told.
  if (db.engine === 'postgres') await sql`ANALYZE`.execute(db.k)
}


/**
 * Times one read through inject, so the request passes through the app but no network. The median
 * is in microseconds, ms is the whole time spent on the counted repetitions.
 */
async function timeRead(app: FastifyInstance, url: string): Promise<{ median: number; reps: number; ms: number }> {
  const once = async () => {
    const t0 = process.hrtime.bigint()
    const res = await app.inject({ method: 'GET', url })
    const dt = Number(process.hrtime.bigint() - t0) / 1000
    // Both the HTTP status and the status in the body must be 200, so that a quick error answer is
    // not timed as a fast read.
    if (res.statusCode !== 200 || (res.json() as { status: number }).status !== 200) throw new Error(`${url}: ${res.body.slice(0, 200)}`)
    return dt
  }
  // Three uncounted runs take the first-time costs out of the median.
  for (let i = 0; i < 3; i++) await once()
  const began = Date.now()
  // At least 5 and at most 500 runs, stopping in between once a second has passed. A 1 ms read
  // gets 500 runs, a 50 ms read about 20, and a 400 ms read still gets its 5 in about two seconds.
  const times: number[] = []
  // enough repetitions for a steady median, within about a second per read
  while (times.length < 5 || (times.length < 500 && Date.now() - began < 1000)) times.push(await once())
  return { median: median(times), reps: times.length, ms: Date.now() - began }
}

async function growth(): Promise<void> {
  const sizes = [1_000, 100_000]
  const serverUrl = process.env.DATABASE_URL
  const engine = serverUrl ? 'PostgreSQL' : 'SQLite'
  const began = Date.now()
  const results = new Map<string, number[]>()
  const first = DEMO_PRODUCTS[0]!
  const reads: [string, string][] = [
    ['list page, default order', '/products?page=1&limit=20'],
    ['list page, price ascending', '/products?page=1&limit=20&priceOrder=asc'],
    ['list page, price descending', '/products?page=1&limit=20&priceOrder=desc'],
    ['list page, sales descending', '/products?page=1&limit=20&salesOrder=desc'],
    ['list page, new products', '/products?page=1&limit=20&news=1'],
    ['top category, default order', `/products?page=1&limit=20&sid=${first.topId}`],
    ['top category, price ascending', `/products?page=1&limit=20&sid=${first.topId}&priceOrder=asc`],
    ['sub-category, sales descending', `/products?page=1&limit=20&sid=${first.cateId}&salesOrder=desc`],
    ['list page 5, default order', '/products?page=5&limit=20'],
    [`keyword "${first.short}" (short)`, `/products?page=1&limit=20&keyword=${encodeURIComponent(first.short)}`],
    [`keyword "${first.name.slice(0, 4)}"`, `/products?page=1&limit=20&keyword=${encodeURIComponent(first.name.slice(0, 4))}`],
    // one product of its name, however large the catalogue: what a search index is for
    [`keyword "${RARE_NAME}" (one product)`, `/products?page=1&limit=20&keyword=${encodeURIComponent(RARE_NAME)}`],
    [`keyword "${RARE_NAME.slice(0, 2)}" (short, one product)`, `/products?page=1&limit=20&keyword=${encodeURIComponent(RARE_NAME.slice(0, 2))}`],
    ['home data', '/index'],
  ]
  process.stdout.write(`${engine}\n`)
  for (const size of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-growth-'))
    const pgDb = serverUrl ? await freshPostgres(serverUrl, 'muhe_bench') : null
    try {
      const location = { databaseFile: join(dataDir, 'muhe.sqlite'), ...(pgDb ? { databaseUrl: pgDb.url } : {}) }
      await (await serveShop(dataDir, false, location)).close() // migrate and seed
      const db = openDatabase({ file: location.databaseFile, ...(pgDb ? { url: pgDb.url } : {}) })
      const t0 = Date.now()
      try {
        await growCatalogue(db, size)
      } finally {
        await closeDatabase(db)
      }
      process.stdout.write(`${size.toLocaleString('en')} products (copied in ${Date.now() - t0} ms)\n`)
      // the queries themselves, not the cache of shared reads
      const app = await serveShop(dataDir, false, location, { ttlMs: 0 })
      for (const [name, url] of reads) {
        const r = await timeRead(app, url)
        results.set(name, [...(results.get(name) ?? []), r.median])
        process.stdout.write(`  ${name.padEnd(32)} ${(r.median / 1000).toFixed(2).padStart(9)} ms  (median of ${r.reps}, ${r.ms} ms)\n`)
      }
      await app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await pgDb?.drop()
    }
  }
  const rows = [['read', '1k ms', '100k ms', '100k / 1k']]
  for (const [name, [small, big]] of results) rows.push([name, (small! / 1000).toFixed(2), (big! / 1000).toFixed(2), (big! / small!).toFixed(1)])
  process.stdout.write(`\n${table(rows)}\n\n(${engine}, in-process, app.inject; took ${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
}

// ---- signed-in reads at scale: a shop of many users and orders, each read beside the hello-world

/** How large the grown shop is; `small` for a quick look. The demo shopper holds the named rows. */
const SCALES = {
  full: { users: 100_000, orders: 1_000_000 },
  small: { users: 10_000, orders: 100_000 },
}
const SHOPPER = { orders: 1_000, ledgerRows: 10_000, messages: 3_000 }

/** 1 … n as the rows of `s(i)`: the same recursive query on both engines. */
const series = (n: number) => sql`WITH RECURSIVE s(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(n)})`

/**
 * Grows the demo shop into a large one in a few bulk statements: `users` users (each invited
 * by an earlier one, ten each), `orders` orders over a year with one line each, mostly
 * completed, some in every other state and a few unpaid from the last minutes; a paid order's
 * message; a session and an opening balance per user. The demo shopper gets 1,000 of the orders,
 * 10,000 balance movements and 3,000 more messages.
 */
async function growShop(db: Db, size: { users: number; orders: number }, now: number): Promise<void> {
  const shopper = DEMO_ACCOUNTS.shopper.uid
  const L = sql.lit
  await db.k.transaction().execute(async (tx) => {
    const base = Number((await tx.selectFrom('users').select((eb) => eb.fn.max<number>('uid').as('m')).executeTakeFirstOrThrow()).m) + 1000
    const year = 365 * 24 * 3600
    await sql`${series(size.users)}
      INSERT INTO users (uid, account, pwd_hash, nickname, now_money, spread_uid, add_time)
      SELECT ${L(base)} + i, 'bench' || i, 'x', '禾友' || i, 1000, CASE WHEN i >= 10 THEN ${L(base)} + i / 10 END, ${L(now - year)} + i FROM s`.execute(tx)
    await sql`INSERT INTO ledger (uid, account, kind, amount, balance_after, title, add_time)
      SELECT uid, 'balance', 'opening', 1000, 1000, '期初余额', add_time FROM users WHERE uid > ${L(base)}`.execute(tx)
    await sql`INSERT INTO sessions (token_hash, uid, created_time, expires_time)
      SELECT 'bench' || uid, uid, ${L(now)}, ${L(now + 30 * 24 * 3600)} FROM users WHERE uid > ${L(base)}`.execute(tx)
    // newest first by i: order i was made i × (a year / orders) seconds ago
    const step = Math.floor(size.orders / SHOPPER.orders)
    const made = sql`${L(now)} - i * ${L(year)} / ${L(size.orders)}`
    const state = sql`i % 100`
    await sql`${series(size.orders)}
      INSERT INTO orders (order_id, uid, real_name, user_phone, user_address, total_num, total_price, pay_price, paid, pay_time, pay_type,
        status, refund_status, is_cancel, is_del, add_time)
      SELECT 'bench' || i,
        CASE WHEN i % ${L(step)} = 0 THEN ${L(shopper)} ELSE ${L(base + 1)} + (i * 7919) % ${L(size.users)} END,
        '张三', '13800000000', '上海市 浦东新区 世纪大道 100 号', 1, 2990, 2990,
        CASE WHEN i <= 20 OR ${state} < 3 THEN 0 ELSE 1 END,
        CASE WHEN i <= 20 OR ${state} < 3 THEN 0 ELSE ${made} + 60 END,
        CASE WHEN i <= 20 OR ${state} < 3 THEN '' ELSE 'yue' END,
        CASE WHEN i <= 20 OR ${state} < 3 THEN 0 WHEN ${state} < 5 THEN 0 WHEN ${state} < 7 THEN 1 WHEN ${state} < 12 THEN 2
          WHEN ${state} = 12 THEN -1 WHEN ${state} = 13 THEN -2 ELSE 3 END,
        CASE WHEN ${state} = 12 AND i > 20 THEN 1 WHEN ${state} = 13 AND i > 20 THEN 2 ELSE 0 END,
        CASE WHEN i > 20 AND ${state} < 3 THEN 1 ELSE 0 END,
        CASE WHEN i > 20 AND ${state} < 3 THEN 1 ELSE 0 END,
        ${made}
      FROM s`.execute(tx)
    await sql`INSERT INTO order_lines (oid, unique_id, product_id, product_attr_unique, cart_num, true_price, store_name, image, price, ot_price, suk)
      SELECT o.id, 'bench' || o.id, p.id, '', 1, 2990, p.store_name, p.image, 2990, 3990, '默认'
      FROM orders o CROSS JOIN (SELECT id, store_name, image FROM products WHERE id = 1) p WHERE o.order_id LIKE 'bench%'`.execute(tx)
    await sql`INSERT INTO messages (uid, channel, keyid, content, is_read, add_time)
      SELECT uid, 1, order_id, '您的订单' || order_id || '已发货，请注意查收', 1, add_time FROM orders WHERE order_id LIKE 'bench%' AND paid = 1 AND id % 2 = 0`.execute(tx)
    await sql`${series(SHOPPER.messages)}
      INSERT INTO messages (uid, channel, leixing, content, is_read, add_time)
      SELECT ${L(shopper)}, i % 2, CASE WHEN i % 2 = 0 THEN 2 ELSE 0 END, '您的账户有一笔新的变动，请查看账单', i % 3, ${L(now)} - i * 600 FROM s`.execute(tx)
    await sql`${series(SHOPPER.ledgerRows)}
      INSERT INTO ledger (uid, account, kind, amount, balance_after, link_id, title, add_time)
      SELECT ${L(shopper)}, 'balance', CASE WHEN i % 5 = 0 THEN 'recharge' ELSE 'order_pay' END, CASE WHEN i % 5 = 0 THEN 12000 ELSE -2990 END,
        10000, '', CASE WHEN i % 5 = 0 THEN '余额充值' ELSE '购买商品' END, ${L(now)} - i * 4000 FROM s`.execute(tx)
    // the merchant's kept figures, filled again from all the orders
    await tx.deleteFrom('shop_sales').execute()
  })
  await resetSequences(db)
  await keepSalesFromOrders(db)
  // what the scheduler does within its first turn: a load of a million orders at once is no shop's minute
  await foldOrderStates(db)
  // as autovacuum would soon after such a load: statistics, and the folded changes' rows gone for good
  if (db.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db.k)
}

/** A request's time when it is the only one: the median of a few seconds of them one after another, ms. */
async function oneAtATime(t: Target, seconds: number): Promise<number> {
  const times: number[] = []
  const until = Date.now() + seconds * 1000
  while (Date.now() < until || times.length < 5) {
    const t0 = process.hrtime.bigint()
    const res = await fetch(t.url, { headers: { 'accept-encoding': 'br, gzip', ...t.headers } })
    await res.arrayBuffer()
    times.push(Number(process.hrtime.bigint() - t0) / 1e6)
  }
  return median(times)
}

async function atScale(): Promise<void> {
  const scaleName = (args.get('scale') ?? 'full') as keyof typeof SCALES
  const size = SCALES[scaleName]
  if (!size) throw new Error(`--scale is one of ${Object.keys(SCALES).join(', ')}`)
  const rounds = num('rounds', 3)
  const seconds = num('seconds', 5)
  const connections = num('connections', 100)
  const only = args.get('only')
  const serverUrl = process.env.DATABASE_URL
  const engine = serverUrl ? 'PostgreSQL' : 'SQLite'
  const began = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-scale-'))
  const pgDb = serverUrl ? await freshPostgres(serverUrl, 'muhe_bench') : null
  try {
    const location = { databaseFile: join(dataDir, 'muhe.sqlite'), ...(pgDb ? { databaseUrl: pgDb.url } : {}) }
    await (await serveShop(dataDir, false, location)).close() // migrate and seed
    const t0 = Date.now()
    const db = openDatabase({ file: location.databaseFile, ...(pgDb ? { url: pgDb.url } : {}) })
    try {
      await growShop(db, size, Math.floor(Date.now() / 1000))
    } finally {
      await closeDatabase(db)
    }
    const grown = `${size.users.toLocaleString('en')} users and ${size.orders.toLocaleString('en')} orders grown in ${((Date.now() - t0) / 1000).toFixed(0)} s`
    process.stdout.write(`\n${engine}, signed-in reads at scale: ${grown}\n`)

    const hello = await start('hello', null)
    const profileDir = args.has('profile') ? mkdtempSync(join(tmpdir(), 'muhe-bench-prof-')) : null
    const shop = await start('shop', profileDir, { dir: dataDir, databaseUrl: pgDb?.url })
    try {
      const shopper = { authorization: `Bearer ${await signIn(shop.address)}` }
      const merchant = { authorization: `Bearer ${await signIn(shop.address, DEMO_ACCOUNTS.merchant.phone)}` }
      const at = (path: string) => `${shop.address}${path}`
      const reads: Target[] = [
        { name: 'GET /userinfo', url: at('/userinfo'), headers: shopper },
        { name: `order list (${SHOPPER.orders.toLocaleString('en')} orders)`, url: at('/order/list?type=5&page=1&limit=10'), headers: shopper },
        { name: `bill (${SHOPPER.ledgerRows.toLocaleString('en')} entries)`, url: at('/commission?type=0&page=1&limit=20'), headers: shopper },
        { name: 'merchant order list, 已完成', url: at('/admin/order/list?status=4&page=1&limit=20'), headers: merchant },
        { name: 'messages list', url: at('/news/list?type=1&page=1&limit=20'), headers: shopper },
      ].filter((t) => !only || t.name.includes(only))
      const figures: Target[] = [
        { name: 'merchant dashboard', url: at('/admin/order/statistics'), headers: merchant },
        { name: 'statistics: days', url: at('/admin/order/data?page=1&limit=20'), headers: merchant },
        { name: 'statistics: this month', url: at('/admin/order/time?type=price&time=month'), headers: merchant },
      ].filter((t) => !only || t.name.includes(only))
      for (const t of [...reads, ...figures]) {
        const body = (await (await fetch(t.url, { headers: t.headers })).json()) as { status: number; msg: string }
        if (body.status !== 200) throw new Error(`${t.name}: ${body.msg}`)
      }
      const helloTarget = { name: 'hello-world', url: `${hello.address}/` }
      const summary = await alternate([helloTarget, ...reads], { rounds, seconds, connections }, began)
      process.stdout.write(`\n${ratioTable(summary)}\n`)

      // a merchant's figures: the time of one request, and what they do to everybody else
      const helloMs = await oneAtATime(helloTarget, seconds)
      const rows = [['one request alone', 'ms', '× hello']]
      for (const t of [...reads, ...figures]) {
        const ms = await oneAtATime(t, seconds)
        rows.push([t.name, ms.toFixed(2), (ms / Math.max(helloMs, 0.01)).toFixed(1)])
      }
      process.stdout.write(`\n${table(rows)}\n(one connection; hello-world ${helloMs.toFixed(2)} ms)\n`)
      const dashboard = figures[0]
      if (dashboard) {
        const behind = { name: 'hello-world behind the plugins', url: at('/bench/hello') }
        const alone = await load(behind, seconds, 10)
        const [beside] = await Promise.all([load(behind, seconds, 10), load(dashboard, seconds, 10)])
        process.stdout.write(
          `the shop's hello-world while 10 connections read the dashboard: p99 ${beside!.p99.toFixed(1)} ms, ${(beside!.p99 / Math.max(alone.p99, 1)).toFixed(1)} × its p99 alone (${alone.p99 < 1 ? 'under 1' : alone.p99.toFixed(1)} ms)\n`,
        )
      }
    } finally {
      await stop(hello.child)
      await stop(shop.child)
    }
    if (profileDir) printProfile(profileDir)
    process.stdout.write(`\n(${engine}, ${scaleName}; medians of ${rounds} rounds of ${seconds} s, ${connections} connections; took ${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
  } finally {
    // --keep: the grown database stays, to look at its plans
    if (args.has('keep')) process.stdout.write(`kept: ${pgDb?.url ?? join(dataDir, 'muhe.sqlite')}\n`)
    else {
      rmSync(dataDir, { recursive: true, force: true })
      await pgDb?.drop()
    }
  }
}

// ---- the whole measure: every section on SQLite, then the same on a throw-away PostgreSQL

/** Runs this script again with the same options on a throw-away PostgreSQL server. */
function onPostgres(): Promise<void> {
  const script = join(dirname(here), 'postgres.mjs')
  const child = spawn(process.execPath, [script, process.execPath, ...process.execArgv, here, ...process.argv.slice(2)], { stdio: 'inherit' })
  return new Promise((ok, fail) => child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`the PostgreSQL run ended with ${String(code)}`)))))
}

async function sections(): Promise<void> {
  const engine = process.env.DATABASE_URL ? 'postgres' : 'sqlite'
  const all = !args.has('only') && !args.has('scale-only')
  if (!args.has('scale-only')) await throughput()
  if (args.has('scale-only') || (!args.has('only') && args.get('scale') !== 'none')) await atScale()
  if (all && !args.has('no-checkout')) {
    process.stdout.write(`\n${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, the checkout against the same writes on the bare driver\n`)
    process.stdout.write(`\n${await checkoutBench({ databaseUrl: process.env.DATABASE_URL })}\n`)
  }
  if (all && !args.has('no-live')) {
    process.stdout.write(`\n${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, a live message from its commit to the phone\n`)
    process.stdout.write(`\n${await streamsBench({ engines: [engine], databaseUrl: process.env.DATABASE_URL })}\n`)
  }
}

const serve = args.get('serve')
if (serve) await childMain(serve)
else if (args.has('growth')) await growth()
else {
  await sections()
  // without a server of its own (DATABASE_URL), the same measures follow on PostgreSQL
  if (!process.env.DATABASE_URL && !args.has('sqlite-only')) await onPostgres()
}
