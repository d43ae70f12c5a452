/*
 * Checks that a query built once by compiledOnce gives correct rows when run again with other
 * values. The builder runs against sample values, and each later call supplies a database or
 * transaction plus its own values. Results are compared with the same query built afresh through
 * the harness, so the expected rows come from the data rather than from fixed lists.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/index.js'
import { transaction } from '../src/db/transaction.js'
import { harness, type Harness } from './helpers.js'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

// A value used twice, beside a constant the builder also passes as a parameter.
const invitedBy = compiledOnce(
  (k, v: { uid: number; word: string }) =>
    k
      .selectFrom('users')
      .select(['uid', sql<string>`${v.word}`.as('word')])
      .where((w) => w.or([w('spread_uid', '=', v.uid), w('uid', '=', v.uid)]))
      .where('status', '=', 1)
      .orderBy('uid'),
  { uid: 0, word: '' },
)

describe('a query compiled once', () => {
  it('runs with each call’s values, on the database or in a transaction', async () => {
    const expected = async (uid: number) =>
      (await h.db.selectFrom('users').select('uid').where((w) => w.or([w('spread_uid', '=', uid), w('uid', '=', uid)])).where('status', '=', 1).orderBy('uid').execute()).map((r) => r.uid)
    const db = h.app.ctx.db
    // One compiled query serves all three calls, so a value kept from an earlier call would show
    // up as a wrong uid list or a wrong word.
    for (const uid of [1, 10000, 424242]) {
      const rows = await invitedBy(db, { uid, word: `w${uid}` })
      expect(rows.map((r) => r.uid)).toEqual(await expected(uid))
      expect(rows.every((r) => r.word === `w${uid}`)).toBe(true)
    }
    const inTx = await transaction(db, (tx) => invitedBy(tx, { uid: 1, word: 'tx' }))
    expect(inTx.map((r) => r.uid)).toEqual(await expected(1))
  })

  it('refuses a build that does not pass a value on as a parameter', async () => {
    // sql.lit writes the number into the SQL text instead of binding it, so later calls could not
    // replace it. The refusal arrives as a rejection of the call, not as a throw from
    // compiledOnce.
    const inlined = compiledOnce((k, v: { uid: number }) => k.selectFrom('users').select('uid').where('uid', '=', sql.lit(Math.abs(v.uid))), { uid: 0 })
    await expect(inlined(h.app.ctx.db, { uid: 1 })).rejects.toThrow('the value "uid" does not reach the query as a parameter')
  })
})
