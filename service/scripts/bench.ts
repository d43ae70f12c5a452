/**
 * How fast the shop service answers its busiest reads, as a ratio to a Fastify hello-world
 * measured in the same run (the machine is shared and noisy: absolute figures drift, ratios hold).
 *
 *   npm run bench -w service                     the four reads against the hello-world
 *   npm run bench:growth -w service              list orders, categories, search and home at 1,000 and 100,000 products
 *
 * Options: --rounds=3 --seconds=5 --connections=100 --only=detail (one read: for profiling)
 *          --profile (writes a CPU profile of the shop process and prints where its time goes)
 * DATABASE_URL=postgres://… measures the service on PostgreSQL.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { closeDatabase, openDatabase, type Db } from '../src/db/index.js'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { DEFAULT_PASSWORD_COST } from '../src/security.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/demo/seed.js'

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

/**
 * Body of a forked server process: it builds one server, reports its address to the parent, and
 * then lives until SIGTERM.
 */
async function childMain(kind: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-'))
  const app = kind === 'hello' ? await serveHello() : await serveShop(dataDir, true)
  // the same hello-world behind the shop's own hooks and plugins: what they cost by themselves
  if (kind === 'shop') app.get('/bench/hello', async () => ({ hello: 'world' }))
  // Port 0 lets the system pick a free port, so the two servers and other runs on the machine do
  // not collide; listen returns the address actually taken.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // The app is closed before its data folder is removed, since an SQLite database lies inside it.
  // The orderly exit also matters for profiling: Node writes the CPU profile on exit, and a
  // process ended by an unhandled signal would leave none.
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
  // Sent only once the server is listening, so the parent can use the address at once.
  // process.send exists only in a process forked with an IPC channel, hence the optional call.
  process.send?.({ address })
}

function start(kind: 'hello' | 'shop', profileDir: string | null): Promise<{ child: ChildProcess; address: string }> {
  // The parent's own Node flags are passed on, so that a TypeScript loader given to the parent
  // also loads this file in the child.
  const execArgv = [...process.execArgv, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])]
  // The service's log goes where a production log would not slow it: nowhere.
  const child = fork(here, ['--serve=' + kind], { execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  // Whichever comes first settles the promise: the address, or an exit during startup, which
  // becomes an error instead of an endless wait.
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

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNTS.shopper.phone, password: DEMO_PASSWORD }),
  })
  const body = (await res.json()) as { status: number; msg: string; data: { token: string } }
  // The service puts its own status in the JSON body, so that field is checked rather than the
  // HTTP status alone.
  if (body.status !== 200) throw new Error(`demo shopper cannot sign in: ${body.msg}`)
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
  // Failed answers are reported but do not stop the run, and the sample still counts. A figure
  // with such a line above it needs to be read with care.
  if (r.errors || r.timeouts || r.non2xx) {
    process.stderr.write(`  ${t.name}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers\n`)
  }
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, because the
 * default sort compares as text. [3, 1, 2] gives 2 and [4, 1, 2, 3] gives 2.5; an empty list gives
 * NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}

