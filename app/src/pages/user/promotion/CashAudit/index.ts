// The confirmation that a withdrawal request waits for review.
import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import type { PagePath } from '@/paths'
import { _router, dateFormatT } from '@/utils/index'

export const PROMOTION_CENTRE = '/pages/user/promotion/UserPromotion/index' satisfies PagePath
export const CASH_RECORD = '/pages/user/promotion/CashRecord/index' satisfies PagePath

export function useCashAuditPage() {
  const state = reactive({ time: '' })

  /** `time`: when the request was made (Unix seconds); without it, now. */
  function onLoad(query: Query) {
    const at = Number(query.time)
    state.time = dateFormatT(Number.isFinite(at) && at > 0 ? at : Math.floor(Date.now() / 1000))
  }

  /** "好的" */
  function confirm() {
    _router.replace(PROMOTION_CENTRE)
  }

  function goRecord() {
    _router.replace(CASH_RECORD)
  }

  return { state, onLoad, confirm, goRecord }
}
