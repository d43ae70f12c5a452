import type { Kysely } from 'kysely'
import { compiledOnce, type Db } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { guarded, holdRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { isRunningOffer, NO_GROUP_OFFER, runningOffer, type OfferUnit } from '../../shop/offers.js'
import { bargainForCart, bargainLines } from '../bargain/index.js'
import { seckillForCart, seckillLines } from '../seckill/index.js'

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

/** The product on sale with its stock units, in one read. */
async function productOnSale(db: Db, productId: number) {
  const rows = await db.k
    .selectFrom('products as p')
    .leftJoin('stock_units as u', 'u.product_id', 'p.id')
    .select(['p.id', 'u.unique_id', 'u.stock'])
    .where('p.id', '=', productId)
    .where('p.is_show', '=', 1)
    .execute()
  const first = rows[0]
  if (!first) throw fail('商品不存在或已下架')
  const units = rows.flatMap((r) => (r.unique_id === null ? [] : [{ unique_id: r.unique_id, stock: r.stock ?? 0 }]))
  return { id: first.id, units }
}

function stockUnit(units: { unique_id: string; stock: number }[], uniqueId: string) {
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

/** A running group buy of this product: its own stock and the unit it sells. */
async function runningCombination(db: Db, now: number, combinationId: number, productId: number) {
  const c = await db.k
    .selectFrom('combinations')
    .select(['stock', 'unique_id'])
    .where('id', '=', combinationId)
    .where('product_id', '=', productId)
    .where(runningOffer(now))
    .executeTakeFirst()
  if (!c) throw fail(NO_GROUP_OFFER)
  return c
}

/** A bargain or flash sale sells its own unit, within its own stock and rules; none for other lines. */
async function offerUnit(db: Db, now: number, uid: number, productId: number, input: CartAddInput): Promise<OfferUnit | null> {
  if (input.bargainId !== 0 && input.secKillId !== 0) throw fail('活动信息不一致')
  const request = { productId, uniqueId: input.uniqueId, cartNum: input.cartNum, isNew: input.isNew }
  if (input.bargainId !== 0) return bargainForCart(db, now, uid, input.bargainId, request)
  if (input.secKillId !== 0) return seckillForCart(db, now, uid, input.secKillId, request)
  return null
}

/**
 * Puts a product into the caller's cart and answers the line's id. Stock is only checked
 * here; it is taken when the order is made.
 */
export async function addToCart(db: Db, now: number, uid: number, input: CartAddInput): Promise<number> {
  // A line of its own ("buy now", an offer) is one insert after the checks: stock is only
  // checked here. A line into the cart may add to an open one instead, in a transaction.
  const merges = input.isNew === 0 && input.combinationId === 0 && input.bargainId === 0 && input.secKillId === 0
  const add = async (tx: Db): Promise<number> => {
    // One shopper's cart changes one at a time: two parallel adds of the same unit must not
    // both find no open line and make two.
    if (merges) await holdRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid))
    const product = await productOnSale(tx, input.productId)
    const group = input.combinationId !== 0 ? await runningCombination(tx, now, input.combinationId, product.id) : undefined
    const offer = await offerUnit(tx, now, uid, product.id, input)
    // an offer that names its unit sells that one when the screen sends none
    const unit = stockUnit(product.units, offer?.uniqueId ?? (input.uniqueId || group?.unique_id || ''))
    if (group?.unique_id && unit.unique_id !== group.unique_id) throw fail('该规格不参加沐禾活动')
    let stock = unit.stock
    if (group) stock = Math.min(stock, group.stock)
    if (offer) stock = Math.min(stock, offer.stock)
    if (input.cartNum > stock) throw fail(OUT_OF_STOCK)

    if (merges) {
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
        bargain_id: input.bargainId,
        seckill_id: input.secKillId,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  return merges ? transaction(db, add) : add(db)
}

/** A line as the cart and the checkout show it; fen and points stay numbers until `lineRecord`. */
export type CartLineView = {
  id: number
  cartNum: number
  /** fen, or points for a points product */
  truePrice: number
  unique: string
  productId: number
  combinationId: number
  bargainId: number
  seckillId: number
  stock: number
  valid: boolean
  product?: { id: number; image: string; storeName: string; price: number; otPrice: number; sptype: number; postage: number; isShow: number }
  unit?: { unique: string; suk: string; image: string; price: number; stock: number }
}

type LinesQuery = { ids?: number[]; isNew?: 0 | 1 }

/** The caller's open lines with their product, unit and group buy; `values` names the ids `id0`, `id1`, …. */
function linesQuery(k: Kysely<DB>, values: Record<string, number>, opts: { ids?: number; isNew?: boolean }) {
  let q = k
    .selectFrom('cart_lines as c')
    .leftJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('stock_units as u', (j) => j.onRef('u.unique_id', '=', 'c.product_attr_unique').onRef('u.product_id', '=', 'c.product_id'))
    .leftJoin('combinations as g', 'g.id', 'c.combination_id')
    .select([
      'c.id', 'c.cart_num', 'c.product_id', 'c.product_attr_unique', 'c.combination_id', 'c.bargain_id', 'c.seckill_id',
      'p.id as p_id', 'p.image as p_image', 'p.store_name', 'p.price as p_price', 'p.ot_price', 'p.sptype', 'p.postage', 'p.is_show',
      'u.unique_id as u_unique', 'u.suk', 'u.image as u_image', 'u.price as u_price', 'u.stock as u_stock',
      'g.price as g_price', 'g.stock as g_stock', 'g.is_show as g_show', 'g.start_time as g_start', 'g.stop_time as g_stop',
    ])
    .where('c.uid', '=', values.uid!)
    .where('c.is_pay', '=', 0)
    .where('c.is_del', '=', 0)
  if (opts.ids !== undefined) q = q.where('c.id', 'in', Array.from({ length: opts.ids }, (_, i) => values[`id${i}`]!))
  if (opts.isNew) q = q.where('c.is_new', '=', values.isNew!)
  return q.orderBy('c.add_time', 'desc').orderBy('c.id', 'desc')
}

// Built and compiled once for each shape (how many ids, whether the kind is given): every cart
// read and every step of a checkout runs one.
const linesOfShape = new Map<string, ReturnType<typeof compiledLines>>()
const compiledLines = (ids: number | undefined, isNew: boolean) => {
  const sample: Record<string, number> = { uid: 0, ...(isNew ? { isNew: 0 } : {}) }
  for (let i = 0; i < (ids ?? 0); i++) sample[`id${i}`] = 0
  return compiledOnce((k, values: Record<string, number>) => linesQuery(k, values, { ids, isNew }), sample)
}
const MOST_IDS_COMPILED = 20

function readLines(db: Db, uid: number, opts: LinesQuery) {
  const values: Record<string, number> = { uid }
  opts.ids?.forEach((id, i) => (values[`id${i}`] = id))
  if (opts.isNew !== undefined) values.isNew = opts.isNew
  const ids = opts.ids?.length
  if (ids === 0 || (ids ?? 0) > MOST_IDS_COMPILED) {
    // none matches no line; a long list is rare enough to be built each time
    return ids === 0 ? Promise.resolve([]) : linesQuery(db.k, values, { ids, isNew: opts.isNew !== undefined }).execute()
  }
  const shape = `${ids ?? '-'}:${opts.isNew !== undefined}`
  let run = linesOfShape.get(shape)
  if (!run) {
    run = compiledLines(ids, opts.isNew !== undefined)
    linesOfShape.set(shape, run)
  }
  return run(db, values)
}

/** The open lines of the caller (or exactly `ids` of them), with their product and unit as they are now. */
export async function cartLines(db: Db, now: number, uid: number, opts: LinesQuery = {}): Promise<CartLineView[]> {
  const rows = await readLines(db, uid, opts)
  const views = rows.map((r): CartLineView => {
    const product =
      r.p_id === null
        ? undefined
        : { id: r.p_id, image: r.p_image ?? '', storeName: r.store_name ?? '', price: r.p_price ?? 0, otPrice: r.ot_price ?? 0, sptype: r.sptype ?? 0, postage: r.postage ?? 0, isShow: r.is_show ?? 0 }
    const unit = r.u_unique === null ? undefined : { unique: r.u_unique, suk: r.suk ?? '', image: r.u_image ?? '', price: r.u_price ?? 0, stock: r.u_stock ?? 0 }
    const group = r.combination_id !== 0
    const groupLive = group && isRunningOffer({ is_show: r.g_show ?? 0, start_time: r.g_start ?? 0, stop_time: r.g_stop ?? 0 }, now)
    let stock = unit?.stock ?? 0
    if (group) stock = Math.min(stock, r.g_stock ?? 0)
    const price = group ? (r.g_price ?? 0) : (unit?.price ?? 0)
    const valid = !!product && product.isShow === 1 && !!unit && (!group || groupLive)
    return {
      id: r.id,
      cartNum: r.cart_num,
      truePrice: price,
      unique: r.product_attr_unique,
      productId: r.product_id,
      combinationId: r.combination_id,
      bargainId: r.bargain_id,
      seckillId: r.seckill_id,
      stock,
      valid,
      product,
      unit,
    }
  })
  return bargainLines(db, now, uid, await seckillLines(db, now, uid, views))
}

/** The cart screen's lists: what can be bought, and what no longer can. */
export async function cartList(db: Db, now: number, uid: number) {
  const lines = await cartLines(db, now, uid, { isNew: 0 })
  return { valid: lines.filter((l) => l.valid), invalid: lines.filter((l) => !l.valid) }
}

/** Items (quantities summed) of the valid cart lines. */
export async function cartCount(db: Db, now: number, uid: number): Promise<number> {
  const { valid } = await cartList(db, now, uid)
  return valid.reduce((n, l) => n + l.cartNum, 0)
}

/** Sets a line's quantity; refused above the stock of its unit (and group buy). */
export async function changeCartNum(db: Db, now: number, uid: number, id: number, num: number): Promise<void> {
  await transaction(db, async (tx) => {
    const [line] = await cartLines(tx, now, uid, { ids: [id] })
    if (!line) throw fail('购物车商品不存在')
    if (!line.valid) throw fail('该商品已下架')
    if (num > line.stock) throw fail(OUT_OF_STOCK)
    await guarded(
      tx.k.updateTable('cart_lines').set({ cart_num: num }).where('id', '=', id).where('uid', '=', uid).where('is_pay', '=', 0).where('is_del', '=', 0),
      () => fail('购物车商品不存在'),
    )
  })
}

/** Removes the caller's own lines among `ids`; others' ids are passed over. */
export async function deleteCartLines(db: Db, uid: number, ids: number[]): Promise<void> {
  await db.k.updateTable('cart_lines').set({ is_del: 1 }).where('uid', '=', uid).where('id', 'in', ids).where('is_pay', '=', 0).execute()
}
