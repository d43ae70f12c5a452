/*
 * Covers the filterable group-buy list and the group-buy home page, which share one list endpoint.
 * The list tests follow the filter from the query into the request body, then through ordering,
 * paging and overlapping searches. The home tests tell two users of that endpoint apart, the hot
 * strip and the recommendation list, and check which of them a refresh or a scroll to the bottom
 * touches. Both helpers boot a fresh runtime, so recorded requests belong to a single test.
 */
import { describe, expect, it } from 'vitest'
import type { HomeData } from '@/api/public'
import { useGoodsGroupPage } from '@/pages/activity/GoodsGroup'
import { useGoodsGroupHomePage } from '@/pages/activity/GoodsGroup/home'
import { boot, scripted, settle, type Route } from '../pages/fixture'

const LIST = 'pages/activity/GoodsGroup/index'
const HOME = 'pages/activity/GoodsGroup/home'

/**
 * Ids run upward from the second argument, so batches can be told apart: offers(3, 21) gives 21,
 * 22 and 23, and a count of 0 gives an empty page. productId is 100 higher than the id.
 */
const offers = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i, productId: 100 + from + i, title: `offer ${from + i}`, storeName: '', image: '/g.png', price: '9.90',
    productPrice: '19.90', otPrice: '29.90', sales: 3, stock: 9, unitName: '件', people: 2, stopTime: 2000000000,
  }))

type Body = Record<string, unknown>
/**
 * Bodies keep the order in which they were sent, so index 0 is the first load and at(-1) the
 * latest search.
 */
const bodies = (rt: ReturnType<typeof boot>['rt']) =>
  rt.records.requests.filter((r) => r.url === '/combination/list').map((r) => r.data as Body)

/**
 * A fixed route gives the same full page to each request; tests that need differing or delayed
 * answers pass a function instead.
 */
function openList(query: Record<string, string> = {}, list: Route = { data: { content: offers(20) } }) {
  const booted = boot({ http: scripted({ 'POST /combination/list': list }) })
  const { vm } = booted.rt.mountPage(useGoodsGroupPage, query, LIST)
  return { ...booted, vm }
}

