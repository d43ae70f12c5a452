// The shop's calendar: days and months as the shop's time zone has them, not the server's.
import type { Db } from '../../db/index.js'
import { getSetting } from '../../settings.js'

export const SHOP_TIME_ZONE = 'Asia/Shanghai'
export const shopTimeZone = (db: Db): Promise<string> => getSetting(db, 'shop_time_zone', SHOP_TIME_ZONE)

const formats = new Map<string, Intl.DateTimeFormat>()
// The zone's offset for each UTC hour met (a zone's offset changes on whole hours): the bill
// formats thousands of times, and Intl is slow at it.
const offsets = new Map<string, number>()

/** Seconds the zone is ahead of UTC at `seconds`. */
export function zoneOffset(seconds: number, timeZone: string): number {
  const key = `${timeZone}@${Math.floor(seconds / 3600)}`
  const known = offsets.get(key)
  if (known !== undefined) return known
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' })
    formats.set(timeZone, f)
  }
  const p = Object.fromEntries(f.formatToParts(seconds * 1000).map((x) => [x.type, Number(x.value)]))
  const local = Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day ?? 1, p.hour ?? 0, p.minute ?? 0, p.second ?? 0) / 1000
  const offset = local - Math.floor(seconds)
  if (offsets.size > 20000) offsets.clear()
  offsets.set(key, offset)
  return offset
}

/** The wall clock of the zone at `seconds`, read through the UTC fields of the shifted date. */
export const wallClock = (seconds: number, timeZone: string): Date => new Date((Math.floor(seconds) + zoneOffset(seconds, timeZone)) * 1000)
const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23" */
export function dayOf(seconds: number, timeZone: string): string {
  return wallClock(seconds, timeZone).toISOString().slice(0, 10)
}

/** The calendar day before "2026-12-23" (no time zone: a date is a date). */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** "2026年12月" from a time, or from "2026-12-23" / "2026-12". */
export function monthLabel(dayOrMonth: string): string {
  return `${dayOrMonth.slice(0, 4)}年${dayOrMonth.slice(5, 7)}月`
}

export function monthOf(seconds: number, timeZone: string): string {
  return dayOf(seconds, timeZone).slice(0, 7)
}

/** "2026-12-23 09:30" */
export function timeText(seconds: number, timeZone: string): string {
  const d = wallClock(seconds, timeZone)
  return `${d.toISOString().slice(0, 10)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
