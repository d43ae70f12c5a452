import type { SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'

/*
 * How money, stock, seats, counters and one-time tickets change — on both engines, with any
 * number of service instances on one database:
 *
 * 1. Inside `transaction(db, fn)`, together with the order, ledger or session row it belongs to.
 * 2. Either a guarded update: the rule is part of the WHERE, and the rows changed say whether it
 *    held (`UPDATE products SET stock = stock - 2 WHERE id = ? AND stock >= 2`, then
 *    `guarded(...)` or `changed(...) === 0` → fail; a throw rolls the transaction back). A value
 *    is never read, changed in JS and written back.
 * 3. Or, when the check needs more than one WHERE can say, a row lock taken before the check:
 *    `lockRows(db, select)` adds FOR UPDATE on PostgreSQL, where transactions run at READ
 *    COMMITTED, so the lock is what keeps a second instance out until this one commits. On
 *    SQLite every transaction begins IMMEDIATE and so holds the file's write lock already.
 *
 * An upsert with a WHERE on its DO UPDATE is a guarded update too: a cool-down or a "once per
 * caller" mark claims its row only when the rule lets it (`changed(...)` is then 1).
 */

/** Runs `fn` in one transaction, or inside the one `db` already is. A throw rolls it back. */
export async function transaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (db.k.isTransaction) return fn(db)
  let begin = db.k.transaction()
  if (db.engine === 'postgres') begin = begin.setIsolationLevel('read committed')
  const committed: (() => void)[] = []
  const result = await begin.execute((trx) => fn({ ...db, k: trx, committed }))
  for (const done of committed) done()
  return result
}

type Changes = { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }

/** The rows an insert, update or delete changed. */
export async function changed(query: { executeTakeFirst(): Promise<unknown> }): Promise<number> {
  const r = (await query.executeTakeFirst()) as Changes | undefined
  return Number(r?.numUpdatedRows ?? r?.numDeletedRows ?? r?.numInsertedOrUpdatedRows ?? 0)
}

/** A guarded update: throws `failure()` (rolling back) when the guard held for no row. */
export async function guarded(query: { executeTakeFirst(): Promise<unknown> }, failure: () => Error): Promise<void> {
  if ((await changed(query)) === 0) throw failure()
}

/** Locks the selected rows until the transaction ends (PostgreSQL; SQLite's write lock is held already). */
export function lockRows<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return db.engine === 'postgres' ? query.forUpdate() : query
}

/**
 * Locks the selected rows until the transaction ends, for a caller that needs the lock and not
 * the rows: on PostgreSQL a SELECT … FOR UPDATE; on SQLite nothing, its write lock is held already.
 */
export async function holdRows<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): Promise<void> {
  if (db.engine === 'postgres') await query.forUpdate().execute()
}
