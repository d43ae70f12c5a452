/*
 * Holds the table of first requests for each page to what the pages really send. `calls` builds
 * the expected requests from the table, the contract and a query, and a mounted page supplies the
 * real ones. The later tests send such requests ahead through `sendFirstCalls` and check that the
 * page takes their answers instead of asking again. That works only while both sides build the
 * same request.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '@muhe/contract'
import { firstCall, type FirstCall } from '@muhe/contract/first-data'
import { FIRST_DATA } from '@/first-data'
import type { PageRoute } from '@/paths'
import type { PageHooks, Query } from '@/runtime/types'
import { withQuery } from '@/runtime/web/url'
import { sentKey } from '@/runtime/web/http'
import { sentKey as firstSendKey } from '@/runtime/web/first-send'
import { sendFirstCalls } from '@/utils/request'
import { useHomePage } from '@/pages/home'
import { useGoodsConPage } from '@/pages/shop/GoodsCon'
import { useMyOrderPage } from '@/pages/order/MyOrder'
import { useUserAccountPage } from '@/pages/user/UserAccount'
import { useGoodsGroupPage } from '@/pages/activity/GoodsGroup'
import { useOrderIndexPage } from '@/pages/orderAdmin/OrderIndex'
import { boot, scripted, settle } from '../pages/fixture'
import { SIGNED_IN } from '../pages/signedIn'

/**
 * The hook to mount for each route that has first data. A route added to `FIRST_DATA` needs an
 * entry here too, or the comparison of the keys below fails.
 */
const SCREENS: Partial<Record<PageRoute, () => PageHooks>> = {
  'pages/home/index': useHomePage,
  'pages/shop/GoodsCon/index': () => useGoodsConPage(),
  'pages/order/MyOrder/index': useMyOrderPage,
  'pages/user/UserAccount/index': useUserAccountPage,
  'pages/activity/GoodsGroup/index': useGoodsGroupPage,
  'pages/orderAdmin/OrderIndex/index': useOrderIndexPage,
}

/**
 * Each table entry is joined with its operation in the contract and filled from the query. A route
 * without entries gives an empty list, and the `!` holds that the queries used here yield a call
 * for each entry.
 */
const calls = (route: PageRoute, query: Query): FirstCall[] => (FIRST_DATA[route] ?? []).map((f) => firstCall(f, OPERATIONS[f.operation], query)!)

describe("the page table's first data", () => {
  // the service names these requests and the app sends them ahead: the page must send the very same
  // (the shop front and a product as a visitor opens them, whose reads a session changes)
  it.each([
    ['pages/home/index', {}],
    ['pages/shop/GoodsCon/index', { id: '2' }],
    ['pages/order/MyOrder/index', {}],
    ['pages/order/MyOrder/index', { type: '2' }],
    ['pages/user/UserAccount/index', {}],
    ['pages/activity/GoodsGroup/index', {}],
    ['pages/activity/GoodsGroup/index', { id: '3', keyword: '茶', is_hot: '1', title: '热卖' }],
    ['pages/orderAdmin/OrderIndex/index', {}],
  ] as Array<[PageRoute, Query]>)('%s %o is what the page sends first', async (route, query) => {
    // A page none of whose operations requires a session is opened signed out, the others signed
    // in.
    const visitor = FIRST_DATA[route]?.every((f) => OPERATIONS[f.operation].session !== 'required')
    const { rt } = boot({ storage: visitor ? {} : SIGNED_IN, http: scripted({}) })
    rt.mountPage(SCREENS[route]!, query, route)
    await settle()
    for (const call of calls(route, query)) {
      // A recorded GET keeps its parameters in `data`, while the expected url has them in its
      // query. The query is cut off to find the request, then `withQuery` builds the full url
      // again. Those are compared as text, so the order of the parameters counts as well.
      const sent = rt.records.requests.filter((r) => r.method === call.method && r.url === call.url.replace(/\?.*$/, ''))
      const as = sent.map((r) => (r.method === 'GET' ? withQuery(r.url, r.data) : r.data))
      // Just the first matching request counts. If the page sent none, `as[0]` is undefined and
      // the test fails.
      expect(as[0]).toEqual(call.method === 'GET' ? call.url : call.body)
    }
  })

  it('every page with first data is held to it here', () => {
    expect(Object.keys(SCREENS).sort()).toEqual(Object.keys(FIRST_DATA).sort())
  })

  it('a request sent ahead is taken by the page’s first one that is the same, and its picture fetched', async () => {
    const list = [{ id: 1, orderId: 'wx1', cartInfo: [{ id: 1, cartNum: 1, productInfo: { image: '/uploads/0123456789abcdef0123456789abcdef.png', storeName: '茶' } }], _status: {} }]
    const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /order/list': { data: list }, 'GET /order/data': { data: {} } }) })
    // The order matters: the calls go out before the page is mounted, as they would at launch, so
    // their answers are there when the page asks.
    rt.setLaunch({ firstCalls: calls('pages/order/MyOrder/index', {}) })
    sendFirstCalls(rt.launch.firstCalls())
    expect(rt.records.requests.map((r) => r.url)).toEqual(['/order/data', '/order/list'])
    await settle()
    // The picture is found inside the answer, in the product of the first cart line, and fetched
    // before any page is drawn.
    expect(rt.records.pictures).toEqual([{ src: '/uploads/0123456789abcdef0123456789abcdef.png' }])
    const { vm } = rt.mountPage(useMyOrderPage, {}, 'pages/order/MyOrder/index')
    await settle()
    // the page's own reads were answered by those: none sent again
    expect(rt.records.requests.map((r) => r.url)).toEqual(['/order/data', '/order/list'])
    expect(vm.state.orderList).toHaveLength(1)
    // another tab is a request of its own
    vm.changeType(1)
    await settle()
    // The request sent ahead holds its parameters as text, the page's own as numbers. Type 5 was
    // asked for once, ahead, and the change of tab adds the one request for type 1.
    expect(rt.records.requests.filter((r) => r.url === '/order/list').map((r) => r.data)).toEqual([{ page: '1', limit: '10', type: '5' }, { page: 1, limit: 10, type: 1 }])
  })

  it('a request that needs a session is not sent ahead without one', () => {
    const { rt } = boot({ http: scripted({}) })
    // With empty storage both order calls are dropped, while the product call, which works without
    // a session, still goes out.
    sendFirstCalls([...calls('pages/order/MyOrder/index', {}), ...calls('pages/shop/GoodsCon/index', { id: '2' })])
    expect(rt.records.requests.map((r) => r.url)).toEqual(['/product/detail'])
  })

  it('the first script keeps a request under the key the runtime looks for', () => {
    // Two modules each export a `sentKey`, and a request is kept under one and looked up under the
    // other. If their results differed, the kept answer would not be found and the page would send
    // its request again.
    expect(firstSendKey('POST', '/combination/list', '{"page":0}', 'Bearer t')).toBe(sentKey('POST', '/combination/list', '{"page":0}', 'Bearer t'))
  })
})