/**
 * Lays the rows out as a Markdown table, with the first row as header; every row needs as many
 * cells as that one. The first column is left-aligned and the others right-aligned. For a width of
 * 5 the rule is 7 dashes, or 6 dashes and a colon, matching the cell plus its two spaces.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => `| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`
  return [line(rows[0]!), `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`, ...rows.slice(1).map(line)].join('\n')
}

async function throughput(): Promise<void> {
  const rounds = num('rounds', 3)
  const seconds = num('seconds', 5)
  const connections = num('connections', 100)
  const only = args.get('only')
  // Only the shop process is profiled. A new folder per run means the profile found there later
  // belongs to this run.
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
  // The hello-world is put in front after the --only filter, so it is measured in every run; the
  // summary relies on it being first.
  const targets: Target[] = [{ name: 'hello-world', url: `${hello.address}/` }, ...reads]

  process.stdout.write(`${engine}, ${connections} connections, ${rounds} rounds × ${seconds} s per target\n`)
  for (const t of targets) await load(t, 1, connections) // warm-up: compiled code, filled caches
  const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]))
  // Each round visits all targets one after another instead of finishing one target first. A slow
  // spell of the machine is thus spread over the targets and the ratios suffer less, and no two
  // targets are loaded at the same time.
  for (let round = 1; round <= rounds; round++) {
    for (const t of targets) samples.get(t.name)!.push(await load(t, seconds, connections))
    process.stdout.write(`  round ${round} done (${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
  }
  await stop(hello.child)
  await stop(shop.child)

  const summary = targets.map((t) => {
    const s = samples.get(t.name)!
    return { name: t.name, rps: median(s.map((x) => x.rps)), p99: median(s.map((x) => x.p99)) }
  })
  // The Map and the summary follow the order of targets, so entry 0 is the bare hello-world.
  const base = summary[0]!
  const rows = [['read', 'requests/s', '× hello', 'p99 ms', '× hello']]
  for (const s of summary) {
    // At 20,000 requests/s for hello, a read at 5,000 shows 0.25. The latency divisor is at least
    // 1 ms: a hello p99 of 0 would otherwise make the ratio infinite, while now 12 ms against 0
    // shows 12.0.
    rows.push([s.name, s.rps.toFixed(0), (s.rps / base.rps).toFixed(2), s.p99.toFixed(1), (s.p99 / Math.max(base.p99, 1)).toFixed(1)])
  }
  process.stdout.write(`\n${table(rows)}\n\n(medians of ${rounds} rounds; took ${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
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

/** A fresh PostgreSQL database on the server of DATABASE_URL, dropped by `drop`. */
async function freshPostgres(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The random suffix keeps parallel runs apart. A database name cannot be passed as a query
  // parameter, so it goes into the SQL text, which works unquoted because it holds only lower-case
  // letters, digits and underscores.
  const name = `muhe_growth_${randomBytes(6).toString('hex')}`
  const admin = async (text: string) => {
    // Each statement gets its own short connection to the original database, since a database
    // cannot be dropped from a connection to itself.
    const c = new pg.Client({ connectionString: serverUrl })
    await c.connect()
    try {
      await c.query(text)
    } finally {
      await c.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  // Only the path is replaced, so host, login and other settings of the given address carry over.
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  // FORCE ends connections that are still open, which would otherwise block the drop, for instance
  // after a read has failed.
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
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
  // Categories and keywords come from a real demo product, so those reads have rows to find, and
  // more of them as the catalogue is copied.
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
    // Each size gets its own folder and database, so the large catalogue does not build on the
    // small one.
    const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-growth-'))
    const pgDb = serverUrl ? await freshPostgres(serverUrl) : null
    try {
      const location = { databaseFile: join(dataDir, 'muhe.sqlite'), ...(pgDb ? { databaseUrl: pgDb.url } : {}) }
      // One start and stop creates the tables and demo products that growCatalogue copies. Direct
      // access follows only after this shop is closed, and is closed in turn before the measured
      // shop starts.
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
        // Medians are appended in the order of sizes, so each entry ends up as [small, big], which
        // the final table unpacks.
        results.set(name, [...(results.get(name) ?? []), r.median])
        process.stdout.write(`  ${name.padEnd(32)} ${(r.median / 1000).toFixed(2).padStart(9)} ms  (median of ${r.reps}, ${r.ms} ms)\n`)
      }
      await app.close()
    } finally {
      // Runs after a failed read too, so neither the temporary folder nor the PostgreSQL database
      // is left behind.
      rmSync(dataDir, { recursive: true, force: true })
      await pgDb?.drop()
    }
  }
  const rows = [['read', '1k ms', '100k ms', '100k / 1k']]
  // Microseconds become milliseconds here: 800 and 2,400 print as 0.80, 2.40 and a growth of 3.0.
  // A ratio near 1 means the read hardly notices the larger catalogue.
  for (const [name, [small, big]] of results) rows.push([name, (small! / 1000).toFixed(2), (big! / 1000).toFixed(2), (big! / small!).toFixed(1)])
  process.stdout.write(`\n${table(rows)}\n\n(${engine}, in-process, app.inject; took ${((Date.now() - began) / 1000).toFixed(0)} s)\n`)
}

/**
 * serve is tested first because a forked child runs this same file; without that branch it would
 * start a benchmark of its own. The child receives no other option, and growth reads none of the
 * throughput options.
 */
const serve = args.get('serve')
if (serve) await childMain(serve)
else if (args.has('growth')) await growth()
else await throughput()
