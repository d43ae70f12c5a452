/*
 * Covers the two pages that show a curated list from the same endpoint, HotNewGoods and
 * GoodsPromotion. The first takes its list type from the query, the second has a fixed one.
 * Sorting is tested apart from the pages, on the pure function sortedGoods, since it reorders
 * products already loaded and needs no request.
 */
import { describe, expect, it } from 'vitest'
import type { ProductSummary } from '@/api/store'
import { sortedGoods, useHotNewGoodsPage } from '@/pages/shop/HotNewGoods'
import { useGoodsPromotionPage } from '@/pages/shop/GoodsPromotion'
import { flush, installMemory } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'

const HOT = 'pages/shop/HotNewGoods/index'
const product = (id: number, price: string, sales: number): ProductSummary => ({
  id, image: `/${id}.png`, storeName: `p${id}`, price, otPrice: '0.00', sales, stock: 9, unitName: '件',
})
/**
 * The order 1, 3, 2 agrees with none of the sorted orders below, so a bar that fails to sort is
 * noticed.
 */
const LIST = [product(1, '30.00', 5), product(3, '10.00', 1), product(2, '20.00', 9)]

describe('curated lists', () => {
  // A type without a known heading is still sent to the service as it came, and a missing one is
  // sent as ''. Only the heading and icon stay empty.
  it.each([
    [{ type: '2' }, '热门榜单', 'icon-remen', '2'],
    [{ type: '4' }, '', '', '4'],
    [{}, '', '', ''],
  ])('HotNewGoods %j: title "%s", asks for list "%s" unchanged', async (query, name, icon, asked) => {
    const mem = installMemory({ http: scripted({ 'GET /groom/list': ok({ banner: [], list: LIST }) }) })
    const { vm } = mem.mountPage(useHotNewGoodsPage, query, HOT)
    await flush()
    expect([vm.state.name, vm.state.icon]).toEqual([name, icon])
    // With an empty name the window title is not set, so titleOf gives undefined instead of ''.
    expect(mem.titleOf(HOT)).toBe(name || undefined)
    expect(mem.records.requests[0].data).toEqual({ type: asked })
    expect(vm.state.goodsList).toHaveLength(3)
  })

  it('orders the shown list by the bar: shop order, price, sales, newest', () => {
    // Bar 1 sorts prices upwards: 10, 20, 30 gives ids 3, 2, 1. Bar 2 sorts sales downwards: 9, 5,
    // 1 gives 2, 1, 3. Bar 3 puts the highest id first. Bar 0 keeps the order received, and as the
    // same LIST goes into each call, sorting it in place would spoil the rows after.
    expect([0, 1, 2, 3].map((bar) => sortedGoods(LIST, bar).map((g) => g.id))).toEqual([
      [1, 3, 2],
      [3, 2, 1],
      [2, 1, 3],
      [3, 2, 1],
    ])
  })

  it('shows the service message of a failure as a toast', async () => {
    const mem = installMemory({ http: scripted({ 'GET /groom/list': fail(400, '榜单不存在') }) })
    mem.mountPage(useHotNewGoodsPage, { type: '9' }, HOT)
    await flush()
    expect(mem.records.toasts).toEqual([{ title: '榜单不存在', icon: 'none', duration: 2000, mask: false }])
  })

  it('opened without a list the service can take, shows the empty list and no toast of the contract', async () => {
    // The service answers with status 400 as in the test above, but the page was opened without a
    // type and the message speaks of a parameter. The shopper can do nothing about that, so no
    // toast may appear.
    const mem = installMemory({ http: scripted({ 'GET /groom/list': fail(400, '参数错误: type 类型错误') }) })
    const { vm } = mem.mountPage(useHotNewGoodsPage, {}, HOT)
    await flush()
    expect(vm.state.goodsList).toEqual([])
    expect(mem.records.toasts).toEqual([])
  })

  it('GoodsPromotion asks for list 4 and shows its banner and products', async () => {
    const mem = installMemory({ http: scripted({ 'GET /groom/list': ok({ banner: [{ pic: '/b1.png' }], list: LIST }) }) })
    const { vm } = mem.mountPage(useGoodsPromotionPage, {}, 'pages/shop/GoodsPromotion/index')
    await flush()
    // The type goes out as the number 4 here, while HotNewGoods passes on the text of its query.
    expect(mem.records.requests[0].data).toEqual({ type: 4 })
    expect([vm.state.imgUrls, vm.state.goodsList.length]).toEqual([[{ pic: '/b1.png' }], 3])
  })
})
