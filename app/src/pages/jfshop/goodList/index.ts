// The points shop: the user's points and the exchangeable products, page by page.
import { computed, reactive } from 'vue'
import { getProducts, type ProductSummary, type ProductsQuery } from '@/api/store'
import type { PagePath } from '@/paths'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { usePagedList } from '@/utils/pagedList'

const PAGE_SIZE = 8
const HOT_COUNT = 3
const POINTS = '/pages/user/signIn/Integral/index' satisfies PagePath
const PRODUCT = '/pages/jfshop/GoodsCon/index' satisfies PagePath

/** The list filter, sent as it is with each page: the products of kind 4. */
export const WHERE = { keyword: '', sid: '0', news: '0', priceOrder: '', salesOrder: '', sptype: '4' } as const satisfies Omit<ProductsQuery, 'page' | 'limit'>

export function useJfGoodListPage() {
  const store = useStore()

  const paged = usePagedList<ProductSummary>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getProducts({ page, limit, ...WHERE })).data,
    // a failed page says nothing; the list keeps what it has
  })

  const state = reactive({
    productList: computed((): ProductSummary[] => paged.list),
    hotList: computed((): ProductSummary[] => paged.list.slice(0, HOT_COUNT)),
    loading: computed((): boolean => paged.loading),
    loadend: computed((): boolean => paged.loadend),
    // the session store's figure; this list does not reload it
    integral: computed((): number => Number(store.userInfo.integral) || 0),
  })

  function onLoad() {
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  function goPoints() {
    _router.push(POINTS)
  }

  function goDetail(product: Pick<ProductSummary, 'id'>) {
    _router.push({ path: PRODUCT, query: { id: product.id } })
  }

  return { state, onLoad, onReachBottom, goPoints, goDetail }
}
