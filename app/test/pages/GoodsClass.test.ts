/*
 * Checks how the category page picks its active entry from the query id, from a tap and from a
 * later show. The tree arrives after mounting, so a test flushes before it reads the selection.
 */
import { describe, expect, it } from 'vitest'
import { useGoodsClassPage } from '@/pages/shop/GoodsClass'
import { flush, installMemory } from '../helpers/memory'
import { ok, scripted } from '../helpers/http'

const PAGE = 'pages/shop/GoodsClass/index'
/**
 * Ids and positions differ on purpose: id 3 sits at index 2, so mixing them up fails.
 */
const TREE = [
  { id: 1, cateName: '茶饮', children: [{ id: 11, cateName: '绿茶', pic: '/media/c11.png' }] },
  { id: 2, cateName: '干果', children: [] },
  { id: 3, cateName: '粮油', children: [{ id: 31, cateName: '大米', pic: '/media/c31.png' }] },
]

function openClass(query: Record<string, string>, tree: unknown[] = TREE) {
  const mem = installMemory({ http: scripted({ 'GET /category': ok(tree) }) })
  const page = mem.mountPage(useGoodsClassPage, query, PAGE)
  return { mem, ...page }
}

describe('category browser', () => {
  // A missing or unknown id falls back to the first entry.
  it.each([
    [{}, 0],
    [{ id: '3' }, 2],
    [{ id: '2' }, 1],
    [{ id: '99' }, 0],
  ])('query %j selects entry %i once the tree has come', async (query, index) => {
    const { vm, mem } = openClass(query)
    await flush()
    expect(mem.records.requests.map((r) => r.url)).toEqual(['/category'])
    expect(vm.state.navActive).toBe(index)
    expect(vm.state.selected?.id).toBe(TREE[index].id)
  })

  it('keeps the shopper’s pick on a plain show, and follows a different query id', async () => {
    const { vm, entry } = openClass({ id: '1' })
    await flush()
    vm.tabClick(1)
    // The query still says id 1, yet showing the page again must not undo the tap on index 1.
    vm.onShow?.()
    expect(vm.state.navActive).toBe(1)
    // Changing the open entry's query imitates a return to the page with another id; id 3 then
    // selects index 2.
    entry.query.id = '3'
    vm.onShow?.()
    expect(vm.state.navActive).toBe(2)
  })

  it('opens the product list of a sub-category with its id and name; a category without children shows only its title', async () => {
    const { vm, mem } = openClass({ id: '2' })
    await flush()
    expect(vm.state.selected).toMatchObject({ cateName: '干果', children: [] })
    vm.tabClick(0)
    vm.goList(vm.state.selected!.children[0])
    await flush()
    // The name is percent-encoded, as it travels inside the query.
    expect(mem.topUrl()).toBe('/pages/shop/GoodsList/index?id=11&title=' + encodeURIComponent('绿茶'))
  })

  it('an empty tree selects nothing', async () => {
    const { vm } = openClass({ id: '1' }, [])
    await flush()
    // Without a tree the fallback to index 0 has no entry to point at, so the selection is
    // undefined.
    expect([vm.state.category, vm.state.selected]).toEqual([[], undefined])
  })
})
