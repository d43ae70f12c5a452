// One order of the user: its state, address, group outcome, lines, facts, delivery and amounts,
// with the buttons its state allows. Loaded on each show, and again after each action.
import { computed, reactive } from 'vue'
import { ORDER_STATUS, REFUND_STATUS } from '@muhe/contract'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { orderDetail, type OrderRecord, type PayType } from '@/api/order'
import type { Answer } from '@/api/define'
import type { PagePath } from '@/paths'
import { DEVICE_TYPE } from '@/config'
import { useStore } from '@/store'
import { cancelOrderHandle, delOrderHandle, payOrderHandle, takeOrderHandle } from '@/libs/order'
import { ALL_PAY_TYPES } from '@/components/PayChooser'
import { _router, copyClipboard } from '@/utils/index'
import { failureMsg } from '@/utils/dialog'
import { liveWhileShown } from '@/utils/live'

type PinkEntry = NonNullable<Answer<'orderDetail'>['pinkT']>

export const MRAVATAR = '/static/images/avatar.png'
export const FREE_SEAT = '/static/images/pt_someone.png'
const TRACKING = '/pages/order/wuliu/index' satisfies PagePath
const ORDER_LIST = '/pages/order/MyOrder/index' satisfies PagePath
const REFUND = '/pages/order/GoodsReturn/index' satisfies PagePath
const VIP = 6

export const ORDER_TYPE_TEXT: Record<number, string> = {
  0: '普通订单', 1: '秒杀订单', 2: '沐禾订单', 3: '砍价订单', 4: '积分订单', 5: '链接订单', 6: 'vip订单',
}
const PAY_TYPE_TEXT: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付' }

/** The group block of a group-buy order by its group status; none before it is paid. */
export function groupBlock(order: Pick<OrderRecord, 'ordertype' | 'ptzt' | '_status' | 'butie'>): { title: string; note: string; open: boolean } | null {
  if (order.ordertype !== 2 || order._status._title === '未支付') return null
  switch (order.ptzt) {
    case 1:
      return { title: '沐禾中，还差', note: '', open: true }
    case 2:
      return { title: '恭喜你沐禾成功！', note: '幸运选中', open: false }
    case 3:
      return { title: '沐禾失败！', note: `遗憾未选中，已补贴${order.butie}(禾贝+积分)`, open: false }
    case 4:
      return { title: '沐禾失败', note: '很遗憾，未到达沐禾人数，禾贝已返回余额', open: false }
    default:
      return null
  }
}

/** The leader, the other members (each with the default avatar when it has none), then a seat for each one missing. */
export function groupAvatars(pinkT: PinkEntry | undefined, pinkAll: PinkEntry[] | undefined, ptcount: number | undefined): string[] {
  const members = [...(pinkT ? [pinkT] : []), ...(pinkAll ?? [])].map((m) => m.avatar || MRAVATAR)
  return [...members, ...Array.from({ length: Math.max(0, Number(ptcount) || 0) }, () => FREE_SEAT)]
}

/** The merchant's word on the buyer's last refund request, while no other request is under way. */
export function refusedNotice(order: Pick<OrderRecord, 'refundRefused' | 'refundStatus' | 'status'>): string {
  const refunding = order.refundStatus !== REFUND_STATUS.none || order.status === ORDER_STATUS.refunding || order.status === ORDER_STATUS.refunded
  return order.refundRefused && !refunding ? `退款申请被拒绝：${order.refundRefused}` : ''
}

export type DetailAction = 'cancel' | 'pay' | 'logistics' | 'take' | 'delete' | 'refund'
type DetailButton = { text: string; action: DetailAction }

/** Paid and not yet completed: the buyer may ask for his money back, once. */
const REFUNDABLE = new Set([1, 9, 2, 3])

/** The footer buttons by status code, before "联系客服". */
export function footerButtons(order: Pick<OrderRecord, 'ordertype' | 'deliveryType' | 'refundStatus'>, type: number): DetailButton[] {
  const tracking: DetailButton[] = order.ordertype !== VIP ? [{ text: '查看物流', action: 'logistics' }] : []
  // without it no screen leads to the refund request
  const refund: DetailButton[] = REFUNDABLE.has(type) && order.refundStatus === REFUND_STATUS.none ? [{ text: '申请退款', action: 'refund' }] : []
  switch (type) {
    case 0:
      return [{ text: '取消订单', action: 'cancel' }, { text: '立即付款', action: 'pay' }]
    case 2:
      return [...refund, ...tracking, { text: '确认收货', action: 'take' }]
    case 3:
      return [...refund, ...(order.deliveryType === 'express' ? tracking : [])]
    case 4:
      return [{ text: '删除订单', action: 'delete' }, ...tracking]
    default:
      return refund
  }
}

