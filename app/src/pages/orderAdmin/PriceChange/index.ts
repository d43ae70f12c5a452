// The merchant's order actions shared by the list and the detail: price change and refund,
// each in its own window mode (a refund request may also be turned down there, with a reason),
// and the confirmation of an offline payment.
import { reactive } from 'vue'
import { refuseAdminOrderRefund, setAdminOrderOffline, setAdminOrderPrice, setAdminOrderRefund } from '@/api/admin'
import type { OrderRecord } from '@/api/order'
import type { PagePath } from '@/paths'
import { rt } from '@/runtime'
import { _router } from '@/utils/index'
import { toastFailure, toastText } from '@/utils/dialog'

export const GOODS_DELIVER = '/pages/orderAdmin/GoodsDeliver/index' satisfies PagePath
export const ADMIN_ORDER = '/pages/orderAdmin/AdminOrder/index' satisfies PagePath

export type ChangeMode = 'price' | 'refund'
/**
 * Only these four fields are required; the others are optional, so a full order record fits as
 * well.
 */
export type AdminOrder = Pick<OrderRecord, 'orderId' | 'payPrice' | 'pay_type' | 'paid'> & Partial<OrderRecord>

/**
 * One to nine digits, then optionally a point with one or two decimals. "12", "0" and "12.50"
 * pass; ".5", "12.", "1.234" and "-1" do not.
 */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/

/** The longest reason for turning a refund request down that the service keeps. */
export const REFUSE_REASON_MAX = 100

/**
 * Keyed by the order's pay_type. A code missing here gives undefined, so readers need a fallback,
 * as the order detail has.
 */
export const PAY_TYPE_TEXT: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付', offline: '线下支付' }

/** The window's mode and texts. */
export const MODES: Record<ChangeMode, { title: string; button: string }> = {
  price: { title: '一键改价', button: '确认修改' },
  refund: { title: '立即退款', button: '确认退款' },
}

/** Why a reason for turning a refund down cannot be sent, or "" when it can. */
export function refuseReasonError(reason: string): string {
  const text = reason.trim()
  if (!text) return '请填写拒绝原因'
  if (text.length > REFUSE_REASON_MAX) return `拒绝原因不能超过${REFUSE_REASON_MAX}字`
  return ''
}

/** Whether "确认付款" shows: an offline order not yet paid. */
export const canConfirmOffline = (order: Pick<OrderRecord, 'pay_type' | 'paid'>) => order.pay_type === 'offline' && order.paid === 0

/** `refresh` runs after each action the service accepted. */
export function useOrderActions(refresh: () => void) {
  const state = reactive({
    change: false,
    status: 'price' as ChangeMode,
    orderInfo: null as AdminOrder | null,
    price: '',
    /** why the merchant turns the refund request down */
    reason: '',
    saving: false,
  })

  function modify(order: AdminOrder, mode: ChangeMode) {
    state.orderInfo = order
    state.status = mode
    state.price = mode === 'price' ? String(order.payPrice) : ''
    state.reason = ''
    state.change = true
  }

  function changeclose() {
    state.change = false
  }

  /** Sends the window's decision; it closes and the screen refreshes once the service took it. */
  async function decide(send: () => Promise<{ msg: string }>) {
    state.saving = true
    try {
      const res = await send()
      state.change = false
      void toastText(res.msg)
      refresh()
    } catch (err) {
      void toastFailure(err)
    } finally {
      state.saving = false
    }
  }

  async function savePrice() {
    const order = state.orderInfo
    if (!order || state.saving) return
    const price = state.price.trim()
    if (state.status === 'price' && !PRICE.test(price)) return void toastText('请输入正确的金额')
    await decide(() => (state.status === 'price' ? setAdminOrderPrice(order.orderId, price) : setAdminOrderRefund(order.orderId)))
  }

  /** "拒绝退款": the request is turned down with the typed reason, which the buyer is told. */
  async function refuseRefund() {
    const order = state.orderInfo
    if (!order || state.saving || state.status !== 'refund') return
    const error = refuseReasonError(state.reason)
    if (error) return void toastText(error)
    await decide(() => refuseAdminOrderRefund(order.orderId, state.reason.trim()))
  }

  async function offlinePay(order: AdminOrder) {
    const ok = await rt().notice.confirm({ title: '确认付款', content: `确认订单 ${order.orderId} 已线下收款 ￥${order.payPrice}？` })
    if (!ok) return
    try {
      const res = await setAdminOrderOffline(order.orderId)
      void toastText(res.msg)
      refresh()
    } catch (err) {
      void toastFailure(err)
    }
  }

  function goGoodsDeliver(order: AdminOrder) {
    _router.push({ path: GOODS_DELIVER, query: { oid: order.orderId } })
  }

  return { change: state, modify, changeclose, savePrice, refuseRefund, offlinePay, goGoodsDeliver, canConfirmOffline }
}
