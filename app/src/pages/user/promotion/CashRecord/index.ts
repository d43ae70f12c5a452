// The promoter's withdrawal requests and what became of them.
import { computed, reactive } from 'vue'
import { getCashRecords, type CashRecord } from '@/api/promotion'
import type { PagePath } from '@/paths'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'
import { _router } from '@/utils/index'
import { PAGE_SIZE } from '../spread'

export const USER_CASH = '/pages/user/promotion/UserCash/index' satisfies PagePath

/**
 * `as const` keeps the literal strings, from which Status is derived; a new tab extends that type
 * by itself.
 */
export const RECORD_TABS = [
  { text: '全部', status: '' },
  { text: '审核中', status: '0' },
  { text: '已到账', status: '1' },
  { text: '已驳回', status: '-1' },
] as const
type Status = (typeof RECORD_TABS)[number]['status']

/**
 * Keyed by the numeric status of a record, whereas the tabs above carry the same codes as strings.
 */
const STATE_WORDS: Record<number, { text: string; tone: 'wait' | 'done' | 'back' }> = {
  0: { text: '审核中', tone: 'wait' },
  1: { text: '已到账', tone: 'done' },
  [-1]: { text: '已驳回', tone: 'back' },
}

/** The outcome line of a request: its state, and for a rejection the reason and the return. */
export function recordOutcome(row: Pick<CashRecord, 'status' | 'statusText' | 'fail_msg' | 'extract_price'>): { text: string; tone: string; note: string } {
  // A status missing from the table falls back to the service's own text in the waiting tone.
  const word = STATE_WORDS[row.status] ?? { text: row.statusText, tone: 'wait' }
  // A rejected request for 100 with an empty fail_msg reads "驳回原因：无，100禾贝已退回余额"; states other than
  // rejected and waiting get no note.
  const note = row.status === -1 ? `驳回原因：${row.fail_msg || '无'}，${row.extract_price}禾贝已退回余额` : row.status === 0 ? '等待平台审核' : ''
  // The service's wording wins, and the local word fills in only when statusText is empty.
  return { text: row.statusText || word.text, tone: word.tone, note }
}

export const ACCOUNT_TYPES: Record<number, string> = { 1: '支付宝', 2: '微信' }

export function useCashRecordPage() {
  const state = reactive({ status: '' as Status })
  const paged = usePagedList<CashRecord>({
    limit: PAGE_SIZE,
    // The empty status of the "全部" tab is left out of the request. '0' is a non-empty string and
    // so truthy, which means the "审核中" filter is sent.
    fetch: async (page, limit) => (await getCashRecords({ page, limit, ...(state.status ? { status: state.status } : {}) })).data,
    onError: (err) => void toastFailure(err),
  })

  // This view is what the screen receives as `state`. The status appears there only as the
  // computed `tab`, so it changes through changeTab, which also reloads the list.
  const view = reactive({
    tab: computed(() => state.status),
    list: computed(() => paged.list),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
    empty: computed(() => paged.empty),
  })

  // a request made or reviewed meanwhile shows when the screen comes back
  function onShow() {
    void paged.reset()
  }
  function onReachBottom() {
    void paged.load()
  }

  function changeTab(status: Status) {
    if (status === state.status) return
    // Set before the reset because the fetch reads it when the request is built.
    state.status = status
    void paged.reset()
  }

  function goCash() {
    _router.push(USER_CASH)
  }

  return { state: view, tabs: RECORD_TABS, accountTypes: ACCOUNT_TYPES, onShow, onReachBottom, changeTab, goCash, recordOutcome }
}
