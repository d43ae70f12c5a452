import { describe, expect, it } from 'vitest'
import { dayBefore, dayOf, dayStart, knownZone, localOf, monthLabel, monthOf, monthStart, timeText, weekStart, zoneOffset } from '../src/shop/calendar.js'

const at = (iso: string) => Date.parse(iso) / 1000
const NEW_YORK = 'America/New_York'

describe('the shop\'s calendar', () => {
  it.each([
    // UTC instant, zone, wall clock there
    ['2026-12-23T15:59:00Z', 'Asia/Shanghai', '2026-12-23 23:59'],
    ['2026-12-23T16:00:00Z', 'Asia/Shanghai', '2026-12-24 00:00'],
    ['2026-03-08T06:59:00Z', NEW_YORK, '2026-03-08 01:59'],
    ['2026-03-08T07:00:00Z', NEW_YORK, '2026-03-08 03:00'],
    ['2026-11-01T05:30:00Z', NEW_YORK, '2026-11-01 01:30'],
    ['2026-11-01T06:30:00Z', NEW_YORK, '2026-11-01 01:30'],
    ['2026-11-01T04:30:00Z', 'Asia/Kolkata', '2026-11-01 10:00'],
  ])('%s in %s is %s', (utc, zone, wall) => {
    const seconds = Date.parse(utc) / 1000
    expect(timeText(seconds, zone)).toBe(wall)
    expect(dayOf(seconds, zone)).toBe(wall.slice(0, 10))
  })

  it('steps back over month and year ends', () => {
    expect(['2026-03-01', '2024-03-01', '2027-01-01'].map(dayBefore)).toEqual(['2026-02-28', '2024-02-29', '2026-12-31'])
  })

  it('names the month and the local date of a time', () => {
    expect(monthOf(at('2026-12-31T16:00:00Z'), 'Asia/Shanghai')).toBe('2027-01')
    expect(monthLabel('2026-12-23')).toBe('2026年12月')
    expect(monthLabel('2027-01')).toBe('2027年01月')
    // Sunday 03:00, an hour after the clocks went forward
    expect(localOf(at('2026-03-08T07:00:00Z'), NEW_YORK)).toEqual({ y: 2026, m: 3, d: 8, weekday: 0, minutes: 180 })
  })

  it('keeps each side of a transition, whichever side is asked first', () => {
    // Paris goes to summer time at 01:00Z on 2026-03-29 and back at 01:00Z on 2026-10-25
    const asked: [string, number][] = [
      ['2026-03-29T01:00:00Z', 7200],
      ['2026-03-29T00:59:59Z', 3600],
      ['2026-03-29T01:00:01Z', 7200],
      ['2026-10-25T01:00:00Z', 3600],
      ['2026-10-25T00:59:59Z', 7200],
      ['2026-06-01T00:00:00Z', 7200],
    ]
    expect(asked.map(([iso]) => zoneOffset(at(iso), 'Europe/Paris'))).toEqual(asked.map(([, offset]) => offset))
  })

  it('takes an unknown zone for UTC only where asked to', () => {
    expect(knownZone('Nowhere/Else')).toBe('UTC')
    expect(knownZone(NEW_YORK)).toBe(NEW_YORK)
    expect(() => dayOf(0, 'Nowhere/Else')).toThrow(RangeError)
  })
})

describe('the start of a day, a week and a month', () => {
  it.each([
    // the day the clocks go forward at 02:00: midnight was still EST
    ['2026-03-08T16:00:00Z', NEW_YORK, '2026-03-08T05:00:00Z'],
    ['2026-03-08T04:59:59Z', NEW_YORK, '2026-03-07T05:00:00Z'],
    ['2026-03-09T12:00:00Z', NEW_YORK, '2026-03-09T04:00:00Z'],
    // the day they go back: midnight was still EDT
    ['2026-11-01T12:00:00Z', NEW_YORK, '2026-11-01T04:00:00Z'],
    // Santiago skips midnight: its day begins at 01:00
    ['2026-09-06T15:00:00Z', 'America/Santiago', '2026-09-06T04:00:00Z'],
    ['2026-12-23T15:59:00Z', 'Asia/Shanghai', '2026-12-22T16:00:00Z'],
    ['2026-12-23T16:00:00Z', 'Asia/Shanghai', '2026-12-23T16:00:00Z'],
  ])('the day of %s in %s began at %s', (now, zone, start) => expect(dayStart(at(now), zone)).toBe(at(start)))

  it.each([
    // a Wednesday after the change: this week began in summer time, the week before in winter time
    ['2026-03-11T16:00:00Z', NEW_YORK, ['2026-03-09T04:00:00Z', '2026-03-02T05:00:00Z', '2026-03-01T05:00:00Z', '2026-02-01T05:00:00Z']],
    // a Sunday belongs to the week of the Monday before
    ['2026-03-08T16:00:00Z', NEW_YORK, ['2026-03-02T05:00:00Z', '2026-02-23T05:00:00Z', '2026-03-01T05:00:00Z', '2026-02-01T05:00:00Z']],
    // the week's Monday in the month before, last month in the year before
    ['2026-01-01T04:00:00Z', 'Asia/Shanghai', ['2025-12-28T16:00:00Z', '2025-12-21T16:00:00Z', '2025-12-31T16:00:00Z', '2025-11-30T16:00:00Z']],
  ])('around %s in %s', (now, zone, [week, lastWeek, month, lastMonth]) => {
    const t = at(now)
    expect([weekStart(t, zone), weekStart(t, zone, 1), monthStart(t, zone), monthStart(t, zone, 1)]).toEqual([week, lastWeek, month, lastMonth].map(at))
  })
})
