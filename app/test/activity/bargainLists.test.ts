/*
 * Drives two bargain screens, the offer list and the viewer's own records, as mounted pages whose
 * HTTP answers are scripted per route. Mounting starts the first request, so a test awaits settle
 * before it reads vm.state, then acts through the vm and checks state, recorded navigation or
 * toasts. The mapping from a record to its text and button is tested apart, as a pure function of
 * the record and a given time.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import type { BargainRecordEntry } from '@/api/bargain'
import { useGoodsBargainPage } from '@/pages/activity/GoodsBargain'
import { recordView, useBargainRecordPage } from '@/pages/activity/BargainRecord'
import { boot, scripted, settle, toastTitles } from '../pages/fixture'
import { SIGNED_IN } from '../pages/signedIn'

/**
 * productId is ten times the id, so the two can't be mixed up: a link ending in id=3 proves the
 * offer's id was used, since its product is 30.
 */
const offer = (id: number) => ({ id, productId: id * 10, title: `砍价${id}`, image: '', price: '100.00', minPrice: '1.00', people: id, stock: 5, stopTime: 1900000000 })

describe('bargain list', () => {
  it('loads page by page until a short page, then offers no more; an offer opens its detail', async () => {
    // Thirteen offers against a page size of ten give one full page and one short page of three.
    const all = Array.from({ length: 13 }, (_, i) => offer(i + 1))
    const { rt } = boot({
      http: scripted({
        'GET /bargain/list': (req: HttpRequest) => {
          const { page, limit } = req.data as { page: number; limit: number }
          // Pages count from 1 here: page 1 with limit 10 slices 0 to 10, page 2 slices 10 to 20
          // and yields the last three.
          return { data: all.slice((page - 1) * limit, page * limit) }
        },
      }),
    })
    const { vm } = rt.mountPage(useGoodsBargainPage, {}, 'pages/activity/GoodsBargain/index')
    await settle()
    expect([vm.state.bargainLis.length, vm.state.status, vm.state.showMore]).toEqual([10, false, true])
    await vm.getBargainList()
    // Three offers are fewer than the limit, which is what flips status to true and withdraws the
    // offer of more.
    expect([vm.state.bargainLis.length, vm.state.status, vm.state.showMore]).toEqual([13, true, false])
    vm.openBargain(vm.state.bargainLis[2])
    expect(rt.records.nav.at(-1)?.url).toBe('/pages/activity/DargainDetails/index?id=3')
  })

  it('an empty list shows the empty picture and no "点击加载更多"', async () => {
    const { rt } = boot({ http: scripted({ 'GET /bargain/list': { data: [] } }) })
    const { vm } = rt.mountPage(useGoodsBargainPage, {}, 'pages/activity/GoodsBargain/index')
    await settle()
    expect([vm.state.showEmpty, vm.state.showMore]).toEqual([true, false])
  })
})

/**
 * recordView takes the time as an argument, so the cases hold whatever the real clock says.
 */
const NOW = 1_800_000_000
/**
 * The amounts agree with each other: 100.00 less 20.00 already cut is 80.00 now, which leaves
 * 20.00 above the floor of 60.00. An override that changes one of them does not recalculate the
 * rest.
 */
const entry = (over: Partial<BargainRecordEntry>): BargainRecordEntry => ({
  bargainId: 5, uid: 10000, title: '砍价苹果', image: '', price: '100.00', minPrice: '60.00', nowPrice: '80.00', alreadyPrice: '20.00',
  surplusPrice: '20.00', status: 1, helpCount: 2, addTime: NOW - 100, stopTime: NOW + 3600, orderId: '', ...over,
})

describe('my bargains', () => {
  // The end time outranks the status: a record with status 1 that stopped one second before NOW
  // reads as ended. A surplus of 0.00 keeps the record running but turns its button from cutting
  // to buying.
  it.each([
    ['running with way to go', {}, '砍价中', true, 'cut'],
    ['running at the floor', { surplusPrice: '0.00' }, '已砍至底价', true, 'buy'],
    ['past its end though the service still says running', { stopTime: NOW - 1 }, '活动已结束', false, 'more'],
    ['ended', { status: 2 as const }, '活动已结束', false, 'more'],
    ['bought', { status: 3 as const, orderId: 'wx1' }, '已购买', false, 'order'],
  ])('%s', (_n, over, stateText, running, action) => {
    const view = recordView(entry(over), NOW)
    expect([view.stateText, view.running, view.button?.action]).toEqual([stateText, running, action])
  })

  it('buttons lead to the bargain, the order or the offers', async () => {
    const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /bargain/user/list': { data: [entry({}), entry({ bargainId: 6, status: 3, orderId: 'wx9' })] } }) })
    const { vm } = rt.mountPage(useBargainRecordPage, {}, 'pages/activity/BargainRecord/index')
    await settle()
    const [running, bought] = vm.state.list
    vm.tapButton(running, 'cut')
    vm.tapButton(bought, 'order')
    // The action passed in decides the target, not the record's state, so a running bargain tapped
    // with 'more' still goes to the offer list.
    vm.tapButton(running, 'more')
    expect(rt.records.nav.map((n) => n.url)).toEqual([
      '/pages/activity/DargainDetails/index?id=5',
      '/pages/order/OrderDetails/index?id=wx9',
      '/pages/activity/GoodsBargain/index',
    ])
  })

  it('a failed page is told and asked for again at the bottom', async () => {
    // The route handler reads this flag at request time, so flipping it later changes the next
    // answer without a new boot.
    let fail = true
    const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /bargain/user/list': () => (fail ? { status: 400, msg: '系统繁忙' } : { data: [entry({})] }) }) })
    const { vm } = rt.mountPage(useBargainRecordPage, {}, 'pages/activity/BargainRecord/index')
    await settle()
    expect(toastTitles(rt)).toEqual(['系统繁忙'])
    fail = false
    // A failure must not count as the end of the list; otherwise reaching the bottom would send
    // nothing and the list would stay empty.
    vm.onReachBottom()
    await settle()
    expect(vm.state.list).toHaveLength(1)
    expect(vm.state.showEmpty).toBe(false)
  })
})
