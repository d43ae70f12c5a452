/*
 * Reads the shop's catalogue and shapes database rows into what the app receives: product lists,
 * the category tree, replies, specs, coupons and the full product detail. The filtered,
 * recommended and flagged lists start from one base query of shown products of one kind, and their
 * rows pass through one mapper that turns stored prices into text. The detail first demands a
 * visible product, then gathers its parts from the other readers one after another. A hidden or
 * unknown product ends in a thrown failure, while missing optional parts come back empty. The one
 * write is the share counter, which claims a per-caller mark before it raises the count.
 */
import { sql } from 'kysely'
import { catalogueChanged } from '../../cache.js'
import type { Db } from '../../db/index.js'
import { changed, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { keyedHash } from '../../security.js'
import { getSetting } from '../../settings.js'
import { keywordMatches, searchedProducts } from './search.js'

/** Product kinds: the normal catalogue, the points shop, the bar-code shelf. */
export const SPTYPE = { normal: 0, points: 4, barCode: 5 } as const

/** A price as the app shows it: yuan with two decimals, or whole points in the points shop. */
export function priceText(sptype: number, price: number): string {
  return sptype === SPTYPE.points ? String(price) : yuan(price)
}

/**
 * Reads a JSON column that should hold a list of strings and never throws: broken JSON or a value
 * that is not an array gives [], and elements of another type are dropped, so '["a",1,null]' gives
 * ["a"].
 */
export function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Ids of a category and, when it is a top-level one, of its children. */
export function categoryIds(db: Db, sid: number) {
  // Returns the query unexecuted; the caller runs it. It goes one level down, matching the id
  // itself or a direct parent. An sid of 0 would match every top-level category, since those have
  // pid 0, so listProducts handles sid <= 0 before it gets here.
  return db.k.selectFrom('categories').select('categories.id').where((w) => w.or([w('categories.id', '=', sid), w('categories.pid', '=', sid)]))
}

// ---------------------------------------------------------------- summaries

const SUMMARY = ['p.id', 'p.image', 'p.store_name', 'p.price', 'p.ot_price', 'p.sales', 'p.stock', 'p.unit_name', 'p.sptype'] as const

/**
 * The row that SUMMARY selects, prices still numbers. A column added to one must be added to the
 * other, and toSummary must copy it to reach the app.
 */
type SummaryRow = {
  id: number
  image: string
  store_name: string
  price: number
  ot_price: number
  sales: number
  stock: number
  unit_name: string
  sptype: number
}

export type ProductSummary = {
  id: number
  image: string
  storeName: string
  price: string
  otPrice: string
  sales: number
  stock: number
  unitName: string
}

/**
 * Copies named fields only, so extra columns of a row, such as the `_order` of a merged page, do
 * not leak into the answer. sptype decides how the price is written, but otPrice is in yuan even
 * for the points shop.
 */
export function toSummary(r: SummaryRow): ProductSummary {
  return {
    id: r.id,
    image: r.image,
    storeName: r.store_name,
    price: priceText(r.sptype, r.price),
    otPrice: yuan(r.ot_price),
    sales: r.sales,
    stock: r.stock,
    unitName: r.unit_name,
  }
}

/**
 * The keyword here only chooses which form of the products table is read; it filters nothing. A
 * caller that searches must also add keywordMatches, as listProducts does.
 */
function visible(db: Db, sptype: number, keyword = '') {
  return db.k.selectFrom(searchedProducts(db, keyword)).select(SUMMARY).where('p.is_show', '=', 1).where('p.sptype', '=', sptype)
}

/**
 * The empty string means that no such order was asked for.
 */
export type Order = '' | 'asc' | 'desc'

/**
 * Pages count from 1. An sid of 0 or less means all categories, and an empty keyword, barCode or
 * order leaves that filter or order out; sptype always applies.
 */
export type ProductFilter = {
  page: number
  limit: number
  keyword: string
  sid: number
  news: boolean
  priceOrder: Order
  salesOrder: Order
  sptype: number
  barCode: string
}

/**
 * One page of the catalogue; every filter narrows, none widens. Each order has an index that
 * matches its filters and order (ties by id in the order's direction), so a page reads about its
 * own rows. A category with sub-categories is read as one such page per category, merged.
 */
export async function listProducts(db: Db, f: ProductFilter): Promise<ProductSummary[]> {
  // keywordMatches expects trimmed text. A keyword of blanks becomes '' here and counts as no
  // search.
  const keyword = f.keyword.trim()
  let q = visible(db, f.sptype, keyword)
  if (keyword) q = q.where(keywordMatches(db, keyword))
  if (f.news) q = q.where('p.is_new', '=', 1)
  if (f.barCode) q = q.where('p.bar_code', '=', f.barCode)
  // A price order wins over a sales order when both are given. With neither, new products come
  // latest first and other lists follow the shop's own sort, highest first. The column is one of
  // these fixed names and never request text, because it is placed in the SQL as an identifier
  // below.
  const [column, dir]: [string, 'asc' | 'desc'] = f.priceOrder
    ? ['price', f.priceOrder]
    : f.salesOrder
      ? ['sales', f.salesOrder]
      : [f.news ? 'add_time' : 'sort', 'desc']
  // Adds the same order to whichever query it is given. Without the id as second key, rows of
  // equal price or sales could change places between two reads, and a product could then show up
  // on two pages or on none.
  const ordered = <Q extends { orderBy(e: ReturnType<typeof sql.ref>, d: 'asc' | 'desc'): Q }>(query: Q) =>
    query.orderBy(sql.ref(`p.${column}`), dir).orderBy(sql.ref('p.id'), dir)
  // With a limit of 20, page 1 starts at offset 0 and page 3 at 40.
  const offset = (f.page - 1) * f.limit
  if (f.sid <= 0) return (await ordered(q).limit(f.limit).offset(offset).execute()).map(toSummary)

  // An sid that names no category leaves nothing to read; the reduce further down relies on at
  // least one part being there.
  const cates = (await categoryIds(db, f.sid).execute()).map((c) => c.id)
  if (cates.length === 0) return []
  // One category, with no children, needs no merge and is read directly with the page's own
  // offset.
  if (cates.length === 1) return (await ordered(q.where('p.cate_id', '=', cates[0]!)).limit(f.limit).offset(offset).execute()).map(toSummary)
  // The page lies within the first offset + limit rows of each category.
  const parts = cates.map((id) => db.k.selectFrom(ordered(q.select(sql.ref(`p.${column}`).as('_order')).where('p.cate_id', '=', id)).limit(offset + f.limit).as('part')).selectAll())
  // For page 3 with a limit of 10, each category gives up to 30 rows and the outer query keeps the
  // 21st to 30th of them all. UNION ALL adds no duplicates, because a product row has one cate_id
  // and so falls into one part.
  const merged = parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0]!)
  // A union promises no order, so the rows are sorted again by the same keys and direction as the
  // parts. `_order` carries the sort value out of each part under one name, as columns such as
  // sort and add_time are not in the summary.
  const page = await db.k
    .selectFrom(merged.as('pages'))
    .selectAll()
    .orderBy('pages._order', dir)
    .orderBy('pages.id', dir)
    .limit(f.limit)
    .offset(offset)
    .execute()
  return page.map(toSummary)
}

