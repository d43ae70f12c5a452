// Recharge: a preset or a typed amount, paid by WeChat; the balance shown is the service's.
import { reactive } from 'vue'
import { fenOf } from '@muhe/contract'
import { rt } from '@/runtime'
import { getBalance, getRechargeConfig, rechargeWechat, type RechargeConfig } from '@/api/wallet'
import { weappPay, type PayParams } from '@/libs/wechat'
import { webPayUrl } from '@/libs/order'
import type { PaidCheck } from '@/libs/paid'
import type { PagePath } from '@/paths'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { toastFailure, toastText } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'

const ACCOUNT = '/pages/user/UserAccount/index' satisfies PagePath

/** Why an amount typed in yuan cannot be recharged, or "" when it can. */
export function amountError(money: string, bounds?: Pick<RechargeConfig, 'minPrice' | 'maxPrice'>): string {
  const text = money.trim()
  const amount = Number(text)
  if (!text || !Number.isFinite(amount) || amount === 0) return '请输入您要充值的金额'
  const min = Number(bounds?.minPrice) > 0.01 ? String(bounds?.minPrice) : '0.01'
  if (amount < Number(min)) return `充值金额不能低于${min}`
  // money is kept in whole fen
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return '充值金额最多精确到分'
  const max = Number(bounds?.maxPrice)
  if (max > 0 && amount > max) return `充值金额不能高于${bounds?.maxPrice}`
  return ''
}

/** Yuan recharged all time, in fen: the service counts a recharge in once it has applied its payment. */
async function rechargedFen(): Promise<number> {
  const fen = fenOf((await getBalance()).data.recharge)
  if (fen === null) throw new Error('recharged total unreadable')
  return fen
}

/**
 * Whether the recharge of `fen` has been applied, against the total `before` it (a recharge is
 * kept out of the shopper's orders, so its order cannot be asked about itself). Without a total
 * from before, there is nothing to tell it by.
 */
export function rechargeApplied(before: number | null, fen: number): PaidCheck {
  return async () => {
    if (before === null) throw new Error('recharged total unknown')
    return (await rechargedFen()) >= before + fen
  }
}

export function useRechargePage() {
  const store = useStore()

  const state = reactive({
    navRecharge: ['账户充值'],
    active: 0,
    from: 'weixinh5',
    money: '',
    now_money: '' as string,
    presets: [] as string[],
    config: undefined as RechargeConfig | undefined,
    paying: false,
  })

  function onLoad() {
    state.now_money = store.userInfo.now_money ?? ''
    // the record kept from before may predate a recharge paid on WeChat's page
    void refreshBalance()
    getRechargeConfig()
      .then((res) => {
        state.config = res.data
        state.presets = res.data.presets
      })
      .catch((err) => rt().log('getRechargeConfig', String(err)))
  }

  function choosePreset(amount: string) {
    state.money = amount
  }

  function toAccount() {
    _router.replace(ACCOUNT)
  }

  /** The balance as the service has it now, once the verified payment has been applied. */
  async function refreshBalance() {
    const user = await store.USERINFO(true)
    state.now_money = user.now_money ?? state.now_money
  }

  /** "立即充值" */
  async function recharge() {
    if (state.paying) return
    const error = amountError(String(state.money ?? ''), state.config)
    if (error) {
      void toastText(error)
      return
    }
    state.paying = true
    try {
      let res
      try {
        res = await rechargeWechat({ price: Number(state.money), from: state.from })
      } catch (err) {
        if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
        return
      }
      const answer = res.data
      const data = (answer.data ?? {}) as PayParams
      if (answer.type === 'weixinh5') {
        rt().payment.openWebView(webPayUrl(data))
        await rt().notice.confirm({ title: '提示', content: '充值余额', confirmText: '已充值', cancelText: '查看余额' })
        toAccount()
        return
      }
      const before = await rechargedFen().catch(() => null)
      let paid
      try {
        // the toast "支付成功" comes with the payment, once the service has counted it in
        paid = await weappPay(data, rechargeApplied(before, fenOf(state.money) ?? 0))
      } catch {
        void toastText('支付失败')
        return
      }
      if (paid) await refreshBalance()
    } finally {
      state.paying = false
    }
  }

  return { state, onLoad, choosePreset, recharge, toAccount }
}
