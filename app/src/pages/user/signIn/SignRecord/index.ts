// All sign-ins, grouped by month, loaded page by page.
import { computed, reactive } from 'vue'
import { getSignMonth, type SignMonth } from '@/api/wallet'
import { toastFailure } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'
import { mergePeriods } from '../../UserBill'

const PAGE_SIZE = 8

export function useSignRecordPage() {
  const paged = usePagedList<SignMonth>({
    limit: PAGE_SIZE,
    // Passes on the answer's month groups as they come. Joining them is left to `signList`.
    fetch: async (page, limit) => (await getSignMonth({ page, limit })).data,
    onError: toastFailure,
  })

  // Computed values follow the paged list. `mergePeriods` is applied to the list as a whole and
  // not to each page, so groups from different pages can be brought together.
  const state = reactive({
    signList: computed((): SignMonth[] => mergePeriods(paged.list)),
    loadend: computed((): boolean => paged.loadend),
    loading: computed((): boolean => paged.loading),
  })

  function onLoad() {
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  return { state, onLoad, onReachBottom }
}
