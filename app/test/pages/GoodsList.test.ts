/*
 * Drives the two product list pages and the search screen against scripted answers, without a
 * service. Most list tests go through `open`, which mounts a page on a catalogue of given page
 * sizes and hands back the view model with the requests it sent. Answers arrive in microtasks, so
 * a test acts, may look at the state while the request is pending, then calls flush and looks
 * again. The themes are paging, sorting, filters and recovery from a failed page.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useGoodsListPage } from '@/pages/shop/GoodsList'
import { useGoodsListTBPage } from '@/pages/shop/GoodsListTB'
import { useGoodSearchPage } from '@/pages/shop/GoodSearch'
import { flush, installMemory } from '../helpers/memory'
import { ok, scripted } from '../helpers/http'

const LIST = 'pages/shop/GoodsList/index'
const LIST_TB = 'pages/shop/GoodsListTB/index'

/**
 * Ids run upwards from `from`, so products(3, 101) gives 101, 102 and 103.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: '/media/p.png', storeName: `商品${from + i}`, price: '9.90', otPrice: '19.90', sales: 3 }))

/** A catalogue answering each page with the count given for it (0 past the end). */
function catalogue(perPage: number[]) {
  return scripted({
    'GET /products': (req: HttpRequest) => {
      // Pages count from 1 while perPage counts from 0. Each page starts its ids at a new hundred:
      // page 1 at 1, page 2 at 101. Ids therefore do not collide as long as a page has at most 100
      // entries.
      const page = Number((req.data as { page: number }).page)
      return ok(products(perPage[page - 1] ?? 0, (page - 1) * 100 + 1))
    },
  })
}

/**
 * Installs a new runtime on each call and mounts the page, which sends its first request. The
 * caller has to flush before the answer shows in the state.
 */
function open(factory: typeof useGoodsListPage, path: string, query: Record<string, string> = {}, perPage = [3]) {
  const mem = installMemory({ http: catalogue(perPage) })
  const { vm } = mem.mountPage(factory, query, path)
  // A function and not a value, so that each call reads the requests recorded up to that moment.
  const requests = () => mem.records.requests.filter((r) => r.url.endsWith('/products')).map((r) => r.data as Record<string, unknown>)
  return { mem, vm, requests }
}

