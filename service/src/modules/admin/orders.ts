// The merchant's handling of orders: list, detail, price change, offline payment, refund,
// shipping and pick-up codes. Each change is a transition of the order module, so it happens once.
import type { Static } from '@sinclair/typebox'
import { fenOf, GROUP_STATE, ORDER_STATUS, ORDER_TYPE } from '@muhe/contract'
import type { OrderRecord } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'
import { claimQuota, refundQuota } from '../../plugins/rate-limit.js'
import { courierByName } from '../../shop/couriers.js'
import { changePrice, confirmPickUp, NOT_FOUND, orderRecords, payableOrPaid, shipOrder, unpaidLimit, type OrderRow } from '../order/index.js'
import { shopOrders } from './statistics.js'

type OrderView = Static<typeof OrderRecord>

export type AdminListStatus = 0 | 1 | 2 | 3 | 4 | -3

/**
 * A page of the shop's orders of one tab, newest first. Each tab is a run of the state index
 * (paid, status, time); an unpaid order past its time is not shown, the scheduler cancels it.
 */
export async function adminOrderList(db: Db, now: number, status: AdminListStatus, page: number, limit: number): Promise<OrderView[]> {
  let q = shopOrders(db).selectAll()
  const S = ORDER_STATUS
  switch (status) {
    case 0: q = q.where('paid', '=', 0).where(payableOrPaid(await unpaidLimit(db, now))); break
    case 1: q = q.where('paid', '=', 1).where('status', '=', S.unshipped).where((eb) => eb.or([eb('order_type', '<>', ORDER_TYPE.group), eb('ptzt', '=', GROUP_STATE.chosen)])); break
    case 2: q = q.where('paid', '=', 1).where('status', '=', S.shipped); break
    case 3: q = q.where('paid', '=', 1).where('status', '=', S.received); break
    case 4: q = q.where('paid', '=', 1).where('status', '=', S.completed); break
    // the requests waiting for a decision (refunding, -1) first, then what was refunded (-2)
    case -3: q = q.where('paid', '=', 1).where('status', '<', 0).orderBy('status', 'desc'); break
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

/** A new amount due for an unpaid order; answers it in fen. */
export async function repriceOrder(db: Db, now: number, orderId: string, price: string): Promise<number> {
  const fen = fenOf(price)
  if (fen === null || fen <= 0) throw fail('请输入大于0的金额')
  const o = await shopOrder(db, orderId)
  if (o.paid) throw fail('订单已支付，不能改价')
  await changePrice(db, now, o.id, fen)
  return fen
}

export type DeliveryInput = { deliveryType: 'express' | 'send' | 'fictitious'; deliveryName: string; deliveryId: string }

/** Ships a paid, unshipped order once: by courier (its code found from the name), by a person, or with nothing to carry. */
export async function deliver(db: Db, now: number, orderId: string, d: DeliveryInput): Promise<void> {
  const o = await shopOrder(db, orderId)
  const name = d.deliveryName.trim()
  const id = d.deliveryId.trim()
  if (d.deliveryType === 'express') {
    if (!name) throw fail('请填写快递公司')
    if (!id) throw fail('请填写快递单号')
    const courier = courierByName(name)
    if (!courier) throw fail('未知的快递公司')
    return shipOrder(db, now, o.id, { deliveryName: courier.name, deliverySn: courier.code, deliveryId: id })
  }
  if (d.deliveryType === 'send') {
    if (!name) throw fail('请填写送货人')
    if (!/^1[3-9][0-9]{9}$/.test(id)) throw fail('请填写正确的送货人电话')
    return shipOrder(db, now, o.id, { deliveryType: 'send', deliveryName: name, deliveryId: id })
  }
  return shipOrder(db, now, o.id, { deliveryType: 'fictitious' })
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
  if (o.status < ORDER_STATUS.unshipped) throw fail('订单已退款，无法核销')
  if (o.status > ORDER_STATUS.unshipped) throw fail('该订单已核销')
  if (confirm) await confirmPickUp(db, now, o.id)
  return adminOrderDetail(db, o.order_id)
}