/** Recommended products of the normal catalogue, pages counted from 0. */
export async function recommendedProducts(db: Db, page: number, limit: number, exceptId = 0): Promise<ProductSummary[]> {
  let q = visible(db, SPTYPE.normal).where('p.is_good', '=', 1)
  // The default of 0 excludes nothing; the product page passes its own id so that it does not
  // recommend itself.
  if (exceptId) q = q.where('p.id', '!=', exceptId)
  q = q.orderBy('p.sort', 'desc').orderBy('p.sales', 'desc').orderBy('p.id', 'desc').limit(limit).offset(page * limit)
  return (await q.execute()).map(toSummary)
}

/**
 * These names are put into a column reference in flaggedProducts, so each must be a real column of
 * the products table.
 */
export type ProductFlag = 'is_best' | 'is_hot' | 'is_new' | 'is_benefit'

export async function flaggedProducts(db: Db, flag: ProductFlag, limit: number): Promise<ProductSummary[]> {
  const q = visible(db, SPTYPE.normal).where(`p.${flag}`, '=', 1).orderBy('p.sort', 'desc').orderBy('p.id', 'desc').limit(limit)
  return (await q.execute()).map(toSummary)
}

// ---------------------------------------------------------------- categories

export type CategoryNode = { id: number; cateName: string; pic: string; children: { id: number; pid: number; cateName: string; pic: string }[] }

