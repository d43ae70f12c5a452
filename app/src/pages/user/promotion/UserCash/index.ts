// The withdrawal: the bound account, what can be withdrawn, the fee, and the request for review.
import { computed, reactive } from 'vue'
import { getBank, postCashInfo } from '@/api/promotion'
import type { PagePath } from '@/paths'
import { rt } from '@/runtime'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { failureMsg, message, toastText } from '@/utils/dialog'
import { feeText, toFen, yuanToFen } from '../cash'

export const TRADE_PASSWORD_PAGE = '/pages/user/RetrievePassword/jyindex' satisfies PagePath
export const ACCOUNT_PAGE = '/pages/user/promotion/account/index' satisfies PagePath
export const CASH_AUDIT = '/pages/user/promotion/CashAudit/index' satisfies PagePath

const DEFAULT_RULES = { dayLimit: 3, openHours: '9:00-16:00' }

/** Why a typed request cannot be sent, in the order the user is told; '' when it can. */
export function cashCheck(post: { money: string; txpwd: string }, limits: { commissionCount: unknown; minPrice: unknown }): string {
  if (String(post.money).trim() === '') return '请输入提现金额！'
  const fen = toFen(post.money)
  if (!Number.isFinite(fen) || fen <= 0) return '请输入正确的提现金额！'
  const available = yuanToFen(limits.commissionCount)
  if (available === 0 || fen > available) return '余额不足！'
  if (fen < yuanToFen(limits.minPrice)) return '最低提现金额' + limits.minPrice
  if (post.txpwd === '') return '请输入交易密码！'
  return ''
}

const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0'

export function useUserCashPage() {
  const store = useStore()
  const state = reactive({
    post: { alipay_code: '', name: '', money: '', txpwd: '' },
    yhktype: 1,
    minPrice: 0 as number | string,
    commissionCount: 0 as number | string,
    user_extract_bilv: 0 as number | string,
    dayLimit: DEFAULT_RULES.dayLimit,
    openHours: DEFAULT_RULES.openHours,
    ready: false,
    submitting: false,
    shouxufei: computed((): string => feeText(state.post.money, state.user_extract_bilv)),
  })

  async function loadBank() {
    try {
      const data = (await getBank()).data as Record<string, unknown>
      state.minPrice = (data.minPrice as number | string) ?? 0
      state.commissionCount = (data.commissionCount as number | string) ?? 0
      state.user_extract_bilv = (data.user_extract_bilv as number | string) ?? 0
      if (typeof data.dayLimit === 'number') state.dayLimit = data.dayLimit
      if (typeof data.openHours === 'string' && data.openHours) state.openHours = data.openHours
      state.ready = true
    } catch (err) {
      void message(failureMsg(err))
    }
  }

  function onLoad() {
    const user = store.userInfo as Record<string, unknown>
    if (empty(user.txpwdzt)) {
      void toastText('请先设置交易密码！')
      _router.push(TRADE_PASSWORD_PAGE)
      return
    }
    if (empty(user.yhkh)) {
      void toastText('请先绑定账号！')
      _router.replace(ACCOUNT_PAGE)
      return
    }
    state.post.alipay_code = String(user.yhkh)
    state.post.name = String(user.yhkhmc ?? '')
    state.yhktype = Number(user.yhktype) === 2 ? 2 : 1
    void loadBank()
  }

  /** "确认提现": checks in order, then one request however often the button is tapped. */
  async function submit() {
    if (state.submitting) return
    const problem = cashCheck(state.post, state)
    if (problem) {
      void toastText(problem)
      return
    }
    state.submitting = true
    rt().notice.showLoading({ title: '加载中...' })
    try {
      const res = await postCashInfo({ txpwd: state.post.txpwd, money: state.post.money })
      rt().notice.hideLoading()
      // the held amount leaves the balance at once
      void store.USERINFO(true).catch(() => undefined)
      await toastText(String(res.data.msg ?? '') || res.msg)
      _router.replace({ path: CASH_AUDIT, query: { time: String(Math.floor(Date.now() / 1000)) } })
    } catch (err) {
      rt().notice.hideLoading()
      void toastText(failureMsg(err))
    } finally {
      state.submitting = false
    }
  }

  return { state, onLoad, submit }
}
