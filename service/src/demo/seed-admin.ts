import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { OrdersTable } from '../db/schema.js'
import { newOrderNumber } from '../modules/order/checkout.js'

const DAY = 24 * 3600

/** Pick-up codes of paid, unshipped store pick-up orders, for the merchant to verify. */
export const DEMO_PICKUP_CODES = ['520131400001', '520131400002'] as const

type Demo = Partial<Insertable<OrdersTable>> & { ago: number }

/** Shoppers of the demo who belong to no promoter's team: their orders pay no commission. */
export const DEMO_BUYERS = [
  { uid: 10300, nickname: '林小满' },
  { uid: 10301, nickname: '周一禾' },
  { uid: 10302, nickname: '陈木木' },
  { uid: 10303, nickname: '许知夏' },
] as const

/** Orders the merchant acts on: offline payments to confirm and pick-up orders. */
const ACTION_ORDERS: Demo[] = [
  { ago: 2 * 3600, paid: 0, pay_type: 'offline' },
  { ago: DAY + 3600, paid: 0, pay_type: 'offline' },
  ...DEMO_PICKUP_CODES.map((code, i): Demo => ({ ago: (i + 1) * 5 * 3600, paid: 1, pay_type: 'yue', shipping_type: 2, verify_code: code })),
]

/** The state of a sale of `ago` seconds: older ones have gone further. */
function saleState(ago: number, i: number): Partial<Insertable<OrdersTable>> {
  const courier = { delivery_type: 'express', delivery_name: '中通快递', delivery_sn: 'zhongtong', delivery_id: `7531${String(100000000 + i)}` }
  if (ago < DAY) return i % 2 ? {} : { status: 1, ...courier }
  if (ago < 4 * DAY) return { status: i % 3 === 0 ? 2 : 1, ...courier }
  if (i % 11 === 0) return { status: -2, refund_status: 2, refund_reason: '信息填错了，重新拍', refund_time: 0 }
  return { status: 3, ...courier }
}

/**
 * A month of sales by demo buyers of their own, a few a day, for the merchant's figures and chart,
 * and orders for the merchant to act on; the demo shopper's own orders stay as they are.
 * Amounts come from the catalogue; balances are left alone.
 */
export async function seedMerchantOrders(tx: Db, now: number): Promise<void> {
  const k = tx.k
  await k
    .insertInto('users')
    .values(DEMO_BUYERS.map((b, i) => ({ uid: b.uid, account: `1870000${String(b.uid).slice(-4)}`, phone: `1870000${String(b.uid).slice(-4)}`, pwd_hash: '!', nickname: b.nickname, add_time: now - (40 + i) * DAY })))
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute()
  const units = await k
    .selectFrom('stock_units as u')
    .innerJoin('products as p', 'p.id', 'u.product_id')
    .select(['u.product_id', 'u.unique_id', 'u.suk', 'u.image as unit_image', 'u.price', 'p.store_name', 'p.image', 'p.ot_price'])
    .where('p.sptype', '=', 0)
    .where('p.is_show', '=', 1)
    .orderBy('p.id')
    .limit(20)
    .execute()
  if (!units.length) return
  const buyers = DEMO_BUYERS.map((b) => b.uid)
  const orders: (Demo & { uid: number })[] = ACTION_ORDERS.map((d, i) => ({ ...d, uid: buyers[i % buyers.length] ?? 10300 }))
  let i = 0
  for (let day = 0; day < 30; day++) {
    // two to four sales a day, at shop hours
    for (let n = 0; n < 2 + ((day * 7) % 3); n++, i++) {
      const ago = day * DAY + (1 + ((i * 5) % 10)) * 3600
      orders.push({ ago, uid: buyers[i % buyers.length] ?? 10300, paid: 1, pay_type: i % 3 === 0 ? 'yue' : i % 3 === 1 ? 'weixin' : 'alipay', ...saleState(ago, i) })
    }
  }

  let next = 0
  for (const { ago, uid, ...fields } of orders) {
    const addTime = now - ago
    const picked = Array.from({ length: 1 + (next % 2) }, () => units[next++ % units.length]).filter((u) => u !== undefined)
    const total = picked.reduce((n, u) => n + u.price, 0)
    const { id: oid } = await k
      .insertInto('orders')
      .values({
        order_id: newOrderNumber(addTime),
        uid,
        real_name: DEMO_BUYERS.find((b) => b.uid === uid)?.nickname ?? '',
        user_phone: `1870000${String(uid).slice(-4)}`,
        user_address: '浙江省 杭州市 西湖区 文三路 100 号',
        total_num: picked.length,
        total_price: total,
        pay_price: total,
        paid_fen: fields.paid ? total : 0,
        pay_time: fields.paid ? addTime + 60 : 0,
        add_time: addTime,
        ...fields,
        refund_time: fields.refund_status ? addTime + DAY : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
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
          is_reply: fields.status === 3 ? 1 : 0,
        })),
      )
      .execute()
  }
}