/**
 * Builds two levels from one query. The top-level nodes are all made first, since a child may sort
 * ahead of its parent. A child whose parent is hidden, or is itself a child, finds no node and is
 * left out. The map keeps insertion order, so the query's sort holds for the parents and within
 * each list of children.
 */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const all = await db.k.selectFrom('categories').select(['id', 'pid', 'cate_name', 'pic']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
  const tops = new Map<number, CategoryNode>()
  for (const c of all) if (c.pid === 0) tops.set(c.id, { id: c.id, cateName: c.cate_name, pic: c.pic, children: [] })
  for (const c of all) if (c.pid !== 0) tops.get(c.pid)?.children.push({ id: c.id, pid: c.pid, cateName: c.cate_name, pic: c.pic })
  return [...tops.values()]
}

// ---------------------------------------------------------------- reviews

export type ReplyEntry = {
  id: number
  uid: number
  nickname: string
  avatar: string
  star: number
  productScore: number
  serviceScore: number
  comment: string
  picturesArr: string[]
  suk: string
  addTime: number
  merchantReplyContent: string
}

/**
 * The values of the type argument of productReplies. `all` has no branch there: it adds no
 * condition, and neither does a number outside this list.
 */
export const REPLY_TYPES = { all: 0, good: 1, middle: 2, poor: 3, pictures: 4 } as const

/**
 * The base query for shown replies of a product, without order or limit; callers add both. The
 * inner join supplies name and avatar, so a reply whose user row is gone is not listed.
 */
function replies(db: Db, productId: number) {
  return db.k
    .selectFrom('product_replies as r')
    .innerJoin('users as u', 'u.uid', 'r.uid')
    .select(['r.id', 'r.uid', 'u.nickname', 'u.avatar', 'r.product_score', 'r.service_score', 'r.comment', 'r.pics', 'r.suk', 'r.add_time', 'r.merchant_reply_content'])
    .where('r.product_id', '=', productId)
    .where('r.is_show', '=', 1)
}

type ReplyRow = {
  id: number
  uid: number
  nickname: string
  avatar: string
  product_score: number
  service_score: number
  comment: string
  pics: string
  suk: string
  add_time: number
  merchant_reply_content: string
}

/**
 * Pictures are stored as JSON text; a broken value gives an empty list rather than failing the
 * whole page of replies.
 */
export function toReplyEntry(r: ReplyRow): ReplyEntry {
  return {
    id: r.id,
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    // The product score is the star rating shown; service is kept beside it.
    star: r.product_score,
    productScore: r.product_score,
    serviceScore: r.service_score,
    comment: r.comment,
    picturesArr: jsonList(r.pics),
    suk: r.suk,
    addTime: r.add_time,
    merchantReplyContent: r.merchant_reply_content,
  }
}

/**
 * With whole-star scores the good, middle and poor counts add up to sumCount. picCount cuts across
 * them, as a reply with pictures is also counted under its score.
 */
export type ReplyCounts = { sumCount: number; goodCount: number; inCount: number; poorCount: number; picCount: number; replyChance: number }

