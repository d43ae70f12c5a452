import { sql, type RawBuilder } from 'kysely'
import { catalogueChanged } from './cache.js'
import type { Db } from './db/index.js'
import { transaction } from './db/transaction.js'

/*
 * Settings are read where they are used, so that a change shows on the next request of every
 * instance. Inside a transaction they are read once, all of them, and every later read of the
 * same transaction takes them from there: a checkout asks for half a dozen in several modules.
 */
const readInTransaction = new WeakMap<object, Promise<Map<string, string>>>()

async function storedValues(db: Db, keys: string[]): Promise<Map<string, string>> {
  if (db.k.isTransaction) {
    let all = readInTransaction.get(db.k)
    if (!all) {
      all = db.k
        .selectFrom('settings')
        .select(['key', 'value'])
        .execute()
        .then((rows) => new Map(rows.map((r) => [r.key, r.value])))
      readInTransaction.set(db.k, all)
    }
    return all
  }
  const rows = await db.k.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

/**
 * Every stored setting as one JSON object of their stored texts: a column that a read (or a
 * RETURNING) of something else carries along, one statement for both.
 */
export function settingsColumn(db: Db): RawBuilder<string> {
  return db.engine === 'postgres'
    ? sql<string>`(select coalesce(json_object_agg("key", "value"), '{}')::text from settings)`
    : sql<string>`(select json_group_object("key", "value") from settings)`
}

/**
 * The settings of `fallbacks` from such a column. In a transaction, later reads of settings in
 * it take them from here too.
 */
export function settingsFrom<T extends Record<string, unknown>>(db: Db, column: string, fallbacks: T): T {
  const stored = new Map(Object.entries(JSON.parse(column) as Record<string, string>))
  if (db.k.isTransaction) readInTransaction.set(db.k, Promise.resolve(stored))
  return Object.fromEntries(Object.entries(fallbacks).map(([k, v]) => [k, settingValue(stored.get(k), v)])) as T
}

/** Shop settings, kept as JSON values by key. */
export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  return settingValue((await storedValues(db, [key])).get(key), fallback)
}

/** Several settings in one read: each name of `fallbacks` with its stored value, else its fallback. */
export async function getSettings<T extends Record<string, unknown>>(db: Db, fallbacks: T): Promise<T> {
  const stored = await storedValues(db, Object.keys(fallbacks))
  return Object.fromEntries(Object.entries(fallbacks).map(([k, v]) => [k, settingValue(stored.get(k), v)])) as T
}

/** A stored setting's value; none, or one that is not JSON, is the fallback. */
export function settingValue<T>(stored: string | null | undefined, fallback: T): T {
  if (stored === null || stored === undefined) return fallback
  try {
    return JSON.parse(stored) as T
  } catch {
    return fallback
  }
}

export async function setSetting(db: Db, key: string, value: unknown): Promise<void> {
  const v = JSON.stringify(value)
  await transaction(db, async (tx) => {
    await tx.k.insertInto('settings').values({ key, value: v }).onConflict((oc) => oc.column('key').doUpdateSet({ value: v })).execute()
    // a read later in the same transaction sees the new value
    readInTransaction.delete(tx.k)
    // the shop front and the product page show settings
    await catalogueChanged(tx)
  })
}
