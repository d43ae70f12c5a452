/*
 * Checks relative ages, padded dates and trimming against a frozen clock, so that an age in
 * seconds is exact at the boundaries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataFormat, dateFormatT, trim } from '@/utils/index'

/**
 * Months count from 0, so 2 is March. Building the date from local parts keeps the expected texts
 * the same in any time zone.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0) // local time
const nowSeconds = NOW.getTime() / 1000

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dataFormat', () => {
  it.each([
    [0, '刚刚'],
    [-600, '刚刚'], // a time in the future
    [29, '刚刚'],
    [30, '1分钟前'],
    [90, '2分钟前'],
    [3599, '60分钟前'],
    [3600, '1小时前'],
    [86399, '24小时前'],
    [86400, '1天前'],
    [172799, '1天前'],
  ])('%i seconds ago → %s', (age, text) => {
    // Minutes and hours are rounded, days are not: 90 s is 1.5 minutes and reads 2, while 172799 s
    // is almost two days and still reads 1.
    expect(dataFormat(nowSeconds - age)).toBe(text)
  })

  it('two days ago and older is the full date without leading zeros', () => {
    expect(dataFormat(nowSeconds - 172800)).toBe('2026-3-8 12:0')
    expect(dataFormat(new Date(2026, 2, 3, 9, 5).getTime() / 1000)).toBe('2026-3-3 9:5')
  })
})

describe('dateFormatT and trim', () => {
  it('writes a Unix time as a padded date and time', () => {
    expect(dateFormatT(new Date(2026, 11, 23, 9, 5).getTime() / 1000)).toBe('2026-12-23 09:05')
    expect(dateFormatT(String(new Date(2026, 0, 2, 3, 4).getTime() / 1000))).toBe('2026-01-02 03:04')
    expect(dateFormatT('not a date')).toBe('')
  })

  it('trims white space, also the full-width blank', () => {
    expect(trim(' \u3000 禾 贝\n')).toBe('禾 贝')
  })
})
