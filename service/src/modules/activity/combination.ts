import type { Db } from '../../db/index.js'
import { yuan } from '../../format.js'
import { categoryIds, type Order } from '../product/catalogue.js'
import { likeAny } from '../product/search.js'

export type CombinationFlag = 'is_hot' | 'is_best' | 'is_new' | 'is_benefit'
export const COMBINATION_FLAGS: CombinationFlag[] = ['is_hot', 'is_best', 'is_new', 'is_benefit']

export type CombinationFilter = {
  page: number
  limit: number
  sid: number
  keyword: string
  news: boolean
  flags: CombinationFlag[]
  people: number
  priceOrder: Order
  salesOrder: Order
}

export type CombinationItem = {
  id: number
  productId: number
  title: string
  storeName: string
  image: string
  price: string
  productPrice: string
  otPrice: string
  sales: number
  stock: number
  unitName: string
  people: number
  stopTime: number
}

/** Group-buy offers running now, one page counted from 0; flags narrow, `news` means new ones. */
export async function listCombinations(db: Db, now: number, f: CombinationFilter): Promise<CombinationItem[]> {
  let q = db.k
    .selectFrom('combinations as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select([
      'c.id', 'c.product_id', 'c.title', 'c.image', 'c.price', 'c.people', 'c.sales', 'c.stock', 'c.stop_time',
      'p.store_name', 'p.price as product_price', 'p.ot_price', 'p.unit_name',
    ])
    .where('c.is_show', '=', 1)
    .where('p.is_show', '=', 1)
    .where('c.start_time', '<=', now)
    .where('c.stop_time', '>', now)
  const keyword = f.keyword.trim()
  if (keyword) q = q.where(likeAny(['c.title', 'p.store_name'], keyword))
  if (f.sid > 0) q = q.where('p.cate_id', 'in', categoryIds(db, f.sid))
  for (const flag of f.flags) q = q.where(`c.${flag}`, '=', 1)
  if (f.news) q = q.where('c.is_new', '=', 1)
  if (f.people > 0) q = q.where('c.people', '=', f.people)
  if (f.priceOrder) q = q.orderBy('c.price', f.priceOrder)
  if (f.salesOrder) q = q.orderBy('c.sales', f.salesOrder)
  q = q.orderBy('c.sort', 'desc').orderBy('c.id', 'desc').limit(f.limit).offset(f.page * f.limit)
  return (await q.execute()).map((r) => ({
    id: r.id,
    productId: r.product_id,
    title: r.title,
    storeName: r.store_name,
    image: r.image,
    price: yuan(r.price),
    productPrice: yuan(r.product_price),
    otPrice: yuan(r.ot_price),
    sales: r.sales,
    stock: r.stock,
    unitName: r.unit_name,
    people: r.people,
    stopTime: r.stop_time,
  }))
}
