// The merchant's handling of orders: list, detail, price change, offline payment, refund,
// shipping and pick-up codes. Each change is guarded by the state it leaves, so it happens once.
import type { Static } from '@sinclair/typebox'
import type { OrderRecord } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import { changed, guarded, lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { claimQuota, refundQuota } from '../../plugins/rate-limit.js'
import { move } from '../ledger/ledger.js'
import { giveBackStock, ORDER_TYPE } from '../order/checkout.js'
import { emitOrder } from '../order/events.js'
import { giveBackCoupon } from '../order/extras.js'
import { cancelExpired, NOT_FOUND, orderRecords, shipOrder, type OrderRow } from '../order/orders.js'
import { markPaid } from '../order/pay.js'
import { recordOrderRefund, sendRefund, type RefundLog } from '../order/refunds.js'
import type { PaymentProviders } from '../../providers/payment/types.js'
import { courierByName } from '../sandbox/courier.js'
import { shopOrders } from './statistics.js'

type OrderView = Static<typeof OrderRecord>

export type AdminListStatus = 0 | 1 | 2 | 3 | 4 | -3

export async function adminOrderList(db: Db, now: number, status: AdminListStatus, page: number, limit: number): Promise<OrderView[]> {
  if (status === 0) await cancelExpired(db, now)
  let q = shopOrders(db).selectAll()
  const group = ORDER_TYPE.group
  switch (status) {
    case 0: q = q.where('paid', '=', 0); break
    case 1: q = q.where('paid', '=', 1).where('status', '=', 0).where((eb) => eb.or([eb('order_type', '<>', group), eb('ptzt', '=', 2)])); break
    case 2: q = q.where('paid', '=', 1).where('status', '=', 1); break
    case 3: q = q.where('paid', '=', 1).where('status', '=', 2); break
    case 4: q = q.where('paid', '=', 1).where('status', '=', 3); break
    case -3: q = q.where('status', 'in', [-1, -2]); break
  }
  const rows = await q.orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return orderRecords(db, rows)
}

/** A shop order by its number, whoever bought it. */
export async function shopOrder(db: Db, orderId: string): Promise<OrderRow> {
  const o = await shopOrders(db).selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!o) throw fail(NOT_FOUND)
  return o
}

export async function adminOrderDetail(db: Db, orderId: string): Promise<OrderView> {
  const [r] = await orderRecords(db, [await shopOrder(db, orderId)])
  if (!r) throw fail(NOT_FOUND)
  return r
}

/** Yuan text ("12.5") in whole fen. */
const fenOfText = (price: string): number => {
  const [whole = '0', cents = ''] = price.split('.')
  return Number(whole) * 100 + Number(cents.padEnd(2, '0'))
}

/**
 * A new amount due for an unpaid order. A payment started before asked the provider for the old
 * amount; its notify then no longer matches the order and is rejected.
 */
export async function changePrice(db: Db, orderId: string, price: string): Promise<number> {
  const fen = fenOfText(price)
  if (fen <= 0) throw fail('请输入大于0的金额')
  const o = await shopOrder(db, orderId)
  if (o.paid) throw fail('订单已支付，不能改价')
  await guarded(db.k.updateTable('orders').set({ pay_price: fen }).where('id', '=', o.id).where('paid', '=', 0).where('is_cancel', '=', 0), () => fail('订单已支付或已取消，不能改价'))
  return fen
}

/** The merchant confirms an offline payment: unpaid → paid once, with the paid events. */
export async function confirmOffline(db: Db, now: number, orderId: string): Promise<void> {
  const o = await shopOrder(db, orderId)
  if (o.pay_type !== 'offline') throw fail('该订单不是线下支付')
  if (o.paid) throw fail('该订单已确认付款')
  await transaction(db, async (tx) => {
    if ((await markPaid(tx, now, o.id, 'offline')) === 0) throw fail('该订单已确认付款')
  })
}

const REFUND_TITLE: { [payType: string]: string } = {
  yue: '订单退款',
  weixin: '订单退款（微信支付，退至余额）',
  alipay: '订单退款（支付宝支付，退至余额）',
}

/**
 * Refunds a paid order once. A WeChat or Alipay payment goes back to the provider: the refund
 * record is written in the transaction and sent after it commits (the scheduler sends it again
 * if that fails); an app payment with no trade of ours behind it (the demo's) and a balance
 * payment go to the balance; an offline payment is given back outside the app. Stock and coupon
 * come back as on a cancellation, points through the order's `refunded` handlers.
 */
