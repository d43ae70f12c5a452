// The order list by tab, with each order's buttons, and the counters of the tabs.
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getOrderData, getOrderList, type CartLine, type OrderListType, type OrderRecord, type PayType } from '@/api/order'
import type { Answer } from '@/api/define'
import type { PagePath } from '@/paths'
import { DEVICE_TYPE } from '@/config'
import { useStore } from '@/store'
import { cancelOrderHandle, ORDER_DETAIL, payOrderHandle, takeOrderHandle } from '@/libs/order'
import { ALL_PAY_TYPES } from '@/components/PayChooser'
import { _router, type Route } from '@/utils/index'
import { usePagedList } from '@/utils/pagedList'
import { failureMsg } from '@/utils/dialog'
import { rt } from '@/runtime'

type OrderCounts = Answer<'getOrderData'>

const PAGE_SIZE = 10
const LOGISTICS = '/pages/order/Logistics/index' satisfies PagePath

/** The tabs; `count` names the counter shown on the tabs of orders waiting for something. */
export const TABS: ReadonlyArray<{ text: string; type: OrderListType; count?: keyof OrderCounts }> = [
  { text: '全部订单', type: 5 },
  { text: '沐禾中', type: 6, count: 'pinkCount' },
  { text: '待发货', type: 1, count: 'unshippedCount' },
  { text: '待收货', type: 2, count: 'receivedCount' },
  { text: '待评价', type: 3, count: 'evaluatedCount' },
  { text: '已完成', type: 4 },
]

/**
 * Order types absent here, such as 1 or 3, get an empty badge through the `??` in `typeBadge`.
 */
const BADGES: Record<number, string> = { 0: '普通', 2: '沐禾', 4: '积分', 6: '会员' }
export const typeBadge = (ordertype: number) => BADGES[ordertype] ?? ''

/**
 * What a button asks for, not its text: `tapButton` turns each action into a call, so a new action
 * needs a branch there or it opens the order detail.
 */
export type OrderAction = 'cancel' | 'detail' | 'logistics' | 'take'
export type OrderButton = { text: string; action: OrderAction }

/** The buttons of an order of the list by its status code, after "联系客服". */
export function orderButtons(order: Pick<OrderRecord, '_status'>): OrderButton[] {
  // A status code without a case, a negative one for example, gets no buttons at all.
  switch (order._status._type) {
    case 0:
      // Paying from the list means opening the detail, so this button carries `detail` and no
      // payment starts here.
      return [{ text: '取消订单', action: 'cancel' }, { text: '立即付款', action: 'detail' }]
    case 1:
    case 9:
      return [{ text: '查看详情', action: 'detail' }]
    case 2:
      return [{ text: '查看物流', action: 'logistics' }, { text: '确认收货', action: 'take' }]
    case 3:
      // Shares the `detail` action as well: the list itself has no review step, only the way to
      // the order.
      return [{ text: '去评价', action: 'detail' }]
    case 4:
      return [{ text: '查看订单', action: 'detail' }]
    default:
      return []
  }
}

/**
 * What a line's picture opens, by order type: `show` false when the line shows no picture,
 * `target` undefined when the picture opens nothing.
 */
export function pictureTarget(ordertype: number, line: CartLine): { show: boolean; target?: Route } {
  // The product record's own id wins; the line's `productId` stands in when the line came without
  // `productInfo`.
  const productId = line.productInfo?.id ?? line.productId
  switch (ordertype) {
    case 0:
      return { show: true, target: { path: '/pages/shop/GoodsCon/index', query: { id: productId } } }
    case 2:
      return { show: true, target: { path: '/pages/activity/GroupDetails/index', query: { id: line.combinationId } } }
    case 4:
      return { show: true, target: { path: '/pages/jfshop/GoodsCon/index', query: { id: productId } } }
    case 6:
      // Picture without a target: `tapPicture` finds none and the tap does nothing.
      return { show: true }
  }
  // Reached only by order types without a case above, where the line's own ids decide. A bargain
  // id is tested before a flash-sale id, so it wins if both are set. With ordertype 1, bargainId 0
  // and seckillId 12, the picture opens SeckillDetails with id 12.
  if (line.bargainId > 0) return { show: true, target: { path: '/pages/activity/DargainDetails/index', query: { id: line.bargainId } } }
  if (line.seckillId > 0) return { show: true, target: { path: '/pages/activity/SeckillDetails/index', query: { id: line.seckillId } } }
  return { show: false }
}

/** A group buyer who was not chosen is told of the subsidy, once the order is paid. */
export const showSubsidy = (order: Pick<OrderRecord, 'ordertype' | 'ptzt' | '_status'>) =>
  order.ordertype === 2 && order.ptzt === 3 && order._status._title !== '未支付'

/** The price shown on a line of the list: its specification's, else the product's. */
export const listLinePrice = (line: CartLine) => line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? line.truePrice

/**
 * Widened to plain numbers so that `includes` accepts any number parsed from the page's query.
 */
