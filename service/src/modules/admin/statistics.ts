// The merchant's figures: counts by state, turnover and orders by day, month and hour, in whole
// fen and by the shop's calendar. Recharges are no sales and never counted.
import type { Static } from '@sinclair/typebox'
import type { AdminChart, AdminDayRow, AdminOrderCounts, AdminTimeCounts } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import { yuan } from '../../format.js'
import { GROUP_STATE, ORDER_STATUS } from '@muhe/contract'
import { ORDER_TYPE, unpaidLimit } from '../order/index.js'
import { orderStates } from './order-states.js'
import { dayBefore, dayOf, monthOf, shopTimeZone } from '../../shop/calendar.js'

const DAY = 24 * 3600

/** The shop's orders as the merchant sees them: not cancelled, no recharges. */
export const shopOrders = (db: Db) => db.k.selectFrom('orders').where('is_cancel', '=', 0).where('order_type', '<>', ORDER_TYPE.recharge)

type Bucket = { count: number; fen: number }

/** The kept sales of the days from `from` on (all when omitted), by day. */
async function salesByDay(db: Db, from = ''): Promise<Map<string, Bucket>> {
  const rows = await db.k
    .selectFrom('shop_sales')
    .select(['day'])
    .select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.sum<number>('fen').as('fen')])
    .where('day', '>=', from)
    .groupBy('day')
    .execute()
  return new Map(rows.map((r) => [r.day, { count: Number(r.count), fen: Number(r.fen) }]))
}

/** The merchant's counts by state, from the counts the database keeps; an unpaid order past its time counts no more. */
export async function orderCountsAll(db: Db, now: number): Promise<Static<typeof AdminOrderCounts>> {
  const [states, late] = await Promise.all([orderStates(db), pastTheirTime(db, now)])
  const groups = states.filter((g) => g.is_cancel === 0 && g.order_type !== ORDER_TYPE.recharge)
  type Group = (typeof groups)[number]
  const n = (pick: (g: Group) => boolean) => groups.filter(pick).reduce((sum, g) => sum + g.n, 0)
  // an open group buy waits for its draw before it can ship
  const waiting = (g: Group) => g.order_type === ORDER_TYPE.group && g.ptzt !== GROUP_STATE.chosen
  const S = ORDER_STATUS
  return {
    unpaidCount: n((g) => g.paid === 0) - late,
    unshippedCount: n((g) => g.paid === 1 && g.status === S.unshipped && !waiting(g)),
    receivedCount: n((g) => g.paid === 1 && g.status === S.shipped),
    evaluatedCount: n((g) => g.paid === 1 && g.status === S.received),
    refundCount: n((g) => g.status === S.refunding),
  }
}

/** The unpaid orders past their time that the scheduler has not cancelled yet: the few oldest of the unpaid index. */
async function pastTheirTime(db: Db, now: number): Promise<number> {
  const limit = await unpaidLimit(db, now)
  const r = await shopOrders(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('paid', '=', 0)
    .where('add_time', '<=', limit)
    .where('pay_type', '<>', 'offline')
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function timeCounts(db: Db, now: number): Promise<Static<typeof AdminTimeCounts>> {
  const tz = await shopTimeZone(db)
  const today = dayOf(now, tz)
  const yesterday = dayBefore(today)
  const month = monthOf(now, tz)
  const days = await salesByDay(db, dayOf(now - 33 * DAY, tz))
  const zero = { count: 0, fen: 0 }
  const t = days.get(today) ?? zero
  const y = days.get(yesterday) ?? zero
  let m = { count: 0, fen: 0 }
  for (const [day, b] of days) if (day.startsWith(month)) m = { count: m.count + b.count, fen: m.fen + b.fen }
  return { todayPrice: yuan(t.fen), proPrice: yuan(y.fen), monthPrice: yuan(m.fen), todayCount: t.count, proCount: y.count, monthCount: m.count }
}

/** The days that had sales, newest first, a page at a time. */
export async function dayRows(db: Db, page: number, limit: number): Promise<Static<typeof AdminDayRow>[]> {
  const rows = await db.k
    .selectFrom('shop_sales')
    .select(['day'])
    .select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.sum<number>('fen').as('fen')])
    .groupBy('day')
    .orderBy('day', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ time: r.day, count: Number(r.count), price: yuan(Number(r.fen)) }))
}

export type ChartType = Static<typeof AdminChart>['type']
export type ChartTime = Static<typeof AdminChart>['time']

/** The chart of a period: by hour for one day, by day for the last seven days or this month. */
export async function chart(db: Db, now: number, type: ChartType, time: ChartTime): Promise<Static<typeof AdminChart>> {
  const tz = await shopTimeZone(db)
  const today = dayOf(now, tz)
  let labels: string[]
  let buckets: Map<string, Bucket>
  if (time === 'today' || time === 'yesterday') {
    const day = time === 'today' ? today : dayBefore(today)
    const hours = await db.k.selectFrom('shop_sales').select(['hour', 'count', 'fen']).where('day', '=', day).execute()
    buckets = new Map(hours.map((h) => [`${String(h.hour).padStart(2, '0')}时`, { count: Number(h.count), fen: Number(h.fen) }]))
    labels = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}时`)
  } else {
    const days = [today]
    const month = today.slice(0, 7)
    for (;;) {
      const before = dayBefore(days[0] ?? today)
      if (time === 'seven' ? days.length >= 7 : !before.startsWith(month)) break
      days.unshift(before)
    }
    const kept = await salesByDay(db, days[0] ?? today)
    buckets = new Map([...kept].map(([day, b]) => [day.slice(5), b]))
    labels = days.map((d) => d.slice(5))
  }
  const value = (b: Bucket | undefined) => (type === 'price' ? (b?.fen ?? 0) / 100 : (b?.count ?? 0))
  const points = labels.map((label) => ({ label, value: value(buckets.get(label)) }))
  const total = labels.reduce((n, l) => n + (type === 'price' ? (buckets.get(l)?.fen ?? 0) : (buckets.get(l)?.count ?? 0)), 0)
  return { type, time, points, total: type === 'price' ? yuan(total) : String(total) }
}
