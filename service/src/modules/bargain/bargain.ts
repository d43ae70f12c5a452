import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { changed, guarded, lockRows, transaction } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import { isRunningOffer, runningOffer } from '../../shop/offers.js'
import { jsonList } from '../product/index.js'

/** A user's bargain: running (cut further, bought), ended unbought, bought; 0 when none was started. */
export const BARGAIN_STATUS = { none: 0, running: 1, ended: 2, bought: 3 } as const

export const NO_OFFER = '砍价商品不存在'
export const NO_BARGAIN = '砍价不存在'
export const OFFER_ENDED = '砍价活动已结束'

/**
 * The next cut in fen: at least 1, never more than what is left, and all that is left on the
 * last help the offer allows, so the floor is reached after at most `help_max` cuts. A draw
 * below twice the even share keeps cuts varied while leaving something for later helpers.
 */
export function drawCut(remaining: number, helpsLeft: number, random: (min: number, max: number) => number = randomInt): number {
  if (remaining <= 0) return 0
  if (helpsLeft <= 1) return remaining
  const most = Math.min(remaining, Math.max(1, Math.floor((2 * remaining) / helpsLeft)))
  return random(1, most + 1)
}

/** Share of the way to the floor already cut, in whole percent (floored: 100 only at the floor). */
export function percentCut(cut: number, range: number): number {
  return range <= 0 ? 100 : Math.floor((cut * 100) / range)
}

async function offerOf(db: Db, id: number) {
  const o = await db.k.selectFrom('bargains').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
  if (!o) throw fail(NO_OFFER)
  return o
}

/** Running bargains of ended offers end; each row once, whoever gets there (scheduler or a read). */
export async function expireBargains(db: Db, now: number, where: { uid?: number; bargainId?: number } = {}): Promise<number> {
  let q = db.k
    .updateTable('bargain_users')
    .set({ status: BARGAIN_STATUS.ended })
    .where('status', '=', BARGAIN_STATUS.running)
    .where('bargain_id', 'in', (eb) => eb.selectFrom('bargains').select('id').where('stop_time', '<=', now))
  if (where.uid !== undefined) q = q.where('uid', '=', where.uid)
  if (where.bargainId !== undefined) q = q.where('bargain_id', '=', where.bargainId)
  return changed(q)
}

async function bargainOf(db: Db, now: number, bargainId: number, uid: number) {
  await expireBargains(db, now, { uid, bargainId })
  return db.k.selectFrom('bargain_users').selectAll().where('bargain_id', '=', bargainId).where('uid', '=', uid).executeTakeFirst()
}

// ---- the offers ----

/** Offers running now, newest first within their order. */
export async function listBargains(db: Db, now: number, page: number, limit: number) {
  const rows = await db.k
    .selectFrom('bargains as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .select((eb) => [
      'b.id', 'b.product_id', 'b.title', 'b.image', 'b.price', 'b.min_price', 'b.stock', 'b.stop_time',
      eb.selectFrom('bargain_users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.bargain_id', '=', 'b.id').as('people'),
    ])
    .where(runningOffer(now, 'b'))
    .where('p.is_show', '=', 1)
    .orderBy('b.sort', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    productId: r.product_id,
    title: r.title,
    image: r.image,
    price: yuan(r.price),
    minPrice: yuan(r.min_price),
    people: Number(r.people ?? 0),
    stock: r.stock,
    stopTime: r.stop_time,
  }))
}

/** Marks the caller's look or share of an offer; the offer's counter grows only for a first one. */
async function mark(db: Db, bargainId: number, uid: number, kind: 'look' | 'share'): Promise<void> {
  await transaction(db, async (tx) => {
    const first = await changed(
      tx.k.insertInto('bargain_marks').values({ bargain_id: bargainId, uid, kind }).onConflict((oc) => oc.columns(['bargain_id', 'uid', 'kind']).doNothing()),
    )
    if (first === 0) return
    const column = kind === 'look' ? 'look_count' : 'share_count'
    await tx.k.updateTable('bargains').set((eb) => ({ [column]: eb(column, '+', 1) })).where('id', '=', bargainId).execute()
  })
}

