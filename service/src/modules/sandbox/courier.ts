import { createHash } from 'node:crypto'
import { COURIERS } from '../../shop/couriers.js'
import { regionTree } from '../address/index.js'

// The sandbox courier: a made-up tracking history for a waybill of one of the shop's couriers,
// the same on every call for the same waybill and code.

export type TrackingEntry = { acceptStation: string; acceptTime: string }
export type Tracking = { courier: string; waybill: string; entries: TrackingEntry[] }

const WAYBILL = /^[A-Za-z0-9-]{4,40}$/
// The history's first day is fixed by the waybill: never "now", so a page reads the same tomorrow.
const FIRST_DAY = Date.UTC(2025, 0, 1) / 1000
const HOUR = 3600

/** "2025-03-04 09:05:00" in China time. */
function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * HOUR) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The tracking of a waybill, newest entry first; null for an unknown courier or a malformed waybill. */
export async function tracking(waybill: string, code: string): Promise<Tracking | null> {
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
  let t = FIRST_DAY + (digest.readUInt16BE(12) % 365) * 24 * HOUR + 8 * HOUR + (digest[14] ?? 0) * 60
  const entries = steps.slice(0, shown).map((acceptStation, i) => {
    t += (2 + ((digest[16 + i] ?? 0) % 12)) * HOUR
    return { acceptStation, acceptTime: chinaTime(t) }
  })
  return { courier: name, waybill, entries: entries.reverse() }
}
