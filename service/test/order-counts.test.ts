/*
 * Checks the order counts kept per state against a fresh grouping of the orders table, then the
 * treatment of unpaid orders past their time. `counted` groups the real rows and `kept` reads the
 * maintained figures; both build the same string keys, so a plain equality finds a lost, doubled
 * or misplaced count. The comparison is made before and after `foldOrderStates`, because folding
 * must not alter the totals. All tests share one database and one clock, and the last test moves
 * that clock forward, so later additions have to allow for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { transaction } from '../src/db/transaction.js'
import { foldOrderStates, orderStates } from '../src/modules/admin/order-states.js'
import { harness, MERCHANT, SHOPPER, signIn, type Harness } from './helpers.js'

// The orders counted by state are kept by the database in the transaction of every write to
// the orders; the merchant's dashboard reads them instead of the orders.

let h: Harness
let db: Db
// `db` puts the query builder and the engine name into the shape that the order-state functions
// and `transaction` take.
beforeAll(async () => {
  h = await harness()
  db = { k: h.db, engine: h.engine }
})
afterAll(() => h.close())

/**
 * These five columns together make a state, and their order here fixes the order within the key. A
 * paid order with zeros elsewhere has the key `1 0 0 0 0`.
 */
const KEY = ['paid', 'status', 'order_type', 'ptzt', 'is_cancel'] as const
const keyOf = (r: Record<(typeof KEY)[number], number>) => KEY.map((k) => Number(r[k])).join(' ')

/** The orders as they are, counted by state. */
async function counted(): Promise<Record<string, number>> {
  const rows = await h.db.selectFrom('orders').select(KEY).select((eb) => eb.fn.countAll<number>().as('n')).groupBy(KEY).execute()
  return Object.fromEntries(rows.map((r) => [keyOf(r), Number(r.n)]))
}

/** The kept counts, states of none left out. */
async function kept(): Promise<Record<string, number>> {
  // A state that all its orders have left may stay with a count of 0, whereas a GROUP BY never
  // returns an empty group. Without the filter the two sides would differ on such states.
  return Object.fromEntries((await orderStates(db)).filter((s) => s.n !== 0).map((s) => [keyOf(s), s.n]))
}

const now = () => Math.floor(h.clock.now() / 1000)
let serial = 0
/**
 * The running serial keeps each `order_id` distinct, also when orders are inserted in parallel.
 * The time defaults to the harness clock, not the machine's.
 */
const newOrder = (tx: Db, over: { paid?: number; add_time?: number; uid?: number } = {}) =>
  tx.k
    .insertInto('orders')
    .values({ order_id: `count-${++serial}-${h.engine}`, uid: over.uid ?? SHOPPER.uid, paid: over.paid ?? 0, pay_type: over.paid ? 'yue' : '', add_time: over.add_time ?? now() })
    .returning(['id', 'order_id'])
    .executeTakeFirstOrThrow()

