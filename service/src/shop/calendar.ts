// The shop's calendar: days, weeks and months as the shop's time zone has them, not the server's.
// The zone rules come from Temporal; what is asked thousands of times (the bill formats a time for
// every row) reads a cache of the zone's offset periods instead.
import { Temporal } from '@js-temporal/polyfill'
import type { Db } from '../db/index.js'
import { getSetting } from '../settings.js'

export const SHOP_TIME_ZONE = 'Asia/Shanghai'
export const shopTimeZone = (db: Db): Promise<string> => getSetting(db, 'shop_time_zone', SHOP_TIME_ZONE)

const known = new Map<string, boolean>()

/** The zone when it is a time zone at all, else UTC: for a mistyped setting where a wrong day beats no answer. */
export function knownZone(timeZone: string): string {
  let ok = known.get(timeZone)
  if (ok === undefined) {
    try {
      Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(timeZone)
      ok = true
    } catch {
      ok = false
    }
    if (known.size > 1000) known.clear()
    known.set(timeZone, ok)
  }
  return ok ? timeZone : 'UTC'
}

// A stretch of time over which a zone keeps one offset: from a transition to the next.
type Stretch = { from: number; to: number; offset: number }
const stretches = new Map<string, Stretch[]>()

const secondsOf = (z: Temporal.ZonedDateTime | null, none: number) => (z ? z.epochMilliseconds / 1000 : none)

/** Seconds the zone is ahead of UTC at `seconds`; an unknown zone throws a RangeError. */
export function zoneOffset(seconds: number, timeZone: string): number {
  const t = Math.floor(seconds)
  let list = stretches.get(timeZone)
  if (list) {
    // sorted by `from`, and they never overlap
    let lo = 0
    let hi = list.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const s = list[mid]!
      if (t < s.from) hi = mid - 1
      else if (t >= s.to) lo = mid + 1
      else return s.offset
    }
  }
  // a millisecond in, so that a transition falling on `t` itself is the stretch's start
  const z = Temporal.Instant.fromEpochMilliseconds(t * 1000 + 1).toZonedDateTimeISO(timeZone)
  const s = { from: secondsOf(z.getTimeZoneTransition('previous'), -Infinity), to: secondsOf(z.getTimeZoneTransition('next'), Infinity), offset: z.offsetNanoseconds / 1e9 }
  if (!list || list.length > 500) {
    list = []
    stretches.set(timeZone, list)
  }
  list.push(s)
  list.sort((a, b) => a.from - b.from)
  return s.offset
}

/** The wall clock of the zone at `seconds`, read through the UTC fields of the shifted date. */
const wallClock = (seconds: number, timeZone: string): Date => new Date((Math.floor(seconds) + zoneOffset(seconds, timeZone)) * 1000)
const two = (n: number) => String(n).padStart(2, '0')

export type Local = { y: number; m: number; d: number; weekday: number; minutes: number }

/** The shop's date and time of day at `seconds`; `weekday` 0 is Sunday, `minutes` since midnight. */
export function localOf(seconds: number, timeZone: string): Local {
  const w = wallClock(seconds, timeZone)
  return { y: w.getUTCFullYear(), m: w.getUTCMonth() + 1, d: w.getUTCDate(), weekday: w.getUTCDay(), minutes: w.getUTCHours() * 60 + w.getUTCMinutes() }
}

/** "2026-12-23" */
export function dayOf(seconds: number, timeZone: string): string {
  return wallClock(seconds, timeZone).toISOString().slice(0, 10)
}

export function monthOf(seconds: number, timeZone: string): string {
  return dayOf(seconds, timeZone).slice(0, 7)
}

/** "2026-12-23 09:30" */
export function timeText(seconds: number, timeZone: string): string {
  const d = wallClock(seconds, timeZone)
  return `${d.toISOString().slice(0, 10)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The calendar day before "2026-12-23" (no time zone: a date is a date). */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** "2026年12月" from "2026-12-23" or "2026-12". */
export function monthLabel(dayOrMonth: string): string {
  return `${dayOrMonth.slice(0, 4)}年${dayOrMonth.slice(5, 7)}月`
}

const starts = new Map<string, number>()

/**
 * The Unix second at which the date y-m-d begins in the zone (days and months past their end
 * roll over, so d 0 is the last of the month before). Midnight, or the first moment after it
 * where the clocks skip midnight; on a day the clocks go forward at 02:00 it is still midnight
 * at the day's own (winter) offset, not the summer offset the rest of the day has.
 */
export function dateStart(y: number, m: number, d: number, timeZone: string): number {
  const date = new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10)
  const key = `${timeZone}@${date}`
  let start = starts.get(key)
  if (start === undefined) {
    start = Temporal.PlainDate.from(date).toZonedDateTime({ timeZone }).epochMilliseconds / 1000
    if (starts.size > 20000) starts.clear()
    starts.set(key, start)
  }
  return start
}

/** The start of the shop's day that `seconds` falls in. */
export function dayStart(seconds: number, timeZone: string): number {
  const l = localOf(seconds, timeZone)
  return dateStart(l.y, l.m, l.d, timeZone)
}

/** The start of the Monday of the week `seconds` falls in, or of the week `back` weeks before it. */
export function weekStart(seconds: number, timeZone: string, back = 0): number {
  const l = localOf(seconds, timeZone)
  return dateStart(l.y, l.m, l.d - ((l.weekday + 6) % 7) - 7 * back, timeZone)
}

/** The start of the first day of the month `seconds` falls in, or of the month `back` months before it. */
export function monthStart(seconds: number, timeZone: string, back = 0): number {
  const l = localOf(seconds, timeZone)
  return dateStart(l.y, l.m - back, 1, timeZone)
}
