// The shop's calendar: days and months as the shop's time zone has them, not the server's.
import type { Db } from '../../db/index.js'
import { getSetting } from '../../settings.js'

export const SHOP_TIME_ZONE = 'Asia/Shanghai'
export const shopTimeZone = (db: Db): Promise<string> => getSetting(db, 'shop_time_zone', SHOP_TIME_ZONE)

const formats = new Map<string, Intl.DateTimeFormat>()

function parts(seconds: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    formats.set(timeZone, f)
  }
  const out = { year: '', month: '', day: '', hour: '', minute: '' }
  for (const p of f.formatToParts(seconds * 1000)) if (p.type in out) out[p.type as keyof typeof out] = p.value
  return out
}

/** "2026-12-23" */
export function dayOf(seconds: number, timeZone: string): string {
  const p = parts(seconds, timeZone)
  return `${p.year}-${p.month}-${p.day}`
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
  const p = parts(seconds, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}
