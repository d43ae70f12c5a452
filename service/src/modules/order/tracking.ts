// The tracking of a buyer's parcel: the courier's own page, or the shop's courier query, whose
// answer is kept a while (the provider counts every query) and shown again when it fails.
import type { Static } from '@sinclair/typebox'
import type { OrderTracking } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import type { CourierProvider, ParcelEvent, Trace } from '../../providers/courier/index.js'
import { courierByCode } from '../../shop/couriers.js'
import { orderOf } from './orders.js'

type Tracking = Static<typeof OrderTracking>
export type TrackingLog = (fields: Record<string, unknown>, msg: string) => void

export const NO_TRACE_YET = '暂无物流信息，请稍后再查'
export const QUERY_FAILED = '物流信息暂时无法查询，请稍后再试'
export const COURIER_UNKNOWN = '该快递公司暂不支持物流查询'

type Kept = { trace: Trace | null; fetched: number }

const entries = (events: ParcelEvent[]) => events.map((e) => ({ acceptStation: e.text, acceptTime: e.time }))

async function keptTrace(db: Db, oid: number, courier: string, waybill: string): Promise<Kept | undefined> {
  const row = await db.k.selectFrom('courier_traces').selectAll().where('order_id', '=', oid).executeTakeFirst()
  // a waybill corrected since is another parcel
  if (!row || row.courier !== courier || row.waybill !== waybill) return undefined
  const events = JSON.parse(row.events) as ParcelEvent[]
  const trace = events.length ? { state: row.state, stateText: row.state_text, finished: row.finished === 1, events } : null
  return { trace, fetched: row.fetched_time }
}

async function keepTrace(db: Db, oid: number, courier: string, waybill: string, trace: Trace | null, now: number): Promise<void> {
  const values = {
    courier,
    waybill,
    state: trace?.state ?? '',
    state_text: trace?.stateText ?? '',
    finished: trace?.finished ? 1 : 0,
    events: JSON.stringify(trace?.events ?? []),
    fetched_time: now,
  }
  await db.k
    .insertInto('courier_traces')
    .values({ order_id: oid, ...values })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
    .execute()
}

/**
 * The tracking of one of the caller's orders; another's answers as a missing one. With a
 * courier query, an answer younger than `keepSeconds` (or of a parcel signed for) is served
 * without asking again.
 */
export async function orderTracking(
  db: Db,
  now: number,
  uid: number,
  orderId: string,
  opts: { courier: CourierProvider | null; keepSeconds: number; log: TrackingLog },
): Promise<Tracking> {
  const o = await orderOf(db, uid, orderId)
  const facts = { deliveryId: o.delivery_id, deliveryName: o.delivery_name, deliverySn: o.delivery_sn }
  const none = (message: string): Tracking => ({ ...facts, source: 'trace', state: '', list: [], message, updatedAt: 0 })
  const shown = (kept: Kept): Tracking =>
    kept.trace
      ? { ...facts, source: 'trace', state: kept.trace.stateText, list: entries(kept.trace.events), message: '', updatedAt: kept.fetched }
      : { ...none(NO_TRACE_YET), updatedAt: kept.fetched }

  if (!opts.courier) return { ...facts, source: 'page', state: '', list: [], message: '', updatedAt: 0 }
  // handed to a person, or nothing to carry: there is no parcel to look for
  if (o.delivery_type !== 'express' || !o.delivery_id) return none('')
  const courier = courierByCode(o.delivery_sn)
  if (!courier) return none(COURIER_UNKNOWN)

  const kept = await keptTrace(db, o.id, courier.code, o.delivery_id)
  if (kept && (kept.trace?.finished || kept.fetched > now - opts.keepSeconds)) return shown(kept)
  const answer = await opts.courier.query({ courier, waybill: o.delivery_id, phone: o.user_phone })
  if (!answer.ok) {
    opts.log({ provider: opts.courier.name, courier: courier.code, order: o.id, reason: answer.reason }, 'courier query failed')
    // the last answer, however old, says more than nothing
    return kept ? shown(kept) : none(QUERY_FAILED)
  }
  await keepTrace(db, o.id, courier.code, o.delivery_id, answer.trace, now)
  return shown({ trace: answer.trace, fetched: now })
}
