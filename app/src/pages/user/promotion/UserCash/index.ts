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
export function cashCheck(post: { money: string; txpwd: string }, limits: { commissionCount: unknown; minPrice: unknown; maxPrice?: unknown }): string {
  if (String(post.money).trim() === '') return '请输入提现金额！'
  const fen = toFen(post.money)
  if (!Number.isFinite(fen) || fen <= 0) return '请输入正确的提现金额！'
  const available = yuanToFen(limits.commissionCount)
  if (available === 0 || fen > available) return '余额不足！'
  if (fen < yuanToFen(limits.minPrice)) return '最低提现金额' + limits.minPrice
  if (limits.maxPrice !== undefined && yuanToFen(limits.maxPrice) > 0 && fen > yuanToFen(limits.maxPrice)) return '单次最高提现金额' + limits.maxPrice
  if (post.txpwd === '') return '请输入交易密码！'
  return ''
}

const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === '0'

/** A key for one request: a repeated send with it (a retry after a lost answer) makes no second request. */
export function requestKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useUserCashPage() {
  const store = useStore()
  // kept until a request is taken, so a retry of a lost answer is the same request
  let key = requestKey()
  const state = reactive({
    post: { alipay_code: '', name: '', money: '', txpwd: '' },
    yhktype: 1,
    minPrice: 0 as number | string,
    maxPrice: 0 as number | string,
    commissionCount: 0 as number | string,
    user_extract_bilv: 0 as number | string,
    dayLimit: DEFAULT_RULES.dayLimit,
    dayUsed: 0,
    openHours: DEFAULT_RULES.openHours,
    sundayClosed: 1,
    isOpen: 1,
    closedReason: '',
    ready: false,
    submitting: false,
    shouxufei: computed((): string => feeText(state.post.money, state.user_extract_bilv)),
  })

  async function loadBank() {
    try {
      const data = (await getBank()).data
      Object.assign(state, {
        minPrice: data.minPrice,
        maxPrice: data.maxPrice,
        commissionCount: data.commissionCount,
        user_extract_bilv: data.user_extract_bilv,
        dayLimit: data.dayLimit,
        dayUsed: data.dayUsed,
        openHours: data.openHours || DEFAULT_RULES.openHours,
        sundayClosed: data.sundayClosed,
        isOpen: data.isOpen,
        closedReason: data.closedReason,
        ready: true,
      })
      // the service's view of the bound account, masked as everywhere
      if (data.yhkh) state.post.alipay_code = data.yhkh
      if (data.yhkhmc) state.post.name = data.yhkhmc
      if (data.yhktype) state.yhktype = data.yhktype === 2 ? 2 : 1
    } catch (err) {
      void message(failureMsg(err))
    }
  }

  // sent once to set the trade password: shown again without one, the user chose not to
  let sentForPassword = false

  /**
   * Each time the screen shows (again after the trade password or the account was set): the
   * user record asked for when the kept one lacks either, the user led to what is missing, else
   * the account and the figures loaded.
   */
  async function enter() {
    let user = store.userInfo as Record<string, unknown>
    // the kept record may be older than a password or an account set meanwhile: ask once more
    if (empty(user.txpwdzt) || empty(user.yhkh)) user = await store.USERINFO(true).catch(() => store.userInfo)
    if (empty(user.txpwdzt)) {
      if (sentForPassword) return _router.back()
      sentForPassword = true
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
    await loadBank()
  }

  function onShow() {
    void enter()
  }

  /** "确认提现": checks in order, then one request however often the button is tapped. */
  async function submit() {
    if (state.submitting) return
    const problem = cashCheck(state.post, state)
    if (problem) {
      void toastText(problem)
      return
    }
    // outside the hours or over the day's limit the service would refuse anyway: say why at once
    if (state.ready && !state.isOpen && state.closedReason) {
      void toastText(state.closedReason)
      return
    }
    state.submitting = true
    rt().notice.showLoading({ title: '加载中...' })
    try {
      const res = await postCashInfo({ txpwd: state.post.txpwd, money: state.post.money.trim(), key })
      rt().notice.hideLoading()
      // the held amount leaves the balance at once
      void store.USERINFO(true).catch(() => undefined)
      key = requestKey()
      await toastText(res.data.msg || res.msg)
      _router.replace({ path: CASH_AUDIT, query: { time: String(res.data.add_time) } })
    } catch (err) {
      rt().notice.hideLoading()
      void toastText(failureMsg(err))
    } finally {
      state.submitting = false
    }
  }

  return { state, onShow, enter, submit }
}
