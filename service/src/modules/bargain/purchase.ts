// Buying a bargain at the price it reached: the cart line, the order that claims it, the cancel
// that gives it back.
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { OrdersTable } from '../../db/schema.js'
import { changed, guarded } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { isRunningOffer, type OfferLine, type OfferRequest, type OfferUnit } from '../../shop/offers.js'
import { BARGAIN_STATUS, expireBargains, NO_OFFER, OFFER_ENDED } from './bargain.js'

/** Checks that the caller may put his running bargain of this offer into the cart. */
export async function bargainForCart(db: Db, now: number, uid: number, bargainId: number, r: OfferRequest): Promise<OfferUnit> {
  const o = await db.k.selectFrom('bargains').selectAll().where('id', '=', bargainId).executeTakeFirst()
  if (!o || o.product_id !== r.productId) throw fail(NO_OFFER)
  if (!isRunningOffer(o, now)) throw fail(OFFER_ENDED)
  if (r.isNew !== 1) throw fail('砍价商品请立即购买')
  if (r.uniqueId && r.uniqueId !== o.unique_id) throw fail('砍价商品规格不符')
  if (r.cartNum !== o.num) throw fail(`砍价商品每次购买${o.num}件`)
  await expireBargains(db, now, { uid, bargainId })
  const b = await db.k.selectFrom('bargain_users').select('status').where('bargain_id', '=', bargainId).where('uid', '=', uid).executeTakeFirst()
  if (!b) throw fail('请先发起砍价')
  if (b.status === BARGAIN_STATUS.bought) throw fail('该砍价已下单')
  if (b.status !== BARGAIN_STATUS.running) throw fail(OFFER_ENDED)
  return { uniqueId: o.unique_id, stock: o.stock }
}

/** Bargain lines at the price the caller's bargain reached, valid while it runs. */
export async function bargainLines<L extends OfferLine>(db: Db, now: number, uid: number, lines: L[]): Promise<L[]> {
  const ids = [...new Set(lines.map((l) => l.bargainId).filter((id) => id > 0))]
  if (ids.length === 0) return lines
  const offers = new Map((await db.k.selectFrom('bargains').selectAll().where('id', 'in', ids).execute()).map((o) => [o.id, o]))
  const mine = new Map(
    (await db.k.selectFrom('bargain_users').select(['bargain_id', 'price', 'cut_price', 'status']).where('uid', '=', uid).where('bargain_id', 'in', ids).execute()).map((b) => [b.bargain_id, b]),
  )
  return lines.map((l) => {
    if (l.bargainId === 0) return l
    const o = offers.get(l.bargainId)
    const b = mine.get(l.bargainId)
    if (!o || !b) return { ...l, valid: false }
    return {
      ...l,
      truePrice: b.price - b.cut_price,
      stock: Math.min(l.stock, o.stock),
      valid: l.valid && isRunningOffer(o, now) && b.status === BARGAIN_STATUS.running && l.unique === o.unique_id && l.productId === o.product_id,
    }
  })
}

/**
 * Claims the caller's bargain for the order being made, at the price its line was read at (a
 * cut that came in between refuses the order rather than charge the older price), and takes the
 * offer's stock.
 */
export async function claimBargain(tx: Db, uid: number, orderId: string, lines: OfferLine[]): Promise<void> {
  for (const l of lines) {
    if (l.bargainId === 0) continue
    await guarded(
      tx.k
        .updateTable('bargain_users')
        .set({ status: BARGAIN_STATUS.bought, order_id: orderId })
        .where('bargain_id', '=', l.bargainId)
        .where('uid', '=', uid)
        .where('status', '=', BARGAIN_STATUS.running)
        .where((eb) => eb(eb('price', '-', eb.ref('cut_price')), '=', l.truePrice)),
      () => fail('砍价已变化，请重新下单'),
    )
    await guarded(
      tx.k
        .updateTable('bargains')
        .set((eb) => ({ stock: eb('stock', '-', l.cartNum), sales: eb('sales', '+', l.cartNum) }))
        .where('id', '=', l.bargainId)
        .where('stock', '>=', l.cartNum),
      () => fail('该商品已售罄'),
    )
  }
}

type Order = Selectable<OrdersTable>

/** A cancelled order gives its bargain back (running again until the offer ends) and the offer's stock. */
export async function releaseBargain(tx: Db, now: number, o: Order): Promise<void> {
  if (o.bargain_id === 0) return
  const back = await changed(
    tx.k
      .updateTable('bargain_users')
      .set({ status: BARGAIN_STATUS.running, order_id: '' })
      .where('bargain_id', '=', o.bargain_id)
      .where('uid', '=', o.uid)
      .where('order_id', '=', o.order_id)
      .where('status', '=', BARGAIN_STATUS.bought),
  )
  if (back === 0) return
  await tx.k
    .updateTable('bargains')
    .set((eb) => ({ stock: eb('stock', '+', o.total_num), sales: eb.case().when('sales', '>=', o.total_num).then(eb('sales', '-', o.total_num)).else(0).end() }))
    .where('id', '=', o.bargain_id)
    .execute()
  await expireBargains(tx, now, { uid: o.uid, bargainId: o.bargain_id })
}