/** Counts by kind (good 4-5 stars, middle 3, poor 1-2, with pictures) and the good share in percent. */
const countWhere = (condition: string) => sql<number>`COALESCE(SUM(CASE WHEN ${sql.raw(condition)} THEN 1 ELSE 0 END), 0)`

/**
 * Counts all kinds in one pass over the shown replies. SUM over no rows is NULL, which countWhere
 * turns into 0, so a product without replies gives zeros. The limits must stay the same as in
 * productReplies, or a tab's number would not fit its list.
 */
export async function replyCounts(db: Db, productId: number): Promise<ReplyCounts> {
  const c = (await db.k
    .selectFrom('product_replies')
    .select([
      sql<number>`COUNT(*)`.as('sumCount'),
      countWhere('product_score >= 4').as('goodCount'),
      countWhere('product_score = 3').as('inCount'),
      countWhere('product_score <= 2').as('poorCount'),
      countWhere("pics <> '[]'").as('picCount'),
    ])
    .where('product_id', '=', productId)
    .where('is_show', '=', 1)
    .executeTakeFirst()) ?? { sumCount: 0, goodCount: 0, inCount: 0, poorCount: 0, picCount: 0 }
  // 7 good of 9 replies is 77.8, shown as 78. Without replies the share is 0, which avoids
  // dividing by zero.
  const replyChance = c.sumCount ? Math.round((c.goodCount * 100) / c.sumCount) : 0
  return { ...c, replyChance }
}

/**
 * Pages count from 1. At most one of the conditions applies, and the id settles replies written in
 * the same second or otherwise sharing an add_time, so that pages do not overlap.
 */
export async function productReplies(db: Db, productId: number, type: number, page: number, limit: number): Promise<ReplyEntry[]> {
  let q = replies(db, productId)
  if (type === REPLY_TYPES.good) q = q.where('r.product_score', '>=', 4)
  if (type === REPLY_TYPES.middle) q = q.where('r.product_score', '=', 3)
  if (type === REPLY_TYPES.poor) q = q.where('r.product_score', '<=', 2)
  if (type === REPLY_TYPES.pictures) q = q.where('r.pics', '!=', '[]')
  q = q.orderBy('r.add_time', 'desc').orderBy('r.id', 'desc').limit(limit).offset((page - 1) * limit)
  return (await q.execute()).map(toReplyEntry)
}

// ---------------------------------------------------------------- detail

export type StockUnit = { unique: string; suk: string; image: string; price: string; otPrice: string; stock: number; sales: number }

export type StoreRecord = {
  id: number
  name: string
  image: string
  phone: string
  address: string
  detailed_address: string
  _detailed_address: string
  latitude: string
  longitude: string
  day_time: string
}

/** A visible product or a clear failure; hidden and unknown products look the same. */
export async function visibleProduct(db: Db, id: number) {
  // Both conditions sit in one query, so the failure below cannot tell a hidden product from an
  // unknown one.
  const p = await db.k.selectFrom('products').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  if (!p) throw fail('商品不存在或已下架')
  return p
}

/**
 * A caller who is not signed in has a null uid and gets false without a query.
 */
export async function isCollected(db: Db, uid: number | null, productId: number, category = 'product'): Promise<boolean> {
  if (uid === null) return false
  return !!(await db.k.selectFrom('collects').select('id').where('uid', '=', uid).where('product_id', '=', productId).where('category', '=', category).executeTakeFirst())
}

