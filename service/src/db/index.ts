import { statSync } from 'node:fs'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { DB } from './schema.js'
import type { SharedCache } from '../cache.js'
import type { PoolStats, ShopMetrics } from '../metrics.js'

export type Engine = 'sqlite' | 'postgres'

/**
 * The database, or a transaction on it: `k` builds and runs every query. Domain functions take
 * a `Db` and do not care which one they got.
 */
export type Db = {
  k: Kysely<DB>
  engine: Engine
  /** SQLite only: the file as opened, to notice when it is deleted or replaced under us. */
  file?: { path: string; dev: number; ino: number }
  /** This instance's cache of shared reads; a transaction's `Db` carries it along. */
  cache?: SharedCache
  /** A transaction's `Db` only: what to do once it has committed. */
  committed?: (() => void)[]
  /**
   * This instance's live connections, told of each message written through this `Db` once it
   * is committed; a transaction's `Db` carries it along.
   */
  messageWritten?: (message: { id: number; uid: number; channel: number; content: string; keyid: string; leixing: number }) => void
  /**
   * SQLite only: runs a read at once when the connection is free (no transaction holds it),
   * without Kysely's executor; null when it must wait for its turn.
   */
  readNow?: (sql: string, parameters: readonly unknown[]) => unknown[] | null
  /** How many connections are open, free, and waited for: read when metrics are scraped. */
  poolStats?: () => PoolStats
  /** This instance's counters when metrics are on; a transaction's `Db` carries them along. */
  metrics?: ShopMetrics
}

export type DatabaseOptions = {
  /** postgres://… runs on PostgreSQL; otherwise `file` is the SQLite file (or ':memory:'). */
  url?: string
  file: string
  /** PostgreSQL connections per instance. */
  pool?: number
  /** Told of each connection the server dropped (a restart, a network cut); it is replaced. */
  onConnectionLost?: (err: Error) => void
}

export function openDatabase(opts: DatabaseOptions): Db {
  if (opts.url && /^postgres(ql)?:\/\//.test(opts.url)) return openPostgres(opts.url, opts.pool ?? 10, opts.onConnectionLost ?? (() => {}))
  return openSqlite(opts.file)
}

export async function closeDatabase(db: Db): Promise<void> {
  await db.k.destroy()
}

type Values = Record<string, string | number>

/**
 * A query built the same way on every call (only its values change), built and compiled once
 * per engine instead of on every call; each call runs the compiled text with its own values.
 * `build` gets stand-ins for the values and must pass each one on as a value, unchanged.
 */
export function compiledOnce<V extends Values, R>(build: (k: Kysely<DB>, values: V) => Compilable<R>, sample: V): (db: Db, values: V) => Promise<R[]> {
  const keys = Object.keys(sample)
  // Stand-ins no real value takes: a string with NULs, a number with an odd fraction.
  const standIns: unknown[] = keys.map((key, i) => (typeof sample[key] === 'string' ? `\u0000${key}\u0000` : -1e9 - i - 0.123456789))
  const placeholders = Object.fromEntries(keys.map((key, i) => [key, standIns[i]])) as unknown as V
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: (string | null)[] }>()
  const compile = (db: Db) => {
    const query = build(db.k, placeholders).compile()
    const slots = query.parameters.map((p) => keys[standIns.indexOf(p)] ?? null)
    for (const key of keys) if (!slots.includes(key)) throw new Error(`compiledOnce: the value "${key}" does not reach the query as a parameter`)
    const entry = { query, slots }
    compiled.set(db.engine, entry)
    return entry
  }
  return async (db, values) => {
    const { query, slots } = compiled.get(db.engine) ?? compile(db)
    const parameters = query.parameters.map((p, i) => {
      const key = slots[i]
      return key ? values[key] : p
    })
    const rows = db.k.isTransaction ? null : db.readNow?.(query.sql, parameters)
    return rows ? (rows as R[]) : (await db.k.executeQuery<R>({ ...query, parameters })).rows
  }
}

// ---------------------------------------------------------------- PostgreSQL

// int8 (counts, sums of integers) and numeric (sums of int8) as JS numbers, so that the domain
// code sees the same types as on SQLite; every such value here is far below 2^53.
const INT8 = 20
const NUMERIC = 1700

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** How long a query waits for a connection (a free one of the pool, or a new one) before it gives up. */
const CONNECT_WAIT_MS = 10_000

