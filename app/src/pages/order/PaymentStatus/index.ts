// The payment result of one order, as the service has it: paid or not, never assumed.
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { orderDetail, type OrderRecord } from '@/api/order'
import { ORDER_DETAIL } from '@/libs/order'
import { _router } from '@/utils/index'
import { failureMsg } from '@/utils/dialog'

/**
 * A pay type missing here falls back, in `rows`, to the payment text that the order itself
 * carries.
 */
const PAY_TYPE_TEXT: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付' }

/** "2019-01-09 18:05" from Unix seconds, local time. */
export function minuteText(seconds: number): string {
  // 0 and NaN give an empty text instead of a date in 1970 or "NaN-NaN-NaN".
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  // `getMonth()` counts from 0, hence the + 1. 1547028300 gives "2019-01-09 18:05" on a device at
  // UTC+8, and another hour elsewhere.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function usePaymentStatusPage() {
  // `paid` holds only for exactly 1. The heading and the rows derive from it, so they can't
  // disagree; before an order is loaded both are empty.
  const state = reactive({
    id: '',
    order: null as OrderRecord | null,
    loadError: '',
    paid: computed((): boolean => state.order?.paid === 1),
    heading: computed((): string => (!state.order ? '' : state.paid ? '订单支付成功' : '订单未支付')),
    rows: computed((): Array<[string, string]> => {
      const o = state.order
      if (!o) return []
      return [
        ['订单编号', o.orderId],
        ['下单时间', minuteText(o.addTime)],
        ['支付方式', state.paid ? PAY_TYPE_TEXT[o.payType] || o._status._payType : '未支付'],
        [state.paid ? '支付金额' : '应付金额', o.payPrice],
      ]
    }),
  })

  async function load() {
    // An opening without an id shows the error text and sends no request.
    if (!state.id) {
      state.loadError = '订单不存在'
      return
    }
    try {
      state.order = (await orderDetail(state.id)).data
      state.loadError = ''
    } catch (err) {
      // An order loaded earlier stays in `state.order` when a later load fails; only the error
      // text is added.
      state.loadError = failureMsg(err) || '订单不存在'
    }
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
  }
  function onShow() {
    void load()
  }

  /** "返回查看订单": the order detail, where an unpaid order is paid. */
  function goOrder() {
    // Replaces this screen, so going back from the detail doesn't return to the payment result.
    if (state.id) _router.replace({ path: ORDER_DETAIL, query: { id: state.id } })
  }
  function goHome() {
    _router.switchTab('/pages/home/index')
  }

  return { state, onLoad, onShow, goOrder, goHome }
}
