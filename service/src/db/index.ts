import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type Compilable } from 'kysely'
import type { DB } from './schema.js'

/**
 * Kysely builds every query; better-sqlite3 runs it synchronously. That keeps a write
 * transaction free of `await`, so nothing else can interleave with a balance or stock check.
 */
export type Db = {
  k: Kysely<DB>
  raw: Database.Database
}

export function openDatabase(file: string): Db {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const k = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
  return { k, raw }
}

export async function closeDatabase(db: Db): Promise<void> {
  // Kysely's destroy closes the better-sqlite3 connection it was given.
  await db.k.destroy()
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>()

function prepare(db: Db, query: Compilable<unknown>): { stmt: Database.Statement; params: unknown[] } {
  const compiled = query.compile()
  let cache = statements.get(db.raw)
  if (!cache) {
    cache = new Map()
    statements.set(db.raw, cache)
  }
  let stmt = cache.get(compiled.sql)
  if (!stmt) {
    stmt = db.raw.prepare(compiled.sql)
    cache.set(compiled.sql, stmt)
  }
  return { stmt, params: [...compiled.parameters] }
}

export function rows<O>(db: Db, query: Compilable<O>): O[] {
  const { stmt, params } = prepare(db, query)
  return stmt.all(...params) as O[]
}

export function row<O>(db: Db, query: Compilable<O>): O | undefined {
  const { stmt, params } = prepare(db, query)
  return stmt.get(...params) as O | undefined
}

export function run(db: Db, query: Compilable<unknown>): { changes: number; lastInsertRowid: number } {
  const { stmt, params } = prepare(db, query)
  const info = stmt.run(...params)
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }
}

/** Runs `fn` in one `BEGIN IMMEDIATE` transaction; `fn` must be synchronous (no `await` inside). */
export function transaction<T>(db: Db, fn: () => T): T {
  return db.raw.transaction(fn).immediate()
}