export function useOrderDetailsPage() {
  const store = useStore()

  const state = reactive({
    id: '',
    orderInfo: null as OrderRecord | null,
    loadError: '',
    status: { type: 0 },
    refundOrder: false,
    customerShow: false,
    pay: false,
    payType: ALL_PAY_TYPES,
    mravatar: MRAVATAR,
    busy: false,

    // an order paid outside the app has nothing to pay, cancel or track here
    offlineStatus: computed((): boolean => state.orderInfo !== null && state.orderInfo.pay_type !== 'offline'),
    pinkT: computed((): PinkEntry | undefined => state.orderInfo?.pinkT),
    pinkAll: computed((): PinkEntry[] => state.orderInfo?.pinkAll ?? []),
    ptcount: computed((): number => state.orderInfo?.ptcount ?? 0),
    refused: computed((): string => (state.orderInfo && !state.refundOrder ? refusedNotice(state.orderInfo) : '')),
    group: computed((): ReturnType<typeof groupBlock> => (state.orderInfo ? groupBlock(state.orderInfo) : null)),
    avatars: computed((): string[] => groupAvatars(state.orderInfo?.pinkT, state.orderInfo?.pinkAll, state.orderInfo?.ptcount)),
    isPoints: computed((): boolean => state.orderInfo?.ordertype === 4),
    typeText: computed((): string => ORDER_TYPE_TEXT[state.orderInfo?.ordertype ?? -1] ?? ''),
    paidText: computed((): string => (state.orderInfo?.paid ? '已支付' : '未支付')),
    payTypeText: computed((): string => PAY_TYPE_TEXT[state.orderInfo?.payType ?? ''] ?? ''),
    showAddress: computed((): boolean => !state.refundOrder && state.orderInfo?.shippingType === 1),
    // an order past payment that never went out (a refund asked for before shipping) has no delivery to show
    showDelivery: computed((): boolean => Boolean(state.orderInfo && state.orderInfo.status !== 0 && state.orderInfo.deliveryType)),
    isExpress: computed((): boolean => state.orderInfo?.deliveryType === 'express'),
    buttons: computed((): ReturnType<typeof footerButtons> => (state.orderInfo ? footerButtons(state.orderInfo, state.status.type) : [])),
    showFooter: computed((): boolean => !state.refundOrder && state.offlineStatus),
    nowMoney: computed((): string | number => store.userInfo.nowMoney ?? 0),
  })

  async function getOrderInfo() {
    if (!state.id) {
      state.loadError = '订单不存在'
      return
    }
    try {
      const order = (await orderDetail(state.id)).data
      state.orderInfo = order
      state.status = { type: order._status._type }
      state.loadError = ''
    } catch (err) {
      rt().log('orderDetail', failureMsg(err))
      state.loadError = failureMsg(err) || '订单不存在'
    }
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    // the return list opens an order in refund with refund=1
    state.refundOrder = query.refund === '1'
  }

  // while the order is shown, a message about it (paid, shipped, refunded, its group decided)
  // shows its new state at once
  const live = liveWhileShown((m) => {
    if (m.keyid && m.keyid === state.id) void getOrderInfo()
  })

  function onShow() {
    void getOrderInfo()
    live.start()
  }

  function copy() {
    if (state.orderInfo) void copyClipboard(state.orderInfo.orderId)
  }

  function call() {
    const phone = state.orderInfo?.deliveryId
    if (phone) rt().device.makePhoneCall(phone)
  }

  function goLogistics() {
    if (state.orderInfo) _router.push({ path: TRACKING, query: { id: state.orderInfo.orderId } })
  }

  function goRefund() {
    if (state.orderInfo) _router.push({ path: REFUND, query: { id: state.orderInfo.orderId } })
  }

  async function act(run: (orderId: string) => Promise<boolean>, after: 'reload' | 'back') {
    const order = state.orderInfo
    if (!order || state.busy) return
    state.busy = true
    try {
      if (!(await run(order.orderId))) return
      if (after === 'back') _router.back()
      else await getOrderInfo()
      // a cancelled order may be gone from the user's orders: his list, then
      if (after === 'reload' && state.loadError) _router.replace({ path: ORDER_LIST, query: { type: 5 } })
    } finally {
      state.busy = false
    }
  }

  function tapButton(action: DetailAction) {
    if (action === 'cancel') return act(cancelOrderHandle, 'reload')
    if (action === 'take') return act(takeOrderHandle, 'reload')
    // a deleted order is gone: back to where the user came from
    if (action === 'delete') return act(delOrderHandle, 'back')
    if (action === 'logistics') return goLogistics()
    if (action === 'refund') return goRefund()
    state.pay = true
    // the chooser shows the balance: as it is now, not as this device last saw it
    void store.USERINFO(true)
  }

  function setPay(value: boolean) {
    state.pay = value
  }

  /** The chooser's pay type; whatever the payment did, the order is shown as the service has it. */
  async function toPay(type: PayType) {
    const order = state.orderInfo
    state.pay = false
    if (!order) return
    await payOrderHandle(order.orderId, type, DEVICE_TYPE)
    await getOrderInfo()
    void store.USERINFO(true)
  }

  function openCustomer() {
    state.customerShow = true
  }
  function customerFun(value: boolean) {
    state.customerShow = value
  }

  return { state, onLoad, onShow, onHide: live.stop, onUnload: live.stop, copy, call, goLogistics, tapButton, setPay, toPay, openCustomer, customerFun }
}