/** An offer in detail; opening it counts the caller's look. */
export async function bargainDetail(db: Db, uid: number, id: number) {
  const o = await offerOf(db, id)
  await mark(db, o.id, uid, 'look')
  const unit = await db.k.selectFrom('stock_units').select('suk').where('product_id', '=', o.product_id).where('unique_id', '=', o.unique_id).executeTakeFirst()
  const product = await db.k.selectFrom('products').select('unit_name').where('id', '=', o.product_id).executeTakeFirst()
  const done = await db.k
    .selectFrom('bargain_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bargain_id', '=', o.id)
    .whereRef('cut_price', '=', (eb) => eb('price', '-', eb.ref('min_price')))
    .executeTakeFirst()
  return {
    bargain: {
      id: o.id,
      productId: o.product_id,
      num: o.num,
      title: o.title,
      image: o.image,
      sliderImageArr: jsonList(o.images),
      price: yuan(o.price),
      minPrice: yuan(o.min_price),
      stock: o.stock,
      sales: o.sales,
      unitName: product?.unit_name ?? '',
      suk: unit?.suk ?? '',
      startTime: o.start_time,
      stopTime: o.stop_time,
      description: o.description,
      rule: o.rule,
    },
    bargainSumCount: Number(done?.n ?? 0),
  }
}

/** The offer's counters; `share` counts the caller's share once first. */
export async function shareCounters(db: Db, uid: number, id: number, share: boolean) {
  const o = await offerOf(db, id)
  if (share) await mark(db, o.id, uid, 'share')
  const counts = await db.k
    .selectFrom('bargains as b')
    .select((eb) => [
      'b.look_count',
      'b.share_count',
      eb.selectFrom('bargain_users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.bargain_id', '=', 'b.id').as('users'),
    ])
    .where('b.id', '=', o.id)
    .executeTakeFirstOrThrow()
  return { lookCount: counts.look_count, shareCount: counts.share_count, userCount: Number(counts.users ?? 0) }
}

// ---- one user's bargain ----

/** Starts the caller's bargain on a running offer; a second start answers the one he has. */
export async function startBargain(db: Db, now: number, uid: number, id: number): Promise<{ status: number; created: boolean }> {
  const o = await offerOf(db, id)
  const mine = await bargainOf(db, now, o.id, uid)
  if (mine) return { status: mine.status, created: false }
  if (!isRunningOffer(o, now)) throw fail(OFFER_ENDED)
  if (o.stock < o.num) throw fail('该商品已售罄')
  // two starts at once: the unique (offer, user) lets one row in, the other finds it
  const created = await changed(
    db.k
      .insertInto('bargain_users')
      .values({ bargain_id: o.id, uid, price: o.price, min_price: o.min_price, add_time: now })
      .onConflict((oc) => oc.columns(['bargain_id', 'uid']).doNothing()),
  )
  return { status: BARGAIN_STATUS.running, created: created === 1 }
}

/** The owner of a bargain, as a friend sees him. */
export async function bargainOwner(db: Db, id: number, ownerUid: number) {
  const row = await db.k
    .selectFrom('bargain_users as b')
    .innerJoin('users as u', 'u.uid', 'b.uid')
    .select(['u.uid', 'u.avatar', 'u.nickname'])
    .where('b.bargain_id', '=', id)
    .where('b.uid', '=', ownerUid)
    .executeTakeFirst()
  if (!row) throw fail(NO_BARGAIN)
  return row
}

export type HelpOutcome = { status: 'SUCCESS' | 'SUCCESSFUL'; price: number }

/**
 * One cut of the owner's bargain by `helper` (the owner may cut his own once). The bargain's row
 * is locked before the draw, so concurrent cuts are drawn one after another from what is left
 * and the floor is never passed; the unique (bargain, helper) keeps a friend to one cut.
 */
