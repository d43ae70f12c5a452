/*
 * Runs the wallet account page, the withdrawal notice and the bill page against scripted HTTP
 * answers, without a server. Each test boots a runtime, mounts a page's setup function, lets
 * pending work settle and then reads the page's state, its toasts or the recorded requests. The
 * bill tests go through one opener and mostly follow paging: which page is asked for next, when
 * the list ends, and how late or split answers are joined. Page length is counted in movements,
 * not in the month groups that carry them.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useUserAccountPage } from '@/pages/user/UserAccount'
import { useZwyPopUp } from '@/components/zwyPopUp'
import { billAmount, FILTERS, useUserBillPage } from '@/pages/user/UserBill'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

/** Movements a page. */
const PAGE = 20
/**
 * The stored balance is 12.30 while the bill's scripted user record says 99.01, so a test can tell
 * a refreshed header from the stored one.
 */
const USER = { login_status: 'tok-1', userInfo: { uid: 7, nowMoney: '12.30', now_money: '12.30' } }
const entry = (n: number, pm = 1) => ({ title: `条目${n}`, addTime: '2026-12-01 10:00', mark: '', pm, number: `${n}.00` })
/**
 * Titles are numbered from 1 again in each group, which makes the seam visible when two groups of
 * one month are joined.
 */
const group = (time: string, n = 1) => ({ time, list: Array.from({ length: n }, (_, i) => entry(i + 1)) })
// a page of `count` movements, one a month
const groups = (count: number, from = 0) => Array.from({ length: count }, (_, i) => group(`2026-${String(12 - from - i).padStart(2, '0')}`))

function openBill(commission: Route) {
  const booted = boot({
    storage: USER,
    http: scripted({ 'GET /commission': commission, 'GET /userinfo': { data: { ...USER.userInfo, nowMoney: '99.01' } } }),
  })
  // Opens on filter 0, so mounting already sends the first request for that type.
  const { vm } = booted.rt.mountPage(useUserBillPage, { types: '0' }, 'pages/user/UserBill/index')
  return { ...booted, vm }
}
/**
 * The queries sent to the bill's route, in the order they were sent; requests for the user record
 * are left out.
 */
const asked = (rt: ReturnType<typeof openBill>['rt']) =>
  rt.records.requests.filter((r) => r.url === '/commission').map((r) => r.data as { page: number; limit: number; type: number })

describe('wallet account', () => {
  it('shows the balance the service gives, and a failure as a toast', async () => {
    // One of the two requests is refused on purpose: its message must show as a toast while the
    // balance from the other still arrives.
    const { rt } = boot({
      storage: USER,
      http: scripted({ 'GET /user/balance': { data: { now_money: '88.05', orderStatusSum: '0.00', recharge: '0.00' } }, 'GET /activity/status': { status: 400, msg: '活动状态不可用' } }),
    })
    const { vm } = rt.mountPage(useUserAccountPage, {}, 'pages/user/UserAccount/index')
    await settle()
    expect(vm.state.now_money).toBe('88.05')
    expect(toastTitles(rt)).toEqual(['活动状态不可用'])
    vm.open(vm.entries[0])
    expect(rt.topUrl()).toBe('/pages/user/UserBill/index?types=0')
  })
})

describe('withdrawal hours', () => {
  // The hours are expected word for word in both texts; the flag 1 turns "每天" into "周一至周六" and
  // adds the Sunday clause to the announcement, 0 does neither.
  const bank = (openHours: string, sundayClosed: number) => ({ 'GET /extract/bank': { data: { openHours, sundayClosed } } })

  it.each([
    ['9:00-16:00', 1, '提现在周一至周六9:00-16:00处理；', '每日提现时间为9:00-16:00，周日不提现；'],
    ['0:00-24:00', 0, '提现在每天0:00-24:00处理；', '每日提现时间为0:00-24:00；'],
  ])('of the service (%s, sundays closed %i) stand in the wallet rules and in the announcement', async (openHours, sunday, walletLine, noticeLine) => {
    const { rt } = boot({ storage: USER, http: scripted({ 'GET /user/balance': { data: { now_money: '1.00' } }, 'GET /activity/status': { data: {} }, ...bank(openHours, sunday) }) })
    const { vm } = rt.mountPage(useUserAccountPage, {}, 'pages/user/UserAccount/index')
    const notice = useZwyPopUp({ ishide: true }, () => {})
    await settle()
    expect(vm.rules[1]).toBe(walletLine)
    expect(notice.lines[3]).toBe(noticeLine)
  })

  it("without a session the shop's usual lines stay, and nothing is asked", async () => {
    const { rt } = boot({ storage: {}, http: scripted({}) })
    const notice = useZwyPopUp({ ishide: true }, () => {})
    await settle()
    expect(notice.lines[3]).toBe('每日提现时间为9:00-16:00，周日不提现；')
    expect(rt.records.requests.filter((r) => r.url === '/extract/bank')).toEqual([])
  })
})

