// 我的钱包: the withdrawable balance, the ways to the bill, the withdrawal and its accounts, the rules.
import { reactive } from 'vue'
import { getActivityStatus, getBalance } from '@/api/wallet'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { toastFailure } from '@/utils/dialog'
import { walletHoursLine, withdrawalHours } from '@/libs/withdrawal-hours'

/**
 * A query is optional here: only the bill entry carries one, and open() picks the form of its
 * navigation call by whether it is set.
 */
export const ENTRIES: ReadonlyArray<{ text: string; icon: string; path: PagePath; query?: Record<string, string | number> }> = [
  { text: '资金明细', icon: '/static/images/qianbao_ico01.png', path: '/pages/user/UserBill/index', query: { types: 0 } },
  { text: '申请提现', icon: '/static/images/qianbao_ico03.png', path: '/pages/user/promotion/UserCash/index' },
  { text: '账户管理', icon: '/static/images/qianbao_ico02.png', path: '/pages/user/promotion/account/index' },
]

export const RULES = [
  '每天最多可提现3次，每次提现不超过100000禾贝；',
  '提现在工作日9:00-16:00处理；',
  '平台拒绝虚假订单，疑似套现的提现平台有权拒绝，如有疑问请联系在线客服。',
]

/** The rule line of the withdrawal hours, which the service's hours replace. */
const HOURS_RULE = 1

export function useUserAccountPage() {
  const rules = reactive([...RULES])
  const state = reactive({
    now_money: '0' as string,
    customerShow: false,
    is_bargin: false,
    is_pink: false,
    is_seckill: false,
  })

  // again on coming back: a withdrawal may have changed the balance
  function onShow() {
    getBalance()
      .then((res) => (state.now_money = res.data.now_money))
      .catch(toastFailure)
  }

  function onLoad() {
    getActivityStatus()
      .then((res) => Object.assign(state, res.data))
      .catch(toastFailure)
    void withdrawalHours().then((hours) => {
      if (hours) rules[HOURS_RULE] = walletHoursLine(hours)
    })
  }

  function open(entry: (typeof ENTRIES)[number]) {
    _router.push(entry.query ? { path: entry.path, query: entry.query } : entry.path)
  }

  function openCustomer() {
    state.customerShow = true
  }
  function customerFun(value: unknown) {
    state.customerShow = value === true
  }

  return { state, entries: ENTRIES, rules, onLoad, onShow, open, openCustomer, customerFun }
}
