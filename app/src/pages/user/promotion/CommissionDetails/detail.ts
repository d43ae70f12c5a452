// The member detail: one member's card and, page by page, the orders through which the promoter earned.
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getSpreadOrder, type SpreadOrder, type SpreadUser } from '@/api/promotion'
import { rt } from '@/runtime'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'
import { figure, maskPhone, MEMBER_KEY, PAGE_SIZE } from '../spread'

export function useCommissionDetailPage() {
  const where = reactive({ page: 1, limit: PAGE_SIZE, keyword: '', usertype: 1 as 1 | 2, uid: 0 })
  const paged = usePagedList<SpreadOrder>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => {
      where.page = page
      const res = await getSpreadOrder({ ...where, limit })
      return (res.data as { list: SpreadOrder[] }).list
    },
    onError: (err) => void toastFailure(err),
  })

  const state = reactive({
    where,
    yaoqingren: {} as Partial<SpreadUser>,
    info: computed(() => paged.list),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
  })

  function onLoad(query: Query) {
    where.usertype = query.usertype === '2' ? 2 : 1
    where.uid = Number(query.uid) || 0
    if (where.uid) void paged.load()
    // the row is handed over once: a reopened detail shows an empty card
    const stored = rt().storage.get<Partial<SpreadUser>>(MEMBER_KEY)
    state.yaoqingren = stored && typeof stored === 'object' ? stored : {}
    rt().storage.remove(MEMBER_KEY)
  }

  /** Orders come a page at a time, not all at once. */
  function onReachBottom() {
    if (where.uid) void paged.load()
  }

  return { state, onLoad, onReachBottom, maskPhone, figure }
}
