// The catalogue screens against the shop service in-process, with its demo shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useGoodSearchPage } from '@/pages/shop/GoodSearch'
import { useGoodsListPage } from '@/pages/shop/GoodsList'
import { useGoodsClassPage } from '@/pages/shop/GoodsClass'
import { useGoodsCollectionPage } from '@/pages/shop/GoodsCollection'
import { useRecommend } from '@/components/Recommend'
import { installMemory } from '../helpers/memory'
import { fromInject } from '../helpers/http'
import { startService, type Service } from './service'

/**
 * One service is shared by the tests of this file, so what one test changes in the shop is still
 * there for the next.
 */
let app: Service
beforeAll(async () => {
  app = await startService()
})
afterAll(() => app.close())

/** Lets the in-process answers and their follow-ups run. */
const settle = async () => {
  // Each round waits for a turn of the event loop. The in-process service needs such turns to
  // answer, so awaiting microtasks alone, as `flush` does, is not relied on here.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

describe('catalogue screens on the demo shop', () => {
  it('a hot word of the search screen opens a list of only matching products, word in the field', async () => {
    // The list page is registered under its path so that navigating from the search screen builds
    // its view model, which topViewModel returns further down.
    const mem = installMemory({ http: fromInject(app), viewModels: { 'pages/shop/GoodsList/index': useGoodsListPage } })
    const search = mem.mountPage(useGoodSearchPage, {}, 'pages/shop/GoodSearch/index').vm
    await settle()
    // Falls back to the first hot word when the preferred one is not offered, so the test does not
    // hang on one entry of the demo data.
    const word = search.state.keywords.find((w) => w === '龙井') ?? search.state.keywords[0]
    // The spaces around the word are there on purpose: the list must receive it trimmed, as the
    // keyword check below shows.
    search.state.search = `  ${word} `
    search.searchConfirm()
    await settle()
    const list = mem.topViewModel() as ReturnType<typeof useGoodsListPage>
    await settle()
    expect(list.state.where.keyword).toBe(word)
    expect(list.state.productList.length).toBeGreaterThan(0)
    // the service matches the name or the product's keywords; every name shown here carries the word
    expect(list.state.productList.filter((p) => !p.storeName.includes(word))).toEqual([])
  })

  it('pages the whole catalogue 8 at a time without repeats, ending on a short page', async () => {
    const mem = installMemory({ http: fromInject(app) })
    const { vm } = mem.mountPage(useGoodsListPage, {}, 'pages/shop/GoodsList/index')
    await settle()
    // The limit of 30 rounds keeps a list that does not reach its end from looping forever. With
    // the first page that covers 31 pages of 8, or 248 products.
    for (let i = 0; i < 30 && !vm.state.loadend; i++) {
      vm.onReachBottom()
      await settle()
    }
    // The number of ids also gives the expected number of requests. With 20 products the pages
    // hold 8, 8 and 4, which is floor(20 / 8) + 1 = 3. With 16, two full pages are followed by an
    // empty one, again 3.
    const ids = vm.state.productList.map((p) => p.id)
    expect(vm.state.loadend).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
    // one request per full page and one more for the short (or empty) last page
    expect(mem.records.requests.filter((r) => r.url === '/products')).toHaveLength(Math.floor(ids.length / 8) + 1)
    // price order ascending, as the service sorts it
    vm.setSort(1)
    await settle()
    // Prices are strings, and as text '10.00' would sort before '9.90', so they are compared as
    // numbers.
    const prices = vm.state.productList.map((p) => Number(p.price))
    // The copy matters: sort works in place, and sorting `prices` itself would compare the array
    // with itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('selects the top-level category of the query id in the real tree', async () => {
    const mem = installMemory({ http: fromInject(app) })
    // The query carries the id as text, while the selected category has it as a number, so the
    // page has to bridge the two types.
    const { vm } = mem.mountPage(useGoodsClassPage, { id: '2' }, 'pages/shop/GoodsClass/index')
    await settle()
    expect(vm.state.selected?.id).toBe(2)
    expect(vm.state.selected?.children.length).toBeGreaterThan(0)
  })

  it('Recommend in group-buy mode shows group entries of the flag', async () => {
    installMemory({ http: fromInject(app) })
    // Recommend is a component and is called directly, without mounting a page. The runtime must
    // already be installed, since its request goes through it.
    const rec = useRecommend({ goodType: 1, goodName: 'is_hot' })
    await settle()
    expect(rec.state.hostProduct.length).toBeGreaterThan(0)
    expect(rec.state.hostProduct.every((e) => e.people > 0 && e.name !== '')).toBe(true)
  })

  it('the demo shopper removes a favourite and, with none left, sees the empty state', async () => {
    // Signs in at the service itself, because the token must be one that it accepts on the later
    // calls.
    const login = await app.inject({ method: 'POST', url: '/login', payload: { username: '13800138000', password: 'muhe123456' } })
    const token = (login.json() as { data: { token: string } }).data.token
    const auth = { authorization: `Bearer ${token}` }
    // start from exactly one favourite
    const mine = await app.inject({ method: 'GET', url: '/collect/user?page=1&limit=50', headers: auth })
    // Removes whatever earlier runs of the shared shop left, one request after another. The
    // service wants the product id (`pid`) as `id`, together with the category.
    for (const f of (mine.json() as { data: Array<{ pid: number; category: string }> }).data)
      await app.inject({ method: 'POST', url: '/collect/del', headers: auth, payload: { id: f.pid, category: f.category } })
    await app.inject({ method: 'POST', url: '/collect/add', headers: auth, payload: { id: 1, category: 'product' } })

    // The token put into storage signs the app in from the start, so the page sees the favourites
    // of the same shopper that were prepared above.
    const mem = installMemory({ http: fromInject(app), storage: { login_status: token, userInfo: { uid: 1 } } })
    const { vm } = mem.mountPage(useGoodsCollectionPage, {}, 'pages/shop/GoodsCollection/index')
    await settle()
    expect(vm.state.collectProductList.map((f) => f.pid)).toEqual([1])
    // The awaited promise covers the removal and the update of the list, so no settle is needed
    // before the empty state is read.
    await vm.delCollection(vm.state.collectProductList[0])
    expect(vm.state.showEmpty).toBe(true)
    // Asks the service again, which shows that the favourite is gone there and not just from the
    // screen.
    const after = await app.inject({ method: 'GET', url: '/collect/user?page=1&limit=50', headers: auth })
    expect((after.json() as { data: unknown[] }).data).toEqual([])
  })
})
