import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getProducts, type ProductsQuery } from '@/api/store'
import { openProduct, type ProductSummary } from '@/components/GoodList'
import { usePagedList } from '@/utils/pagedList'

/** Sort state of "价格" and "销量": 0 none, 1 ascending, 2 descending. */
export type SortState = 0 | 1 | 2

/** The order a sort state asks the service for. */
export const ORDER_OF: Record<SortState, '' | 'asc' | 'desc'> = { 0: '', 1: 'asc', 2: 'desc' }
const nextSort = (s: SortState): SortState => ((s + 1) % 3) as SortState

/**
 * A sort tab pressed: 0 "综合" clears both orders; 1 "价格" and 2 "销量" step their own order
 * through none → ascending → descending and clear the other, so one order is active at a time.
 */
export function pressSortTab(sort: { price: SortState; stock: SortState }, tab: 0 | 1 | 2): void {
  if (tab === 0) {
    sort.price = 0
    sort.stock = 0
  } else if (tab === 1) {
    sort.price = nextSort(sort.price)
    sort.stock = 0
  } else {
    sort.stock = nextSort(sort.stock)
    sort.price = 0
  }
}

/** The arrow picture of a sort state. */
export const SORT_ICONS: Record<SortState, string> = {
  0: '/static/images/horn.png',
  1: '/static/images/up.png',
  2: '/static/images/down.png',
}

/** The two product-list screens differ in page size, kind of product and bar code. */
export interface ProductListKind {
  limit: number
  /** the special list: products of kind 5, filtered by bar code too */
  special: boolean
}

export function useProductList(kind: ProductListKind) {
  const where = reactive({
    keyword: '',
    sid: '0',
    barCode: '',
  })

  const state = reactive({
    where,
    price: 0 as SortState,
    stock: 0 as SortState,
    nows: false,
    title: '',
    productList: computed((): ProductSummary[] => paged.list),
    page: computed(() => paged.page),
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    // only once an answer came: before it the list is empty because nothing is there yet
    showNoGoods: computed(() => paged.empty),
    priceIcon: computed((): string => SORT_ICONS[state.price]),
    stockIcon: computed((): string => SORT_ICONS[state.stock]),
  })

  /** The filter of one request. */
  function filter(page: number, limit: number): ProductsQuery {
    const q: ProductsQuery = {
      page,
      limit,
      keyword: where.keyword,
      sid: where.sid,
      news: state.nows ? '1' : '0',
      priceOrder: ORDER_OF[state.price],
      salesOrder: ORDER_OF[state.stock],
    }
    if (kind.special) {
      q.barCode = where.barCode
      q.sptype = '5'
    }
    return q
  }

  // A failure shows nothing and keeps what is shown; the next bottom asks for the page again.
  const paged = usePagedList<ProductSummary>({
    limit: kind.limit,
    fetch: async (page, limit) => (await getProducts(filter(page, limit))).data,
  })

  function onLoad(query: Query) {
    where.keyword = query.s ?? ''
    where.sid = query.id || '0'
    if (kind.special) where.barCode = query.barCode ?? ''
    state.title = query.title ?? ''
    if (state.title) rt().titleBar.setTitle(state.title)
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  /** A sort tab: 0 "综合", 1 "价格", 2 "销量"; each starts the list again from page 1. */
  function setSort(tab: 0 | 1 | 2) {
    pressSortTab(state, tab)
    void paged.reset()
  }

  /** The keyword field's search key: the typed keyword from page 1, sort kept. */
  function searchSubmit() {
    void paged.reset()
  }

  function goDetail(item: ProductSummary) {
    openProduct(item.id)
  }

  return { state, onLoad, onReachBottom, setSort, searchSubmit, goDetail }
}

/** The product list asks for pages of 8: a first answer of exactly 8 allows a second page. */
export const PRODUCT_PAGE = 8

export function useGoodsListPage() {
  return useProductList({ limit: PRODUCT_PAGE, special: false })
}
