// The bargain offers, page by page; each opens its detail, where the shopper's own bargain starts.
import { computed, reactive } from 'vue'
import { getBargainList as fetchBargains, type BargainItem } from '@/api/bargain'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { toastFailure } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

export const BARGAINS_PER_PAGE = 10
/**
 * `satisfies` turns a path that PagePath lacks into a compile error, while the constant keeps its
 * literal type.
 */
const DETAIL = '/pages/activity/DargainDetails/index' satisfies PagePath
const RECORD = '/pages/activity/BargainRecord/index' satisfies PagePath

export function useGoodsBargainPage() {
  const paged = usePagedList<BargainItem>({
    limit: BARGAINS_PER_PAGE,
    // Hands over the bare rows from the answer; a failed request is not caught here but rejects to
    // the paged list.
    fetch: async (page, limit) => (await fetchBargains({ page, limit })).data,
    onError: toastFailure,
  })

  // Computed views of `paged`, unwrapped by `reactive`, so they are read as plain values and not
  // assigned. With loadend and empty both false, showMore is true; either one turning true hides
  // it.
  const state = reactive({
    bargainLis: computed(() => paged.list),
    /** every page has come */
    status: computed(() => paged.loadend),
    loading: computed(() => paged.loading),
    showEmpty: computed(() => paged.empty),
    showMore: computed(() => !paged.loadend && !paged.empty),
  })

  function onLoad() {
    void paged.load()
  }

  /** "点击加载更多" and the bottom of the page. */
  function getBargainList() {
    return paged.load()
  }

  function openBargain(item: BargainItem) {
    _router.push({ path: DETAIL, query: { id: item.id } })
  }

  function goRecord() {
    _router.push(RECORD)
  }

  // One function under two names, so scrolling and tapping load through the same `paged`.
  return { state, onLoad, onReachBottom: getBargainList, getBargainList, openBargain, goRecord }
}
