// The shop's orders counted by state, as the database keeps them (migration 0023): the counts,
// and on PostgreSQL the changes of the last moments not yet added to them.
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'

const KEY = ['paid', 'status', 'order_type', 'ptzt', 'is_cancel'] as const

export type StateCount = { paid: number; status: number; order_type: number; ptzt: number; is_cancel: number; n: number }

/** Every state the orders are in, with how many are in it; one statement, so the counts and the changes agree. */
export async function orderStates(db: Db): Promise<StateCount[]> {
  const rows = await db.k
    .selectFrom((eb) => eb.selectFrom('order_state_counts').select([...KEY, 'n']).unionAll(eb.selectFrom('order_state_changes').select([...KEY, 'n'])).as('c'))
    .select(KEY)
    .select((eb) => eb.fn.sum<number>('n').as('n'))
    .groupBy(KEY)
    .execute()
  return rows.map((r) => ({ ...r, n: Number(r.n) }))
}

/**
 * Adds the changes written since the last turn to the counts, in one statement: only the rows
 * this statement takes are removed, so a change committed meanwhile waits for the next turn.
 */
export async function foldOrderStates(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const key = sql.join(KEY.map((k) => sql.ref(k)))
  await sql`WITH taken AS (DELETE FROM order_state_changes RETURNING ${key}, n)
    INSERT INTO order_state_counts (${key}, n) SELECT ${key}, SUM(n) FROM taken GROUP BY ${key}
    ON CONFLICT (${key}) DO UPDATE SET n = order_state_counts.n + excluded.n`.execute(db.k)
}
