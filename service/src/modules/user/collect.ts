import type { ServiceContext } from '../../context.js'
import { rows, run } from '../../db/index.js'
import { yuan } from '../../format.js'
import { priceText, visibleProduct } from '../product/catalogue.js'

/** The category word of a favourite; the product screens use "product". */
export const COLLECT_CATEGORY = { type: 'string', pattern: '^[a-z_]{1,16}$', default: 'product' }

/** Marks a product; marking it again keeps the one mark. */
export function addCollect(ctx: ServiceContext, uid: number, productId: number, category: string): void {
  visibleProduct(ctx, productId)
  run(
    ctx.db,
    ctx.db.k
      .insertInto('collects')
      .values({ uid, product_id: productId, category, add_time: ctx.now() })
      .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing()),
  )
}

/** Clears the caller's own mark; clearing one that is not there is not an error. */
export function removeCollect(ctx: ServiceContext, uid: number, productId: number, category: string): void {
  run(ctx.db, ctx.db.k.deleteFrom('collects').where('uid', '=', uid).where('product_id', '=', productId).where('category', '=', category))
}

export type CollectEntry = {
  pid: number
  category: string
  image: string
  storeName: string
  price: string
  otPrice: string
  sales: number
  unitName: string
  /** 0 once the product is taken off sale: the entry stays so it can be removed. */
  isShow: number
  addTime: number
}

export function collectList(ctx: ServiceContext, uid: number, page: number, limit: number): CollectEntry[] {
  const list = rows(
    ctx.db,
    ctx.db.k
      .selectFrom('collects as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select(['c.product_id', 'c.category', 'c.add_time', 'p.image', 'p.store_name', 'p.price', 'p.ot_price', 'p.sales', 'p.unit_name', 'p.sptype', 'p.is_show'])
      .where('c.uid', '=', uid)
      .orderBy('c.add_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit),
  )
  return list.map((r) => ({
    pid: r.product_id,
    category: r.category,
    image: r.image,
    storeName: r.store_name,
    price: priceText(r.sptype, r.price),
    otPrice: yuan(r.ot_price),
    sales: r.sales,
    unitName: r.unit_name,
    isShow: r.is_show,
    addTime: r.add_time,
  }))
}
