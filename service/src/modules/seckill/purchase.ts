// Buying in a flash sale: the cart line at the flash price, the stock and the per-user limit
// taken when the order is made, both given back by a cancel.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { OrdersTable } from '../../db/schema.js'
import { guarded } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import type { OfferLine, OfferRequest, OfferUnit } from '../../shop/offers.js'
import { boughtOf, NO_SECKILL, seckillOffer, SLOT_STATUS, slotAt, seckillSettings } from './seckill.js'

export const SOLD_OUT = '该商品已售罄'
const quotaText = (quota: number) => `每人限购${quota}件`

/** Checks that the caller may put this flash-sale offer into the cart now. */
export async function seckillForCart(db: Db, now: number, uid: number, seckillId: number, r: OfferRequest): Promise<OfferUnit> {
  const { offer: o, slot } = await seckillOffer(db, now, seckillId)
  if (o.product_id !== r.productId) throw fail(NO_SECKILL)
  if (slot.status === SLOT_STATUS.coming) throw fail('秒杀活动未开始')
  if (slot.status === SLOT_STATUS.ended) throw fail('秒杀活动已结束')
  if (r.isNew !== 1) throw fail('秒杀商品请立即购买')
  if (r.uniqueId && r.uniqueId !== o.unique_id) throw fail('秒杀商品规格不符')
  if (o.stock <= 0) throw fail(SOLD_OUT)
  if (r.cartNum > o.quota - (await boughtOf(db, o.id, uid))) throw fail(quotaText(o.quota))
  return { uniqueId: o.unique_id, stock: o.stock }
}

/** Flash-sale lines at the flash price, within the offer's stock and the caller's limit, valid while the slot runs. */
export async function seckillLines<L extends OfferLine>(db: Db, now: number, uid: number, lines: L[]): Promise<L[]> {
  const ids = [...new Set(lines.map((l) => l.seckillId).filter((id) => id > 0))]
  if (ids.length === 0) return lines
  const { timeZone } = await seckillSettings(db)
  const offers = new Map(
    (
      await db.k
        .selectFrom('seckills as s')
        .innerJoin('seckill_slots as t', 't.id', 's.slot_id')
        .select(['s.id', 's.product_id', 's.unique_id', 's.price', 's.stock', 's.quota', 's.is_show', 's.start_time', 's.stop_time', 't.start_minute', 't.minutes', 't.is_show as slot_show'])
        .where('s.id', 'in', ids)
        .execute()
    ).map((o) => [o.id, o]),
  )
  const bought = new Map(
    (await db.k.selectFrom('seckill_buyers').select(['seckill_id', 'num']).where('uid', '=', uid).where('seckill_id', 'in', ids).execute()).map((b) => [b.seckill_id, b.num]),
  )
  return lines.map((l) => {
    if (l.seckillId === 0) return l
    const o = offers.get(l.seckillId)
    if (!o) return { ...l, valid: false }
    const slot = slotAt({ id: 0, start_minute: o.start_minute, minutes: o.minutes }, now, timeZone, o.start_time, o.stop_time)
    const running = o.is_show === 1 && o.slot_show === 1 && slot.status === SLOT_STATUS.running
    return {
      ...l,
      truePrice: o.price,
      stock: Math.max(0, Math.min(l.stock, o.stock, o.quota - (bought.get(o.id) ?? 0))),
      valid: l.valid && running && l.unique === o.unique_id && l.productId === o.product_id,
    }
  })
}

/**
 * Takes the flash-sale stock and counts the units against the caller's limit, both guarded:
 * concurrent orders never sell more than the stock, nor one user more than his limit.
 */
export async function takeSeckill(tx: Db, uid: number, lines: OfferLine[]): Promise<void> {
  for (const l of lines) {
    if (l.seckillId === 0) continue
    const n = l.cartNum
    const o = await tx.k.selectFrom('seckills').select('quota').where('id', '=', l.seckillId).executeTakeFirstOrThrow()
    if (n > o.quota) throw fail(quotaText(o.quota))
    await guarded(
      tx.k.updateTable('seckills').set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) })).where('id', '=', l.seckillId).where('stock', '>=', n),
      () => fail(SOLD_OUT),
    )
    await guarded(
      tx.k
        .insertInto('seckill_buyers')
        .values({ seckill_id: l.seckillId, uid, num: n })
        .onConflict((oc) =>
          oc
            .columns(['seckill_id', 'uid'])
            .doUpdateSet({ num: sql<number>`seckill_buyers.num + ${n}` })
            .where(sql<number>`seckill_buyers.num + ${n}`, '<=', o.quota),
        ),
      () => fail(quotaText(o.quota)),
    )
  }
}

/** A cancelled flash-sale order gives back its stock and the units it counted against the limit. */
export async function releaseSeckill(tx: Db, o: Selectable<OrdersTable>): Promise<void> {
  if (o.seckill_id === 0) return
  const n = o.total_num
  const less = (column: 'sales' | 'num') => sql<number>`CASE WHEN ${sql.ref(column)} >= ${n} THEN ${sql.ref(column)} - ${n} ELSE 0 END`
  await tx.k.updateTable('seckills').set((eb) => ({ stock: eb('stock', '+', n), sales: less('sales') })).where('id', '=', o.seckill_id).execute()
  await tx.k.updateTable('seckill_buyers').set({ num: less('num') }).where('seckill_id', '=', o.seckill_id).where('uid', '=', o.uid).execute()
}
