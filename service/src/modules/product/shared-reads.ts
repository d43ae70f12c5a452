import { cached, couponsEnd } from '../../cache.js'
import type { Db } from '../../db/index.js'
import { categoryTree, isCollected, listProducts, productDetail, type ProductFilter } from './catalogue.js'

// The catalogue reads through the cache of shared reads (cache.ts); what is the caller's own is
// read per request.

export function sharedCategoryTree(db: Db): ReturnType<typeof categoryTree> {
  return cached(db, 'categories', () => categoryTree(db))
}

export function sharedProductList(db: Db, f: ProductFilter): ReturnType<typeof listProducts> {
  const key = `products:${f.sptype}:${f.sid}:${f.news ? 1 : 0}:${f.priceOrder}:${f.salesOrder}:${f.page}:${f.limit}:${f.barCode}:${f.keyword}`
  return cached(db, key, () => listProducts(db, f))
}

/** The product page; only the caller's favourite mark is read for the caller. */
export async function sharedProductDetail(db: Db, now: number, id: number, uid: number | null): ReturnType<typeof productDetail> {
  const shared = await cached(db, `detail:${id}`, () => productDetail(db, now, id, null), (d) => couponsEnd(d.couponList))
  if (uid === null) return shared
  const userCollect = await isCollected(db, uid, id)
  return { ...shared, storeInfo: { ...shared.storeInfo, userCollect }, userCollect }
}