function openPostgres(url: string, max: number, onConnectionLost: (err: Error) => void): Db {
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: CONNECT_WAIT_MS, keepAlive: true, keepAliveInitialDelayMillis: 10_000 })
  // A connection the server drops, idle or in use, must not take the process down. The query on
  // it fails (its transaction was never committed, the server rolls it back), the pool discards
  // it, and the next query gets a fresh one once the server is back. The pool's own listener
  // covers idle connections only; each connection gets one of its own for the time it is in use.
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    let told = false
    client.on('error', (err) => {
      if (told) return
      told = true
      onConnectionLost(err)
    })
  })
  const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
  return { k: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres', poolStats }
}

// What says the database cannot be reached right now, rather than that the query is wrong: the
// connection went (a restart, a network cut), none could be made, or the server is starting,
// stopping or full. SQLite's busy lock, once its wait ran out, is the same "try again shortly".
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
])
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end on the pool)/

/** True when `err` says the database is out of reach for now: the caller may try again shortly. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true
  if (UNAVAILABLE_MESSAGES.test(err.message)) return true
  // a host name with several addresses fails with one error for each
  return err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)
}

// ---------------------------------------------------------------- SQLite

const BUSY_WAIT_MS = 5000

/**
 * Transactions begin IMMEDIATE: the write lock is taken at the start, so a second writer (another
 * process on the same file) waits before it reads, instead of failing at its first write. The
 * wait is an async retry rather than SQLite's busy handler, which would block the event loop.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #turns: Turns
  constructor(config: SqliteDialectConfig, connectionTurns: Turns) {
    super(config)
    this.#turns = connectionTurns
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    return retryBusy(await super.acquireConnection())
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.#turns.pass()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  readonly #turns: Turns
  constructor(config: SqliteDialectConfig, connectionTurns: Turns) {
    super(config)
    this.#config = config
    this.#turns = connectionTurns
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#turns)
  }
}

/**
 * The one connection, handed to its waiters in the order they came. Kysely's own lock wakes every
 * waiter at each release and lets one win: at 100 requests in flight each query paid for a
 * hundred wake-ups (a query of 6 µs took about 100), and an unlucky request waited for seconds.
 */
type Turns = { take(): Promise<void>; pass(): void; readonly free: boolean; readonly queued: number }

function turns(): Turns {
  const waiting: (() => void)[] = []
  let taken = false
  return {
    get free() {
      return !taken
    },
    get queued() {
      return waiting.length
    },
    async take(): Promise<void> {
      if (!taken) {
        taken = true
        return
      }
      await new Promise<void>((resolve) => waiting.push(resolve))
    },
    pass(): void {
      const next = waiting.shift()
      if (next) next()
      else taken = false
    },
  }
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

function retryBusy(conn: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery(query) {
      const deadline = Date.now() + BUSY_WAIT_MS
      for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
        try {
          return await conn.executeQuery(query)
        } catch (err) {
          if (!isBusy(err) || Date.now() > deadline) throw err
          await new Promise((r) => setTimeout(r, pause))
        }
      }
    },
    streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
  }
}

function openSqlite(file: string): Db {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  // Waiting for another writer is done by retryBusy, off the event loop.
  raw.pragma('busy_timeout = 0')
  // Kysely prepares a statement per query; the same few texts come back all the time.
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => raw.close(),
    prepare(sql: string) {
      let s = statements.get(sql)
      if (!s) {
        s = raw.prepare(sql)
        statements.set(sql, s)
      }
      return s
    },
    get inTransaction() {
      return raw.inTransaction
    },
  }
  const connectionTurns = turns()
  const k = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database }, connectionTurns) })
  const readNow = (sql: string, parameters: readonly unknown[]): unknown[] | null => {
    if (!connectionTurns.free || raw.inTransaction) return null
    const statement = database.prepare(sql)
    if (!statement.reader) return null
    try {
      return statement.all(parameters)
    } catch (err) {
      // another process holds a lock: the executor's path waits for it
      if (isBusy(err)) return null
      throw err
    }
  }
  const poolStats = () => ({ total: 1, idle: connectionTurns.free ? 1 : 0, waiting: connectionTurns.queued })
  const db: Db = { k, engine: 'sqlite', readNow, poolStats }
  if (file !== ':memory:' && file !== '') {
    const st = statSync(file)
    db.file = { path: file, dev: st.dev, ino: st.ino }
  }
  return db
}

/** A write refused by a unique index: another writer got there first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
