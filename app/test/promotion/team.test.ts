/*
 * Covers the promoter's team screens: the summary with its period tabs, the list of members, a
 * member's own list and a member's orders. Pure helpers for masking, sorting and picking periods
 * are checked from tables or literals. The pages run on scripted routes, and bodies() reads back
 * what they asked for, which is how paging, filters and sort are verified. The list and detail
 * screens also share a storage slot, MEMBER_KEY, that carries the tapped member from one to the
 * other.
 */
import { describe, expect, it } from 'vitest'
import { earnings, newMembers, useUserPromotionPage } from '@/pages/user/promotion/UserPromotion'
import { maskPhone, MEMBER_KEY, nextSort } from '@/pages/user/promotion/spread'
import { usePromoterListPage } from '@/pages/user/promotion/PromoterList'
import { useCommissionDetailsPage } from '@/pages/user/promotion/CommissionDetails'
import { useCommissionDetailPage } from '@/pages/user/promotion/CommissionDetails/detail'
import type { HttpRequest } from '@/runtime'
import { boot, scripted, settle, toastTitles } from '../pages/fixture'
import { SIGNED_IN } from '../pages/signedIn'

const member = (uid: number, over: Record<string, unknown> = {}) => ({ uid, avatar: '', nickname: `会员${uid}`, username: '13912345678', time: '2026-12-01', ...over })
/**
 * n members with consecutive uids: rows(2, 50) gives 50 and 51, so a test can tell from the uids
 * which answer is on screen.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => member(from + i))
const bodies = (requests: HttpRequest[], url: string) => requests.filter((r) => r.url === url).map((r) => r.data as Record<string, unknown>)

describe('promotion centre', () => {
  // Sparse on purpose. Field names join a period and a group, and here period 0 reads jinri_, 1
  // reads benzhou_ and 3 reads benyue_; whatever is left out exercises the fallbacks.
  const info = { tuanduirenshu: 5, heyoucount: 3, hemiaocount: 2, jinri_heyoucount: 1, benzhou_hemiaocount: 4, jinri_heyoushouyi: '1.50', benyue_vipshouyi: '19.90' }

  it('reads each period from its own fields; a missing earning is 0, a missing count shows nothing', () => {
    expect(newMembers(info, 0)).toEqual({ heyou: '1', hemiao: '' })
    expect(newMembers(info, 1)).toEqual({ heyou: '', hemiao: '4' })
    expect(earnings(info, 0)).toEqual({ heyou: '1.50', hemiao: '0', vip: '0' })
    expect(earnings(info, 3)).toEqual({ heyou: '0', hemiao: '0', vip: '19.90' })
  })

  it('starts at zero, takes the summary whole, and keeps the two panels\' tabs apart', async () => {
    const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /spread/info': { data: info } }) })
    const { vm } = rt.mountPage(useUserPromotionPage, {}, 'pages/user/promotion/UserPromotion/index')
    // Read before the answer arrives, so the first rendering has zeros to show instead of missing
    // values.
    expect(vm.state.Info).toEqual({ tuanduirenshu: 0, heyoucount: 0, hemiaocount: 0 })
    await settle()
    expect(vm.state.Info.tuanduirenshu).toBe(5)
    vm.setRyActive(1)
    expect([vm.state.ryActive, vm.state.syActive]).toEqual([1, 0])
    vm.setSyActive(3)
    expect([vm.state.ryActive, vm.state.syActive]).toEqual([1, 3])
    // people follows ryActive (1, the 4 in benzhou_hemiaocount) and income follows syActive (3,
    // the 19.90 in benyue_vipshouyi). A shared tab index would fail one of these two lines.
    expect(vm.state.people.hemiao).toBe('4')
    expect(vm.state.income.vip).toBe('19.90')
  })

  it('shows a failed summary as a toast', async () => {
    const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /spread/info': { status: 400, msg: '您还没有推广权限' } }) })
    rt.mountPage(useUserPromotionPage, {}, 'pages/user/promotion/UserPromotion/index')
    await settle()
    expect(toastTitles(rt)).toEqual(['您还没有推广权限'])
  })
})

describe('promoter list and 禾苗 list', () => {
  // Masking an already masked number must change nothing, since the service may have done it
  // first; a missing number becomes an empty string.
  it.each([
    ['a full number', '13912345678', '139****5678'],
    ['a number the service masked', '139****5678', '139****5678'],
    ['no number', undefined, ''],
  ])('masks %s', (_n, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('pages from 1: a full page lets the bottom ask for page 2, a short one ends the list, a new search starts at page 1 again', async () => {
    // Rows for each page: 15 equals the limit, so more may follow, while 14 is short and ends the
    // list.
    const pages: Record<number, number> = { 1: 15, 2: 14 }
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({ 'POST /spread/people': (req) => ({ data: { list: rows(pages[(req.data as { page: number }).page] ?? 0), total: 29, totalLevel: 0 } }) }),
    })
    const { vm } = rt.mountPage(usePromoterListPage, {}, 'pages/user/promotion/PromoterList/index')
    await settle()
    vm.onReachBottom()
    await settle()
    expect(vm.state.loaded).toBe(true)
    // The list has ended, so this must send nothing; an extra request would appear in sentPages
    // below.
    vm.onReachBottom()
    await settle()
    vm.state.screen.keyword = '会员'
    void vm.search()
    await settle()
    const sentPages = bodies(rt.records.requests, '/spread/people').map((b) => [b.page, b.limit, b.grade, b.keyword])
    // The third entry shows that a search resets the page and also lifts the end mark the short
    // page had set.
    expect(sentPages).toEqual([[1, 15, 0, ''], [2, 15, 0, ''], [1, 15, 0, '会员']])
    // page one is shown once after the search, not twice
    expect(vm.state.spreadList.map((r) => r.uid)).toEqual(rows(15).map((r) => r.uid))
  })

  it('leaves the tapped member for the detail, which takes it once and pages its orders', async () => {
    const orders = (page: number) => Array.from({ length: page === 1 ? 15 : 3 }, (_, i) => ({ addTime: 1700000000 + i, keydes: '/p.png', keynumber: '10.00', number: '0.20' }))
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({
        'POST /spread/people': { data: { list: [member(21, { hebei: undefined })], total: 1, totalLevel: 0 } },
        'POST /spread/order': (req) => ({ data: { list: orders((req.data as { page: number }).page) } }),
      }),
    })
    const { vm } = rt.mountPage(usePromoterListPage, {}, 'pages/user/promotion/PromoterList/index')
    await settle()
    // This member was built with hebei undefined, which has to read as 0 on the card.
    expect(vm.figure(vm.state.spreadList[0].hebei)).toBe(0)
    vm.goHebei(vm.state.spreadList[0])
    expect(rt.topUrl()).toBe('/pages/user/promotion/CommissionDetails/detail?usertype=1&uid=21')
    expect(rt.storage.get(MEMBER_KEY)).toMatchObject({ uid: 21 })

    const detail = rt.mountPage(useCommissionDetailPage, { usertype: '1', uid: '21' }, 'pages/user/promotion/CommissionDetails/detail').vm
    expect(detail.state.yaoqingren).toMatchObject({ uid: 21 })
    // Taken and removed in one go at mount, so that a later visit can't show the card of a member
    // tapped earlier.
    expect(rt.storage.get(MEMBER_KEY)).toBeUndefined()
    await settle()
    detail.onReachBottom()
    await settle()
    // Page 2 held 3 orders, fewer than the limit of 15, so this call must not lead to a third
    // request.
    detail.onReachBottom()
    await settle()
    // uid and usertype arrive in the page query as strings but are sent as numbers.
    expect(bodies(rt.records.requests, '/spread/order').map((b) => [b.page, b.limit, b.uid, b.usertype])).toEqual([[1, 15, 21, 1], [2, 15, 21, 1]])
    expect(detail.state.info).toHaveLength(18)

    // opened again with nothing stored: an empty card, the orders still load
    const again = rt.mountPage(useCommissionDetailPage, { usertype: '2', uid: '21' }, 'pages/user/promotion/CommissionDetails/detail').vm
    expect(again.state.yaoqingren).toEqual({})
    await settle()
    expect(again.state.info).toHaveLength(15)
  })

  it('lists the 禾苗 of the member in the query, else the signed-in user\'s own second level', async () => {
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({ 'POST /spread/people': { data: { list: [member(31)], yaoqingren: { nickname: '禾友', phone: '', username: '13700001111' }, total: 1, totalLevel: 1 } } }),
    })
    const own = rt.mountPage(useCommissionDetailsPage, {}, 'pages/user/promotion/CommissionDetails/index').vm
    await settle()
    const theirs = rt.mountPage(useCommissionDetailsPage, { uid: '21' }, 'pages/user/promotion/CommissionDetails/index').vm
    await settle()
    // Without a uid in the query the screen falls back to the signed-in user, 10000 in SIGNED_IN.
    // Both requests ask for grade 1, the second level.
    expect(bodies(rt.records.requests, '/spread/people').map((b) => [b.grade, b.uid])).toEqual([[1, 10000], [1, 21]])
    // phone is empty in the answer, so the number comes from username, and it is masked on the
    // way.
    expect(own.inviterPhone(theirs.state.yaoqingren)).toBe('137****1111')
    theirs.goHebei(theirs.state.spreadList[0])
    // Members opened from this list are second level, hence usertype=2, where the first-level list
    // above sends 1.
    expect(rt.topUrl()).toBe('/pages/user/promotion/CommissionDetails/detail?usertype=2&uid=31')
  })
})

describe('team list tabs and sort', () => {
  // A key that isn't the current one starts in its own direction, time ascending and the figures
  // descending; tapping the current key flips it. Moving from hebei_asc to hemiao gives
  // hemiao_desc, so the old direction isn't carried over.
  it.each([
    ['', 'time', 'time_asc'],
    ['', 'hebei', 'hebei_desc'],
    ['hebei_desc', 'hebei', 'hebei_asc'],
    ['hebei_asc', 'hebei', 'hebei_desc'],
    ['hebei_asc', 'hemiao', 'hemiao_desc'],
  ] as const)('from "%s" a tap on %s sorts %s', (from, key, to) => {
    expect(nextSort(from, key)).toBe(to)
  })

  it('a level tab or a sort starts the list again from page 1 and shows both levels\' counts', async () => {
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({
        'POST /spread/people': (req) => {
          // Grade 0 gets uids from 1 and grade 1 uids from 50. total counts the requested level
          // and totalLevel the other one, so the two swap places between the grades.
          const grade = Number((req.data as { grade: number }).grade)
          return { data: { list: rows(grade ? 2 : 3, grade ? 50 : 1).map((r) => ({ ...r, level: grade + 1 })), total: grade ? 2 : 3, totalLevel: grade ? 3 : 2, yaoqingren: {} } }
        },
      }),
    })
    const { vm } = rt.mountPage(usePromoterListPage, {}, 'pages/user/promotion/PromoterList/index')
    await settle()
    await vm.changeGrade(1)
    await vm.changeSort('hebei')
    // Grade 0 answers 3 and 2, grade 1 answers 2 and 3; both must end up as [3, 2]. Copying total
    // and totalLevel in the order received would turn the counts round after the tab change.
    expect(vm.state.counts).toEqual([3, 2])
    expect(vm.sortMark('hebei')).toBe('↓')
    // The sort keeps the chosen grade: the last request carries grade 1 together with hebei_desc.
    expect(bodies(rt.records.requests, '/spread/people').map((b) => [b.page, b.grade, b.sort])).toEqual([[1, 0, ''], [1, 1, ''], [1, 1, 'hebei_desc']])
    expect(vm.state.spreadList.map((r) => r.uid)).toEqual([50, 51])
    // a 禾苗's detail is the short one
    vm.goHebei(vm.state.spreadList[0])
    expect(rt.topUrl()).toBe('/pages/user/promotion/CommissionDetails/detail?usertype=2&uid=50')
  })
})
