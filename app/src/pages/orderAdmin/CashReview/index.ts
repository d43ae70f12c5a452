// Withdrawal review: the requests waiting for the shop, each paid out (approved) or refused with
// a reason; the shopper's records show the outcome.
import { computed, reactive } from 'vue'
import { getAdminExtractList, setAdminExtractReview } from '@/api/promotion'
import type { Answer } from '@/api/define'
import { rt } from '@/runtime'
import { usePagedList } from '@/utils/pagedList'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'

export type ReviewRecord = Answer<'getAdminExtractList'>[number]

const PAGE_SIZE = 10
export const REASON_MAX = 100

/** The account as the list shows it: enough to recognise it, not to copy it. */
export function maskedAccount(account: string): string {
  const chars = [...account]
  if (chars.length <= 4) return chars.length ? `${chars[0]}***` : ''
  const keep = chars.length > 10 ? 4 : 2
  return `${chars.slice(0, 3).join('')}****${chars.slice(-keep).join('')}`
}

export const accountKind = (r: Pick<ReviewRecord, 'extract_type'>): string => (r.extract_type === 2 ? '微信' : '支付宝')

/** Why a refusal cannot be sent; '' when it can. */
export function reasonCheck(reason: string): string {
  const text = reason.trim()
  if (!text) return '请填写驳回原因'
  if ([...text].length > REASON_MAX) return `驳回原因不能超过${REASON_MAX}字`
  return ''
}

export function useCashReviewPage() {
  const paged = usePagedList<ReviewRecord>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getAdminExtractList({ status: 0, page, limit })).data,
    onError: toastFailure,
  })
  const state = reactive({
    list: computed((): ReviewRecord[] => paged.list),
    loaded: computed((): boolean => paged.loadend),
    loading: computed((): boolean => paged.loading),
    empty: computed((): boolean => paged.empty),
    /** the request whose refusal is being written, with its reason */
    rejecting: null as ReviewRecord | null,
    reason: '',
    sending: false,
  })

  function onShow() {
    void paged.reset()
  }

  function onReachBottom() {
    void paged.load()
  }

  /** Sends one decision; a decided request leaves the list. */
  async function decide(r: ReviewRecord, action: 'approve' | 'reject', reason?: string): Promise<boolean> {
    if (state.sending) return false
    state.sending = true
    try {
      await setAdminExtractReview({ id: r.id, action, ...(reason ? { reason } : {}) })
      void toastText(action === 'approve' ? '已通过，请按所填账户付款' : '已驳回，禾贝已退回用户余额')
      const at = paged.list.findIndex((x) => x.id === r.id)
      if (at >= 0) paged.list.splice(at, 1)
      return true
    } catch (err) {
      void toastText(failureMsg(err) || '操作失败')
      // another reviewer may have decided it: show the list as it stands
      void paged.reset()
      return false
    } finally {
      state.sending = false
    }
  }

  /** "通过": after a confirmation that names who is paid and how much. */
  async function approve(r: ReviewRecord) {
    const ok = await rt().notice.confirm({ title: '通过提现', content: `确认向${r.yhkhmc}的${accountKind(r)}账户 ${r.yhkh} 付款 ￥${r.receive}？` })
    if (ok) await decide(r, 'approve')
  }

  /** "驳回": opens the reason window. */
  function reject(r: ReviewRecord) {
    state.rejecting = r
    state.reason = ''
  }

  function closeReject() {
    state.rejecting = null
  }

  async function sendReject() {
    const r = state.rejecting
    if (!r) return
    const problem = reasonCheck(state.reason)
    if (problem) return void toastText(problem)
    if (await decide(r, 'reject', state.reason.trim())) state.rejecting = null
  }

  return { state, onShow, onReachBottom, approve, reject, closeReject, sendReject, maskedAccount, accountKind }
}
