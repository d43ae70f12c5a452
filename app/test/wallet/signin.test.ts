/*
 * Covers the sign-in screen, its monthly records and the points screen, each mounted on a runtime
 * with scripted routes. The pure helpers for digits, button and signed amounts are checked first,
 * without a runtime. In the screen tests the scripted service keeps a little state in closures,
 * such as `signed` and `fail`, so the same route answers differently before and after an action.
 * Tests settle after mounting and after onReachBottom(), because those loads are not awaited by
 * the caller.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { signButton, signDigits, useSignPage } from '@/pages/user/signIn/Sign'
import { useSignRecordPage } from '@/pages/user/signIn/SignRecord'
import { pointAmount, useIntegralPage } from '@/pages/user/signIn/Integral'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const STORAGE = { login_status: 'tok-1', userInfo: { uid: 7, integral: 40 } }
/**
 * `over` is spread last, so a test names only the fields that differ from an unsigned day with 40
 * points.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  uid: 7, avatar: '', nickname: '小禾', integral: 40, now_money: '0.00', isDaySign: false, is_day_sgin: false, sign_index: 3, sumSignDay: 12, ...over,
})
const CYCLE = { list: [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day: `第${d}天`, sign_num: d === 7 ? 30 : 10 })), day: 7, extra: 20 }
const change = (n: number, pm = 1) => ({ title: `变动${n}`, pm, number: n, mark: '', addTime: 1766448000 })

describe('sign-in figures', () => {
  it.each([
    [0, [0, 0, 0, 0]],
    [12, [0, 0, 1, 2]],
    [12345, [1, 2, 3, 4, 5]],
  ])('%j sign-in days show as %j', (total, digits) => {
    // Totals are padded with zeros to four digits, so 12 gives 0, 0, 1, 2; a longer total keeps
    // all its digits, as 12345 shows.
    expect(signDigits(total)).toEqual(digits)
  })

  it('the button text follows isDaySign, its look is_day_sgin; points taken read "-" in red', () => {
    expect(signButton({ isDaySign: false, is_day_sgin: false })).toEqual({ text: '立即签到', signed: false })
    expect(signButton({ isDaySign: true, is_day_sgin: true })).toEqual({ text: '已签到', signed: true })
    // The mixed case proves the two flags are read separately: the text already says signed while
    // the look stays unsigned.
    expect(signButton({ isDaySign: true, is_day_sgin: false })).toEqual({ text: '已签到', signed: false })
    expect([pointAmount({ pm: 0, number: 5 }), pointAmount({ pm: 1, number: 5 })]).toEqual([{ text: '-5', out: true }, { text: '+5', out: false }])
  })
})

describe('sign-in screen', () => {
  // `signed` stands for the service's memory: the summary and the record list both read it at
  // request time, so a refresh after signing in sees 50 points, index 4 and one record.
  function openSign(sign: Route) {
    let signed = false
    const booted = boot({
      storage: STORAGE,
      http: scripted({
        'POST /sign/user': () => ({ data: signed ? summary({ isDaySign: true, is_day_sgin: true, sign_index: 4, sumSignDay: 13, integral: 50 }) : summary() }),
        'GET /sign/config': { data: CYCLE },
        'GET /sign/list': () => ({ data: signed ? [{ title: '签到奖励', addTime: '2026-12-23', number: 10 }] : [] }),
        'POST /sign/integral': async (req: HttpRequest) => {
          // The route may be a function or a fixed answer; it is resolved here because the outcome
          // decides whether the day counts as signed.
          const answer = typeof sign === 'function' ? await sign(req) : sign
          // An answer without a status counts as success, like 200. A 400 leaves `signed` false,
          // so later reads still describe an unsigned day.
          if (!answer.status || answer.status === 200) signed = true
          return answer
        },
        'GET /userinfo': { data: STORAGE.userInfo },
      }),
    })
    const { vm } = booted.rt.mountPage(useSignPage, {}, 'pages/user/signIn/Sign/index')
    return { ...booted, vm }
  }

  it('opening only reads; signing in opens the window with the points and refreshes strip and records; a second tap sends nothing', async () => {
    const { vm, rt } = openSign({ data: { integral: 10, day: 4, sign_index: 4 } })
    await settle()
    expect(sent(rt)).not.toContain('POST /sign/integral')
    // The digits come from sumSignDay: 12 becomes 0, 0, 1, 2. The 7 is the cycle length from the
    // config, not the day reached.
    expect([vm.state.sign_index, vm.state.day, vm.state.signCount, vm.state.button.text]).toEqual([3, 7, [0, 0, 1, 2], '立即签到'])
    // Positions count from 0, so with sign_index 3 the positions 0 to 2 are signed and 3 is the
    // next to sign. Position 6 below is therefore the seventh day.
    expect([0, 2, 3].map(vm.daySigned)).toEqual([true, true, false])
    expect(vm.isRewardDay(6)).toBe(true)
    expect(vm.state.signList).toEqual([])

    // Both calls start before either answer arrives, so the second must be stopped by a guard set
    // before the request, not by the refreshed summary.
    await Promise.all([vm.goSign(), vm.goSign()])
    expect(sent(rt).filter((s) => s === 'POST /sign/integral')).toHaveLength(1)
    // state.integral holds the 10 points just earned, which the window shows, not the new balance
    // of 50.
    expect([vm.state.active, vm.state.integral, vm.state.button.text, vm.state.sign_index]).toEqual([true, 10, '已签到', 4])
    expect(vm.state.signList).toHaveLength(1)
    vm.close()
    expect(vm.state.active).toBe(false)

    await vm.goSign()
    expect(sent(rt).filter((s) => s === 'POST /sign/integral')).toHaveLength(1)
    // One toast in the whole test means the overlapping tap above was dropped silently; only the
    // later tap, on a day known to be signed, gets the message.
    expect(toastTitles(rt)).toEqual(['今日已签到'])
  })

  it('a refusal shows its message and leaves the window shut', async () => {
    const { vm, rt } = openSign({ status: 400, msg: '今天已经签到过了' })
    await settle()
    await vm.goSign()
    expect(toastTitles(rt)).toEqual(['今天已经签到过了'])
    expect(vm.state.active).toBe(false)
  })
})

describe('sign-in records', () => {
  it('groups by month page by page, a month split over two pages shown once', async () => {
    const month = (time: string, n: number) => ({ time, list: Array.from({ length: n }, () => ({ title: '签到奖励', addTime: time, number: 10 })) })
    // Page 1 holds eight groups, 2026-09 down to 2026-03 and then 2025-12 with two entries. Page 2
    // repeats 2025-12 with one more, so merging must give one last group of 2 + 1 = 3.
    const pages: Record<number, unknown[]> = { 1: [...Array.from({ length: 7 }, (_, i) => month(`2026-0${9 - i}`, 1)), month('2025-12', 2)], 2: [month('2025-12', 1)] }
    const { rt } = boot({ storage: STORAGE, http: scripted({ 'GET /sign/month': (req: HttpRequest) => ({ data: pages[(req.data as { page: number }).page] }) }) })
    const { vm } = rt.mountPage(useSignRecordPage, {}, 'pages/user/signIn/SignRecord/index')
    await settle()
    vm.onReachBottom()
    await settle()
    expect(vm.state.loadend).toBe(true)
    expect(vm.state.signList.at(-1)).toMatchObject({ time: '2025-12' })
    expect(vm.state.signList.at(-1)?.list).toHaveLength(3)
  })
})

describe('points screen', () => {
  function openPoints(routes: Record<string, Route>) {
    const booted = boot({
      storage: STORAGE,
      http: scripted({ 'GET /userinfo': { data: STORAGE.userInfo }, ...routes }),
    })
    // Gives the points screen a page beneath it, which is where a successful conversion returns.
    booted.rt.mountPage(() => ({}), {}, 'pages/user/User/index')
    const { vm } = booted.rt.mountPage(useIntegralPage, {}, 'pages/user/signIn/Integral/index')
    return { ...booted, vm }
  }

  it('opening reads the summary and the history only; 15 entries allow a page more, fewer end it', async () => {
    const { vm, rt } = openPoints({
      'POST /sign/user': { data: summary({ integral: 0 }) },
      'GET /integral/list': (req: HttpRequest) => ({ data: Array.from({ length: (req.data as { page: number }).page === 1 ? 15 : 3 }, (_, i) => change(i)) }),
    })
    await settle()
    // The exact list also rules out a conversion on opening and a read of /userinfo, although that
    // route is scripted.
    expect(sent(rt)).toEqual(['POST /sign/user', 'GET /integral/list'])
    expect(rt.records.requests[0].data).toEqual({ sign: 1, integral: 1, all: 1 })
    expect(vm.state.showConvert).toBe(false)
    expect(vm.state.loaded).toBe(false)
    vm.onReachBottom()
    await settle()
    // 15 entries from page 1 and 3 from page 2 make 18, and the short second page ends the list.
    expect([vm.state.list.length, vm.state.loaded]).toEqual([18, true])
  })

  it('converting shows the message and goes back to the screen that opened it; a failure stays with the points', async () => {
    // Read at request time, so one mounted screen meets the refusal first and the success after
    // the flag is cleared.
    let fail = true
    const { vm, rt } = openPoints({
      'POST /sign/user': { data: summary({ integral: 40 }) },
      'GET /integral/list': { data: [] },
      'POST /integral/convert': () => (fail ? { status: 400, msg: '积分正在转换中' } : { msg: '已将40积分转换为40.00禾贝' }),
    })
    await settle()
    expect(vm.state.showConvert).toBe(true)
    await vm.convert()
    expect(toastTitles(rt)).toEqual(['积分正在转换中'])
    // After a failure the route and the 40 points are unchanged, and the null loading state shows
    // that the indicator was taken down on this path too.
    expect([rt.top().route, vm.state.integral, rt.loadingState()]).toEqual(['pages/user/signIn/Integral/index', 40, null])

    fail = false
    await vm.convert()
    expect(toastTitles(rt).at(-1)).toBe('已将40积分转换为40.00禾贝')
    expect(rt.records.loading).toContainEqual(expect.objectContaining({ op: 'show', title: '加载中...' }))
    expect(rt.top().route).toBe('pages/user/User/index')
  })
})