export async function helpBargain(db: Db, now: number, helper: number, id: number, ownerUid: number): Promise<HelpOutcome> {
  await expireBargains(db, now, { uid: ownerUid, bargainId: id })
  return transaction(db, async (tx) => {
    const b = await lockRows(tx, tx.k.selectFrom('bargain_users').selectAll().where('bargain_id', '=', id).where('uid', '=', ownerUid)).executeTakeFirst()
    if (!b) throw fail(NO_BARGAIN)
    const before = await tx.k.selectFrom('bargain_helps').select('price').where('bargain_user_id', '=', b.id).where('uid', '=', helper).executeTakeFirst()
    if (before) return { status: 'SUCCESSFUL', price: before.price }
    if (b.status === BARGAIN_STATUS.ended) throw fail(OFFER_ENDED)
    if (b.status === BARGAIN_STATUS.bought) throw fail('好友已购买该商品')
    const offer = await tx.k.selectFrom('bargains').select(['help_max', 'stop_time']).where('id', '=', id).executeTakeFirstOrThrow()
    if (offer.stop_time <= now) throw fail(OFFER_ENDED)
    const remaining = b.price - b.min_price - b.cut_price
    if (remaining <= 0) throw fail('好友已经砍价成功')
    const cut = drawCut(remaining, offer.help_max - b.help_count)
    await guarded(
      tx.k
        .updateTable('bargain_users')
        .set((eb) => ({ cut_price: eb('cut_price', '+', cut), help_count: eb('help_count', '+', 1) }))
        .where('id', '=', b.id)
        .where('status', '=', BARGAIN_STATUS.running)
        .where('cut_price', '=', b.cut_price),
      () => fail('砍价人数太多，请稍后再试'),
    )
    await tx.k.insertInto('bargain_helps').values({ bargain_user_id: b.id, uid: helper, price: cut, add_time: now }).execute()
    return { status: 'SUCCESS', price: cut }
  })
}

/** What the caller cut of the owner's bargain, 0 when he has not. */
export async function helpPrice(db: Db, helper: number, id: number, ownerUid: number): Promise<number> {
  const row = await db.k
    .selectFrom('bargain_helps as h')
    .innerJoin('bargain_users as b', 'b.id', 'h.bargain_user_id')
    .select('h.price')
    .where('b.bargain_id', '=', id)
    .where('b.uid', '=', ownerUid)
    .where('h.uid', '=', helper)
    .executeTakeFirst()
  return row?.price ?? 0
}

/** The figures of the owner's bargain in fen; one not started has the whole way still to cut. */
export async function bargainFigures(db: Db, now: number, id: number, ownerUid: number) {
  const o = await offerOf(db, id)
  const b = await bargainOf(db, now, o.id, ownerUid)
  const price = b?.price ?? o.price
  const range = price - (b?.min_price ?? o.min_price)
  const cut = b?.cut_price ?? 0
  return {
    status: b?.status ?? BARGAIN_STATUS.none,
    count: b?.help_count ?? 0,
    surplus: range - cut,
    cut,
    now: price - cut,
    percent: percentCut(cut, range),
  }
}

/** The helpers of the owner's bargain, first cut first. */
export async function bargainHelpers(db: Db, id: number, ownerUid: number, page: number, limit: number) {
  const rows = await db.k
    .selectFrom('bargain_helps as h')
    .innerJoin('bargain_users as b', 'b.id', 'h.bargain_user_id')
    .innerJoin('users as u', 'u.uid', 'h.uid')
    .select(['u.avatar', 'u.nickname', 'h.add_time', 'h.price'])
    .where('b.bargain_id', '=', id)
    .where('b.uid', '=', ownerUid)
    .orderBy('h.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ avatar: r.avatar, nickname: r.nickname, add_time: r.add_time, price: yuan(r.price) }))
}

/** The caller's bargains, newest first, each with where it stands. */
export async function userBargains(db: Db, now: number, uid: number, page: number, limit: number) {
  await expireBargains(db, now, { uid })
  const rows = await db.k
    .selectFrom('bargain_users as b')
    .innerJoin('bargains as o', 'o.id', 'b.bargain_id')
    .select(['b.bargain_id', 'b.uid', 'b.price', 'b.min_price', 'b.cut_price', 'b.help_count', 'b.status', 'b.order_id', 'b.add_time', 'o.title', 'o.image', 'o.stop_time'])
    .where('b.uid', '=', uid)
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    bargainId: r.bargain_id,
    uid: r.uid,
    title: r.title,
    image: r.image,
    price: yuan(r.price),
    minPrice: yuan(r.min_price),
    nowPrice: yuan(r.price - r.cut_price),
    alreadyPrice: yuan(r.cut_price),
    surplusPrice: yuan(r.price - r.min_price - r.cut_price),
    status: r.status as 1 | 2 | 3,
    helpCount: r.help_count,
    addTime: r.add_time,
    stopTime: r.stop_time,
    orderId: r.order_id,
  }))
}
