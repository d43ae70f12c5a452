// What the shop does to an order: a new price, an offline payment confirmed, a refund made or
// refused, shipping, a pick-up code confirmed. The merchant's screens call these; each is one
// transition of the order's life, decided once under the order's guard.
import { GROUP_STATE, ORDER_STATUS, ORDER_TYPE, REFUND_STATUS } from '@muhe/contract'
import type { Db } from '../../db/index.js'
import { lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import type { PaymentProviders } from '../../providers/payment/types.js'
import { move } from '../ledger/index.js'
import { transition, type OrderRow } from './life.js'
import { markPaid } from './pay.js'
import { recordOrderRefund, sendRefund, type RefundLog } from './refunds.js'

const lockedOrder = (tx: Db, oid: number) => lockRows(tx, tx.k.selectFrom('orders').selectAll().where('id', '=', oid)).executeTakeFirstOrThrow()

/**
 * A new amount due for an unpaid order, decided under the order's guard: a balance payment
 * either paid the old price first (the change is then refused) or waits and pays the new one. A
 * provider payment started before asked for the old amount; its notify no longer matches the
 * order and goes back to the provider.
 */
export async function changePrice(db: Db, now: number, oid: number, fen: number): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw fail('请输入大于0的金额')
  if (!(await transition(db, now, oid, 'reprice', { set: { pay_price: fen } }))) throw fail('订单已支付或已取消，不能改价')
}

/** The merchant confirms an offline payment of the order's price: unpaid → paid once, with the paid events. */
export async function confirmOffline(db: Db, now: number, oid: number): Promise<void> {
  await transaction(db, async (tx) => {
    const o = await lockedOrder(tx, oid)
    if (o.pay_type !== 'offline') throw fail('该订单不是线下支付')
    if (o.paid || !(await markPaid(tx, now, oid, 'offline', o.pay_price))) throw fail('该订单已确认付款')
  })
}

const REFUND_TITLE: { [payType: string]: string } = {
  yue: '订单退款',
  weixin: '订单退款（微信支付，退至余额）',
  alipay: '订单退款（支付宝支付，退至余额）',
}

/**
 * Sends what was paid back where it came from, in the refund's transaction: WeChat Pay or Alipay
 * through a refund record sent after the commit, the balance for a balance payment (and for an
 * app payment with no trade of ours behind it, as the demo's); an offline payment is returned
 * outside the app. Answers the provider refund's number, if any.
 */
async function payBack(tx: Db, now: number, o: OrderRow, reason: string): Promise<string | null> {
  const no = await recordOrderRefund(tx, now, o, reason)
  if (!no && o.paid_fen > 0 && o.pay_type !== 'offline') {
    await move(tx, now, { uid: o.uid, account: 'balance', amount: o.paid_fen, kind: 'order_refund', title: REFUND_TITLE[o.pay_type] ?? '订单退款', linkId: o.order_id })
  }
  return no
}

/**
 * Refunds a paid order once, asked for by the buyer or of the shop's own accord. The money goes
 * back where it came from; stock, coupon, points and what an activity held come back as on a
 * cancellation. A provider refund is sent after the commit (the scheduler sends it again if that
 * fails, and sends it when no `payments` are given).
 */
export async function refundOrder(db: Db, now: number, oid: number, payments?: PaymentProviders, log?: RefundLog): Promise<void> {
  const refundNo = await transaction(db, async (tx) => {
    const o = await lockedOrder(tx, oid)
    if (!o.paid) throw fail('未支付的订单无法退款')
    if (o.refund_status === REFUND_STATUS.refunded || o.status === ORDER_STATUS.refunded) throw fail('该订单已退款')
    if (o.status >= ORDER_STATUS.received) throw fail('已收货的订单无法退款')
    if (o.order_type === ORDER_TYPE.group && o.ptzt === GROUP_STATE.open && o.refund_status !== REFUND_STATUS.requested) throw fail('沐禾进行中的订单无法退款')
    let no: string | null = null
    const reason = o.refund_status === REFUND_STATUS.requested ? o.refund_reason || '买家申请退款' : '商家退款'
    const moved = await transition(tx, now, oid, 'refund', { then: async (row) => void (no = await payBack(tx, now, row, reason)) })
    if (!moved) throw fail('该订单已退款')
    return no
  })
  if (refundNo && payments) await sendRefund(db, payments, now, refundNo, log)
}

/** Turns a refund request down: the order goes back to where it was (shippable again), the buyer is told why. */
export async function refuseRefund(db: Db, now: number, oid: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (!why) throw fail('请填写拒绝原因')
  if (!(await transition(db, now, oid, 'refuseRefund', { set: { refund_refused: why } }))) throw fail('该订单没有待处理的退款')
}

export type Shipment =
  | { deliveryType?: 'express'; deliveryName: string; deliverySn: string; deliveryId: string }
  | { deliveryType: 'send'; deliveryName: string; deliveryId: string }
  | { deliveryType: 'fictitious' }

/** What the order records of its shipment, checked: a courier's code beside the waybill (for tracking), a person, or nothing to carry. */
function shipmentOf(s: Shipment) {
  if (s.deliveryType === 'send') return { delivery_type: 'send', delivery_name: s.deliveryName, delivery_sn: '', delivery_id: s.deliveryId }
  if (s.deliveryType === 'fictitious') return { delivery_type: 'fictitious', delivery_name: '', delivery_sn: '', delivery_id: '' }
  if (!/^[A-Za-z0-9]{2,20}$/.test(s.deliverySn)) throw fail('快递公司编码无效')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(s.deliveryId)) throw fail('快递单号无效')
  if (!s.deliveryName.trim() || s.deliveryName.length > 32) throw fail('请填写快递公司')
  return { delivery_type: 'express', delivery_name: s.deliveryName.trim(), delivery_sn: s.deliverySn.toUpperCase(), delivery_id: s.deliveryId }
}

/** Ships a paid, unshipped order once; a group buy only once its buyer was chosen. */
export async function shipOrder(db: Db, now: number, oid: number, s: Shipment): Promise<void> {
  const set = shipmentOf(s)
  const group = await db.k.selectFrom('orders').select('ptzt').where('id', '=', oid).where('order_type', '=', ORDER_TYPE.group).executeTakeFirst()
  if (group && group.ptzt !== GROUP_STATE.chosen) throw fail('沐禾订单选中后才能发货')
  if (!(await transition(db, now, oid, 'ship', { set }))) throw fail('订单未支付或已发货')
}

/** A pick-up code confirmed at the counter: the order is received, once. */
export async function confirmPickUp(db: Db, now: number, oid: number): Promise<void> {
  if (!(await transition(db, now, oid, 'pickUp'))) throw fail('该订单已核销')
}
