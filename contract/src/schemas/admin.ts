// Admin operations: the merchant's figures, order list and detail, price change, offline payment,
// refund and shipping. Recharges are no shop orders and stay out of all of them.
import { Type } from '@sinclair/typebox'
import { Answer, Enum, Input, LIMIT, Lines, NoData, NoInput, Num, Opt, PAGE, Str, Text, Yuan } from '../kit.js'
import { served } from './define.js'
import { OrderRecord } from './order.js'

const ORDER_ID = Str(64)

export const AdminOrderCounts = Answer({ unpaidCount: Num, unshippedCount: Num, receivedCount: Num, evaluatedCount: Num, refundCount: Num })

/** Turnover (yuan) and paid orders of today, yesterday (`pro`) and this month, by the shop's calendar. */
export const AdminTimeCounts = Answer({ todayPrice: Yuan, proPrice: Yuan, monthPrice: Yuan, todayCount: Num, proCount: Num, monthCount: Num })

/** One day of the day-by-day table, newest first. */
export const AdminDayRow = Answer({ time: Text, count: Num, price: Yuan })

export const STATISTICS_TYPES = ['price', 'order'] as const
export const STATISTICS_TIMES = ['today', 'yesterday', 'seven', 'month'] as const

/** A point of the chart: an hour ("09时") of one day, or a day ("12-23") of a longer period. */
export const ChartPoint = Answer({ label: Text, value: Type.Number() })

export const AdminChart = Answer({
  type: Enum(STATISTICS_TYPES),
  time: Enum(STATISTICS_TIMES),
  /** yuan for "price", orders for "order" */
  points: Type.Array(ChartPoint),
  /** the period's total: yuan text for "price", the count's text for "order" */
  total: Text,
})

/** The merchant list's tabs: unpaid, unshipped, shipped, received, completed, and -3 refunds. */
export const ADMIN_LIST_STATUS = [0, 1, 2, 3, 4, -3] as const

export const DELIVERY_TYPES = ['express', 'send', 'fictitious'] as const

export const Courier = Answer({ code: Text, name: Text })

export const DeliveryView = Answer({ orderId: Text, nickname: Text, realName: Text, userPhone: Text, userAddress: Text, couriers: Type.Array(Courier) })

/** Yuan with at most two decimals, as the price field sends it. */
const PRICE = Str(12, { pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' })

export const adminSchemas = {
  getStatisticsInfo: served({ querystring: NoInput, answer: Answer({ orderCount: AdminOrderCounts, orderTimeCount: AdminTimeCounts }) }),
  getStatisticsMonth: served({ querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT) }), answer: Type.Array(AdminDayRow) }),
  getStatisticsTime: served({ querystring: Input({ type: Enum(STATISTICS_TYPES), time: Enum(STATISTICS_TIMES) }), answer: AdminChart }),
  getAdminOrderList: served({
    querystring: Input({ status: Enum(ADMIN_LIST_STATUS), page: Opt(PAGE), limit: Opt(LIMIT) }),
    answer: Type.Array(OrderRecord),
  }),
  getAdminOrderDetail: served({ querystring: Input({ orderId: ORDER_ID }), answer: OrderRecord }),
  /** unpaid orders only; a payment started for the old amount no longer pays it */
  setAdminOrderPrice: served({ body: Input({ orderId: ORDER_ID, price: PRICE }), answer: NoData }),
  setAdminOrderOffline: served({ body: Input({ orderId: ORDER_ID }), answer: NoData }),
  setAdminOrderRefund: served({ body: Input({ orderId: ORDER_ID }), answer: NoData }),
  /** turns a buyer's refund request down: the order goes back to where it was, the buyer is told why */
  refuseAdminOrderRefund: served({ body: Input({ orderId: ORDER_ID, reason: Lines(100, { minLength: 1 }) }), answer: NoData }),
  getAdminOrderDelivery: served({ querystring: Input({ orderId: ORDER_ID }), answer: DeliveryView }),
  /**
   * express: `deliveryName` the courier company (as typed; its code is found from it) and
   * `deliveryId` the waybill; send: the person's name and phone; fictitious: nothing to carry.
   */
  setAdminOrderDelivery: served({
    body: Input({ orderId: ORDER_ID, deliveryType: Enum(DELIVERY_TYPES), deliveryName: Opt(Str(32, { default: '' })), deliveryId: Opt(Str(40, { default: '' })) }),
    answer: NoData,
  }),
}
