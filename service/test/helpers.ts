import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { buildApp } from '../src/app.js'
import type { ServiceConfig } from '../src/config.js'
import type { DB } from '../src/db/schema.js'
import { seededConfig, testClock, testDatabase, type TestClock } from './databases.js'

export { testClock, type TestClock } from './databases.js'

export type Harness = {
  app: FastifyInstance
  clock: TestClock
  /** The service's database, for a test to look at or set up what no operation does. */
  db: Kysely<DB>
  engine: 'sqlite' | 'postgres'
  /** What a second instance needs to open the same database (see `secondInstance`). */
  databaseConfig: Partial<ServiceConfig>
  log: () => string
  get(url: string, token?: string): Promise<Body>
  post(url: string, payload?: unknown, token?: string): Promise<Body>
  count(table: keyof DB): Promise<number>
  close(): Promise<void>
}

// Tests read an answer field by field, whatever operation it came from.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = { status: number; msg: string; data: any; link?: string }

/**
 * A fresh service with the demo shop, bcrypt cost 4 and a movable clock, on the engine of the
 * run (SQLite in memory, or a fresh PostgreSQL database). `shared` gives a database that a
 * second instance can open too.
 */
export async function harness(over: Partial<ServiceConfig> = {}, opts: { shared?: boolean } = {}): Promise<Harness> {
  const clock = (over.clock as TestClock | undefined) ?? testClock()
  const database = await testDatabase({ seeded: over.seed !== false, shared: opts.shared })
  let logged = ''
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logged += String(chunk)
      cb()
    },
  })
  let app: FastifyInstance
  try {
    app = await buildApp(seededConfig({ ...database.config, clock, logger: { stream }, ...over }))
  } catch (err) {
    await database.drop()
    throw err
  }
  return instance(app, clock, () => logged, database.engine, database.config, async () => {
    await app.close()
    await database.drop()
  })
}

/**
 * Another instance of the service on the database of `h` (made with `{ shared: true }`), with
 * its own uploads folder; `over` gives it what else it shares, such as the pictures' bucket.
 */
export async function secondInstance(h: Harness, over: Partial<ServiceConfig> = {}): Promise<Harness> {
  const app = await buildApp(seededConfig({ ...h.databaseConfig, clock: h.clock, ...over }))
  return instance(app, h.clock, () => '', h.engine, h.databaseConfig, () => app.close())
}

function instance(
  app: FastifyInstance,
  clock: TestClock,
  log: () => string,
  engine: 'sqlite' | 'postgres',
  databaseConfig: Partial<ServiceConfig>,
  close: () => Promise<void>,
): Harness {
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })
  const send = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string): Promise<Body> => {
    const res = await app.inject({ method, url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) })
    return res.json() as Body
  }
  const db = app.ctx.db.k
  return {
    app,
    clock,
    db,
    engine,
    databaseConfig,
    log,
    get: (url, token) => send('GET', url, undefined, token),
    post: (url, payload, token) => send('POST', url, payload, token),
    count: async (table) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]?.n ?? 0,
    close,
  }
}

export const SHOPPER = { username: '13800138000', password: 'muhe123456', uid: 10000 }
export const MERCHANT = { username: '13900139000', password: 'muhe123456', uid: 10001 }

export async function signIn(h: Harness, who: { username: string; password: string } = SHOPPER): Promise<string> {
  const r = await h.post('/login', { username: who.username, password: who.password, spread: 0 })
  if (r.status !== 200) throw new Error(`login failed: ${r.msg}`)
  return r.data.token as string
}

/** Asks for a register code and reads it from the sandbox outbox. */
export async function registerCode(h: Harness, phone: string): Promise<string> {
  const r = await h.post('/register/verify', { phone, type: 'register' })
  if (r.status !== 200) throw new Error(`code not sent: ${r.msg}`)
  const box = await h.get(`/sandbox/sms?phone=${phone}`)
  return box.data.code as string
}
