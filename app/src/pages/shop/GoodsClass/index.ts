import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getCategory, type CategoryNode } from '@/api/store'
import { _router, parseQuery } from '@/utils/index'

export type TopCategory = CategoryNode
export type SubCategory = CategoryNode['children'][number]

export function useGoodsClassPage() {
  const state = reactive({
    category: [] as TopCategory[],
    navActive: 0,
    selected: computed((): TopCategory | undefined => state.category[state.navActive]),
  })

  // the query id last applied; a later show with another one selects again
  let wantedId: string | undefined

  /** Selects the top-level category of `id`; an id matching none selects the first. */
  function selectById(id: string | undefined) {
    wantedId = id
    if (id === undefined || id === '') return
    const i = state.category.findIndex((c) => String(c.id) === id)
    state.navActive = i < 0 ? 0 : i
  }

  function onLoad(query: Query) {
    wantedId = query.id
    getCategory()
      .then((res) => {
        state.category = res.data
        selectById(wantedId)
      })
      .catch(() => {
        // an empty browser; nothing to select
      })
  }

  function onShow() {
    const id = parseQuery().id
    if (id !== wantedId) selectById(id)
  }

  function tabClick(index: number) {
    state.navActive = index
  }

  function goList(child: SubCategory) {
    _router.push({ path: '/pages/shop/GoodsList/index', query: { id: child.id, title: child.cateName } })
  }

  return { state, onLoad, onShow, tabClick, goList }
}
