// The bill: balance movements filtered by kind, loaded a page of movements at a time and shown
// under the header of their period (a month).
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

/** Movements a page. */
const PAGE_SIZE = 20

/** An amount as the bill shows it: out in red with "-", in with "+". */
export function billAmount(entry: Pick<BillEntry, 'pm' | 'number'>): { text: string; out: boolean } {
  const out = entry.pm === 0
  return { text: (out ? '-' : '+') + entry.number, out }
}

/** Joins pages of whole periods (the sign-in records): should a period still run over a page break, it shows as one. */
export function mergePeriods<G extends { time: string; list: unknown[] }>(groups: readonly G[]): G[] {
  const merged: G[] = []
  for (const g of groups) {
    const last = merged[merged.length - 1]
    if (last && last.time === g.time) last.list = [...last.list, ...g.list]
    else merged.push({ ...g, list: [...g.list] })
  }
  return merged
}

/** A movement with the period it belongs to, as the pages are joined. */
export type BillLine = BillEntry & { period: string }

/** A page's periods as movements, each with its period. */
export const linesOf = (groups: readonly BillGroup[]): BillLine[] => groups.flatMap((g) => g.list.map((e) => ({ ...e, period: g.time })))

/** The movements under one header per period: a period that runs on over a page break shows once. */
export function periodsOf(lines: readonly BillLine[]): BillGroup[] {
  const periods: BillGroup[] = []
  for (const { period, ...entry } of lines) {
    const last = periods[periods.length - 1]
    if (last && last.time === period) last.list.push(entry)
    else periods.push({ time: period, list: [entry] })
  }
  return periods
}

export function useUserBillPage() {
  const store = useStore()

  const paged = usePagedList<BillLine>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => linesOf((await getCommissionInfo({ page, limit }, FILTERS[state.typeIndex].type)).data),
    // the failed page is asked for again at the next bottom
    onError: toastFailure,
  })

  const state = reactive({
    typeIndex: 0,
    array: FILTERS.map((f) => f.text),
    list: computed((): BillGroup[] => periodsOf(paged.list)),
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