describe('product lists', () => {
  it('reads the query into the filter and the title, and sends the whole filter', async () => {
    const { mem, vm, requests } = open(useGoodsListPage, LIST, { s: '茶', id: '12', title: '绿茶' })
    await flush()
    // The whole array is compared, so a second request or an extra field would fail too. The
    // filter goes out complete, with empty sort orders and the id still as text.
    expect(requests()).toEqual([{ page: 1, limit: 8, keyword: '茶', sid: '12', news: '0', priceOrder: '', salesOrder: '' }])
    expect(mem.titleOf(LIST)).toBe('绿茶')
    expect(vm.state.where.keyword).toBe('茶')

    // This installs a second runtime in place of the first. `tb.mem` holds its own records, so the
    // requests of the first page are not mixed in.
    const tb = open(useGoodsListTBPage, LIST_TB, { id: '3', barCode: '690123' })
    await flush()
    expect(tb.requests()).toEqual([
      { page: 1, limit: 20, keyword: '', sid: '3', news: '0', priceOrder: '', salesOrder: '', barCode: '690123', sptype: '5' },
    ])
    // no title in the query: the window title stays
    expect(tb.mem.titleOf(LIST_TB)).toBeUndefined()
  })

  const S = { 综合: 0, 价格: 1, 销量: 2 } as const
  // Repeated taps on one sort go ascending, descending, then off, as the three price rows show.
  // Tapping the other sort clears the first and starts at ascending, and 综合 clears both. The last
  // two columns hold the same state as numbers for price and sales: 0 off, 1 ascending, 2
  // descending.
  it.each([
    [['价格'], 'asc', '', 1, 0],
    [['价格', '价格'], 'desc', '', 2, 0],
    [['价格', '价格', '价格'], '', '', 0, 0],
    [['销量'], '', 'asc', 0, 1],
    [['价格', '销量'], '', 'asc', 0, 1],
    [['销量', '销量', '价格'], 'asc', '', 1, 0],
    [['价格', '价格', '综合'], '', '', 0, 0],
    [['销量', '综合'], '', '', 0, 0],
  ] as const)('taps %j: priceOrder "%s", salesOrder "%s", from page 1 again', async (taps, priceOrder, salesOrder, price, stock) => {
    // Pages of 20 are above the list's limit of 8, so neither page ends the list and the second
    // can be loaded before the taps.
    const { vm, requests } = open(useGoodsListPage, LIST, {}, [20, 20])
    await flush()
    vm.onReachBottom()
    await flush()
    // Two loaded pages make the reset visible: after a tap the list has to hold 20 entries again,
    // not 60.
    expect(vm.state.productList).toHaveLength(40)
    for (const tab of taps) {
      vm.setSort(S[tab])
      // the list empties at once, before the answer
      expect(vm.state.productList).toEqual([])
      await flush()
    }
    expect([vm.state.price, vm.state.stock]).toEqual([price, stock])
    const last = requests().at(-1)
    // Page 1 is required after each series of taps, since a later page of the old order would not
    // fit the new one.
    expect(last).toMatchObject({ page: 1, priceOrder, salesOrder })
    expect(vm.state.productList).toHaveLength(20)
    // The price state serves as the index: 0 gives the neutral icon, 1 up and 2 down.
    expect(vm.state.priceIcon).toBe(['/static/images/horn.png', '/static/images/up.png', '/static/images/down.png'][price])
  })

  it.each([
    ['product list', useGoodsListPage, LIST, 8],
    ['special list', useGoodsListTBPage, LIST_TB, 20],
  ] as const)('%s: a first page of exactly the limit asks for a second, fewer end the list', async (_name, factory, path, limit) => {
    // The second page is empty, which is the case of a catalogue whose size is an exact multiple
    // of the limit.
    const full = open(factory, path, {}, [limit, 0])
    await flush()
    // A full page does not tell whether more follows, so the list has to stay open until another
    // answer comes.
    expect(full.vm.state.loadend).toBe(false)
    full.vm.onReachBottom()
    await flush()
    expect(full.requests().map((r) => r.page)).toEqual([1, 2])
    // an empty later page ends the list and keeps the entries shown, without the no-goods picture
    expect([full.vm.state.loadend, full.vm.state.productList.length, full.vm.state.showNoGoods]).toEqual([true, limit, false])
    // Once loadend is set, reaching the bottom again must send nothing, so the count stays at 2.
    full.vm.onReachBottom()
    await flush()
    expect(full.requests()).toHaveLength(2)

    // One entry below the limit, 7 of 8 or 19 of 20, is enough to know the end without a second
    // request.
    const short = open(factory, path, {}, [limit - 1])
    await flush()
    expect(short.vm.state.loadend).toBe(true)
    short.vm.onReachBottom()
    await flush()
    expect(short.requests()).toHaveLength(1)
  })

  it('shows the no-goods picture for an empty first page, only once it has come', async () => {
    const { vm } = open(useGoodsListPage, LIST, {}, [0])
    // Read before the flush, while the request is still pending. An empty list alone must not
    // bring up the picture, or it would flash on each opening.
    expect([vm.state.loading, vm.state.showNoGoods]).toEqual([true, false])
    await flush()
    expect([vm.state.loading, vm.state.showNoGoods]).toEqual([false, true])
  })

  it('a keyword search starts from page 1 with the typed word and keeps the sort', async () => {
    const { vm, requests } = open(useGoodsListPage, LIST, {}, [20, 20])
    await flush()
    vm.setSort(S.销量)
    await flush()
    vm.onReachBottom()
    await flush()
    vm.state.where.keyword = '红枣'
    vm.searchSubmit()
    await flush()
    // The search goes back to page 1 after two loaded pages, yet salesOrder is still 'asc' from
    // the earlier tap.
    expect(requests().at(-1)).toMatchObject({ page: 1, keyword: '红枣', salesOrder: 'asc' })
    expect(vm.state.productList).toHaveLength(20)
  })

  it('keeps what it shows when a page fails, and asks for that page again at the bottom', async () => {
    // The handler reads this flag at each request, so the same page can be made to fail and then
    // to succeed. Ids start at 100 for page 1 and at 200 for page 2.
    let fail = false
    const mem = installMemory({
      http: scripted({ 'GET /products': (req) => (fail ? { http: 500 } : ok(products(20, Number((req.data as { page: number }).page) * 100))) }),
    })
    const { vm } = mem.mountPage(useGoodsListPage, {}, LIST)
    await flush()
    fail = true
    vm.onReachBottom()
    await flush()
    // `page` is the number to ask for next. It stays at 2 after the failure, since moving it on
    // would leave a gap in the list.
    expect([vm.state.productList.length, vm.state.loading, vm.state.page]).toEqual([20, false, 2])
    // A failed page of the list stays silent.
    expect(mem.records.toasts).toEqual([])
    fail = false
    vm.onReachBottom()
    await flush()
    // 20 entries from page 1 and 20 from the repeated page 2.
    expect(vm.state.productList).toHaveLength(40)
  })

  it('opens the product detail of an entry', async () => {
    const { mem, vm } = open(useGoodsListPage, LIST)
    await flush()
    vm.goDetail(vm.state.productList[1])
    await flush()
    // The entry at index 1 has id 2, because the ids of the first page start at 1.
    expect(mem.topUrl()).toBe('/pages/shop/GoodsCon/index?id=2')
  })
})

describe('search screen', () => {
  function openSearch() {
    const mem = installMemory({ http: scripted({ 'GET /search/keyword': ok(['红枣', '枸杞']) }) })
    const { vm } = mem.mountPage(useGoodSearchPage, {}, 'pages/shop/GoodSearch/index')
    // Empties the record of navigations after mounting, so that the tests count just those the
    // search itself causes.
    mem.records.nav.length = 0
    return { mem, vm }
  }

  it('shows the hot words and opens the product list for one', async () => {
    const { mem, vm } = openSearch()
    await flush()
    expect(vm.state.keywords).toEqual(['红枣', '枸杞'])
    vm.goSearch('枸杞')
    await flush()
    // The word is Chinese and travels in a URL, so it has to be percent-encoded.
    expect(mem.topUrl()).toBe('/pages/shop/GoodsList/index?s=' + encodeURIComponent('枸杞'))
  })

  // Trimming takes the spaces at both ends and leaves the one between two words. A word that is
  // blank after trimming opens nothing.
  it.each([
    ['  红枣 茶  ', '红枣 茶'],
    ['   ', null],
    ['', null],
  ])('confirming %j opens %j', async (typed, word) => {
    const { mem, vm } = openSearch()
    vm.state.search = typed
    vm.searchConfirm()
    await flush()
    expect(mem.records.nav.map((n) => n.url)).toEqual(word === null ? [] : ['/pages/shop/GoodsList/index?s=' + encodeURIComponent(word)])
  })
})
