// The merchant's dashboard: order counts by state, the period figures, and the day rows.
import { computed, reactive } from 'vue'
import { getStatisticsInfo, getStatisticsMonth } from '@/api/admin'
import type { Answer } from '@/api/define'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'

/**
 * `satisfies` checks the path against PagePath while the constant keeps its literal type, so a
 * path missing from PagePath fails to compile.
 */
export const ADMIN_ORDER_LIST = '/pages/orderAdmin/AdminOrderList/index' satisfies PagePath
export const STATISTICS = '/pages/orderAdmin/Statistics/index' satisfies PagePath

/** The merchant's other work, below the figures. */
export const TOOLS: ReadonlyArray<{ text: string; path: PagePath }> = [
  { text: '提现审核', path: '/pages/orderAdmin/CashReview/index' },
  { text: '订单核销', path: '/pages/orderAdmin/OrderCancellation/index' },
]

const PAGE_SIZE = 15

/**
 * The count and figure types come from the API's answer, so a field renamed there breaks the keys
 * in COUNTS and FIGURES at compile time.
 */
type Figures = Answer<'getStatisticsInfo'>
export type OrderCount = Figures['orderCount']
export type OrderTimeCount = Figures['orderTimeCount']
/**
 * Both parts are partial because the page starts with empty objects, before the first answer.
 */
export interface Census {
  orderCount: Partial<OrderCount>
  orderTimeCount: Partial<OrderTimeCount>
}
export type DayRow = Answer<'getStatisticsMonth'>[number]

/**
 * `key` picks the number shown and `types` is the value handed to the order list: the 待发货 entry
 * reads unshippedCount and opens the list with types=1.
 */
export const COUNTS: ReadonlyArray<{ label: string; key: keyof OrderCount; types: number }> = [
  { label: '待付款', key: 'unpaidCount', types: 0 },
  { label: '待发货', key: 'unshippedCount', types: 1 },
  { label: '待收货', key: 'receivedCount', types: 2 },
  { label: '待评价', key: 'evaluatedCount', types: 3 },
  { label: '退款', key: 'refundCount', types: 4 },
]

export type StatType = 'price' | 'order'
export type StatTime = 'today' | 'yesterday' | 'month'

export const FIGURES: ReadonlyArray<{ label: string; key: keyof OrderTimeCount; type: StatType; time: StatTime }> = [
  { label: '今日成交额', key: 'todayPrice', type: 'price', time: 'today' },
  { label: '昨日成交额', key: 'proPrice', type: 'price', time: 'yesterday' },
  { label: '本月成交额', key: 'monthPrice', type: 'price', time: 'month' },
  { label: '今日订单数', key: 'todayCount', type: 'order', time: 'today' },
  { label: '昨日订单数', key: 'proCount', type: 'order', time: 'yesterday' },
  { label: '本月订单数', key: 'monthCount', type: 'order', time: 'month' },
]

export function useOrderIndexPage() {
  // a failed page stops the paging: the screen keeps showing it as loading
  let failed = false
  const paged = usePagedList<DayRow>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getStatisticsMonth({ page, limit })).data,
    // Nothing sets `failed` back to false, so after one failure getList does nothing until
    // useOrderIndexPage runs again.
    onError: (err) => {
      failed = true
      void toastFailure(err)
    },
  })

  const state = reactive({
    census: { orderCount: {}, orderTimeCount: {} } as Census,
    list: computed((): DayRow[] => paged.list),
    where: computed(() => ({ page: paged.page, limit: PAGE_SIZE })),
    loaded: computed((): boolean => paged.loadend),
    loading: computed((): boolean => paged.loading || failed),
  })

  // A failure here leaves the census as it was and does not touch `failed`, so the day rows go on
  // paging.
  function getIndex() {
    getStatisticsInfo()
      .then((res) => (state.census = res.data))
      .catch(toastFailure)
  }

  function getList() {
    if (failed) return
    void paged.load()
  }

  // Neither request waits for the other, so the figures and the rows may arrive in either order.
  function onLoad() {
    getIndex()
    getList()
  }

  // Gives 0 for a count that has not arrived; `??` replaces only null and undefined, so other
  // values pass through unchanged.
  function countValue(key: keyof OrderCount) {
    return state.census.orderCount[key] ?? 0
  }
  function figureValue(key: keyof OrderTimeCount) {
    return state.census.orderTimeCount[key] ?? 0
  }

  function openList(types: number) {
    _router.push({ path: ADMIN_ORDER_LIST, query: { types } })
  }
  function openStatistics(type: StatType, time: StatTime) {
    _router.push({ path: STATISTICS, query: { type, time } })
  }

  function openTool(tool: (typeof TOOLS)[number]) {
    _router.push(tool.path)
  }

  // Reaching the bottom runs the same getList as the first load, so the `failed` check covers
  // both.
  return { state, counts: COUNTS, figures: FIGURES, tools: TOOLS, onLoad, onReachBottom: getList, getIndex, getList, countValue, figureValue, openList, openStatistics, openTool }
}
