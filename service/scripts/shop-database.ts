// The service's own database for the shop owner's commands: DATA_DIR/muhe.sqlite, or
// DATABASE_URL; brought up to date, and closed whatever the command did.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { dataDirOf } from '../src/config.js'
import { closeDatabase, openDatabase, type Db } from '../src/db/index.js'
import { migrate } from '../src/db/migrations.js'

/**
 * Runs a command on the shop's database; a failure prints its message. Answers the exit code.
 * `createFolder`: a command that may make the shop's first data (its first merchant) makes the
 * data folder too.
 */
export async function onShopDatabase(run: (db: Db) => Promise<void>, opts: { createFolder?: boolean } = {}): Promise<number> {
  const url = process.env.DATABASE_URL || undefined
  const dataDir = dataDirOf(process.env)
  if (!url && opts.createFolder) mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = openDatabase({ file: join(dataDir, 'muhe.sqlite'), url })
  try {
    await migrate(db)
    await run(db)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await closeDatabase(db)
  }
}