const TAB_TYPES: readonly number[] = TABS.map((t): number => Number(t.type))

export function useMyOrderPage() {
  const store = useStore()
  const paged = usePagedList<OrderRecord>({
    limit: PAGE_SIZE,
    // `state.type` is read when a page is fetched, not when the list is set up. That is why
    // `state` may be declared below, and why a tab change must set the type before it resets the
    // list.
    fetch: async (page, limit) => (await getOrderList({ page, limit, type: state.type })).data,
    onError: (err) => rt().log('getOrderList', failureMsg(err)),
  })

  // The list fields are computed views of `paged`, so they follow it as pages arrive; plain copies
  // would keep the values of the first moment. Change the list through `paged`, not through these
  // fields.
  const state = reactive({
    type: 5 as OrderListType,
    orderData: {} as Partial<OrderCounts>,
    customerShow: false,
    pay: false,
    payType: ALL_PAY_TYPES,
    payOrderId: '',
    orderList: computed((): OrderRecord[] => paged.list),
    page: computed((): number => paged.page),
    loading: computed((): boolean => paged.loading),
    loaded: computed((): boolean => paged.loadend),
    showEmpty: computed((): boolean => paged.empty),
    nowMoney: computed(() => store.userInfo.nowMoney ?? 0),
  })

  function tabCount(tab: (typeof TABS)[number]): number {
    // A tab without a counter shows 0, and so does one whose counter has not arrived:
    // `Number(undefined)` is NaN, which `|| 0` turns into 0.
    return tab.count ? Number(state.orderData[tab.count]) || 0 : 0
  }

  // A failure is only logged and the counters keep their last values, so the list stays usable
  // without them.
  function loadCounts() {
    getOrderData()
      .then((res) => (state.orderData = res.data))
      .catch((err) => rt().log('getOrderData', failureMsg(err)))
  }

  // Counters and list are refreshed together because an action can move an order from one tab to
  // another. Neither request waits for the other.
  function reload() {
    loadCounts()
    void paged.reset()
  }

  function onLoad(query: Query) {
    const type = Number(query.type)
    // Only the types of the tabs are accepted: `type=3` selects 3, while a missing type (NaN), an
    // empty one (0) or `-3` falls back to 5, all orders. Nothing is fetched here; `onShow` does
    // that with the type stored now.
    state.type = (TAB_TYPES.includes(type) ? type : 5) as OrderListType
  }

  // Runs on each show, so an order paid or cancelled on another screen appears in its new state on
  // return. The list starts over from its beginning.
  function onShow() {
    reload()
  }

  function onReachBottom() {
    void paged.load()
  }

  function changeType(type: OrderListType) {
    // Tapping the current tab again must not throw away the pages already loaded.
    if (type === state.type) return
    state.type = type
    // The counters don't depend on the chosen tab, so only the list is fetched again.
    void paged.reset()
  }

  function goOrderDetails(order: OrderRecord) {
    _router.push({ path: ORDER_DETAIL, query: { id: order.orderId } })
  }

  function goLogistics(order: OrderRecord) {
    _router.push({ path: LOGISTICS, query: { id: order.orderId } })
  }

  function tapPicture(order: OrderRecord, line: CartLine) {
    const { target } = pictureTarget(order.ordertype, line)
    if (target) _router.push(target)
  }

  async function cancelOrder(order: OrderRecord) {
    // Reloads only when the handler answers true; otherwise the list and its loaded pages stay as
    // they are.
    if (await cancelOrderHandle(order.orderId)) reload()
  }

  async function takeOrder(order: OrderRecord) {
    if (await takeOrderHandle(order.orderId)) reload()
  }

  // Cancel and take return their promise, so a caller can wait for them; the two navigations
  // return nothing. `detail` is the fall-through case.
  function tapButton(order: OrderRecord, action: OrderAction) {
    if (action === 'cancel') return cancelOrder(order)
    if (action === 'take') return takeOrder(order)
    if (action === 'logistics') return goLogistics(order)
    goOrderDetails(order)
  }

  function openCustomer() {
    state.customerShow = true
  }
  function customerFun(value: boolean) {
    state.customerShow = value
  }

  function setPay(value: boolean) {
    state.pay = value
  }

  /** The payment chooser's choice (no control of the list opens it; the detail does). */
  async function toPay(type: PayType) {
    // Without an order id there is nothing to pay. After the payment call resolves, the list is
    // reloaded whatever its result, unlike cancel and take, which reload only on success.
    if (!state.payOrderId) return
    await payOrderHandle(state.payOrderId, type, DEVICE_TYPE)
    reload()
  }

  return {
    state,
    tabs: TABS,
    tabCount,
    onLoad,
    onShow,
    onReachBottom,
    changeType,
    goOrderDetails,
    goLogistics,
    tapPicture,
    tapButton,
    cancelOrder,
    takeOrder,
    openCustomer,
    customerFun,
    setPay,
    toPay,
    orderButtons,
    pictureTarget,
    showSubsidy,
    typeBadge,
    listLinePrice,
  }
}
