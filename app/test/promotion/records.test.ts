/*
 * Covers two lists of the promotion section: commissions from promoted orders, and past
 * withdrawals. For each, a pure function that turns a row into display text is checked first, then
 * the mounted page is driven through scripted routes, and the bodies of the recorded requests show
 * how paging and filters reach the service.
 */
import { describe, expect, it } from 'vitest'
import { orderTags, usePromoterOrderPage } from '@/pages/user/promotion/PromoterOrder'
import { recordOutcome, useCashRecordPage } from '@/pages/user/promotion/CashRecord'
import { boot, scripted, settle } from '../pages/fixture'
import { SIGNED_IN } from '../pages/signedIn'

/**
 * Builds one withdrawal row, with over replacing any field. The defaults agree with each other:
 * 50.00 less a fee of 3.00 leaves 47.00. The key -1 needs brackets because a negative number can't
 * be written as a plain property name.
 */
const record = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id, extract_price: '50.00', fee: '3.00', receive: '47.00', extract_type: 1, yhkhmc: '张三', yhkh: 'ali***@example.com', status,
  statusText: ({ 0: '审核中', 1: '已到账', [-1]: '已驳回' } as Record<number, string>)[status] ?? '', fail_msg: '', add_time: 1766400000, review_time: 0, ...over,
})

describe('promoter orders', () => {
  // level alone picks the source and state alone the text; returned is true only in the row with
  // state 2.
  it.each([
    [1, 1, '禾友订单', '已到账', false],
    [2, 1, '禾苗订单', '已到账', false],
    [3, 1, 'vip返豆', '已到账', false],
    [1, 2, '禾友订单', '已退回', true],
  ])('level %i state %i reads %s, %s', (level, state, source, text, returned) => {
    expect(orderTags({ level, state })).toEqual({ source, state: text, returned })
  })

  it('pages the commissions with the totals, and a level tab starts again from page 1', async () => {
    const row = (i: number) => ({ order_id: `wx${i}`, addTime: 1, keydes: '', storeName: '苹果', keynumber: '10.00', number: '0.20', level: 1, state: 1, nickname: '禾友' })
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({ 'GET /spread/commission': (req) => ({ data: { list: Array.from({ length: (req.data as { page: number }).page === 1 ? 15 : 2 }, (_, i) => row(i)), count: 17, total: '3.40' } }) }),
    })
    const { vm } = rt.mountPage(usePromoterOrderPage, {}, 'pages/user/promotion/PromoterOrder/index')
    await settle()
    // Page 1 brought 15 rows, a full page, so the bottom may ask for more. Page 2 brings 2, fewer
    // than the limit, which sets loaded.
    vm.onReachBottom()
    await settle()
    expect([vm.state.list.length, vm.state.count, vm.state.total, vm.state.loaded]).toEqual([17, 17, '3.40', true])
    vm.changeTab(2)
    await settle()
    // The last request shows that a tab change goes back to page 1 even though the previous list
    // had been loaded to its end.
    expect(rt.records.requests.map((r) => r.data)).toEqual([{ page: 1, limit: 15, level: 0 }, { page: 2, limit: 15, level: 0 }, { page: 1, limit: 15, level: 2 }])
  })
})

describe('withdrawal records', () => {
  it('tells a rejection with its reason and the returned amount, a waiting one that it waits', () => {
    // The note names the 50.00 that was asked for, not the 47.00 after the fee: a rejected
    // withdrawal is returned whole.
    expect(recordOutcome(record(1, -1, { fail_msg: '账号与姓名不符' }))).toEqual({ text: '已驳回', tone: 'back', note: '驳回原因：账号与姓名不符，50.00禾贝已退回余额' })
    expect(recordOutcome(record(2, 0))).toMatchObject({ text: '审核中', note: '等待平台审核' })
    expect(recordOutcome(record(3, 1))).toMatchObject({ text: '已到账', note: '' })
  })

  it('reloads on show, filters by state, and opens the withdrawal', async () => {
    const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /extract/records': { data: [record(1, 0), record(2, -1)] } }) })
    const { vm } = rt.mountPage(useCashRecordPage, {}, 'pages/user/promotion/CashRecord/index')
    await settle()
    // The route answers both rows whatever the filter, so the request is what gets checked: status
    // is absent at first and '-1' after the tab.
    vm.changeTab('-1')
    await settle()
    expect(rt.records.requests.map((r) => r.data)).toEqual([{ page: 1, limit: 15 }, { page: 1, limit: 15, status: '-1' }])
    vm.goCash()
    expect(rt.topUrl()).toBe('/pages/user/promotion/UserCash/index')
  })
})
