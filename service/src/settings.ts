import { catalogueChanged } from './cache.js'
import type { Db } from './db/index.js'
import { transaction } from './db/transaction.js'

/** Shop settings, kept as JSON values by key. */
export async function getSetting<T>(db: Db, key: string, fallback: T): Promise<T> {
  const r = await db.k.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return settingValue(r?.value, fallback)
}

/** Several settings in one read: each name of `fallbacks` with its stored value, else its fallback. */
export async function getSettings<T extends Record<string, unknown>>(db: Db, fallbacks: T): Promise<T> {
  const rows = await db.k.selectFrom('settings').select(['key', 'value']).where('key', 'in', Object.keys(fallbacks)).execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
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
    // the shop front and the product page show settings
    await catalogueChanged(tx)
  })
}
