// A small group-buy offer of its own and buyers with money and an address, for the group tests.
import { expect } from 'vitest'
import { DEMO_PRODUCTS } from '../src/demo/catalogue.js'
import { move } from '../src/modules/ledger/ledger.js'
import type { Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

export type Buyer = { uid: number; token: string; addressId: number }

const product = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 40)
if (!product) throw new Error('the demo shop has no product with stock for a group buy')
export const GROUP_PRODUCT = product

/** An offer on a one-unit product: 1990 fen, groups of `people` open one hour, 500 fen subsidy and 30 points for VIPs. */
export async function newOffer(h: Harness, over: { people?: number; select_num?: number; stock?: number } = {}): Promise<number> {
  const now = h.app.ctx.now()
  const { id } = await h.db
    .insertInto('combinations')
    .values({
      product_id: GROUP_PRODUCT.id, title: '测试沐禾', image: '/static/images/demo/p.png', price: 1990, people: over.people ?? 2,
      select_num: over.select_num ?? 1, stock: over.stock ?? 100, effective_time: 1, start_time: now - 3600, stop_time: now + 30 * 86400,
      pintuan_fandou_bilv: 500, pintuan_fandou_bilvvip: 30, add_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A new shopper with `money` fen (through the ledger) and a default address. */
export async function newBuyer(h: Harness, money = 100000, vip = false): Promise<Buyer> {
  const s = await newShopper(h)
  const now = h.app.ctx.now()
  if (vip) await h.db.updateTable('users').set({ level: 1 }).where('uid', '=', s.uid).execute()
  await move(h.app.ctx.db, now, { uid: s.uid, account: 'balance', amount: money, kind: 'adjust', title: '测试' })
  const { id } = await h.db
    .insertInto('addresses')
    .values({ uid: s.uid, real_name: '买家', phone: '13700000000', province: '上海市', city: '上海市', district: '浦东新区', detail: '世纪大道1号', is_default: 1, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ...s, addressId: id }
}

/** The checkout's create of a group-buy order of the buyer: opening a group (`pinkId` 0) or joining one. */
async function createGroupOrder(h: Harness, b: Buyer, cid: number, pinkId: number, payType: 'weixin' | 'yue') {
  const add = await h.post('/cart/add', { productId: GROUP_PRODUCT.id, cartNum: 1, uniqueId: '', new: 1, combinationId: cid }, b.token)
  expect(add.status, add.msg).toBe(200)
  const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, b.token)
  expect(confirm.status, confirm.msg).toBe(200)
  return h.post('/order/create', { key: confirm.data.orderKey, payType, addressId: b.addressId, pinkId, combinationId: cid }, b.token)
}

/** An unpaid group-buy order of the buyer (an app payment begun). */
export async function groupOrder(h: Harness, b: Buyer, cid: number, pinkId = 0): Promise<string> {
  const r = await createGroupOrder(h, b, cid, pinkId, 'weixin')
  expect(r.status, r.msg).toBe(200)
  return r.data.result.orderId as string
}

/** Buys into a group from the balance at once, as the checkout does; answers the message of the step that ended it. */
export async function tryJoin(h: Harness, b: Buyer, cid: number, pinkId: number): Promise<string> {
  return (await createGroupOrder(h, b, cid, pinkId, 'yue')).msg
}

export const payByBalance = (h: Harness, b: Buyer, orderId: string) => h.post('/order/pay', { uni: orderId, paytype: 'yue' }, b.token)

/** Opens a group for the buyer, paid from the balance; answers its id. */
export async function openGroup(h: Harness, b: Buyer, cid: number): Promise<number> {
  const orderId = await groupOrder(h, b, cid)
  const paid = await payByBalance(h, b, orderId)
  expect(paid.data?.status, paid.msg).toBe('SUCCESS')
  return (await h.db.selectFrom('orders').select('pink_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).pink_id
}

export const orderRow = (h: Harness, orderId: string) => h.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
export const balance = async (h: Harness, uid: number) => (await h.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money

/** Every user's balance, points and commission equal the sums of their ledger rows. */
export async function ledgerDrift(h: Harness) {
  const users = await h.db.selectFrom('users').select(['uid', 'now_money', 'integral', 'brokerage_price']).execute()
  const sums = await h.db.selectFrom('ledger').select(['uid', 'account']).select((eb) => eb.fn.sum<number>('amount').as('total')).groupBy(['uid', 'account']).execute()
  const sum = (uid: number, account: string) => Number(sums.find((r) => r.uid === uid && r.account === account)?.total ?? 0)
  return users.filter((u) => sum(u.uid, 'balance') !== u.now_money || sum(u.uid, 'points') !== u.integral || sum(u.uid, 'brokerage') !== u.brokerage_price)
}

/** The ledger rows of an order by kind. */
export async function ledgerOf(h: Harness, orderId: string) {
  return h.db.selectFrom('ledger').select(['uid', 'account', 'kind', 'amount']).where('link_id', '=', orderId).orderBy('id').execute()
}
