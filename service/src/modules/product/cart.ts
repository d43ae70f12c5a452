import type { ServiceContext } from '../../context.js'
import { row, rows, run, transaction } from '../../db/index.js'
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

function stockUnit(ctx: ServiceContext, productId: number, uniqueId: string) {
  const units = rows(ctx.db, ctx.db.k.selectFrom('stock_units').select(['unique_id', 'stock']).where('product_id', '=', productId))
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
function combinationStock(ctx: ServiceContext, combinationId: number, productId: number): number {
  const now = ctx.now()
  const c = row(
    ctx.db,
    ctx.db.k
      .selectFrom('combinations')
      .select('stock')
      .where('id', '=', combinationId)
      .where('product_id', '=', productId)
      .where('is_show', '=', 1)
      .where('start_time', '<=', now)
      .where('stop_time', '>', now),
  )
  if (!c) throw fail('沐禾活动不存在或已结束')
  return c.stock
}

/**
 * Puts a product into the caller's cart and answers the line's id. Stock is only checked
 * here; it is taken when the order is made.
 */
export function addToCart(ctx: ServiceContext, uid: number, input: CartAddInput): number {
  // Bargains and flash sales have no offers yet, so no id of theirs can name one.
  if (input.bargainId !== 0 || input.secKillId !== 0) throw fail('活动不存在')
  const k = ctx.db.k
  return transaction(ctx.db, () => {
    const product = visibleProduct(ctx, input.productId)
    const unit = stockUnit(ctx, product.id, input.uniqueId)
    let stock = unit.stock
    if (input.combinationId !== 0) stock = Math.min(stock, combinationStock(ctx, input.combinationId, product.id))
    if (input.cartNum > stock) throw fail(OUT_OF_STOCK)

    const plain = input.combinationId === 0
    if (input.isNew === 0 && plain) {
      const line = row(
        ctx.db,
        k.selectFrom('cart_lines')
          .select(['id', 'cart_num'])
          .where('uid', '=', uid)
          .where('is_new', '=', 0)
          .where('is_pay', '=', 0)
          .where('is_del', '=', 0)
          .where('product_id', '=', product.id)
          .where('product_attr_unique', '=', unit.unique_id)
          .where('combination_id', '=', 0)
          .where('bargain_id', '=', 0)
          .where('seckill_id', '=', 0),
      )
      if (line) {
        const cartNum = line.cart_num + input.cartNum
        if (cartNum > stock) throw fail(OUT_OF_STOCK)
        run(ctx.db, k.updateTable('cart_lines').set({ cart_num: cartNum }).where('id', '=', line.id))
        return line.id
      }
    }
    return run(
      ctx.db,
      k.insertInto('cart_lines').values({
        uid,
        product_id: product.id,
        product_attr_unique: unit.unique_id,
        cart_num: input.cartNum,
        is_new: input.isNew,
        combination_id: input.combinationId,
        add_time: ctx.now(),
      }),
    ).lastInsertRowid
  })
}
