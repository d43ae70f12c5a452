import type { Db } from '../../db/index.js'
import { yuan } from '../../format.js'
import { priceText, visibleProduct } from '../product/index.js'

/** Marks a product; marking it again keeps the one mark. */
export async function addCollect(db: Db, now: number, uid: number, productId: number, category: string): Promise<void> {
  await visibleProduct(db, productId)
  // The unique mark decides between parallel adds: the second one changes nothing.
  await db.k
    .insertInto('collects')
    .values({ uid, product_id: productId, category, add_time: now })
    .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing())
    .execute()
}

/** Clears the caller's own mark; clearing one that is not there is not an error. */
export async function removeCollect(db: Db, uid: number, productId: number, category: string): Promise<void> {
  await db.k.deleteFrom('collects').where('uid', '=', uid).where('product_id', '=', productId).where('category', '=', category).execute()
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

export async function collectList(db: Db, uid: number, page: number, limit: number): Promise<CollectEntry[]> {
  const list = await db.k
      .selectFrom('collects as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select(['c.product_id', 'c.category', 'c.add_time', 'p.image', 'p.store_name', 'p.price', 'p.ot_price', 'p.sales', 'p.unit_name', 'p.sptype', 'p.is_show'])
      .where('c.uid', '=', uid)
      .orderBy('c.add_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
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