/** The attribute groups and the stock units of a product, keyed by unit name. */
export async function productSpecs(db: Db, productId: number, sptype: number) {
  const k = db.k
  const groups = await k.selectFrom('product_attrs').select(['id', 'attr_name']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
  const values = await k.selectFrom('product_attr_values').select(['attr_id', 'attr']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
  const units = await k.selectFrom('stock_units').selectAll().where('product_id', '=', productId).orderBy('id').execute()
  // Each group picks its own values out of the one list already read, and filter keeps their sort
  // order. A group without values stays, with an empty list.
  const productAttr = groups.map((g) => ({
    id: g.id,
    attrName: g.attr_name,
    attrValue: values.filter((v) => v.attr_id === g.id).map((v) => ({ attr: v.attr })),
  }))
  // Keyed by suk, so if two units shared a name the one with the higher id would replace the
  // other.
  const productValue: Record<string, StockUnit> = {}
  for (const u of units) {
    productValue[u.suk] = { unique: u.unique_id, suk: u.suk, image: u.image, price: priceText(sptype, u.price), otPrice: yuan(u.ot_price), stock: u.stock, sales: u.sales }
  }
  return { productAttr, productValue }
}

/**
 * A product without a store, or with one that is unknown or hidden, gives an empty object rather
 * than a failure, so the product page still opens.
 */
export async function storeRecord(db: Db, storeId: number | null): Promise<StoreRecord | Record<string, never>> {
  if (storeId === null) return {}
  const s = await db.k.selectFrom('system_stores').selectAll().where('id', '=', storeId).where('is_show', '=', 1).executeTakeFirst()
  if (!s) return {}
  return {
    id: s.id,
    name: s.name,
    image: s.image,
    phone: s.phone,
    address: s.address,
    detailed_address: s.detailed_address,
    _detailed_address: `${s.address}${s.detailed_address}`,
    latitude: s.latitude,
    longitude: s.longitude,
    day_time: s.day_time,
  }
}

export type CouponEntry = { id: number; title: string; coupon_price: string; use_min_price: string; coupon_time: number; start_time: number; end_time: number }

/** Coupons on offer now for a product: its own and the shop-wide ones. */
export async function productCoupons(db: Db, now: number, productId: number): Promise<CouponEntry[]> {
  // The window includes its start and excludes its end: a coupon whose end_time equals now is
  // already gone. A null product_id marks a shop-wide coupon. Sorting happens on the stored
  // number, before yuan turns the amount into text.
  const list = await db.k
      .selectFrom('coupons')
      .selectAll()
      .where('is_show', '=', 1)
      .where('start_time', '<=', now)
      .where('end_time', '>', now)
      .where('remain_count', '>', 0)
      .where((eb) => eb.or([eb('product_id', 'is', null), eb('product_id', '=', productId)]))
      .orderBy('coupon_price', 'desc')
      .orderBy('id')
      .execute()
  return list.map((c) => ({
    id: c.id,
    title: c.title,
    coupon_price: yuan(c.coupon_price),
    use_min_price: yuan(c.use_min_price),
    coupon_time: c.coupon_days,
    start_time: c.start_time,
    end_time: c.end_time,
  }))
}

/**
 * Sets both the slide size and the number read: 3 per slide times 3 slides asks for up to 9
 * products.
 */
const GOODS_PER_SLIDE = 3

/**
 * sharedProductDetail caches the result of a call with uid null and serves it to everyone, then
 * replaces userCollect in both places for a signed-in caller. Anything else that depends on the
 * caller must therefore not be added here without being replaced there too.
 */
export async function productDetail(db: Db, now: number, id: number, uid: number | null) {
  const p = await visibleProduct(db, id)
  const { productAttr, productValue } = await productSpecs(db, p.id, p.sptype)
  const counts = await replyCounts(db, p.id)
  // The page shows the two latest replies; when the count is 0 the second query is skipped.
  const reply = counts.sumCount ? (await replies(db, p.id).orderBy('r.add_time', 'desc').orderBy('r.id', 'desc').limit(2).execute()).map(toReplyEntry) : []
  const recommended = await recommendedProducts(db, 0, GOODS_PER_SLIDE * 3, p.id)
  const goodList: { list: { id: number; image: string; store_name: string; price: string }[] }[] = []
  // Cuts the list into slides, the last of which may be short: 7 products give slides of 3, 3 and
  // 1.
  for (let i = 0; i < recommended.length; i += GOODS_PER_SLIDE) {
    goodList.push({ list: recommended.slice(i, i + GOODS_PER_SLIDE).map((g) => ({ id: g.id, image: g.image, store_name: g.storeName, price: g.price })) })
  }
  const userCollect = await isCollected(db, uid, p.id)
  return {
    storeInfo: {
      id: p.id,
      cateId: p.cate_id,
      storeName: p.store_name,
      storeInfo: p.store_info,
      keyword: p.keyword,
      barCode: p.bar_code,
      image: p.image,
      sliderImageArr: jsonList(p.slider_image),
      price: priceText(p.sptype, p.price),
      otPrice: yuan(p.ot_price),
      postage: yuan(p.postage),
      stock: p.stock,
      sales: p.sales,
      unitName: p.unit_name,
      addTime: p.add_time,
      sjtime: p.add_time,
      description: p.description,
      sptype: p.sptype,
      fxcount: p.share_count,
      userCollect,
    },
    productAttr,
    productValue,
    couponList: await productCoupons(db, now, p.id),
    system_store: await storeRecord(db, p.store_id),
    mapKey: await getSetting(db, 'map_key', ''),
    reply,
    replyCount: counts.sumCount,
    replyChance: counts.replyChance,
    goodList,
    userCollect,
  }
}

// ---------------------------------------------------------------- other reads and the share counter

export async function searchWords(db: Db): Promise<string[]> {
  return (await db.k.selectFrom('search_words').select('word').orderBy('sort', 'desc').orderBy('id').execute()).map((w) => w.word)
}

/** A curated list: its banner and its visible products in their order. */
export async function groomList(db: Db, type: number) {
  // A type without a list answers the same shape with empty fields, so callers need no null check.
  // At most 50 products are returned.
  const list = await db.k.selectFrom('groom_lists').selectAll().where('type', '=', type).executeTakeFirst()
  if (!list) return { name: '', banner: [], list: [] }
  const products = await db.k
      .selectFrom('groom_products as g')
      .innerJoin('products as p', 'p.id', 'g.product_id')
      .select(SUMMARY)
      .where('g.type', '=', type)
      .where('p.is_show', '=', 1)
      .orderBy('g.sort', 'desc')
      .orderBy('p.id', 'desc')
      .limit(50)
      .execute()
  return { name: list.name, banner: jsonList(list.banner).map((pic) => ({ pic })), list: products.map(toSummary) }
}

export const SHARE_COOL_DOWN_SECONDS = 600

/** Counts one share, at most one per caller and product in each cool-down; callers are kept only as a keyed hash. */
export async function countShare(db: Db, now: number, pepper: string, productId: number, caller: string): Promise<boolean> {
  // Checked before any mark is written, so sharing a hidden or unknown product throws and leaves
  // nothing behind.
  await visibleProduct(db, productId)
  const key = keyedHash(pepper, 'share', caller)
  return transaction(db, async (tx) => {
    // The mark is claimed by a conditional upsert, so parallel shares of one caller count once.
    const marked = await changed(
      tx.k
        .insertInto('product_share_marks')
        .values({ product_id: productId, caller: key, last_time: now })
        .onConflict((oc) =>
          oc
            .columns(['product_id', 'caller'])
            .doUpdateSet({ last_time: now })
            .where('product_share_marks.last_time', '<=', now - SHARE_COOL_DOWN_SECONDS),
        ),
    )
    // No row changed means the cool-down still runs. With a last_time of 1000, a share at 1599 is
    // refused (1000 <= 999 fails) and one at 1600 counts. A refused share does not move last_time,
    // so repeated tries do not prolong the wait.
    if (!marked) return false
    // Added in SQL rather than read and written back, so shares by different callers at once do
    // not overwrite each other.
    await tx.k.updateTable('products').set((eb) => ({ share_count: eb('share_count', '+', 1) })).where('id', '=', productId).execute()
    // The product page shows share_count as fxcount and is served from the shared cache, so a
    // counted share is reported as a change to the catalogue.
    await catalogueChanged(tx)
    return true
  })
}
