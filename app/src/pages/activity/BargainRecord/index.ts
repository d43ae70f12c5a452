// The shopper's own bargains, newest first: where each stands, the price reached, the time
// left, and the one step that fits it (cut on, buy, look at the order).
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import { getBargainUserList, type BargainRecordEntry } from '@/api/bargain'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { toastFailure } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'
import { usePagedList } from '@/utils/pagedList'

export const RECORDS_PER_PAGE = 10
const DETAIL = '/pages/activity/DargainDetails/index' satisfies PagePath
const ORDER = '/pages/order/OrderDetails/index' satisfies PagePath
const BARGAIN_LIST = '/pages/activity/GoodsBargain/index' satisfies PagePath

export type RecordAction = 'cut' | 'buy' | 'order' | 'more'

export interface RecordView {
  /** the state mark */
  stateText: string
  /** the count-down runs */
  running: boolean
  /** the button, if any */
  button?: { text: string; action: RecordAction }
}

/** How one bargain shows at `nowSeconds`: an offer past its end counts as ended even before the service says so. */
export function recordView(entry: BargainRecordEntry, nowSeconds: number): RecordView {
  if (entry.status === 3) return { stateText: '已购买', running: false, ...(entry.orderId ? { button: { text: '查看订单', action: 'order' } } : {}) }
  const open = entry.status <= 1 && entry.stopTime > nowSeconds
  if (!open) return { stateText: '活动已结束', running: false, button: { text: '看看其他', action: 'more' } }
  if (!(Number(entry.surplusPrice) > 0)) return { stateText: '已砍至底价', running: true, button: { text: '立即购买', action: 'buy' } }
  return { stateText: '砍价中', running: true, button: { text: '继续砍价', action: 'cut' } }
}

export function useBargainRecordPage() {
  const paged = usePagedList<BargainRecordEntry>({
    limit: RECORDS_PER_PAGE,
    fetch: async (page, limit) => (await getBargainUserList({ page, limit })).data,
    onError: (err) => {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    },
  })

  const state = reactive({
    list: computed(() => paged.list),
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    showEmpty: computed(() => paged.empty),
  })

  function onLoad() {
    void paged.load()
  }

  /** Back from a bargain its figures may have moved: the list starts again. */
  let shown = false
  function onShow() {
    if (shown) void paged.reset()
    shown = true
  }

  function onReachBottom() {
    void paged.load()
  }

  function onPullDownRefresh() {
    void paged.reset().finally(() => rt().nav.stopPullDownRefresh())
  }

  function view(entry: BargainRecordEntry): RecordView {
    return recordView(entry, Math.floor(Date.now() / 1000))
  }

  function openBargain(entry: BargainRecordEntry) {
    _router.push({ path: DETAIL, query: { id: entry.bargainId } })
  }

  function tapButton(entry: BargainRecordEntry, action: RecordAction) {
    if (action === 'order') _router.push({ path: ORDER, query: { id: entry.orderId } })
    else if (action === 'more') _router.push(BARGAIN_LIST)
    // cutting on and buying both happen on the bargain's own page
    else openBargain(entry)
  }

  function goBargains() {
    _router.push(BARGAIN_LIST)
  }

  return { state, onLoad, onShow, onReachBottom, onPullDownRefresh, view, openBargain, tapButton, goBargains }
}
