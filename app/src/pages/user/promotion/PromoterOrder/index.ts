// The promoter's orders: every order that earned him commission, or lost it again by a refund.
import { computed, reactive } from 'vue'
import { getPromoterOrders, type SpreadOrder } from '@/api/promotion'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'
import { PAGE_SIZE } from '../spread'

export const ORDER_TABS = [
  { text: '全部', level: 0 },
  { text: '禾友', level: 1 },
  { text: '禾苗', level: 2 },
  { text: 'VIP', level: 3 },
] as const
type Level = (typeof ORDER_TABS)[number]['level']

/**
 * Keyed by the row's `level`. `orderTags` turns a level without an entry into an empty source
 * text.
 */
const SOURCES: Record<number, string> = { 1: '禾友订单', 2: '禾苗订单', 3: 'vip返豆' }

/** Where a commission came from and what became of it. */
export function orderTags(row: Pick<SpreadOrder, 'level' | 'state'>): { source: string; state: string; returned: boolean } {
  // Only state 2 counts as returned. Any other value is shown as '已到账'.
  const returned = row.state === 2
  return { source: SOURCES[row.level] ?? '', state: returned ? '已退回' : '已到账', returned }
}

/** The goods line of a row: a membership has no product, so it is named. */
export const orderTitle = (row: Pick<SpreadOrder, 'level' | 'storeName'>) => row.storeName || (row.level === 3 ? '开通VIP会员' : '')

export function usePromoterOrderPage() {
  // Kept apart from the paged list because the answer carries these figures beside its rows.
  // `total` starts as text, so the screen has '0.00' to show before the first answer.
  const summary = reactive({ count: 0, total: '0.00' })
  const state = reactive({ level: 0 as Level })
  const paged = usePagedList<SpreadOrder>({
    limit: PAGE_SIZE,
    // `state.level` is read when a page is requested, not when the list is created, so one paged
    // list serves all the tabs.
    fetch: async (page, limit) => {
      const res = await getPromoterOrders({ page, limit, level: state.level })
      // Each answer overwrites both figures, whichever page it brings, so they are replaced and
      // not added up over the pages.
      Object.assign(summary, { count: res.data.count, total: res.data.total })
      return res.data.list
    },
    onError: (err) => void toastFailure(err),
  })

  // The screen gets this computed view instead of `state` and `summary`, so the tab is changed
  // through `changeTab`, which also reloads the list.
  const view = reactive({
    tab: computed(() => state.level),
    count: computed(() => summary.count),
    total: computed(() => summary.total),
    list: computed(() => paged.list),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
    empty: computed(() => paged.empty),
  })

  function onLoad() {
    void paged.load()
  }
  function onReachBottom() {
    void paged.load()
  }

  function changeTab(level: Level) {
    // A tap on the tab already chosen leaves the list and its paging as they are.
    if (level === state.level) return
    // The level must be set before the reset, because `fetch` takes it from `state`. In the other
    // order the first page could be asked for with the old level.
    state.level = level
    void paged.reset()
  }

  return { state: view, tabs: ORDER_TABS, onLoad, onReachBottom, changeTab, orderTags, orderTitle }
}
