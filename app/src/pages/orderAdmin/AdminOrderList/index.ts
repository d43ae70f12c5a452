// The shop's orders by state, with the merchant's actions on each.
import { computed, reactive } from 'vue'
import { REFUND_STATUS } from '@muhe/contract'
import type { Query } from '@/runtime/types'
import { getAdminOrderList } from '@/api/admin'
import type { Args } from '@/api/define'
import type { OrderRecord } from '@/api/order'
import { _router } from '@/utils/index'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'
import { ADMIN_ORDER, useOrderActions } from '../PriceChange'

/**
 * Taken from the request's own argument type, so a status the service call does not accept fails
 * to compile.
 */
export type ListStatus = Args<'getAdminOrderList'>['status']

/** The list's "退款" tab: requests waiting for the merchant first, then refunded orders. */
export const REFUND_TAB = -3 satisfies ListStatus

const PAGE_SIZE = 10

export const TABS: ReadonlyArray<{ text: string; status: ListStatus }> = [
  { text: '待付款', status: 0 },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 2 },
  { text: '待评价', status: 3 },
  { text: '已完成', status: 4 },
  { text: '退款', status: REFUND_TAB },
]

/** The dashboard's counts pass 0–4, where its 4 is the refund count, the list's -3. */
export function statusOfQuery(types: string | undefined): ListStatus {
  const n = Number(types)
  if (n === 4) return REFUND_TAB
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : 0
}

export type ListButton = { text: string; action: 'price' | 'refund' | 'offline' | 'deliver' }

/** The buttons of an order on the chosen tab. */
export function listButtons(status: ListStatus, order: Pick<OrderRecord, 'refundStatus' | 'pay_type' | 'paid'>): ListButton[] {
  const buttons: ListButton[] = []
  if (status === 0) buttons.push({ text: '一键改价', action: 'price' })
  if (status === REFUND_TAB && order.refundStatus === REFUND_STATUS.requested) buttons.push({ text: '立即退款', action: 'refund' })
  if (order.pay_type === 'offline' && order.paid === 0) buttons.push({ text: '确认付款', action: 'offline' })
  if (status === 1) buttons.push({ text: '去发货', action: 'deliver' })
  return buttons
}

/** On the "退款" tab each order names where its refund stands ("申请退款中", "已退款", …); elsewhere the tab says it. */
export function listStateTitle(status: ListStatus, order: Pick<OrderRecord, '_status'>): string {
  return status === REFUND_TAB ? order._status._title : ''
}

export function useAdminOrderListPage() {
  const paged = usePagedList<OrderRecord>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getAdminOrderList({ status: state.where.status, page, limit })).data,
    onError: toastFailure,
  })
  const state = reactive({
    where: { status: 0 as ListStatus },
    list: computed((): OrderRecord[] => paged.list),
    loaded: computed((): boolean => paged.loadend),
    loading: computed((): boolean => paged.loading),
  })
  const actions = useOrderActions(() => void paged.reset())

  function onLoad(query: Query) {
    state.where.status = statusOfQuery(query.types)
  }

  // back from the shipping screen or the detail, the list shows the new states
  function onShow() {
    void paged.reset()
  }

  function onReachBottom() {
    void paged.load()
  }

  function changeStatus(status: ListStatus) {
    if (status === state.where.status) return
    state.where.status = status
    void paged.reset()
  }

  function toDetail(order: OrderRecord) {
    _router.push({ path: ADMIN_ORDER, query: { oid: order.orderId } })
  }

  function tapButton(order: OrderRecord, action: ListButton['action']) {
    if (action === 'price' || action === 'refund') return actions.modify(order, action)
    if (action === 'offline') return actions.offlinePay(order)
    actions.goGoodsDeliver(order)
  }

  const buttons = (order: OrderRecord) => listButtons(state.where.status, order)
  const stateTitle = (order: OrderRecord) => listStateTitle(state.where.status, order)

  return { state, tabs: TABS, onLoad, onShow, onReachBottom, changeStatus, toDetail, tapButton, buttons, stateTitle, ...actions }
}
