import { createHash } from 'node:crypto'
import { COURIERS } from '../../shop/couriers.js'
import { regionTree } from '../address/index.js'

// The sandbox courier: a made-up tracking history for a waybill of one of the shop's couriers,
// the same on every call for the same waybill and code.

export type TrackingEntry = { acceptStation: string; acceptTime: string }
export type Tracking = { courier: string; waybill: string; entries: TrackingEntry[] }

const WAYBILL = /^[A-Za-z0-9-]{4,40}$/
// A waybill of no order of the shop: its history starts on a day fixed by the waybill, never
// "now", so a page reads the same tomorrow.
const FIRST_DAY = Date.UTC(2025, 0, 1) / 1000
const HOUR = 3600

/** When the courier took the parcel: the shipment, and what has happened to it so far. */
export type Handover = { shippedAt: number; now: number }

/** "2025-03-04 09:05:00" in China time. */
function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * HOUR) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The tracking of a waybill, newest entry first; null for an unknown courier or a malformed
 * waybill. Handed over at a known time, the history starts then and holds only what has
 * happened by `now` (at least the pick-up).
 */
export async function tracking(waybill: string, code: string, handover?: Handover): Promise<Tracking | null> {
  const courier = COURIERS.find((c) => c.code === code)
  if (!courier || !WAYBILL.test(waybill)) return null
  const digest = createHash('sha256').update(`${code}\n${waybill}`).digest()
  const pick = <T>(list: readonly T[], i: number): T => list[digest.readUInt16BE(i) % list.length] as T
  const provinces = await regionTree()
  const from = pick(provinces, 0)
  const to = pick(provinces, 2)
  const fromCity = pick(from.c, 4).n
  const toCity = pick(to.c, 6)
  const toDistrict = pick(toCity.c, 8).n
  const name = courier.name
  const steps = [
    `【${fromCity}】${name}快递员已揽收`,
    `快件已到达【${fromCity}转运中心】`,
    `快件已从【${fromCity}转运中心】发出，下一站【${toCity.n}转运中心】`,
    `快件已到达【${toCity.n}转运中心】`,
    `【${toCity.n}${toDistrict}营业部】快递员正在派送，请保持电话畅通`,
    `已签收，签收人：本人。感谢使用${name}，期待再次为您服务`,
  ]
  const shown = 3 + (digest[10] ?? 0) % 4
  let t = handover ? handover.shippedAt : FIRST_DAY + (digest.readUInt16BE(12) % 365) * 24 * HOUR + 8 * HOUR + (digest[14] ?? 0) * 60
  const dated = steps.slice(0, shown).map((acceptStation, i) => {
    // the pick-up within the hour after the shipment, each later step some hours after the one before
    t += handover && i === 0 ? 60 * (5 + ((digest[16] ?? 0) % 50)) : (2 + ((digest[16 + i] ?? 0) % 12)) * HOUR
    return { acceptStation, at: t }
  })
  // what has happened by now; a parcel handed over moments ago shows its pick-up, at most now
  const happened = handover ? dated.filter((e) => e.at <= handover.now) : dated
  const first = dated[0]
  if (handover && happened.length === 0 && first) happened.push({ ...first, at: Math.max(handover.shippedAt, Math.min(first.at, handover.now)) })
  const entries = happened.map((e) => ({ acceptStation: e.acceptStation, acceptTime: chinaTime(e.at) }))
  return { courier: name, waybill, entries: entries.reverse() }
}
