import type { Static } from '@sinclair/typebox'
import { GROUP_STATE, ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '@muhe/contract'
import type { OrderCounts, OrderRecord, OrderStatus } from '@muhe/contract/schemas'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import { getSetting } from '../../settings.js'
import { amountText } from '../cart/index.js'
import { ownPictures } from '../upload/index.js'
import { groups } from './group-hooks.js'
import { transition, type OrderRow } from './life.js'
import { refundOrder, refuseRefund } from './merchant.js'
import { refundDestinations, type RefundLog } from './refunds.js'
import type { PaymentProviders } from '../../providers/payment/types.js'

export type { OrderRow }

export const NOT_FOUND = '订单不存在'

/** The caller's order by its number; another user's answers exactly like a missing one. */
export async function orderOf(db: Db, uid: number, orderId: string): Promise<OrderRow> {
  const o = await db.k.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
  if (!o) throw fail(NOT_FOUND)
  return o
}

export const cancelMinutes = (db: Db): Promise<number> => getSetting(db, 'order_cancel_minutes', 30)

/**
 * Cancels an unpaid order, once; what it took comes back in the same transaction. Answers
 * whether this call cancelled it.
 */
export async function cancelUnpaid(db: Db, now: number, oid: number, why: string): Promise<boolean> {
  return (await transition(db, now, oid, 'cancel', { pointsTitle: why })) !== null
}

/** Made at or before this time, an unpaid order is past the shop's limit (`order_cancel_minutes`). */
export const unpaidLimit = async (db: Db, now: number): Promise<number> => now - (await cancelMinutes(db)) * 60

/**
 * An unpaid order past its time, not yet cancelled. A recharge stays payable: a late notify for
 * it must still credit the balance; an offline payment happens outside the app and waits for
 * the merchant to confirm it.
 */
const pastItsTime = (o: Pick<OrderRow, 'paid' | 'is_cancel' | 'order_type' | 'pay_type' | 'add_time'>, limit: number) =>
  !o.paid && !o.is_cancel && o.order_type !== ORDER_TYPE.recharge && o.pay_type !== 'offline' && o.add_time <= limit

/**
 * The orders a list may show as they stand: an unpaid one past its time is left out, never
 * shown as payable. The scheduler cancels it (`cancelExpired`), and so does the first look at
 * it alone (`orderDetail`, a payment); a list only reads.
 */
export const payableOrPaid = (limit: number) => (eb: ExpressionBuilder<DB, 'orders'>) =>
  eb.or([eb('orders.paid', '=', 1), eb('orders.add_time', '>', limit), eb('orders.pay_type', '=', 'offline'), eb('orders.order_type', '=', ORDER_TYPE.recharge)])

/** Cancels unpaid orders older than the shop's limit (all, or the caller's); answers how many this call cancelled. */
export async function cancelExpired(db: Db, now: number, uid?: number): Promise<number> {
  const limit = await unpaidLimit(db, now)
  let q = db.k.selectFrom('orders').select('id').where('paid', '=', 0).where('is_cancel', '=', 0).where('add_time', '<=', limit).where('order_type', '<>', ORDER_TYPE.recharge).where('pay_type', '<>', 'offline')
  if (uid !== undefined) q = q.where('uid', '=', uid)
  const due = await q.orderBy('add_time').limit(200).execute()
  let n = 0
  for (const { id } of due) if (await cancelUnpaid(db, now, id, '订单超时未支付，自动取消')) n++
  return n
}

/** Cancels this order when it is unpaid past its time, as the scheduler would; answers whether it was past its time. */
export async function cancelIfPastItsTime(db: Db, now: number, o: OrderRow): Promise<boolean> {
  if (!pastItsTime(o, await unpaidLimit(db, now))) return false
  await cancelUnpaid(db, now, o.id, '订单超时未支付，自动取消')
  return true
}

/** The caller cancels an unpaid order of theirs. */
export async function cancelOrder(db: Db, now: number, uid: number, orderId: string): Promise<void> {
  const o = await orderOf(db, uid, orderId)
  if (o.paid) throw fail('订单已支付，无法取消')
  if (!(await cancelUnpaid(db, now, o.id, '取消订单返还积分'))) throw fail(NOT_FOUND)
}

/** Confirms receipt of a shipped order. */
export async function takeOrder(db: Db, now: number, uid: number, orderId: string): Promise<void> {
  const o = await orderOf(db, uid, orderId)
  if (!(await transition(db, now, o.id, 'receive'))) throw fail('订单未发货或已收货')
}

/** Deletes a completed order from the caller's list. */
export async function deleteOrder(db: Db, now: number, uid: number, orderId: string): Promise<void> {
  const o = await orderOf(db, uid, orderId)
  if (!(await transition(db, now, o.id, 'remove'))) throw fail('只能删除已完成的订单')
}

/** An order's last line was reviewed: it is completed, once. */
export async function completeOrder(db: Db, now: number, oid: number): Promise<void> {
  await transition(db, now, oid, 'complete')
}

export const refundReasons = (db: Db): Promise<string[]> =>
  getSetting(db, 'refund_reasons', ['收货地址填错了', '与描述不符', '信息填错了，重新拍', '收到商品损坏了', '未按预定时间发货', '其它原因'])

/** A refund request of a paid order, one open at a time; the order goes to refunding. */
export async function requestRefund(db: Db, now: number, uid: number, input: { orderId: string; reason: string; explain: string; pics: string }): Promise<void> {
  const pics = ownPictures(input.pics)
  const o = await orderOf(db, uid, input.orderId)
  if (!o.paid) throw fail('未支付的订单无法申请退款')
  if (o.refund_status !== REFUND_STATUS.none || o.status < 0) throw fail('该订单已申请退款')
  if (o.status >= ORDER_STATUS.completed) throw fail('已完成的订单无法申请退款')
  const asked = await transition(db, now, o.id, 'requestRefund', {
    where: { status: o.status },
    set: { refund_reason: input.reason, refund_explain: input.explain, refund_pics: JSON.stringify(pics) },
  })
  if (!asked) throw fail('该订单已申请退款')
}

/**
 * The merchant's decision on a refund request: agreed, the order is refunded (see
 * `refundOrder`); refused, it returns to where it was.
 */
export async function decideRefund(db: Db, now: number, oid: number, agree: boolean, payments?: PaymentProviders, log?: RefundLog, reason = '商家拒绝退款'): Promise<void> {
  const o = await db.k.selectFrom('orders').select('refund_status').where('id', '=', oid).executeTakeFirst()
  if (!o || o.refund_status !== REFUND_STATUS.requested) throw fail('该订单没有待处理的退款')
  if (agree) await refundOrder(db, now, oid, payments, log)
  else await refuseRefund(db, now, oid, reason)
}

// ---- reading ----

const PAY_TYPE_TEXT: Record<string, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付' }

/** The order's state as the screens read it; `refundedTo` says where a provider refund goes. */
export function orderStatus(o: OrderRow, refundedTo?: string): Static<typeof OrderStatus> {
  const s = (type: number, title: string, msg: string) => ({ _type: type, _title: title, _msg: msg, _payType: o.paid ? (PAY_TYPE_TEXT[o.pay_type] ?? '') : '' })
  const group = o.order_type === ORDER_TYPE.group
  if (!o.paid) return s(0, '未支付', '订单未支付，超时将自动取消')
  if (group && o.ptzt === GROUP_STATE.notChosen) return s(-2, '未选中', '遗憾未选中，已补贴')
  if (group && o.ptzt === GROUP_STATE.failed && o.status === ORDER_STATUS.refunded) return s(-2, '沐禾失败', o.refund_reason || '沐禾失败，款项已退回余额')
  if (o.status === ORDER_STATUS.refunding) return s(-1, '申请退款中', '商家审核中，请耐心等待')
  if (o.status === ORDER_STATUS.refunded) return s(-2, '已退款', refundedTo ? `已为您退款，${refundedTo}` : '已为您退款，感谢您的支持')
  if (o.status === ORDER_STATUS.shipped) return s(2, '待收货', '商家已发货，请耐心等待')
  if (o.status === ORDER_STATUS.received) return s(3, '待评价', '已收货，快去评价一下吧')
  if (o.status === ORDER_STATUS.completed) return s(4, '已完成', '交易完成，感谢您的支持')
  if (group && o.ptzt === GROUP_STATE.open) return s(1, '沐禾中', '沐禾进行中，等待开选')
  if (group && o.ptzt === GROUP_STATE.chosen) return s(9, '待发货', '恭喜你幸运选中，商家将尽快发货')
  return s(1, '待发货', '商家未发货，请耐心等待')
}

type LineRow = { id: number; oid: number; unique_id: string; product_id: number; product_attr_unique: string; cart_num: number; true_price: number; store_name: string; image: string; price: number; ot_price: number; suk: string; unit_image: string; is_reply: number }

/** Orders with their lines as the contract answers them. */
export async function orderRecords(db: Db, orders: OrderRow[]): Promise<Static<typeof OrderRecord>[]> {
  if (!orders.length) return []
  const ids = orders.map((o) => o.id)
  const uids = [...new Set(orders.map((o) => o.uid))]
  // three reads of their own, asked at once: on PostgreSQL each goes its own way to the server
  const [lines, buyers, refundedTo] = await Promise.all([
    db.k.selectFrom('order_lines').selectAll().where('oid', 'in', ids).orderBy('id').execute() as Promise<LineRow[]>,
    db.k.selectFrom('users').select(['uid', 'nickname']).where('uid', 'in', uids).execute(),
    refundDestinations(db, orders.filter((o) => o.status === ORDER_STATUS.refunded).map((o) => o.id)),
  ])
  const nick = new Map(buyers.map((u) => [u.uid, u.nickname]))
  return orders.map((o) => {
    const points = o.order_type === ORDER_TYPE.points
    const cartInfo = lines
      .filter((l) => l.oid === o.id)
      .map((l) => {
        const unit = { unique: l.product_attr_unique, suk: l.suk, image: l.unit_image || l.image, price: amountText(l.true_price, points), stock: 0 }
        return {
          id: l.id,
          cartNum: l.cart_num,
          truePrice: amountText(l.true_price, points),
          unique: l.unique_id,
          productId: l.product_id,
          combinationId: o.combination_id,
          bargainId: o.bargain_id,
          seckillId: o.seckill_id,
          attrInfo: unit,
          stock: 0,
          productInfo: { id: l.product_id, image: l.image, storeName: l.store_name, price: amountText(l.price, points), otPrice: amountText(l.ot_price, points), suk: l.suk, attrInfo: unit },
          isReply: l.is_reply,
        }
      })
    const delivery = { deliveryType: o.delivery_type, deliveryName: o.delivery_name, deliveryId: o.delivery_id }
    return {
      id: o.id,
      orderId: o.order_id,
      ordertype: o.order_type,
      _status: orderStatus(o, refundedTo.get(o.id)),
      status: o.status,
      paid: o.paid,
      refundStatus: o.refund_status,
      refundReason: o.refund_reason,
      refundRefused: o.refund_refused,
      addTime: o.add_time,
      payTime: o.pay_time,
      nickname: nick.get(o.uid) ?? '',
      realName: o.real_name,
      userPhone: o.user_phone,
      userAddress: o.user_address,
      shippingType: o.shipping_type,
      cartInfo,
      totalNum: o.total_num,
      totalPrice: amountText(o.total_price, points),
      payPrice: yuan(o.pay_price),
      payPostage: yuan(o.pay_postage),
      totalPostage: yuan(o.total_postage),
      couponPrice: yuan(o.coupon_price),
      useIntegral: o.use_integral,
      deductionPrice: amountText(o.deduction_price, points),
      payType: o.pay_type,
      pay_type: o.pay_type,
      mark: o.mark,
      ...delivery,
      deliverySn: o.delivery_sn,
      delivery_type: o.delivery_type,
      delivery_name: o.delivery_name,
      delivery_id: o.delivery_id,
      ptzt: o.ptzt,
      butie: yuan(o.butie),
      combinationId: o.combination_id,
      pinkId: o.pink_id,
      seckillId: o.seckill_id,
      bargainId: o.bargain_id,
      verifyCode: o.verify_code,
    }
  })
}

/** One of the caller's orders; an unpaid one past its time is cancelled first, as the scheduler would. */
export async function orderDetail(db: Db, now: number, uid: number, orderId: string): Promise<Static<typeof OrderRecord>> {
  const o = await orderOf(db, uid, orderId)
  if (await cancelIfPastItsTime(db, now, o)) throw fail(NOT_FOUND)
  const [record] = await orderRecords(db, [o])
  if (!record) throw fail(NOT_FOUND)
  return o.order_type === ORDER_TYPE.group && o.paid ? { ...record, ...((await groups().groupOfOrder(db, now, o)) ?? {}) } : record
}

export type ListType = -3 | 0 | 1 | 2 | 3 | 4 | 5 | 6

/** The caller's orders of one tab of the order list, newest first. */
export async function orderList(db: Db, now: number, uid: number, type: ListType, page: number, limit: number) {
  let q = db.k.selectFrom('orders').selectAll().where('uid', '=', uid).where('is_del', '=', 0).where(payableOrPaid(await unpaidLimit(db, now)))
  const group = ORDER_TYPE.group
  const S = ORDER_STATUS
  switch (type) {
    case 0: q = q.where('paid', '=', 0); break
    case 1: q = q.where('paid', '=', 1).where('status', '=', S.unshipped).where((eb) => eb.or([eb('order_type', '<>', group), eb('ptzt', '<>', GROUP_STATE.open)])); break
    case 2: q = q.where('paid', '=', 1).where('status', '=', S.shipped); break
    case 3: q = q.where('paid', '=', 1).where('status', '=', S.received); break
    case 4: q = q.where('paid', '=', 1).where('status', '=', S.completed); break
    case 6: q = q.where('paid', '=', 1).where('status', '=', S.unshipped).where('order_type', '=', group).where('ptzt', '=', GROUP_STATE.open); break
    case -3: q = q.where('status', 'in', [S.refunding, S.refunded]); break
    default: break
  }
  const rows = await q.orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return orderRecords(db, rows)
}

/** The counters of the order list and the user centre, counted by the database in a handful of state groups. */
export async function orderCounts(db: Db, now: number, uid: number): Promise<Static<typeof OrderCounts>> {
  const groups = await db.k
    .selectFrom('orders')
    .select(['paid', 'status', 'order_type', 'ptzt'])
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pay_price').as('fen')])
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .where(payableOrPaid(await unpaidLimit(db, now)))
    .groupBy(['paid', 'status', 'order_type', 'ptzt'])
    .execute()
  type Group = (typeof groups)[number]
  const n = (pick: (g: Group) => boolean) => groups.filter(pick).reduce((sum, g) => sum + Number(g.n), 0)
  const pink = (g: Group) => g.order_type === ORDER_TYPE.group && g.ptzt === GROUP_STATE.open
  const S = ORDER_STATUS
  return {
    orderCount: n(() => true),
    sumPrice: yuan(groups.filter((g) => g.paid === 1).reduce((sum, g) => sum + Number(g.fen), 0)),
    unpaidCount: n((g) => g.paid === 0),
    pinkCount: n((g) => g.paid === 1 && g.status === S.unshipped && pink(g)),
    unshippedCount: n((g) => g.paid === 1 && g.status === S.unshipped && !pink(g)),
    receivedCount: n((g) => g.paid === 1 && g.status === S.shipped),
    evaluatedCount: n((g) => g.paid === 1 && g.status === S.received),
    completeCount: n((g) => g.paid === 1 && g.status === S.completed),
    refundCount: n((g) => g.status < 0),
  }
}
