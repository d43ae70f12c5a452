// Shoppers who buy through an activity: each with an address and money, and the road from the
// cart to a paid order.
import { move } from '../src/modules/ledger/ledger.js'
import type { Body, Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

export type Buyer = { uid: number; token: string; addressId: number }

/** A new shopper with a default address and `fen` of balance. */
export async function newBuyer(h: Harness, fen = 100000): Promise<Buyer> {
  const { uid, token } = await newShopper(h)
  return { uid, token, ...(await equip(h, uid, fen)) }
}

/** Gives an existing user an address (and balance) to buy with. */
export async function equip(h: Harness, uid: number, fen = 100000): Promise<{ addressId: number }> {
  const { id } = await h.db
    .insertInto('addresses')
    .values({ uid, real_name: '买家', phone: '13700000000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号', is_default: 1, add_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (fen > 0) await move(h.app.ctx.db, 0, { uid, account: 'balance', amount: fen, kind: 'adjust', title: '测试' })
  return { addressId: id }
}

/** Buy now through the cart, the checkout and the balance: the first refusal on the way, or the paid order's number. */
export async function buyNow(h: Harness, b: { token: string; addressId: number }, line: Record<string, unknown>): Promise<Body> {
  const add = await h.post('/cart/add', { cartNum: 1, uniqueId: '', new: 1, ...line }, b.token)
  if (add.status !== 200) return add
  const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, b.token)
  if (confirm.status !== 200) return confirm
  return h.post('/order/create', { key: confirm.data.orderKey, payType: 'yue', addressId: b.addressId, couponId: 0, useIntegral: 0, mark: '' }, b.token)
}
