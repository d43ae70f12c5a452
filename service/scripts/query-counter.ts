// Counts the statements a service sends to its database outside transactions: through Kysely's
// executor, and on SQLite also the reads that skip it (`readNow`). For measuring and tests only.
import type { Db } from '../src/db/index.js'

export type QueryCounter = { readonly count: number; stop(): void }

export function countQueries(db: Db): QueryCounter {
  let count = 0
  // Kysely's executor is internal API: every query builder of `db.k` runs through this one object.
  const executor = db.k.getExecutor() as unknown as { executeQuery: (...args: unknown[]) => Promise<unknown> }
  const execute = executor.executeQuery
  executor.executeQuery = (...args) => {
    count++
    return execute.apply(executor, args)
  }
  const readNow = db.readNow
  if (readNow)
    db.readNow = (text, parameters) => {
      const rows = readNow(text, parameters)
      if (rows) count++
      return rows
    }
  return {
    get count() {
      return count
    },
    stop() {
      executor.executeQuery = execute
      db.readNow = readNow
    },
  }
}
