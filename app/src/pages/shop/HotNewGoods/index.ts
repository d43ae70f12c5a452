import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getGroomList, type ProductSummary } from '@/api/store'
import { isContractRefusal, toastFailure } from '@/utils/dialog'

/** The curated lists of this screen, by the query `type`. */
export const HOT_NEW_LISTS: Record<string, { name: string; icon: string }> = {
  '1': { name: '精品推荐', icon: 'icon-jingpintuijian' },
  '2': { name: '热门榜单', icon: 'icon-remen' },
  '3': { name: '首发新品', icon: 'icon-xinpin' },
}

/** The bar above the list: it orders the shown products, the request takes only the list number. */
export const SORT_BAR = ['默认', '价格', '销量', '新品'] as const

const num = (v: string) => Number(v) || 0

/** The products of the list in the order of bar item `bar`; 0 keeps the shop's own order. */
export function sortedGoods(list: ProductSummary[], bar: number): ProductSummary[] {
  if (bar === 1) return [...list].sort((a, b) => num(a.price) - num(b.price))
  if (bar === 2) return [...list].sort((a, b) => b.sales - a.sales)
  // newest listed first: a later product has a higher id
  if (bar === 3) return [...list].sort((a, b) => b.id - a.id)
  return list
}

export function useHotNewGoodsPage() {
  const state = reactive({
    goodsList: [] as ProductSummary[],
    name: '',
    icon: '',
    sortBar: 0,
    shownGoods: computed((): ProductSummary[] => sortedGoods(state.goodsList, state.sortBar)),
  })

  function onLoad(query: Query) {
    const type: string | undefined = query.type
    const list = type === undefined ? undefined : HOT_NEW_LISTS[type]
    state.name = list?.name ?? ''
    state.icon = list?.icon ?? ''
    if (state.name) rt().titleBar.setTitle(state.name)
    // the service is asked for the number as it came, known or not; one it cannot take (none,
    // or not a number: an old or hand-made link) leaves the list empty rather than a toast
    getGroomList(type ?? '')
      .then((res) => {
        state.goodsList = res.data.list
      })
      .catch((err: unknown) => {
        if (!isContractRefusal(err)) void toastFailure(err)
      })
  }

  function setSortBar(index: number) {
    state.sortBar = index
  }

  return { state, onLoad, setSortBar }
}
