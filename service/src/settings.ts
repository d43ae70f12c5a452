import type { Db } from './db/index.js'
import { row, run } from './db/index.js'

/** Shop settings, kept as JSON values by key. */
export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const r = row(db, db.k.selectFrom('settings').select('value').where('key', '=', key))
  if (!r) return fallback
  try {
    return JSON.parse(r.value) as T
  } catch {
    return fallback
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  const v = JSON.stringify(value)
  run(db, db.k.insertInto('settings').values({ key, value: v }).onConflict((oc) => oc.column('key').doUpdateSet({ value: v })))
}
