/*
 * Reads group-buy offers for a list and a detail page, and counts how often they are shared. Both
 * reads join the offer to its product and turn amounts into text with yuan. They differ on time:
 * the list takes only running offers, while the detail also answers for one that is not running
 * and says so in isRunning. Share counting keeps a mark per offer and caller, and changes mark and
 * counter in one transaction.
 */
import type { Db } from '../../db/index.js'
import { changed, transaction } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import { keyedHash } from '../../security.js'
import { categoryIds, jsonList, SHARE_COOL_DOWN_SECONDS, type Order, likeAny } from '../product/index.js'
import { isRunningOffer, NO_GROUP_OFFER, runningOffer } from '../../shop/offers.js'

/**
 * These names are also column names: listCombinations puts them straight into `c.<flag>`, so a new
 * flag needs a column of the same name.
 */
export type CombinationFlag = 'is_hot' | 'is_best' | 'is_new' | 'is_benefit'
export const COMBINATION_FLAGS: CombinationFlag[] = ['is_hot', 'is_best', 'is_new', 'is_benefit']

/**
 * Values that ask for nothing add no condition: a blank keyword, a sid or people of 0, an empty
 * flags list, an order that is not set.
 */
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

/**
 * price, sales and stock are the offer's own; productPrice and otPrice come from the product.
 */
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
    .where(runningOffer(now, 'c'))
    .where('p.is_show', '=', 1)
  // Kysely's builders are immutable, so each step must assign its result back to `q` or the
  // condition is lost.
  const keyword = f.keyword.trim()
  if (keyword) q = q.where(likeAny(['c.title', 'p.store_name'], keyword))
  if (f.sid > 0) q = q.where('p.cate_id', 'in', categoryIds(db, f.sid))
  // Flags add up: is_hot with is_best finds only offers that have both.
  for (const flag of f.flags) q = q.where(`c.${flag}`, '=', 1)
  if (f.news) q = q.where('c.is_new', '=', 1)
  if (f.people > 0) q = q.where('c.people', '=', f.people)
  // The first orderBy weighs most, so with both orders set, sales only separates equal prices.
  if (f.priceOrder) q = q.orderBy('c.price', f.priceOrder)
  if (f.salesOrder) q = q.orderBy('c.sales', f.salesOrder)
  // The id makes the order total; without it, offers with equal sort could repeat or go missing
  // between pages. Page 2 with a limit of 10 skips 20 rows.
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

/** One offer as its detail shows it; `null` when there is none or it is not shown. */
export async function offerInfo(db: Db, now: number, id: number) {
  // The category is a left join, so a product without one still has a detail, with an empty
  // cateName.
  const r = await db.k
    .selectFrom('combinations as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('categories as k', 'k.id', 'p.cate_id')
    .select([
      'c.id', 'c.product_id', 'c.title', 'c.info', 'c.image', 'c.images', 'c.price', 'c.people', 'c.select_num', 'c.stock', 'c.sales',
      'c.effective_time', 'c.start_time', 'c.stop_time', 'c.is_show', 'c.pintuan_fandou_bilv', 'c.pintuan_fandou_bilvvip', 'c.unique_id',
      'c.share_count', 'p.store_name', 'p.price as product_price', 'p.ot_price', 'p.unit_name', 'p.add_time as sjtime', 'p.description',
      'p.slider_image', 'p.is_show as p_show', 'k.cate_name',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  // Tests only that offer and product are shown, not the offer's time, so a link to an ended offer
  // still opens.
  if (!r || r.is_show !== 1 || r.p_show !== 1) return null
  // The offer's own pictures win as a whole; the product's are used only when it has none.
  const slides = jsonList(r.images)
  // selectNum is capped at the group size: a select_num of 5 with people at 3 gives 3.
  return {
    id: r.id,
    productId: r.product_id,
    title: r.title,
    storeName: r.store_name,
    info: r.info,
    image: r.image,
    sliderImageArr: slides.length ? slides : jsonList(r.slider_image),
    price: yuan(r.price),
    productPrice: yuan(r.product_price),
    otPrice: yuan(r.ot_price),
    cateName: r.cate_name ?? '',
    sjtime: r.sjtime,
    stock: r.stock,
    sales: r.sales,
    unitName: r.unit_name,
    people: r.people,
    selectNum: Math.min(r.select_num, r.people),
    effectiveTime: r.effective_time,
    startTime: r.start_time,
    stopTime: r.stop_time,
    description: r.description,
    pintuanFandouBilv: yuan(r.pintuan_fandou_bilv),
    pintuanFandouBilvvip: r.pintuan_fandou_bilvvip,
    unique: r.unique_id,
    fxcount: r.share_count,
    isRunning: isRunningOffer(r, now) ? 1 : 0,
  }
}

/**
 * Derived from offerInfo's result without the null, so a field added there appears here by itself.
 */
export type OfferInfo = NonNullable<Awaited<ReturnType<typeof offerInfo>>>

/** Counts one share of a shown offer, at most one per caller and offer in each cool-down; callers are kept only as a keyed hash. */
export async function countOfferShare(db: Db, now: number, pepper: string, id: number, caller: string): Promise<boolean> {
  // Being shown is enough here; the offer need not be running.
  const offer = await db.k.selectFrom('combinations').select('id').where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  if (!offer) throw fail(NO_GROUP_OFFER)
  // The pepper has to stay the same: under another one a known caller gets a new key, and with it
  // a fresh cool-down.
  const key = keyedHash(pepper, 'combination-share', caller)
  return transaction(db, async (tx) => {
    // One statement both checks and marks, so two simultaneous shares by one caller cannot both
    // count. A new pair is inserted; an existing mark moves to now only if it is at least the
    // cool-down old, exactly that age included; otherwise no row changes.
    const marked = await changed(
      tx.k
        .insertInto('combination_share_marks')
        .values({ cid: id, caller: key, last_time: now })
        .onConflict((oc) =>
          oc.columns(['cid', 'caller']).doUpdateSet({ last_time: now }).where('combination_share_marks.last_time', '<=', now - SHARE_COOL_DOWN_SECONDS),
        ),
    )
    // A share within the cool-down is no error, just not counted, and its mark keeps the old time,
    // so repeated tries do not lengthen the wait.
    if (!marked) return false
    // Adding in SQL rather than writing back a number read earlier keeps parallel shares by
    // different callers from overwriting each other.
    await tx.k.updateTable('combinations').set((eb) => ({ share_count: eb('share_count', '+', 1) })).where('id', '=', id).execute()
    return true
  })
}
