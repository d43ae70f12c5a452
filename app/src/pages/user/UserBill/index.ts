// The bill: balance movements grouped by period, filtered by kind, loaded page by page.
import { computed, reactive } from 'vue'
import { getCommissionInfo, type BillEntry, type BillGroup, type BillType } from '@/api/wallet'
import { useStore } from '@/store'
import { toastFailure } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

/** The filters of the picker, with the kind the service knows them by. */
export const FILTERS: ReadonlyArray<{ text: string; type: BillType }> = [
  { text: '全部', type: 0 },
  { text: '下单', type: 1 },
  { text: '补贴', type: 9 },
  { text: '反豆', type: 3 },
  { text: '提现', type: 4 },
]

const PAGE_SIZE = 5

/** An amount as the bill shows it: out in red with "-", in with "+". */
export function billAmount(entry: Pick<BillEntry, 'pm' | 'number'>): { text: string; out: boolean } {
  const out = entry.pm === 0
  return { text: (out ? '-' : '+') + entry.number, out }
}

/** Pages hold whole periods; should a period still run over a page break, it shows as one. */
export function mergePeriods<G extends { time: string; list: unknown[] }>(groups: readonly G[]): G[] {
  const merged: G[] = []
  for (const g of groups) {
    const last = merged[merged.length - 1]
    if (last && last.time === g.time) last.list = [...last.list, ...g.list]
    else merged.push({ ...g, list: [...g.list] })
  }
  return merged
}

export function useUserBillPage() {
  const store = useStore()

  const paged = usePagedList<BillGroup>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getCommissionInfo({ page, limit }, FILTERS[state.typeIndex].type)).data,
    // the failed page is asked for again at the next bottom
    onError: toastFailure,
  })

  const state = reactive({
    typeIndex: 0,
    array: FILTERS.map((f) => f.text),
    list: computed((): BillGroup[] => mergePeriods(paged.list)),
    loaded: computed((): boolean => paged.loadend),
    loading: computed((): boolean => paged.loading),
    nowMoney: computed(() => store.userInfo.nowMoney ?? '0'),
  })

  function onLoad() {
    void paged.load()
    void store.USERINFO(true)
  }

  function onReachBottom() {
    void paged.load()
  }

  /** The picker's choice: a new filter starts the list again; an answer for the old one is dropped. */
  function changeType(index: number) {
    if (!FILTERS[index] || index === state.typeIndex) return
    state.typeIndex = index
    void paged.reset()
  }

  return { state, filters: FILTERS, billAmount, onLoad, onReachBottom, changeType }
}
