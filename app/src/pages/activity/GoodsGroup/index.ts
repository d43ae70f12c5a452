// The group-buy list: a searchable, sortable, endless list of the running offers.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getCombinationList, type CombinationItem, type CombinationListQuery } from '@/api/activity'
import { ORDER_OF, pressSortTab, SORT_ICONS, type SortState } from '@/pages/shop/GoodsList'
import { _router } from '@/utils/index'
import { usePagedList } from '@/utils/pagedList'


type Flag = '' | '0' | '1'
const FLAG_KEYS = ['is_hot', 'is_best', 'is_new', 'is_benefit'] as const

/** The filter the list is asked with; paging and order are added per request. */
export interface GroupWhere {
  keyword: string
  sid: string
  is_hot: Flag
  is_best: Flag
  is_new: Flag
  is_benefit: Flag
  people: string
}

const LIMIT = 20

export function useGoodsGroupPage() {
  const where: GroupWhere = reactive({ keyword: '', sid: '0', is_hot: '', is_best: '', is_new: '', is_benefit: '', people: '' })

  const state = reactive({
    where,
    title: '',
    price: 0 as SortState,
    stock: 0 as SortState,
    productList: computed((): CombinationItem[] => paged.list),
    page: computed(() => paged.page),
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    // also while the first page is on its way
    showNoGoods: computed(() => paged.list.length === 0),
    priceIcon: computed((): string => SORT_ICONS[state.price]),
    stockIcon: computed((): string => SORT_ICONS[state.stock]),
  })

  function request(page: number, limit: number): CombinationListQuery {
    return { ...where, page, limit, news: '0', priceOrder: ORDER_OF[state.price], salesOrder: ORDER_OF[state.stock] }
  }

  // Pages from 0. A new search or sort starts a new generation: a late answer of the old one is dropped.
  const paged = usePagedList<CombinationItem>({
    limit: LIMIT,
    firstPage: 0,
    fetch: async (page, limit) => (await getCombinationList(request(page, limit))).data.content,
  })

  function onLoad(query: Query) {
    if (query.id) where.sid = query.id
    for (const key of FLAG_KEYS) if (query[key]) where[key] = query[key] as Flag
    if (query.people) where.people = query.people
    if (query.keyword) where.keyword = query.keyword
    if (query.title) {
      state.title = query.title
      rt().titleBar.setTitle(query.title)
    }
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  /** The search field's confirm and its icon. */
  function submitForm() {
    void paged.reset()
  }

  /** A sort item: 0 "综合", 1 "价格", 2 "销量"; only one order is active at a time. */
  function set_where(item: 0 | 1 | 2) {
    pressSortTab(state, item)
    void paged.reset()
  }

  function goDetail(item: CombinationItem) {
    _router.push({ path: '/pages/activity/GroupDetails/index', query: { id: item.id } })
  }

  return { state, onLoad, onReachBottom, submitForm, set_where, goDetail }
}
