// Lets a journey see a group's time run out without waiting for it: the group's end is moved
// into the past in the database of the service under test (its data folder is E2E_DATA_DIR).
import { createRequire } from 'node:module'
import { join } from 'node:path'

interface Sqlite {
  prepare(sql: string): { run(...args: unknown[]): { changes: number } }
  pragma(text: string): unknown
  close(): void
}

// the service's own driver, from the service workspace
const load = createRequire(new URL('../../service/package.json', import.meta.url))
const Database = load('better-sqlite3') as new (file: string) => Sqlite

/** Ends the running group `pinkId` a second ago; the service fails it when it next looks. */
export function endGroup(pinkId: number): void {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: the journeys start the service with it')
  const db = new Database(join(dir, 'muhe.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const now = Math.floor(Date.now() / 1000)
    const { changes } = db.prepare('UPDATE pinks SET stop_time = ? WHERE id = ? AND status = 1').run(now - 1, pinkId)
    if (changes !== 1) throw new Error(`group ${pinkId} is not running`)
  } finally {
    db.close()
  }
}
