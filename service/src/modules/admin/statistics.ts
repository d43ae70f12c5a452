// The merchant's figures: counts by state, turnover and orders by day, month and hour, in whole
// fen and by the shop's calendar. Recharges are no sales and never counted.
import type { Static } from '@sinclair/typebox'
import type { AdminChart, AdminDayRow, AdminOrderCounts, AdminTimeCounts } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import { yuan } from '../../format.js'
import { ORDER_TYPE } from '../order/index.js'
import { dayBefore, dayOf, monthOf, shopTimeZone, timeText } from '../../shop/calendar.js'

const DAY = 24 * 3600

/** The shop's orders as the merchant sees them: not cancelled, no recharges. */
export const shopOrders = (db: Db) => db.k.selectFrom('orders').where('is_cancel', '=', 0).where('order_type', '<>', ORDER_TYPE.recharge)

type Sale = { pay_time: number; pay_price: number }

/** Paid orders since `from` (all when omitted). */
function sales(db: Db, from = 0): Promise<Sale[]> {
  return shopOrders(db).select(['pay_time', 'pay_price']).where('paid', '=', 1).where('pay_time', '>=', from).execute()
}

type Bucket = { count: number; fen: number }

function bucketed(rows: Sale[], keyOf: (s: Sale) => string): Map<string, Bucket> {
  const out = new Map<string, Bucket>()
  for (const r of rows) {
    const k = keyOf(r)
    const b = out.get(k) ?? { count: 0, fen: 0 }
    b.count += 1
    b.fen += r.pay_price
    out.set(k, b)
  }
  return out
}

export async function orderCountsAll(db: Db): Promise<Static<typeof AdminOrderCounts>> {
  const rows = await shopOrders(db).select(['paid', 'status', 'order_type', 'ptzt']).execute()
  const n = (pick: (r: (typeof rows)[number]) => boolean) => rows.filter(pick).length
  // an open group buy waits for its draw before it can ship
  const waiting = (r: (typeof rows)[number]) => r.order_type === ORDER_TYPE.group && r.ptzt !== 2
  return {
    unpaidCount: n((r) => r.paid === 0),
    unshippedCount: n((r) => r.paid === 1 && r.status === 0 && !waiting(r)),
    receivedCount: n((r) => r.paid === 1 && r.status === 1),
    evaluatedCount: n((r) => r.paid === 1 && r.status === 2),
    refundCount: n((r) => r.status === -1),
  }
}

export async function timeCounts(db: Db, now: number): Promise<Static<typeof AdminTimeCounts>> {
  const tz = await shopTimeZone(db)
  const today = dayOf(now, tz)
  const yesterday = dayBefore(today)
  const month = monthOf(now, tz)
  const days = bucketed(await sales(db, now - 33 * DAY), (s) => dayOf(s.pay_time, tz))
  const zero = { count: 0, fen: 0 }
  const t = days.get(today) ?? zero
  const y = days.get(yesterday) ?? zero
  let m = { count: 0, fen: 0 }
  for (const [day, b] of days) if (day.startsWith(month)) m = { count: m.count + b.count, fen: m.fen + b.fen }
  return { todayPrice: yuan(t.fen), proPrice: yuan(y.fen), monthPrice: yuan(m.fen), todayCount: t.count, proCount: y.count, monthCount: m.count }
}

/** The days that had sales, newest first, a page at a time. */
export async function dayRows(db: Db, page: number, limit: number): Promise<Static<typeof AdminDayRow>[]> {
  const tz = await shopTimeZone(db)
  const days = [...bucketed(await sales(db), (s) => dayOf(s.pay_time, tz))].sort(([a], [b]) => (a < b ? 1 : -1))
  return days.slice((page - 1) * limit, page * limit).map(([time, b]) => ({ time, count: b.count, price: yuan(b.fen) }))
}

export type ChartType = Static<typeof AdminChart>['type']
export type ChartTime = Static<typeof AdminChart>['time']

/** The chart of a period: by hour for one day, by day for the last seven days or this month. */
export async function chart(db: Db, now: number, type: ChartType, time: ChartTime): Promise<Static<typeof AdminChart>> {
  const tz = await shopTimeZone(db)
  const today = dayOf(now, tz)
  const rows = await sales(db, now - 33 * DAY)
  let labels: string[]
  let buckets: Map<string, Bucket>
  if (time === 'today' || time === 'yesterday') {
    const day = time === 'today' ? today : dayBefore(today)
    buckets = bucketed(rows.filter((s) => dayOf(s.pay_time, tz) === day), (s) => `${timeText(s.pay_time, tz).slice(11, 13)}时`)
    labels = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}时`)
  } else {
    const days = [today]
    const month = today.slice(0, 7)
    for (;;) {
      const before = dayBefore(days[0] ?? today)
      if (time === 'seven' ? days.length >= 7 : !before.startsWith(month)) break
      days.unshift(before)
    }
    buckets = bucketed(rows, (s) => dayOf(s.pay_time, tz).slice(5))
    labels = days.map((d) => d.slice(5))
  }
  const value = (b: Bucket | undefined) => (type === 'price' ? (b?.fen ?? 0) / 100 : (b?.count ?? 0))
  const points = labels.map((label) => ({ label, value: value(buckets.get(label)) }))
  const total = labels.reduce((n, l) => n + (type === 'price' ? (buckets.get(l)?.fen ?? 0) : (buckets.get(l)?.count ?? 0)), 0)
  return { type, time, points, total: type === 'price' ? yuan(total) : String(total) }
}
