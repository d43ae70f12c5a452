// What an order took and a cancel or a refund gives back, alike, in the transaction of that
// change: the stock of its lines (unit, product, group buy), a flash sale's stock and the buyer's
// count against its limit, a bargain (running again) and its stock, the coupon and the points.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { OrdersTable } from '../../db/schema.js'
import { giveBackCoupon } from '../coupon/index.js'
import { releaseBargain } from '../bargain/index.js'
import { move, type LedgerKind } from '../ledger/index.js'
import { releaseSeckill } from '../seckill/index.js'

/** Sales less `n`, never below zero (a seeded count may be smaller). */
const lessSales = (n: number) => sql<number>`CASE WHEN sales >= ${n} THEN sales - ${n} ELSE 0 END`

/** Gives back the units an order's lines took. */
async function giveBackStock(tx: Db, oid: number, combinationId: number): Promise<void> {
  const lines = await tx.k.selectFrom('order_lines').select(['product_id', 'product_attr_unique', 'cart_num']).where('oid', '=', oid).execute()
  for (const l of lines) {
    const n = l.cart_num
    await tx.k.updateTable('stock_units').set((eb) => ({ stock: eb('stock', '+', n), sales: lessSales(n) })).where('unique_id', '=', l.product_attr_unique).execute()
    await tx.k.updateTable('products').set((eb) => ({ stock: eb('stock', '+', n), sales: lessSales(n) })).where('id', '=', l.product_id).execute()
    if (combinationId > 0) {
      await tx.k.updateTable('combinations').set((eb) => ({ stock: eb('stock', '+', n), sales: lessSales(n) })).where('id', '=', combinationId).execute()
    }
  }
}

/** All an order took, given back once it was cancelled or refunded; the points' ledger row reads `points`. */
export async function giveBack(tx: Db, now: number, o: Selectable<OrdersTable>, points: { kind: LedgerKind; title: string }): Promise<void> {
  await giveBackStock(tx, o.id, o.combination_id)
  await releaseSeckill(tx, o)
  await releaseBargain(tx, now, o)
  if (o.coupon_id > 0) await giveBackCoupon(tx, now, o.coupon_id)
  if (o.use_integral > 0) await move(tx, now, { uid: o.uid, account: 'points', amount: o.use_integral, kind: points.kind, title: points.title, linkId: o.order_id })
}
