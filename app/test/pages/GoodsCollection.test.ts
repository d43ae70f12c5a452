/*
 * Checks the favourites page through its list, removals and empty state, for a signed-in user.
 * `openFavourites` scripts fixed page sizes and holds back the first answer, so a test has to call
 * `firstAnswer` before the list fills. `openOver` instead keeps a stored list that shrinks with
 * each removal, which shows what removing does to pages counted by position. Removals are awaited
 * one by one, because each changes the list the next one reads.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useGoodsCollectionPage } from '@/pages/shop/GoodsCollection'
import { flush, installMemory } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'

const PAGE = 'pages/shop/GoodsCollection/index'
const favourites = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ pid: from + i, category: 'product', image: '/media/p.png', storeName: `收藏${from + i}`, price: '9.90' }))

/**
 * `pages` gives the number of favourites on each page, so [20, 5] means a full page and then five;
 * pages beyond it come empty.
 */
function openFavourites(pages: number[], del: (req: HttpRequest) => Record<string, unknown> = () => ok(null)) {
  let answer: ((body: unknown) => void) | undefined
  const mem = installMemory({
    storage: { login_status: 'tok-1', userInfo: { uid: 7 } },
    http: scripted({
      'GET /collect/user': (req) => {
        const page = Number((req.data as { page: number }).page)
        // Pids start at 1 for page 1 and at 101 for page 2, so items of different pages cannot be
        // confused.
        const body = ok(favourites(pages[page - 1] ?? 0, (page - 1) * 100 + 1))
        // the first answer waits for the test
        if (page === 1 && !answer) return new Promise((resolve) => (answer = () => resolve(body)))
        return body
      },
      'POST /collect/del': del,
    }),
  })
  const { vm } = mem.mountPage(useGoodsCollectionPage, {}, PAGE)
  return { mem, vm, firstAnswer: async () => (answer?.(null), flush()) }
}

describe('favourites', () => {
  it('shows the empty state only after the first answer', async () => {
    const { vm, firstAnswer } = openFavourites([0])
    await flush()
    expect([vm.state.loading, vm.state.showEmpty]).toEqual([true, false])
    await firstAnswer()
    expect([vm.state.loading, vm.state.loadend, vm.state.showEmpty]).toEqual([false, true, true])
  })

  // Twenty equals the limit, so page 2 is asked for; its five items end the list and the second
  // scroll sends nothing. Nineteen ends it straight away.
  it.each([
    [20, [1, 2]],
    [19, [1]],
  ])('a first page of %i asks for pages %j', async (first, asked) => {
    const { mem, vm, firstAnswer } = openFavourites([first, 5])
    await firstAnswer()
    vm.onReachBottom()
    await flush()
    vm.onReachBottom()
    await flush()
    expect(mem.records.requests.filter((r) => r.url === '/collect/user').map((r) => r.data)).toEqual(asked.map((page) => ({ page, limit: 20 })))
  })

  it('"删除" clears the favourite on the service first; removing the last shown brings up the empty state', async () => {
    const { mem, vm, firstAnswer } = openFavourites([2])
    await firstAnswer()
    await vm.delCollection(vm.state.collectProductList[0])
    // The service gets the favourite's `pid` under the name `id`, along with its category.
    expect(mem.records.requests.at(-1)).toMatchObject({ method: 'POST', url: '/collect/del', data: { id: 1, category: 'product' } })
    expect([vm.state.collectProductList.map((f) => f.pid), vm.state.showEmpty]).toEqual([[2], false])
    // The first removal has moved pid 2 to the front, so index 0 now means the other favourite.
    await vm.delCollection(vm.state.collectProductList[0])
    expect([vm.state.collectProductList, vm.state.showEmpty]).toEqual([[], true])
    // nothing opened the product
    expect(mem.top().route).toBe(PAGE)
  })

  it('a refused removal keeps the entry and says nothing', async () => {
    const { mem, vm, firstAnswer } = openFavourites([1], () => fail(400, '操作失败'))
    await firstAnswer()
    await vm.delCollection(vm.state.collectProductList[0])
    // The entry goes once the service has agreed, so a refusal leaves the list as it was.
    expect(vm.state.collectProductList).toHaveLength(1)
    expect(mem.records.toasts).toEqual([])
  })

  it('emptying a full page asks again from the first page instead of showing the empty state', async () => {
    const { mem, vm, firstAnswer } = openFavourites([20, 20])
    await firstAnswer()
    // Loops over a copy, since each removal changes the list on the page.
    for (const f of [...vm.state.collectProductList]) await vm.delCollection(f)
    await flush()
    const pagesAsked = mem.records.requests.filter((r) => r.url === '/collect/user').map((r) => (r.data as { page: number }).page)
    // The second 1 is the refill. The first page was full and more could follow, so an empty
    // screen would not yet prove that no favourites are left.
    expect(pagesAsked).toEqual([1, 1])
    expect(vm.state.collectProductList).toHaveLength(20)
  })

  it('opens the product of a favourite', async () => {
    const { mem, vm, firstAnswer } = openFavourites([1])
    await firstAnswer()
    vm.goDetail(vm.state.collectProductList[0])
    await flush()
    expect(mem.topUrl()).toBe('/pages/shop/GoodsCon/index?id=1')
  })
})

describe('favourites removed while more pages wait', () => {
  // a service that pages by position, as the real one does
  function openOver(total: number) {
    let stored = favourites(total)
    const mem = installMemory({
      storage: { login_status: 'tok-1', userInfo: { uid: 7 } },
      http: scripted({
        'GET /collect/user': (req) => {
          const { page, limit } = req.data as { page: number; limit: number }
          // Pages are cut by position from what is stored now, so a removal pulls later favourites
          // forward.
          return ok(stored.slice((page - 1) * limit, page * limit))
        },
        'POST /collect/del': (req) => {
          const id = (req.data as { id: number }).id
          stored = stored.filter((f) => f.pid !== id)
          return ok(null)
        },
      }),
    })
    return mem.mountPage(useGoodsCollectionPage, {}, PAGE).vm
  }

  it.each([
    ['two', 45, 2],
    ['more than a page', 65, 23],
  ])('after removing %s, scrolling on shows every remaining favourite once', async (_, total, remove) => {
    // With 45 stored, two pages show 1 to 40. Once 1 and 2 are removed, page 3 by position holds
    // 43 to 45, so simply asking for it would skip 41 and 42.
    const vm = openOver(total)
    await flush()
    vm.onReachBottom()
    await flush()
    for (let i = 0; i < remove; i++) await vm.delCollection(vm.state.collectProductList[0])
    // The limit of six rounds makes a list that does not end fail the check below instead of
    // hanging the test.
    for (let i = 0; i < 6 && !vm.state.loadend; i++) {
      vm.onReachBottom()
      await flush()
    }
    const shown = vm.state.collectProductList.map((f) => Number(f.pid))
    // For 45 with two removed this expects 3 to 45 in order, which catches gaps and repeats alike.
    expect(shown).toEqual(Array.from({ length: total - remove }, (_, i) => i + 1 + remove))
  })
})