describe('the orders counted by state', () => {
  it('start from the orders there are and follow inserts, state changes and deletes', async () => {
    expect(await kept()).toEqual(await counted())
    const { id } = await newOrder(db)
    await h.db.updateTable('orders').set({ paid: 1, pay_time: now() }).where('id', '=', id).execute()
    await h.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute()
    // a write that leaves the state as it was changes no count
    await h.db.updateTable('orders').set({ mark: '请尽快发货' }).where('id', '=', id).execute()
    const { id: gone } = await newOrder(db)
    await h.db.deleteFrom('orders').where('id', '=', gone).execute()
    expect(await kept()).toEqual(await counted())
    // Compared once with changes possibly still unfolded and once after folding, so the reading
    // has to be right in both conditions.
    await foldOrderStates(db)
    expect(await kept()).toEqual(await counted())
  })

  it('lose and double nothing when many transactions write at once, some roll back, and the changes are folded meanwhile', async () => {
    // Twelve orders for forty transactions: writers 0, 12, 24 and 36 all update the first one, so
    // several meet on the same row and the same counts.
    const paid = await Promise.all(Array.from({ length: 12 }, () => newOrder(db, { paid: 1 })))
    const writes = Array.from({ length: 40 }, (_, i) =>
      transaction(db, async (tx) => {
        const o = await newOrder(tx)
        const other = paid[i % paid.length]!
        await tx.k.updateTable('orders').set({ status: (i % 3) + 1 }).where('id', '=', other.id).execute()
        if (i % 2) await tx.k.updateTable('orders').set({ is_cancel: 1, is_del: 1 }).where('id', '=', o.id).execute()
        // Eight of the forty fail after their writes. Writer 5, for instance, has inserted an
        // order, changed a shared one and cancelled its own, and none of that may stay in the
        // counts.
        if (i % 5 === 0) throw new Error('rolled back')
      }).catch((err: Error) => {
        // Only the deliberate failure is swallowed; a deadlock or constraint error still fails the
        // test.
        if (err.message !== 'rolled back') throw err
      }),
    )
    // Started without waiting for the writers, so folding runs against transactions that are still
    // open.
    const folds = Array.from({ length: 5 }, () => foldOrderStates(db))
    await Promise.all([...writes, ...folds])
    expect(await kept()).toEqual(await counted())
    await foldOrderStates(db)
    expect(await kept()).toEqual(await counted())
    if (h.engine === 'postgres') expect(await h.count('order_state_changes')).toBe(0)
  })
})

describe('an unpaid order past its time, before the scheduler cancels it', () => {
  it('is counted by neither the merchant nor the buyer, listed nowhere, and cannot be paid; its detail cancels it', async () => {
    const shopper = await signIn(h)
    const merchant = await signIn(h, MERCHANT)
    const dashboard = async () => (await h.get('/admin/order/statistics', merchant)).data.orderCount.unpaidCount as number
    const mine = async () => (await h.get('/order/data', shopper)).data.unpaidCount as number
    const listed = async (orderId: string) => ({
      buyer: ((await h.get('/order/list?type=0&page=1&limit=50', shopper)).data as { orderId: string }[]).some((o) => o.orderId === orderId),
      merchant: ((await h.get('/admin/order/list?status=0&page=1&limit=50', merchant)).data as { orderId: string }[]).some((o) => o.orderId === orderId),
    })
    const before = { shop: await dashboard(), mine: await mine() }
    // The payment limit lies between these two ages. The order of 29 minutes is still open, the
    // one of 31 is past it though no scheduler has touched its row.
    const fresh = await newOrder(db, { add_time: now() - 29 * 60 })
    const late = await newOrder(db, { add_time: now() - 31 * 60 })
    expect({ shop: await dashboard(), mine: await mine() }).toEqual({ shop: before.shop + 1, mine: before.mine + 1 })
    expect(await listed(fresh.order_id)).toEqual({ buyer: true, merchant: true })
    expect(await listed(late.order_id)).toEqual({ buyer: false, merchant: false })

    const balance = async () => (await h.db.selectFrom('users').select('now_money').where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()).now_money
    const money = await balance()
    expect((await h.post('/order/pay', { uni: late.order_id, paytype: 'yue' }, shopper)).msg).toBe('订单已取消')
    expect(await balance()).toBe(money)
    const row = await h.db.selectFrom('orders').select(['paid', 'is_cancel']).where('id', '=', late.id).executeTakeFirstOrThrow()
    // The refused payment has itself cancelled the late order and left the balance alone.
    expect(row).toEqual({ paid: 0, is_cancel: 1 })
    // the fresh one times out as the clock moves: its detail cancels it
    h.clock.advance(2 * 60)
    expect((await h.get(`/order/detail?uni=${fresh.order_id}`, shopper)).msg).toBe('订单不存在')
    // After two more minutes the fresh order is 31 minutes old, so both counts are back where they
    // began.
    expect({ shop: await dashboard(), mine: await mine() }).toEqual(before)
  })
})
