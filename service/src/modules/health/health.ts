import { statSync } from 'node:fs'
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

export type Health = { ok: boolean; db: Db['engine'] }

/** SQLite: the file we opened is still the one at its path (not deleted, not replaced). */
function sameFile(db: Db): boolean {
  if (!db.file) return true
  try {
    const st = statSync(db.file.path)
    return st.dev === db.file.dev && st.ino === db.file.ino
  } catch {
    return false
  }
}

/** The database answers a read and takes a write. */
export async function checkHealth(db: Db, now: number): Promise<Health> {
  const health = { ok: false, db: db.engine }
  if (!sameFile(db)) return health
  try {
    await sql`SELECT 1`.execute(db.k)
    await db.k
      .insertInto('health')
      .values({ id: 1, checked_time: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ checked_time: now }))
      .execute()
    return { ...health, ok: true }
  } catch {
    return health
  }
}
