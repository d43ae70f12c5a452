/*
 * Turns a fixed table of order states into `orders` and `order_lines` rows for one shopper, dated
 * back from `now`. Goods are dealt in turn from a short list of in-stock units, except for the
 * group-buy entry, which takes its product and price from a running offer. The catalogue must
 * therefore be seeded first. Nothing here looks for earlier orders, so the `seeded_orders` mark in
 * seed.ts is what prevents duplicates.
 */
import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { OrdersTable } from '../db/schema.js'
import { newOrderNumber } from '../modules/order/checkout.js'

const DAY = 24 * 3600

/**
 * `ago` counts seconds before `now` and `lines` is how many units to pick; the other fields are
 * order columns.
 */
type Demo = Partial<Insertable<OrdersTable>> & { ago: number; lines: number }

/** One order of every state, so each tab of the order list and each block of the detail shows something. */
const DEMO_ORDERS: Demo[] = [
  { ago: 300, lines: 1, paid: 0, pay_type: 'weixin' },
  { ago: 1 * DAY, lines: 2, paid: 1, pay_type: 'weixin' },
  { ago: 3 * DAY, lines: 1, paid: 1, pay_type: 'alipay', status: 1, delivery_type: 'express', delivery_name: '顺丰速运', delivery_sn: 'shunfeng', delivery_id: 'SF1402837465912' },
  { ago: 6 * DAY, lines: 2, paid: 1, pay_type: 'weixin', status: 2, delivery_type: 'express', delivery_name: '圆通速递', delivery_sn: 'yuantong', delivery_id: 'YT8837465129304' },
  { ago: 12 * DAY, lines: 1, paid: 1, pay_type: 'alipay', status: 3, delivery_type: 'express', delivery_name: '中通快递', delivery_sn: 'zhongtong', delivery_id: '75310284736451' },
  { ago: 4 * DAY, lines: 1, paid: 1, pay_type: 'weixin', status: -1, refund_status: 1, refund_reason: '与描述不符', refund_time: 0 },
  { ago: 2 * 3600, lines: 1, paid: 1, pay_type: 'weixin', order_type: 2, ptzt: 1 },
]

/** The demo shopper's orders, with their lines as bought. Stock and balances are left as seeded. */
export async function seedShopperOrders(tx: Db, uid: number, now: number): Promise<void> {
  const k = tx.k
  // Without a default address, the order's name, phone and address become empty strings.
  const address = await k.selectFrom('addresses').selectAll().where('uid', '=', uid).where('is_default', '=', 1).executeTakeFirst()
  const units = await k
    .selectFrom('stock_units as u')
    .innerJoin('products as p', 'p.id', 'u.product_id')
    .select(['u.product_id', 'u.unique_id', 'u.suk', 'u.image as unit_image', 'u.price', 'p.store_name', 'p.image', 'p.ot_price'])
    .where('p.sptype', '=', 0)
    .where('p.is_show', '=', 1)
    .where('u.stock', '>', 0)
    .orderBy('p.id')
    .limit(12)
    .execute()
  // The lowest-id offer that is shown and has not ended; without one the group-buy order is
  // skipped.
  const group = await k.selectFrom('combinations').select(['id', 'product_id', 'price']).where('is_show', '=', 1).where('stop_time', '>', now).orderBy('id').executeTakeFirst()
  let next = 0
  for (const d of DEMO_ORDERS) {
    const { ago, lines: count, ...fields } = d
    const addTime = now - ago
    const isGroup = d.order_type === 2
    // `next` runs on across orders, so the first takes unit 0 and the second units 1 and 2,
    // wrapping at the end of the list. With no units the index is NaN, the pick is filtered out
    // and an ordinary order is skipped below.
    let picked = Array.from({ length: count }, () => units[next++ % units.length]).filter((u) => u !== undefined)
    if (isGroup) {
      const u = group && (await k.selectFrom('stock_units').select('unique_id').where('product_id', '=', group.product_id).executeTakeFirst())
      const base = units.find((x) => x.product_id === group?.product_id)
      if (!group || !u) continue
      const p = await k.selectFrom('products').select(['store_name', 'image', 'ot_price']).where('id', '=', group.product_id).executeTakeFirstOrThrow()
      // Replaces the dealt unit, so the total and the line both carry the group price.
      picked = [{ product_id: group.product_id, unique_id: u.unique_id, suk: base?.suk ?? '', unit_image: base?.unit_image ?? '', price: group.price, ...p }]
    }
    if (!picked.length) continue
    const total = picked.reduce((n, u) => n + u.price, 0)
    // Spread order matters: `fields` overrides the defaults, then `refund_time` overrides
    // `fields`. The refund order placed 4 days ago lists 0 but is stored with a time 3 days ago.
    const { id: oid } = await k
      .insertInto('orders')
      .values({
        order_id: newOrderNumber(addTime),
        uid,
        real_name: address?.real_name ?? '',
        user_phone: address?.phone ?? '',
        user_address: address ? `${address.province} ${address.city} ${address.district} ${address.detail}` : '',
        total_num: picked.length,
        total_price: total,
        pay_price: total,
        paid_fen: d.paid ? total : 0,
        pay_time: d.paid ? addTime + 60 : 0,
        combination_id: isGroup ? (group?.id ?? 0) : 0,
        add_time: addTime,
        ...fields,
        refund_time: d.refund_status ? addTime + DAY : 0,
        status_before_refund: d.refund_status ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each picked unit is its own line of quantity 1, matching `total_num` and `total_price`
    // above.
    await k
      .insertInto('order_lines')
      .values(
        picked.map((u) => ({
          oid,
          unique_id: randomBytes(12).toString('hex'),
          product_id: u.product_id,
          product_attr_unique: u.unique_id,
          cart_num: 1,
          true_price: u.price,
          store_name: u.store_name,
          image: u.image,
          price: u.price,
          ot_price: u.ot_price,
          suk: u.suk,
          unit_image: u.unit_image,
          is_reply: d.status === 3 ? 1 : 0,
        })),
      )
      .execute()
  }
}
