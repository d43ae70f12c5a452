import type { Db } from '../../db/index.js'
import { guarded, lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { visibleProduct } from './catalogue.js'

export type CartAddInput = {
  productId: number
  cartNum: number
  /** the stock unit's key; "" picks the only unit of a product that has one */
  uniqueId: string
  /** 1: buy now, a line of its own; 0: into the cart */
  isNew: 0 | 1
  combinationId: number
  bargainId: number
  secKillId: number
}

export const OUT_OF_STOCK = '该商品库存不足'

async function stockUnit(db: Db, productId: number, uniqueId: string) {
  const units = await db.k.selectFrom('stock_units').select(['unique_id', 'stock']).where('product_id', '=', productId).execute()
  if (!uniqueId) {
    // Screens that show no picker send no key; only a product with one unit leaves no choice.
    const only = units.length === 1 ? units[0] : undefined
    if (!only) throw fail('请选择商品规格')
    return only
  }
  const unit = units.find((u) => u.unique_id === uniqueId)
  if (!unit) throw fail('商品规格不存在')
  return unit
}

/** The group buy's own stock, when the line is bought through a running one of this product. */
async function combinationStock(db: Db, now: number, combinationId: number, productId: number): Promise<number> {
  const c = await db.k
    .selectFrom('combinations')
    .select('stock')
    .where('id', '=', combinationId)
    .where('product_id', '=', productId)
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('stop_time', '>', now)
    .executeTakeFirst()
  if (!c) throw fail('沐禾活动不存在或已结束')
  return c.stock
}

/**
 * Puts a product into the caller's cart and answers the line's id. Stock is only checked
 * here; it is taken when the order is made.
 */
export async function addToCart(db: Db, now: number, uid: number, input: CartAddInput): Promise<number> {
  // Bargains and flash sales have no offers yet, so no id of theirs can name one.
  if (input.bargainId !== 0 || input.secKillId !== 0) throw fail('活动不存在')
  return transaction(db, async (tx) => {
    // One shopper's cart changes one at a time: two parallel adds of the same unit must not
    // both find no open line and make two.
    await lockRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid)).executeTakeFirst()
    const product = await visibleProduct(tx, input.productId)
    const unit = await stockUnit(tx, product.id, input.uniqueId)
    let stock = unit.stock
    if (input.combinationId !== 0) stock = Math.min(stock, await combinationStock(tx, now, input.combinationId, product.id))
    if (input.cartNum > stock) throw fail(OUT_OF_STOCK)

    const plain = input.combinationId === 0
    if (input.isNew === 0 && plain) {
      const line = await tx.k
        .selectFrom('cart_lines')
        .select(['id', 'cart_num'])
        .where('uid', '=', uid)
        .where('is_new', '=', 0)
        .where('is_pay', '=', 0)
        .where('is_del', '=', 0)
        .where('product_id', '=', product.id)
        .where('product_attr_unique', '=', unit.unique_id)
        .where('combination_id', '=', 0)
        .where('bargain_id', '=', 0)
        .where('seckill_id', '=', 0)
        .executeTakeFirst()
      if (line) {
        // Guarded: the line never holds more than the stock, whatever ran in between.
        await guarded(
          tx.k
            .updateTable('cart_lines')
            .set((eb) => ({ cart_num: eb('cart_num', '+', input.cartNum) }))
            .where('id', '=', line.id)
            .where('cart_num', '<=', stock - input.cartNum),
          () => fail(OUT_OF_STOCK),
        )
        return line.id
      }
    }
    const { id } = await tx.k
      .insertInto('cart_lines')
      .values({
        uid,
        product_id: product.id,
        product_attr_unique: unit.unique_id,
        cart_num: input.cartNum,
        is_new: input.isNew,
        combination_id: input.combinationId,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}