export async function refundOrder(db: Db, now: number, orderId: string, payments?: PaymentProviders, log?: RefundLog): Promise<void> {
  const { id } = await shopOrder(db, orderId)
  const refundNo = await transaction(db, async (tx) => {
    const o = await lockRows(tx, tx.k.selectFrom('orders').selectAll().where('id', '=', id)).executeTakeFirstOrThrow()
    if (!o.paid) throw fail('未支付的订单无法退款')
    if (o.refund_status === 2 || o.status === -2) throw fail('该订单已退款')
    if (o.status >= 2) throw fail('已收货的订单无法退款')
    if (o.order_type === ORDER_TYPE.group && o.ptzt === 1) throw fail('沐禾进行中的订单无法退款')
    const moved = await changed(
      tx.k.updateTable('orders').set({ status: -2, refund_status: 2, refund_time: now }).where('id', '=', id).where('paid', '=', 1).where('refund_status', '<>', 2).where('status', '<>', -2),
    )
    if (moved === 0) throw fail('该订单已退款')
    const no = await recordOrderRefund(tx, now, o, '商家退款')
    if (!no && o.pay_price > 0 && o.pay_type !== 'offline') {
      await move(tx, now, { uid: o.uid, account: 'balance', amount: o.pay_price, kind: 'order_refund', title: REFUND_TITLE[o.pay_type] ?? '订单退款', linkId: o.order_id })
    }
    await giveBackStock(tx, o.id, o.combination_id)
    if (o.coupon_id > 0) await giveBackCoupon(tx, now, o.coupon_id)
    await emitOrder(tx, now, 'refunded', o.id)
    return no
  })
  if (refundNo && payments) await sendRefund(db, payments, now, refundNo, log)
}

export type DeliveryInput = { deliveryType: 'express' | 'send' | 'fictitious'; deliveryName: string; deliveryId: string }

/** Ships a paid, unshipped order once: by courier (its code found from the name), by a person, or with nothing to carry. */
export async function deliver(db: Db, now: number, orderId: string, d: DeliveryInput): Promise<void> {
  const o = await shopOrder(db, orderId)
  if (d.deliveryType === 'express') {
    if (!d.deliveryName.trim()) throw fail('请填写快递公司')
    if (!d.deliveryId.trim()) throw fail('请填写快递单号')
    const courier = courierByName(d.deliveryName)
    if (!courier) throw fail('未知的快递公司')
    return shipOrder(db, now, o.id, { deliveryName: courier.name, deliverySn: courier.code, deliveryId: d.deliveryId.trim() })
  }
  const name = d.deliveryName.trim()
  const phone = d.deliveryId.trim()
  if (d.deliveryType === 'send') {
    if (!name) throw fail('请填写送货人')
    if (!/^1[3-9][0-9]{9}$/.test(phone)) throw fail('请填写正确的送货人电话')
  }
  if (o.order_type === ORDER_TYPE.group && o.ptzt !== 2) throw fail('沐禾订单选中后才能发货')
  const set = d.deliveryType === 'send' ? { delivery_name: name, delivery_id: phone } : { delivery_name: '', delivery_id: '' }
  await transaction(db, async (tx) => {
    await guarded(
      tx.k.updateTable('orders').set({ status: 1, delivery_type: d.deliveryType, delivery_sn: '', ...set }).where('id', '=', o.id).where('paid', '=', 1).where('status', '=', 0).where('refund_status', '=', 0),
      () => fail('订单未支付或已发货'),
    )
    await emitOrder(tx, now, 'shipped', o.id)
  })
}

/** Lookups that find nothing, per merchant and minute: enough for typing, too few for guessing codes. */
const VERIFY_MISSES = 10

/**
 * Looks up the order of a pick-up code (the first run of twelve digits in the text) or confirms
 * it, once: a confirmed code moves its order to received.
 */
export async function verifyCode(db: Db, now: number, uid: number, text: string, confirm: boolean): Promise<OrderView> {
  const code = /[0-9]{12}/.exec(text)?.[0]
  if (!code) throw fail('请输入正确的核销码')
  const claim = await claimQuota(db, now, { bucket: `verify:${uid}`, windowSeconds: 60, maxHits: VERIFY_MISSES })
  if (!claim) throw fail('查询过于频繁，请稍后再试')
  const o = await shopOrders(db).selectAll().where('verify_code', '=', code).executeTakeFirst()
  if (!o) throw fail('核销码不存在')
  await refundQuota(db, claim)
  if (!o.paid) throw fail('订单未支付，无法核销')
  if (o.status < 0) throw fail('订单已退款，无法核销')
  if (o.status > 0) throw fail('该订单已核销')
  if (confirm) {
    await guarded(
      db.k.updateTable('orders').set({ status: 2 }).where('id', '=', o.id).where('paid', '=', 1).where('status', '=', 0).where('refund_status', '=', 0),
      () => fail('该订单已核销'),
    )
  }
  return adminOrderDetail(db, o.order_id)
}
