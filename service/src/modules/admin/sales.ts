// The shop's sales kept by day and hour of its calendar, written in the transaction of each
// payment: the merchant's figures read a few rows of them, never the orders, so one merchant's
// dashboard never holds up the shop.
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { ORDER_TYPE, type OrderRow } from '../order/index.js'
import { dayOf, localOf, shopTimeZone } from '../../shop/calendar.js'

/** The day and hour of the shop's calendar a payment falls in. */
const hourOf = (payTime: number, tz: string) => ({ day: dayOf(payTime, tz), hour: Math.floor(localOf(payTime, tz).minutes / 60) })

/** Adds a paid order to its hour; a recharge is no sale. */
export async function recordSale(tx: Db, o: Pick<OrderRow, 'order_type' | 'pay_time' | 'pay_price'>): Promise<void> {
  if (o.order_type === ORDER_TYPE.recharge) return
  const { day, hour } = hourOf(o.pay_time, await shopTimeZone(tx))
  await tx.k
    .insertInto('shop_sales')
    .values({ day, hour, count: 1, fen: o.pay_price })
    .onConflict((oc) => oc.columns(['day', 'hour']).doUpdateSet({ count: sql<number>`shop_sales.count + 1`, fen: sql<number>`shop_sales.fen + ${o.pay_price}` }))
    .execute()
}

/**
 * Fills the kept sales from the orders once, for a database whose paid orders came before the
 * figures were kept (or were written by the demo seed): only while none is kept yet.
 */
export async function keepSalesFromOrders(db: Db): Promise<void> {
  if (await db.k.selectFrom('shop_sales').select('day').limit(1).executeTakeFirst()) return
  const paid = db.k.selectFrom('orders').select(['order_type', 'pay_time', 'pay_price']).where('paid', '=', 1).where('is_cancel', '=', 0).where('order_type', '<>', ORDER_TYPE.recharge)
  if (!(await paid.limit(1).executeTakeFirst())) return
  const tz = await shopTimeZone(db)
  const hours = new Map<string, { day: string; hour: number; count: number; fen: number }>()
  for (const o of await paid.execute()) {
    const { day, hour } = hourOf(o.pay_time, tz)
    const h = hours.get(`${day} ${hour}`) ?? { day, hour, count: 0, fen: 0 }
    h.count += 1
    h.fen += o.pay_price
    hours.set(`${day} ${hour}`, h)
  }
  const rows = [...hours.values()]
  for (let i = 0; i < rows.length; i += 500) await db.k.insertInto('shop_sales').values(rows.slice(i, i + 500)).onConflict((oc) => oc.columns(['day', 'hour']).doNothing()).execute()
}
