import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { orderStates } from '../src/modules/admin/order-states.js'
import { adminOrderList, type AdminListStatus } from '../src/modules/admin/orders.js'
import { orderCountsAll } from '../src/modules/admin/statistics.js'
import { userInfo, userInfoOfToken } from '../src/modules/centre/profile.js'
import { messageList } from '../src/modules/news/messages.js'
import { orderCounts } from '../src/modules/order/index.js'
import { orderList, type ListType } from '../src/modules/order/orders.js'
import { lookupSession } from '../src/plugins/auth.js'
import { billPage } from '../src/modules/wallet/balance.js'
import { harness, SHOPPER, type Harness } from './helpers.js'
import { planLines, queriesOf } from './plans.js'

// How the signed-in reads are planned: each walks an index of the caller (or of the state it
// lists) in its own order and stops after its page; none reads every order, movement, message
// or user, nor sorts them. The demo shop is small, so on PostgreSQL the planner is told to avoid
// scans and sorts wherever an index can serve instead; one left over means no index can.

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/** The tables that grow with the shop's users and orders. */
const GROWING = ['orders', 'order_lines', 'ledger', 'messages', 'users', 'sessions', 'sign_ins']

const queriesOfRead = (read: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> => queriesOf(h, read)

function planOf(compiled: CompiledQuery): Promise<string[]> {
  // a statement built once is captured with its stand-ins (see compiledOnce): any text will do
  const q = CompiledQuery.raw(compiled.sql, compiled.parameters.map((p) => (typeof p === 'string' ? p.replaceAll('\u0000', '') : typeof p === 'number' && p < -1e9 + 1 ? SHOPPER.uid : p)))
  return planLines(h, q)
}

/** What grows with the shop: a full read of a growing table (or of all its index), or a sort of the rows read. */
function growing(plan: string[]): string[] {
  const table = `(${GROWING.join('|')})`
  if (h.engine === 'sqlite') {
    // SQLite names a table by its alias: any scan but of the kept counts is a scan of a growing table
    return plan.filter((l) => (/^SCAN /.test(l) && !/^SCAN (order_state_counts|order_state_changes|c)\b/.test(l)) || /^USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(l))
  }
  // an incremental sort puts in order only the rows of one time, read in time order already
  return plan.filter((l) => new RegExp(`Seq Scan on ${table}\\b`).test(l) || /(?<!Incremental )\bSort {2}\(/.test(l))
}

async function expectIndexed(read: (db: Db) => Promise<unknown>): Promise<void> {
  const queries = await queriesOfRead(read)
  expect(queries.length).toBeGreaterThan(0)
  for (const q of queries) {
    // the lines of the page's orders, put in order: as many as the page has
    if (/from "order_lines" where "oid" in/.test(q.sql)) continue
    const plan = await planOf(q)
    expect(growing(plan), `${q.sql}\n${plan.join('\n')}`).toEqual([])
  }
}

const now = () => h.clock.now() / 1000

describe('signed-in reads walk an index', () => {
  it('the session and the user record with its team and sign-in day', async () => {
    await expectIndexed((db) => lookupSession(db, now(), 'pepper', 'a-token-that-is-not-there'))
    await expectIndexed((db) => userInfo(db, SHOPPER.uid, now()))
    await expectIndexed((db) => userInfoOfToken(db, now(), 'pepper', 'a-token-that-is-not-there').catch(() => null))
  })

  it.each<ListType>([5, 0, 1, 2, 3, 4, 6, -3])("the shopper's order list, tab %i, and its counts", async (type) => {
    await expectIndexed((db) => orderList(db, now(), SHOPPER.uid, type, 2, 10))
    await expectIndexed((db) => orderCounts(db, now(), SHOPPER.uid))
  })

  it.each([0, 1, 4])('the bill, filter %i, a later page', async (type) => {
    await expectIndexed((db) => billPage(db, SHOPPER.uid, type as 0 | 1 | 4, 3, 20))
  })

  it('the messages of a channel', async () => {
    await expectIndexed((db) => messageList(db, SHOPPER.uid, 1, 2, 20))
  })

  it.each<AdminListStatus>([0, 1, 2, 3, 4, -3])("the merchant's order list, tab %i", async (status) => {
    await expectIndexed((db) => adminOrderList(db, now(), status, 2, 20))
  })

  it("the merchant's counts read the kept counts and the unpaid index only", async () => {
    await expectIndexed((db) => orderCountsAll(db, now()))
    await expectIndexed((db) => orderStates(db))
  })
})
