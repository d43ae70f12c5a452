import type { Db } from '../db/index.js'
import { run } from '../db/index.js'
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

/** Stores the demo catalogue; the caller runs it once, inside its transaction. */
export function seedCatalogue(db: Db, now: number): void {
  const k = db.k
  run(db, k.insertInto('system_stores').values({ ...DEMO_STORE, image: media.store(1), add_time: now - 200 * DAY }))

  TOPS.forEach((top, ti) => {
    run(db, k.insertInto('categories').values({ id: top.id, pid: 0, cate_name: top.name, pic: media.category(top.id), sort: 100 - ti, add_time: now }))
    top.subs.forEach((sub, si) => {
      run(db, k.insertInto('categories').values({ id: sub.id, pid: top.id, cate_name: sub.name, pic: media.category(sub.id), sort: 100 - si, add_time: now }))
    })
  })

  const subName = new Map(TOPS.flatMap((t) => t.subs.map((s) => [s.id, s.name] as const)))
  const topName = new Map(TOPS.map((t) => [t.id, t.name] as const))
  for (const p of DEMO_PRODUCTS) {
    const addTime = now - p.ageDays * DAY - (p.id % 24) * 3600
    run(db, k.insertInto('products').values({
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
      add_time: addTime,
    }))
    p.groups.forEach((g, gi) => {
      const attrId = run(db, k.insertInto('product_attrs').values({ product_id: p.id, attr_name: g.name, sort: gi })).lastInsertRowid
      g.values.forEach((v, vi) => run(db, k.insertInto('product_attr_values').values({ attr_id: attrId, product_id: p.id, attr: v.value, sort: vi })))
    })
    for (const u of p.units) {
      run(db, k.insertInto('stock_units').values({
        product_id: p.id, unique_id: u.unique, suk: u.suk, image: u.image, price: u.price, ot_price: p.otPrice, stock: u.stock, sales: u.sales,
      }))
    }
  }

  // Shop-wide coupons, one that has ended, and a few for single products.
  const coupon = (title: string, off: number, min: number, productId: number | null, ends = now + 60 * DAY) =>
    run(db, k.insertInto('coupons').values({
      title, coupon_price: off, use_min_price: min, product_id: productId, coupon_days: 30,
      start_time: now - 10 * DAY, end_time: ends, total_count: 1000, remain_count: 1000, add_time: now - 10 * DAY,
    }))
  coupon('全场满99减10', 1000, 9900, null)
  coupon('全场满199减25', 2500, 19900, null)
  coupon('全场满500减60', 6000, 50000, null)
  coupon('新春满50减5', 500, 5000, null, now - DAY)
  for (const p of DEMO_PRODUCTS.filter((x) => x.sptype === 0 && x.id % 7 === 1)) {
    const off = Math.max(300, Math.round(p.price / 1000) * 100)
    coupon(`${p.short}专享券`, off, Math.ceil((p.price * 1.2) / 1000) * 1000, p.id)
  }

  REVIEWERS.forEach((r, i) => {
    run(db, k.insertInto('users').values({
      uid: r.uid, account: `demo_reviewer_${i + 1}`, pwd_hash: '!', nickname: r.nickname, avatar: media.avatar(i + 1), add_time: now - 300 * DAY,
    }).onConflict((oc) => oc.column('uid').doNothing()))
  })
  for (const r of demoReviews()) {
    run(db, k.insertInto('product_replies').values({
      uid: r.uid, product_id: r.productId, oid: null, unique_id: `demo-${r.n}`, suk: r.suk, product_score: r.star, service_score: r.service,
      comment: r.comment, pics: JSON.stringify(r.pics), add_time: now - r.ageDays * DAY - (r.n % 20) * 3600,
      merchant_reply_content: r.star <= 2 ? '非常抱歉给您带来不好的体验，客服已联系您处理。' : '',
    }))
  }

  SEARCH_WORDS.forEach((word, i) => run(db, k.insertInto('search_words').values({ word, sort: SEARCH_WORDS.length - i })))

  HOME_ITEMS.forEach((item, i) => run(db, k.insertInto('home_items').values({ ...item, sort: HOME_ITEMS.length - i })))

  for (const g of GROOM_LISTS) {
    const banner = [media.banner(`groom${g.type}-1`), media.banner(`groom${g.type}-2`)]
    run(db, k.insertInto('groom_lists').values({ type: g.type, name: g.name, banner: JSON.stringify(banner) }))
    const members = DEMO_PRODUCTS.filter((p) => p.sptype === 0 && p.flags[g.flag] === 1)
    members.forEach((p, i) => run(db, k.insertInto('groom_products').values({ type: g.type, product_id: p.id, sort: members.length - i })))
  }

  for (const c of demoCombinations()) {
    run(db, k.insertInto('combinations').values({
      id: c.id, product_id: c.productId, title: c.title, info: '好友一起沐禾，成团后幸运选中者得商品，未选中者得补贴。',
      image: media.product(c.productId), images: JSON.stringify([media.product(c.productId), media.productBack(c.productId)]),
      price: c.price, people: c.people, stock: c.stock, sales: c.sales, num: 1, effective_time: 24,
      start_time: now - c.startDays * DAY, stop_time: now + c.stopDays * DAY, ...c.flags,
      pintuan_fandou_bilv: c.bilv, pintuan_fandou_bilvvip: c.bilvvip, sort: 0, add_time: now - c.startDays * DAY,
    }))
  }

  // The referer the map service's geocoder page is opened with.
  setSetting(db, 'map_key', 'muheyouji')
}