describe('group-buy list', () => {
  // Keys present but empty behave like absent ones: an empty id falls back to sid '0', and an
  // empty title leaves the page title unset. Paging on this endpoint starts at 0, unlike the
  // bargain list.
  it.each([
    ['no query', {}, { sid: '0', keyword: '', is_hot: '', people: '' }, undefined],
    ['a category, a flag, a size, a keyword and a title', { id: '12', is_hot: '1', people: '3', keyword: '苹果', title: '热门沐禾' },
      { sid: '12', is_hot: '1', people: '3', keyword: '苹果' }, '热门沐禾'],
    ['empty keys', { id: '', title: '', keyword: '' }, { sid: '0', keyword: '' }, undefined],
  ] as Array<[string, Record<string, string>, Body, string | undefined]>)('%s: sends the filter and sets the title', async (_n, query, filter, title) => {
    const { rt } = openList(query)
    await settle()
    expect(bodies(rt)[0]).toMatchObject({ ...filter, page: 0, limit: 20, news: '0', priceOrder: '', salesOrder: '' })
    expect(rt.titleOf(LIST)).toBe(title)
  })

  it('cycles the price order, lets the sales order clear it, and starts from page 0 each time', async () => {
    const { rt, vm } = openList()
    await settle()
    // A second page is loaded first so that the drop from 40 to 20 offers below proves that
    // ordering restarts the list.
    vm.onReachBottom()
    await settle()
    expect(vm.state.productList).toHaveLength(40)
    const seen: Array<[string, string, string, string]> = []
    // Item 1 steps the price order through asc, desc and none. Item 2 sets the sales order, the
    // following 1 replaces it with price asc, and 0 clears both. The two orders are never sent
    // together.
    for (const item of [1, 1, 1, 2, 1, 0] as const) {
      vm.set_where(item)
      await settle()
      const b = bodies(rt).at(-1)!
      seen.push([String(b.priceOrder), String(b.salesOrder), vm.state.priceIcon.split('/').at(-1)!, vm.state.stockIcon.split('/').at(-1)!])
      expect([b.page, vm.state.productList.length]).toEqual([0, 20])
    }
    expect(seen).toEqual([
      ['asc', '', 'up.png', 'horn.png'],
      ['desc', '', 'down.png', 'horn.png'],
      ['', '', 'horn.png', 'horn.png'],
      ['', 'asc', 'horn.png', 'up.png'],
      ['asc', '', 'up.png', 'horn.png'],
      ['', '', 'horn.png', 'horn.png'],
    ])
  })

  it('ends the paging on a short page until a new search, and shows the empty picture meanwhile', async () => {
    // The third, empty page is reserved for the new search; if paging went on after the short
    // page, it would be used up too early.
    const pages = [offers(20), offers(3, 21), offers(0)]
    const { rt, vm } = openList({}, () => ({ data: { content: pages.shift() ?? [] } }))
    // The empty picture already shows before the first answer, because it follows the empty list
    // rather than waiting for a result.
    expect(vm.state.showNoGoods).toBe(true)
    await settle()
    vm.onReachBottom()
    await settle()
    // The page of 3 was below the limit of 20 and set loadend, so neither call sends a request and
    // the count stays at two.
    vm.onReachBottom()
    vm.onReachBottom()
    await settle()
    expect([bodies(rt).length, vm.state.productList.length, vm.state.loadend]).toEqual([2, 23, true])
    // The field is edited in place, as the form would do it; nothing is requested until
    // submitForm, which also lifts loadend and returns to page 0.
    vm.state.where.keyword = '梨'
    vm.submitForm()
    await settle()
    expect(bodies(rt).at(-1)).toMatchObject({ page: 0, keyword: '梨' })
    expect([vm.state.productList.length, vm.state.showNoGoods]).toEqual([0, true])
  })

  it('drops the late answer of a search that a newer one replaced', async () => {
    // Holds the resolver of each request in sending order, so the test decides which answer
    // arrives first.
    const waiting: Array<(a: { data: unknown }) => void> = []
    const { vm } = openList({}, () => new Promise((resolve) => waiting.push(resolve)))
    await settle()
    vm.state.where.keyword = '梨'
    vm.submitForm()
    await settle()
    // The newer search is answered before the older one. If answers were applied as they came, the
    // twenty offers of the first search would overwrite 50 and 51.
    waiting[1]({ data: { content: offers(2, 50) } })
    waiting[0]({ data: { content: offers(20) } })
    await settle()
    expect(vm.state.productList.map((p) => p.id)).toEqual([50, 51])
    // The discarded answer must not leave the loading flag set either, or the list might look busy
    // with no request open.
    expect(vm.state.loading).toBe(false)
  })

  it('opens the detail of an offer', async () => {
    const { rt, vm } = openList()
    await settle()
    vm.goDetail(vm.state.productList[2])
    expect(rt.records.nav.at(-1)).toMatchObject({ op: 'push', url: '/pages/activity/GroupDetails/index?id=3', opened: true })
  })
})

/**
 * The name marks which home answer is on screen. The first slide's url lacks a leading slash and
 * the first entry's has one, yet both must end as rooted paths; the second of each has no in-app
 * target.
 */
const HOME_DATA = (name: string): Partial<HomeData> => ({
  banner: [
    { id: 1, name, pic: '/b1.png', url: 'pages/activity/GroupDetails/index?id=1' },
    { id: 2, name, pic: '/b2.png', url: '' },
  ],
  vela_menu_pintuan: [
    { id: 1, name: '两人沐禾', imageArr: ['/e1.png', '/e1b.png'], url: '/pages/activity/GoodsGroup/index?people=2&title=两人沐禾' },
    { id: 2, name: '外链', imageArr: ['/e2.png'], url: 'https://example.com/' },
  ],
})

/**
 * The round counter gives hot offers new ids at each fetch: 100 upward the first time, 200 upward
 * the second. Recommended offers start at 1000 plus 20 per page, so the two sets don't overlap in
 * these tests.
 */