describe('bill', () => {
  it('sends each filter by its kind, starting again from the first page', async () => {
    // Every filter gets a full page, so its list stays open; a page counter carried over from the
    // previous filter would show up as a 2 in the queries.
    const { vm, rt } = openBill({ data: groups(PAGE) })
    await settle()
    // Starts at 1 because opening the bill has asked for filter 0 already. That gives exactly one
    // query for each entry of FILTERS.
    for (let i = 1; i < FILTERS.length; i++) {
      vm.changeType(i)
      await settle()
    }
    expect(asked(rt).map((q) => [q.type, q.page, q.limit])).toEqual(FILTERS.map((f) => [f.type, 1, PAGE]))
    // the header follows the refreshed user record
    expect(vm.state.nowMoney).toBe('99.01')
  })

  it('a page short of its movements ends the list; a full one lets the bottom ask for the next', async () => {
    // Page 2 continues the countdown at 12 - 20 = -8. Such labels are no real months, but they
    // differ from those of page 1, so no groups are joined and the list ends at 20 + 2 = 22.
    const { vm, rt } = openBill((req: HttpRequest) => ({ data: (req.data as { page: number }).page === 1 ? groups(PAGE) : groups(2, PAGE) }))
    await settle()
    expect(vm.state.loaded).toBe(false)
    vm.onReachBottom()
    await settle()
    expect(vm.state.loaded).toBe(true)
    expect(vm.state.list).toHaveLength(PAGE + 2)
    // The list has ended, so this third bottom must send nothing: the pages asked for stay 1 and
    // 2.
    vm.onReachBottom()
    await settle()
    expect(asked(rt).map((q) => q.page)).toEqual([1, 2])
  })

  it('after a failed page the next bottom asks for that page again', async () => {
    let fail = true
    // The flag is read at each request, so clearing it below changes the next answer without a new
    // boot.
    const { vm, rt } = openBill(() => (fail ? { status: 400, msg: '网络繁忙' } : { data: groups(PAGE) }))
    await settle()
    expect(toastTitles(rt)).toEqual(['网络繁忙'])
    expect(vm.state.loading).toBe(false)
    fail = false
    vm.onReachBottom()
    await settle()
    // Page 1 twice: the failed request must not move the page counter on, or its movements would
    // be skipped.
    expect(asked(rt).map((q) => q.page)).toEqual([1, 1])
    expect(vm.state.list).toHaveLength(PAGE)
  })

  it('an answer for the old filter arriving after a new choice is not mixed in', async () => {
    let releaseAll: () => void = () => {}
    // The executor runs at once, so releaseAll is the real resolver before any request comes in.
    // Filter 0 waits on this promise, while other types are answered directly.
    const held = new Promise<void>((r) => (releaseAll = r))
    const { vm } = openBill((req: HttpRequest) => {
      const { type } = req.data as { type: number }
      return type === 0 ? held.then(() => ({ data: [group('全部的月份')] })) : { data: [group('补贴的月份')] }
    })
    await settle()
    vm.changeType(2)
    await settle()
    // Only now does the answer for filter 0 arrive, after the list already shows the new filter's
    // month.
    releaseAll()
    await settle()
    expect(vm.state.list.map((g) => g.time)).toEqual(['补贴的月份'])
  })

  it('shows money going out with "-" in red, any other pm with "+"', () => {
    expect([0, 1, 2].map((pm) => billAmount({ pm, number: '5.50' }))).toEqual([
      { text: '-5.50', out: true },
      { text: '+5.50', out: false },
      { text: '+5.50', out: false },
    ])
  })

  it('a month that runs on over a page break shows under one header, its movements in order', async () => {
    // Page 1 holds 15 + 5 = 20 movements in only two groups, so it counts as full. Page 2 holds 3
    // + 1 = 4 and ends the list. Counting groups instead would end it after page 1.
    const pages: Record<number, ReturnType<typeof group>[]> = {
      1: [group('2026年12月', PAGE - 5), group('2026年11月', 5)],
      2: [group('2026年11月', 3), group('2026年10月', 1)],
    }
    const { vm } = openBill((req: HttpRequest) => ({ data: pages[(req.data as { page: number }).page] ?? [] }))
    await settle()
    vm.onReachBottom()
    await settle()
    // November comes out as the 5 movements of page 1 followed by the 3 of page 2, whose titles
    // start from 1 again.
    expect(vm.state.list.map((g) => [g.time, g.list.map((e) => e.title).join(' ')])).toEqual([
      ['2026年12月', Array.from({ length: PAGE - 5 }, (_, i) => `条目${i + 1}`).join(' ')],
      ['2026年11月', '条目1 条目2 条目3 条目4 条目5 条目1 条目2 条目3'],
      ['2026年10月', '条目1'],
    ])
    expect(vm.state.loaded).toBe(true)
  })
})
