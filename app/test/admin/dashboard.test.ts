/*
 * Checks the merchant's dashboard: its order figures, the day rows loaded page by page, and the
 * addresses its entries open. The helper mounts the page as a merchant on scripted answers, and
 * monthRequests picks out the paging requests from the rest. Paging depends on the size of the
 * last answer: a full page of 15 allows another request, a shorter one ends the list. After a
 * failed page no further one is requested.
 */
import { describe, expect, it } from 'vitest'
import { useOrderIndexPage } from '@/pages/orderAdmin/OrderIndex'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

const MERCHANT = { login_status: 'tok-m', userInfo: { uid: 20000, adminid: 1 } }
/**
 * The prices and counts start at 0 while the dates start at from, so days(3, 16) gives 16 to 18
 * December and continues days(15) without a gap.
 */
const days = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ time: `2026-12-${String(from + i).padStart(2, '0')}`, count: i, price: `${i}.00` }))

function open(routes: Record<string, Route>) {
  const booted = boot({ storage: MERCHANT, http: scripted(routes) })
  const { vm } = booted.rt.mountPage(useOrderIndexPage, {}, 'pages/orderAdmin/OrderIndex/index')
  return { ...booted, vm }
}
const monthRequests = (rt: ReturnType<typeof open>['rt']) => rt.records.requests.filter((r) => r.url === '/admin/order/data').map((r) => r.data)

describe('merchant dashboard', () => {
  it('shows the figures and pages the day rows by 15 until a short page', async () => {
    // Counts the data requests: the first gets a full page, later ones get 3 rows.
    let page = 0
    const { rt, vm } = open({
      'GET /admin/order/statistics': { data: { orderCount: { unpaidCount: 2, refundCount: 1 }, orderTimeCount: { todayPrice: '12.50', monthCount: 9 } } },
      'GET /admin/order/data': () => ({ data: ++page === 1 ? days(15) : days(3, 16) }),
    })
    await settle()
    expect(vm.countValue('unpaidCount')).toBe(2)
    expect(vm.figureValue('todayPrice')).toBe('12.50')
    // This figure is absent from the scripted answer, so the page must show 0 and not an undefined
    // value.
    expect(vm.figureValue('proPrice')).toBe(0)
    expect(vm.state.loaded).toBe(false)
    vm.onReachBottom()
    await settle()
    // The second page held 3 rows and closed the list, so reaching the bottom once more must send
    // nothing. That leaves two requests and 15 + 3 = 18 rows.
    vm.onReachBottom()
    await settle()
    expect(monthRequests(rt)).toEqual([{ page: 1, limit: 15 }, { page: 2, limit: 15 }])
    expect(vm.state.list).toHaveLength(18)
    expect(vm.state.loaded).toBe(true)
  })

  it('asks for no further page after a failed one, and says why', async () => {
    const { rt, vm } = open({ 'GET /admin/order/statistics': { data: { orderCount: {}, orderTimeCount: {} } }, 'GET /admin/order/data': { status: 400, msg: '无权查看' } })
    await settle()
    vm.onReachBottom()
    await settle()
    expect(monthRequests(rt)).toHaveLength(1)
    // loading stays true after the refusal, and reaching the bottom again has sent no second
    // request.
    expect(vm.state.loading).toBe(true)
    expect(toastTitles(rt)).toContain('无权查看')
  })

  it('opens the list by state (the refund count with types 4) and the statistics by figure', async () => {
    // The statistics answer lacks both of its groups here; the entries must still be there and
    // open their screens.
    const { rt, vm } = open({ 'GET /admin/order/statistics': { data: {} }, 'GET /admin/order/data': { data: [] } })
    await settle()
    // Entries are found by label, so their order on the screen may change without breaking this
    // test.
    const refund = vm.counts.find((c) => c.label === '退款')!
    vm.openList(refund.types)
    const yesterday = vm.figures.find((f) => f.label === '昨日订单数')!
    vm.openStatistics(yesterday.type, yesterday.time)
    expect(rt.records.nav.map((n) => n.url)).toEqual([
      '/pages/orderAdmin/AdminOrderList/index?types=4',
      '/pages/orderAdmin/Statistics/index?type=order&time=yesterday',
    ])
  })
})