function openHome(hot: number, homeData: Route = { data: HOME_DATA('first') }) {
  let round = 0
  const booted = boot({
    http: scripted({
      'GET /index': homeData,
      // the hot strip asks without `news`; the recommendation list below with it
      'POST /combination/list': (req) => {
        const b = req.data as Body
        return { data: { content: 'news' in b ? offers(20, 1000 + Number(b.page) * 20) : offers(hot, ++round * 100) } }
      },
    }),
  })
  const { vm } = booted.rt.mountPage(useGoodsGroupHomePage, {}, HOME)
  return { ...booted, vm }
}

describe('group-buy home', () => {
  // The strip is capped at four while combinationList keeps what was fetched: 20 offers show 4,
  // and 2 show 2.
  it.each([[20, 4], [2, 2]])('with %i hot offers fetched shows %i in the strip', async (fetched, shown) => {
    const { rt, vm } = openHome(fetched)
    expect(rt.loadingState()).toEqual({ title: '加载中', mask: false })
    await settle()
    expect(rt.loadingState()).toBeNull()
    // The home request goes out without any data.
    expect(rt.records.requests.find((r) => r.url === '/index')?.data).toBeUndefined()
    expect(bodies(rt).find((b) => !('news' in b))).toEqual({ page: 0, limit: 20, is_hot: '1' })
    expect(vm.state.combinationList).toHaveLength(fetched)
    expect(vm.state.hotList.map((c) => c.id)).toEqual(vm.state.combinationList.slice(0, shown).map((c) => c.id))
    expect([vm.state.banner.length, vm.state.pintuan.length]).toEqual([2, 2])
  })

  it('a pull-down refreshes banners, grid and strip; the bottom pages only the recommendation list', async () => {
    // One answer per home load, the first for mounting and the second for the pull-down.
    const answers = [{ data: HOME_DATA('first') }, { data: HOME_DATA('second') }]
    const { rt, vm } = openHome(20, () => answers.shift()!)
    await settle()
    vm.onReachBottom()
    await settle()
    vm.onReachBottom()
    await settle()
    expect(vm.recommend.state.hostProduct).toHaveLength(60)
    // Counted before the refresh, so the later check proves exactly one further hot request.
    const hotAsked = bodies(rt).filter((b) => !('news' in b)).length
    await vm.onPullDownRefresh()
    await settle()
    expect(rt.records.pullDownStops).toBe(1)
    expect(vm.state.banner[0].name).toBe('second')
    // Id 200 comes from the second round (2 * 100), so the strip was really fetched again and not
    // just redrawn.
    expect(vm.state.hotList[0].id).toBe(200)
    expect(bodies(rt).filter((b) => !('news' in b))).toHaveLength(hotAsked + 1)
    // the list below keeps its pages and its place
    expect([vm.recommend.state.hostProduct.length, vm.recommend.state.page]).toEqual([60, 3])
  })

  it('follows slides with a link and in-app entries; ignores an empty slide and outside links', async () => {
    const { rt, vm } = openHome(2)
    await settle()
    // Clears what mounting recorded, leaving the navigation checks with the taps alone.
    rt.clearRecords()
    vm.goBanner(vm.state.banner[1])
    vm.goEntry(vm.state.pintuan[1])
    expect(rt.records.nav).toEqual([])
    vm.goBanner(vm.state.banner[0])
    vm.goEntry(vm.state.pintuan[0])
    // The first round numbers its offers from 100, which makes the second one 101.
    vm.goDetail(vm.state.hotList[1])
    expect(rt.records.nav.map((n) => n.url)).toEqual([
      '/pages/activity/GroupDetails/index?id=1',
      '/pages/activity/GoodsGroup/index?people=2&title=两人沐禾',
      '/pages/activity/GroupDetails/index?id=101',
    ])
  })

  it('closes the loading indicator when the home data fails and keeps the strip', async () => {
    const { rt, vm } = openHome(2, { status: 500, msg: '服务繁忙' })
    await settle()
    expect(rt.loadingState()).toBeNull()
    // The strip has its own request, so a failed home answer empties the banners without taking
    // the two hot offers away.
    expect([vm.state.banner.length, vm.state.hotList.length]).toEqual([0, 2])
  })
})
