// How a read is planned, for the plan tests: the queries a read runs, compiled, and the plan
// lines of one. The demo shop is small, so on PostgreSQL the planner is told to avoid scans and
// sorts wherever an index can serve instead; one left over means no index can.
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import type { Db } from '../src/db/index.js'
import type { Harness } from './helpers.js'

/** The queries `read` runs, compiled, without their answers mattering. */
export async function queriesOf(h: Harness, read: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const nodes: RootOperationNode[] = []
  const capture: KyselyPlugin = {
    transformQuery: ({ node }) => (nodes.push(node), node),
    transformResult: async ({ result }) => result,
  }
  await read({ k: h.db.withPlugin(capture), engine: h.engine })
  return nodes.filter((n) => n.kind === 'SelectQueryNode').map((n) => h.db.getExecutor().compileQuery(n, { queryId: '' }))
}

/** The plan lines of a query: SQLite's EXPLAIN QUERY PLAN details, or PostgreSQL's EXPLAIN text. */
export async function planLines(h: Harness, q: CompiledQuery): Promise<string[]> {
  if (h.engine === 'sqlite') {
    const r = await h.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
    return r.rows.map((x) => x.detail)
  }
  return h.db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx)
    await sql`SET LOCAL enable_sort = off`.execute(trx)
    const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
    return r.rows.map((x) => x['QUERY PLAN'])
  })
}
