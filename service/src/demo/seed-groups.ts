import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { OrdersTable } from '../db/schema.js'
import { failGroup, seatOnPaid } from '../modules/activity/groups.js'
import { newOrderNumber, ORDER_TYPE } from '../modules/order/checkout.js'
import { REVIEWERS } from './catalogue.js'

const MINUTE = 60
const HOUR = 3600

/** A demo group: the offer, its members (demo reviewers by index, or the shopper) and how long ago each paid. */
type DemoGroup = { offer: number; members: (number | 'shopper')[]; openedAgo: number }

// Offer 1 and 3 are groups of two, 2 and 5 of three, 4 of five (see demoCombinations). Groups
// stay open 24 hours: one opened 23h50m ago ends in ten minutes.
const OPEN: DemoGroup[] = [
  { offer: 1, members: [0], openedAgo: 23 * HOUR + 50 * MINUTE },
  { offer: 1, members: [1], openedAgo: 3 * HOUR },
  { offer: 2, members: [2, 3], openedAgo: 23 * HOUR + 40 * MINUTE },
  { offer: 2, members: [4], openedAgo: 6 * HOUR },
  { offer: 4, members: [5, 6, 7], openedAgo: 20 * HOUR },
  { offer: 4, members: [0], openedAgo: 1 * HOUR },
  { offer: 5, members: [1, 2], openedAgo: 12 * HOUR },
  { offer: 3, members: [3], openedAgo: 22 * HOUR },
]
/** Filled (and drawn) groups, so the offers show people who bought, and one that ran out of time. */
const FILLED: DemoGroup[] = [
  { offer: 1, members: [2, 3], openedAgo: 2 * 24 * HOUR },
  { offer: 1, members: [4, 5], openedAgo: 3 * 24 * HOUR },
  { offer: 2, members: [5, 6, 7], openedAgo: 2 * 24 * HOUR },
  { offer: 3, members: [0, 6], openedAgo: 4 * 24 * HOUR },
]
const FAILED: DemoGroup[] = [{ offer: 4, members: [1, 2], openedAgo: 30 * HOUR }]

type OrderRow = Selectable<OrdersTable>

/**
 * Groups of the demo offers at every stage, made by the group engine itself so their members,
 * draws, refunds and subsidies are as real ones would be; the demo shopper's group-buy order
 * leads a group of its own. Members paid by app payment; the stock their orders hold is taken.
 */
export async function seedGroups(tx: Db, shopperUid: number, now: number): Promise<void> {
  const k = tx.k
  // An offer on a product of several stock units names the unit it sells (the first with stock),
  // so the detail's purchase needs no choice of specification.
  for (const c of await k.selectFrom('combinations').select(['id', 'product_id']).where('unique_id', '=', '').execute()) {
    const units = await k.selectFrom('stock_units').select(['unique_id', 'stock']).where('product_id', '=', c.product_id).orderBy('id').execute()
    const unit = units.find((u) => u.stock > 0)
    if (units.length > 1 && unit) await k.updateTable('combinations').set({ unique_id: unit.unique_id }).where('id', '=', c.id).execute()
  }
  const offers = new Map((await k.selectFrom('combinations').select(['id', 'product_id', 'price']).execute()).map((c) => [c.id, c]))
  const address = '上海市 上海市 浦东新区 世纪大道100号'

  async function paidOrder(uid: number, cid: number, pinkId: number, at: number): Promise<OrderRow | null> {
    const offer = offers.get(cid)
    const unit = offer && (await k.selectFrom('stock_units').select(['unique_id', 'suk']).where('product_id', '=', offer.product_id).where('stock', '>', 0).executeTakeFirst())
    const product = offer && (await k.selectFrom('products').select(['store_name', 'image', 'ot_price', 'price']).where('id', '=', offer.product_id).executeTakeFirst())
    if (!offer || !unit || !product) return null
    const { id } = await k
      .insertInto('orders')
      .values({
        order_id: newOrderNumber(at), uid, order_type: ORDER_TYPE.group, real_name: '禾友', user_phone: '13700000000', user_address: address,
        total_num: 1, total_price: offer.price, pay_price: offer.price, paid_fen: offer.price, paid: 1, pay_time: at, pay_type: 'weixin',
        combination_id: cid, pink_id: pinkId, ptzt: 1, add_time: at - MINUTE,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await k.insertInto('order_lines').values({
      oid: id, unique_id: randomBytes(12).toString('hex'), product_id: offer.product_id, product_attr_unique: unit.unique_id, cart_num: 1,
      true_price: offer.price, store_name: product.store_name, image: product.image, price: product.price, ot_price: product.ot_price, suk: unit.suk,
    }).execute()
    await k.updateTable('stock_units').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('unique_id', '=', unit.unique_id).where('stock', '>', 0).execute()
    await k.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', offer.product_id).where('stock', '>', 0).execute()
    await k.updateTable('combinations').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', cid).where('stock', '>', 0).execute()
    return k.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  }

  async function group(g: DemoGroup): Promise<number> {
    let pinkId = 0
    for (const [i, m] of g.members.entries()) {
      const uid = m === 'shopper' ? shopperUid : (REVIEWERS[m] as { uid: number }).uid
      const at = now - g.openedAgo + i * 17 * MINUTE
      const order = await paidOrder(uid, g.offer, pinkId, at)
      if (!order) return 0
      await seatOnPaid(tx, at, order)
      if (pinkId === 0) pinkId = (await k.selectFrom('orders').select('pink_id').where('id', '=', order.id).executeTakeFirstOrThrow()).pink_id
    }
    return pinkId
  }

  for (const g of [...OPEN, ...FILLED]) await group(g)
  for (const g of FAILED) {
    const id = await group(g)
    if (id) await failGroup(tx, now, id)
  }

  // The shopper's own group-buy order of the order list leads a group that waits for a friend.
  const mine = await k.selectFrom('orders').selectAll().where('uid', '=', shopperUid).where('order_type', '=', ORDER_TYPE.group).where('paid', '=', 1).where('pink_id', '=', 0).execute()
  for (const o of mine) await seatOnPaid(tx, o.pay_time, o)
}
