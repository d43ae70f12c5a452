/*
 * Turns the in-memory demo catalogue into database rows: the store, categories, products with
 * their attributes and stock units, coupons, reviews, home page content and group-buying offers.
 * Ids come from the catalogue or are assigned here, which lets each table go in as one batch
 * without reading ids back. Rows that others point to are written first, such as the store and
 * categories before products, and reviewers before their reviews. Times are counted from the
 * single `now` in seconds, so the ages of all rows stay consistent with each other.
 */
import type { Db } from '../db/index.js'
import {
  DEMO_PRODUCTS,
  DEMO_STORE,
  demoCombinations,
  demoReviews,
  descriptionOf,
  GROOM_LISTS,
  HOME_ITEMS,
  media,
  REVIEWERS,
  SEARCH_WORDS,
  TOPS,
} from './catalogue.js'
import { setSetting } from '../settings.js'

const DAY = 24 * 3600

/** Stores the demo catalogue; the caller runs it once, inside its transaction. One insert per table. */
export async function seedCatalogue(db: Db, now: number): Promise<void> {
  const k = db.k
  await k.insertInto('system_stores').values({ ...DEMO_STORE, image: media.store(1), add_time: now - 200 * DAY }).execute()

  // Top categories have pid 0 and their children carry the parent's id. Sort counts down from 100
  // separately within each level, so catalogue order becomes descending sort values.
  await k
    .insertInto('categories')
    .values(
      TOPS.flatMap((top, ti) => [
        { id: top.id, pid: 0, cate_name: top.name, pic: media.category(top.id), sort: 100 - ti, add_time: now },
        ...top.subs.map((sub, si) => ({ id: sub.id, pid: top.id, cate_name: sub.name, pic: media.category(sub.id), sort: 100 - si, add_time: now })),
      ]),
    )
    .execute()

  // The `as const` keeps each pair a tuple, which the Map constructor needs to infer its key and
  // value types.
  const subName = new Map(TOPS.flatMap((t) => t.subs.map((s) => [s.id, s.name] as const)))
  const topName = new Map(TOPS.map((t) => [t.id, t.name] as const))
  // Product stock is the sum of its units' stock, so both tables start out in agreement. The id
  // modulo 24 shifts add_time by some hours, so products of the same age in days don't all share
  // one timestamp: id 34 is moved back 10 hours.
  await k
    .insertInto('products')
    .values(
      DEMO_PRODUCTS.map((p) => ({
        id: p.id,
        cate_id: p.cateId,
        store_name: p.name,
        store_info: `${p.short}，沐禾优集严选`,
        keyword: p.short,
        bar_code: p.barCode,
        image: media.product(p.id),
        slider_image: JSON.stringify([media.product(p.id), media.productBack(p.id)]),
        price: p.price,
        ot_price: p.otPrice,
        postage: p.postage,
        stock: p.units.reduce((n, u) => n + u.stock, 0),
        sales: p.sales,
        unit_name: p.unit,
        description: descriptionOf(p, topName.get(p.topId) ?? '', subName.get(p.cateId) ?? ''),
        sptype: p.sptype,
        store_id: p.storeLinked ? DEMO_STORE.id : null,
        ...p.flags,
        add_time: now - p.ageDays * DAY - (p.id % 24) * 3600,
      })),
    )
    .execute()

  // Attribute groups get their ids here, so their values can name them in the same batch.
  const attrs: { id: number; product_id: number; attr_name: string; sort: number }[] = []
  const values: { attr_id: number; product_id: number; attr: string; sort: number }[] = []
  for (const p of DEMO_PRODUCTS) {
    p.groups.forEach((g, gi) => {
      // Taken before the push, so ids run 1, 2, 3 across all products. If the first product has
      // two groups, the next product's first group gets id 3.
      const id = attrs.length + 1
      attrs.push({ id, product_id: p.id, attr_name: g.name, sort: gi })
      g.values.forEach((v, vi) => values.push({ attr_id: id, product_id: p.id, attr: v.value, sort: vi }))
    })
  }
  // An insert needs at least one row, so empty batches are skipped.
  if (attrs.length) await k.insertInto('product_attrs').values(attrs).execute()
  if (values.length) await k.insertInto('product_attr_values').values(values).execute()
  // Each unit has its own price and stock, but the ot_price is the product's and is shared by all
  // its units.
  await k
    .insertInto('stock_units')
    .values(
      DEMO_PRODUCTS.flatMap((p) =>
        p.units.map((u) => ({
          product_id: p.id, unique_id: u.unique, suk: u.suk, image: u.image, price: u.price, ot_price: p.otPrice, stock: u.stock, sales: u.sales,
        })),
      ),
    )
    .execute()

  // Shop-wide coupons, one that has ended, and a few for single products.
  const coupon = (title: string, off: number, min: number, productId: number | null, ends = now + 60 * DAY) => ({
    title, coupon_price: off, use_min_price: min, product_id: productId, coupon_days: 30,
    start_time: now - 10 * DAY, end_time: ends, total_count: 1000, remain_count: 1000, add_time: now - 10 * DAY,
  })
  // Amounts are in hundredths: 10 off 99 is stored as 1000 and 9900. A product coupon takes a
  // tenth of the price, rounded to a multiple of 100 and at least 300, and its threshold is 120
  // percent of the price rounded up to the next 1000. A price of 6900 gives 700 off from 9000, so
  // one item at that price doesn't reach the threshold.
  await k
    .insertInto('coupons')
    .values([
      coupon('全场满99减10', 1000, 9900, null),
      coupon('全场满199减25', 2500, 19900, null),
      coupon('全场满500减60', 6000, 50000, null),
      coupon('新春满50减5', 500, 5000, null, now - DAY),
      ...DEMO_PRODUCTS.filter((x) => x.sptype === 0 && x.id % 7 === 1).map((p) =>
        coupon(`${p.short}专享券`, Math.max(300, Math.round(p.price / 1000) * 100), Math.ceil((p.price * 1.2) / 1000) * 1000, p.id),
      ),
    ])
    .execute()

  // A user row that already has one of these uids is left as it is, including its nickname and
  // avatar.
  await k
    .insertInto('users')
    .values(REVIEWERS.map((r, i) => ({
      uid: r.uid, account: `demo_reviewer_${i + 1}`, pwd_hash: '!', nickname: r.nickname, avatar: media.avatar(i + 1), add_time: now - 300 * DAY,
    })))
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute()
  // The review number makes unique_id distinct and spreads the times within a day. Only reviews of
  // one or two stars get a merchant reply; the others store an empty string.
  await k
    .insertInto('product_replies')
    .values(demoReviews().map((r) => ({
      uid: r.uid, product_id: r.productId, oid: null, unique_id: `demo-${r.n}`, suk: r.suk, product_score: r.star, service_score: r.service,
      comment: r.comment, pics: JSON.stringify(r.pics), add_time: now - r.ageDays * DAY - (r.n % 20) * 3600,
      merchant_reply_content: r.star <= 2 ? '非常抱歉给您带来不好的体验，客服已联系您处理。' : '',
    })))
    .execute()

  await k.insertInto('search_words').values(SEARCH_WORDS.map((word, i) => ({ word, sort: SEARCH_WORDS.length - i }))).execute()

  // Every row names every column: a batch fills a missing one with NULL, not the default.
  await k
    .insertInto('home_items')
    .values(HOME_ITEMS.map((item, i) => ({ name: '', pic: '', url: '', info: '', show: '', ...item, sort: HOME_ITEMS.length - i })))
    .execute()

  await k
    .insertInto('groom_lists')
    .values(GROOM_LISTS.map((g) => ({ type: g.type, name: g.name, banner: JSON.stringify([media.banner(`groom${g.type}-1`), media.banner(`groom${g.type}-2`)]) })))
    .execute()
  // A product joins each list whose flag it has set to 1, so it can appear in several. Sort
  // restarts per list: three members get 3, 2, 1.
  const groomed = GROOM_LISTS.flatMap((g) => {
    const members = DEMO_PRODUCTS.filter((p) => p.sptype === 0 && p.flags[g.flag] === 1)
    return members.map((p, i) => ({ type: g.type, product_id: p.id, sort: members.length - i }))
  })
  if (groomed.length) await k.insertInto('groom_products').values(groomed).execute()

  // Start and stop are day offsets either side of `now`, and add_time equals the start. The flags
  // are spread after the fixed columns, so a flag with the same name as one of those would replace
  // it.
  await k
    .insertInto('combinations')
    .values(demoCombinations().map((c) => ({
      id: c.id, product_id: c.productId, title: c.title, info: '好友一起沐禾，成团后幸运选中者得商品，未选中者得补贴。',
      image: media.product(c.productId), images: JSON.stringify([media.product(c.productId), media.productBack(c.productId)]),
      price: c.price, people: c.people, stock: c.stock, sales: c.sales, num: 1, effective_time: 24,
      start_time: now - c.startDays * DAY, stop_time: now + c.stopDays * DAY, ...c.flags,
      pintuan_fandou_bilv: c.bilv, pintuan_fandou_bilvvip: c.bilvvip, sort: 0, add_time: now - c.startDays * DAY,
    })))
    .execute()

  // The referer the map service's geocoder page is opened with.
  await setSetting(db, 'map_key', 'muheyouji')
}
