/*
 * Covers the points shop: the product list with its paging and hot row, and the product page from
 * picker to checkout. Each half has an opener that boots the app with a stored user of 620 points,
 * scripts the service and mounts one page. Tests then call the page's own methods and check its
 * state, the requests sent and the route on top. Failures differ between the two: the list stays
 * silent, while a refused exchange shows the service's message.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useJfGoodListPage } from '@/pages/jfshop/goodList'
import { useJfGoodsConPage } from '@/pages/jfshop/GoodsCon'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const STORAGE = { login_status: 'tok-1', userInfo: { uid: 7, integral: 620 } }
const product = (id: number) => ({ id, image: `/media/j${id}.svg`, storeName: `积分好物${id}`, price: '300', otPrice: '39.00', sales: 1, unitName: '件', stock: 5 })

describe('points shop list', () => {
  function openList(products: Route) {
    const booted = boot({ storage: STORAGE, http: scripted({ 'GET /products': products }) })
    const { vm } = booted.rt.mountPage(useJfGoodListPage, {}, 'pages/jfshop/goodList/index')
    return { ...booted, vm }
  }

  it('asks for kind 4 with its filter; a full page of 8 allows a second, a short one ends; the points are the store\'s', async () => {
    // Page 1 returns 8 products, as many as the limit, and later pages return 2. The ids on page 2
    // repeat 1 and 2, yet the list must reach 10, so nothing is dropped as a duplicate.
    const { vm, rt } = openList((req: HttpRequest) => ({ data: Array.from({ length: (req.data as { page: number }).page === 1 ? 8 : 2 }, (_, i) => product(i + 1)) }))
    await settle()
    expect(rt.records.requests[0].data).toEqual({ page: 1, limit: 8, keyword: '', sid: '0', news: '0', priceOrder: '', salesOrder: '', sptype: '4' })
    // The hot row takes the first three products of the list; the table below covers lists with
    // fewer than three.
    expect(vm.state.hotList.map((p) => p.id)).toEqual([1, 2, 3])
    expect(vm.state.loadend).toBe(false)
    vm.onReachBottom()
    await settle()
    // The list has already ended, so this call must send nothing; `sent` below still counts two
    // requests.
    vm.onReachBottom()
    await settle()
    expect([vm.state.productList.length, vm.state.loadend]).toEqual([10, true])
    expect(sent(rt)).toEqual(['GET /products', 'GET /products'])
    expect(vm.state.integral).toBe(620)
    vm.goDetail(vm.state.productList[0])
    expect(rt.topUrl()).toBe('/pages/jfshop/GoodsCon/index?id=1')
  })

  it.each([
    [2, [1, 2]],
    [0, []],
  ])('with %j products the hot row shows %j', async (count, ids) => {
    const { vm } = openList({ data: Array.from({ length: count }, (_, i) => product(i + 1)) })
    await settle()
    expect(vm.state.hotList.map((p) => p.id)).toEqual(ids)
  })

  it('a failed page shows nothing and keeps the list', async () => {
    let fail = false
    const { vm, rt } = openList(() => (fail ? { status: 500, msg: '服务繁忙' } : { data: Array.from({ length: 8 }, (_, i) => product(i + 1)) }))
    await settle()
    // Flipped after the first page has loaded, so the failure hits page 2. The 8 products must
    // remain and no toast may appear.
    fail = true
    vm.onReachBottom()
    await settle()
    expect([vm.state.productList.length, toastTitles(rt)]).toEqual([8, []])
  })
})

describe('points product', () => {
  // `over` is spread last inside `storeInfo`, so a test can add a field such as `fxcount` or
  // replace a default there; the fields outside `storeInfo` stay fixed.
  const detail = (over: Record<string, unknown> = {}) => ({
    storeInfo: {
      id: 86, cateId: 0, storeName: '积分好物', storeInfo: '', keyword: '', barCode: '', image: '/media/j86.svg', sliderImageArr: ['/media/j86.svg'],
      price: '300', otPrice: '450', postage: '8.00', stock: 4, sales: 0, unitName: '件', addTime: 1700000000, sjtime: 1700000000,
      description: '', sptype: 4, userCollect: false, ...over,
    },
    productAttr: [], productValue: {}, couponList: [], system_store: {}, mapKey: '', reply: [], replyCount: 0, replyChance: 0, goodList: [], userCollect: false,
  })

  // `routes` comes after the defaults, so a test can swap the accepted `/cart/add` for a refusal
  // by using the same key.
  function openProduct(data: unknown, routes: Record<string, Route> = {}) {
    const booted = boot({ storage: STORAGE, http: scripted({ 'GET /product/detail': { data }, 'POST /cart/add': { data: { cartId: '77' } }, ...routes }) })
    const { vm } = booted.rt.mountPage(useJfGoodsConPage, { id: '86' }, 'pages/jfshop/GoodsCon/index')
    return { ...booted, vm }
  }

  it('shows 0 shares without fxcount, makes posters of this page; "立即兑换" opens the picker and "确认" goes to checkout as a points order', async () => {
    const { vm, rt } = openProduct(detail())
    await settle()
    expect(vm.fxcount.value).toBe(0)
    vm.makePoster()
    expect(vm.state.posterData.code).toMatch(/pages\/jfshop\/GoodsCon\/index\?id=86$/)
    vm.openAttr()
    expect(vm.state.attr.cartAttr).toBe(true)
    // Raises the quantity from 1 to 2, which is the `cartNum` the cart request must carry.
    vm.ChangeCartNum(true)
    await vm.confirmBuy()
    expect(rt.records.requests.find((r) => r.url === '/cart/add')?.data).toEqual({ productId: 86, cartNum: 2, uniqueId: '', new: 1 })
    // The id is the `cartId` the service answered with, '77', not the product's 86. `ordertype=4`
    // marks the checkout as a points order.
    expect(rt.topUrl()).toBe('/pages/order/OrderSubmission/index?id=77&ordertype=4')
  })

  it('a refused exchange shows the service\'s message and stays', async () => {
    const { vm, rt } = openProduct(detail({ fxcount: 12 }), { 'POST /cart/add': { status: 400, msg: '积分不足' } })
    await settle()
    expect(vm.fxcount.value).toBe(12)
    vm.openAttr()
    await vm.confirmBuy()
    expect(toastTitles(rt)).toEqual(['积分不足'])
    // The route is checked as well as the toast, because moving on to checkout after a refusal
    // would mean opening it without a cart id.
    expect(rt.top().route).toBe('pages/jfshop/GoodsCon/index')
  })
})
