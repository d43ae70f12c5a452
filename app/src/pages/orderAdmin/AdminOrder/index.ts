// One order as the merchant sees it, with the same actions as the list.
import { computed, reactive } from 'vue'
import { REFUND_STATUS } from '@muhe/contract'
import type { Query } from '@/runtime/types'
import { getAdminOrderDetail } from '@/api/admin'
import type { OrderRecord } from '@/api/order'
import { copyClipboard } from '@/utils/index'
import { failureMsg } from '@/utils/dialog'
import { canConfirmOffline, PAY_TYPE_TEXT, useOrderActions } from '../PriceChange'

/**
 * The footer's status value: -1 while the buyer asks for a refund, 1 for a paid order waiting
 * to ship (a chosen group buy among them), else the order's status code.
 */
export function footerTypes(order: Pick<OrderRecord, 'refundStatus' | '_status'>): number {
  if (order.refundStatus === REFUND_STATUS.requested) return -1
  return order._status._type === 9 ? 1 : order._status._type
}

export type DetailButton = { text: string; action: 'price' | 'refund' | 'offline' | 'deliver' }

export function detailButtons(types: number, order: Pick<OrderRecord, 'pay_type' | 'paid'>): DetailButton[] {
  const buttons: DetailButton[] = []
  if (types === 0) buttons.push({ text: '一键改价', action: 'price' })
  if (types === -1) buttons.push({ text: '立即退款', action: 'refund' })
  if (canConfirmOffline(order)) buttons.push({ text: '确认付款', action: 'offline' })
  if (types === 1) buttons.push({ text: '去发货', action: 'deliver' })
  return buttons
}

export type Delivery = { rows: Array<{ label: string; value: string; copy?: boolean }> } | null

/** The delivery facts, shown for a shipped order that goes out by courier or by a person. */
export function deliveryRows(order: Pick<OrderRecord, 'delivery_type' | 'delivery_name' | 'delivery_id' | '_status'>): Delivery {
  if (order._status._type !== 2 || order.delivery_type === 'fictitious') return null
  if (order.delivery_type === 'express')
    return { rows: [{ label: '配送方式：', value: '快递' }, { label: '快递公司：', value: order.delivery_name }, { label: '快递单号：', value: order.delivery_id, copy: true }] }
  if (order.delivery_type === 'send')
    return { rows: [{ label: '配送方式：', value: '送货' }, { label: '送货人：', value: order.delivery_name }, { label: '送货人电话：', value: order.delivery_id, copy: true }] }
  return null
}

export function useAdminOrderPage() {
  const state = reactive({
    order_id: '',
    orderInfo: null as OrderRecord | null,
    /** the service's refusal (no such order, not a merchant), shown in place of the order */
    refusal: '',
    title: computed((): string => state.orderInfo?._status._title ?? ''),
    payType: computed((): string => (state.orderInfo ? (PAY_TYPE_TEXT[state.orderInfo.pay_type] ?? state.orderInfo._status._payType ?? '') : '')),
    types: computed((): number | null => (state.orderInfo ? footerTypes(state.orderInfo) : null)),
    buttons: computed((): DetailButton[] => (state.orderInfo && state.types !== null ? detailButtons(state.types, state.orderInfo) : [])),
    delivery: computed((): Delivery => (state.orderInfo ? deliveryRows(state.orderInfo) : null)),
  })

  function getIndex() {
    getAdminOrderDetail(state.order_id)
      .then((res) => {
        state.orderInfo = res.data
        state.refusal = ''
      })
      .catch((err: unknown) => {
        state.orderInfo = null
        state.refusal = failureMsg(err) || '订单加载失败'
      })
  }
  const actions = useOrderActions(getIndex)

  function onLoad(query: Query) {
    if (query.oid === undefined) return
    state.order_id = query.oid
  }

  // back from the shipping screen the order shows its new state
  function onShow() {
    if (state.order_id) getIndex()
  }

  function tapButton(action: DetailButton['action']) {
    const order = state.orderInfo
    if (!order) return
    if (action === 'price' || action === 'refund') return actions.modify(order, action)
    if (action === 'offline') return actions.offlinePay(order)
    actions.goGoodsDeliver(order)
  }

  const copy = (text: string) => copyClipboard(text)

  return { state, onLoad, onShow, getIndex, tapButton, copy, ...actions }
}
