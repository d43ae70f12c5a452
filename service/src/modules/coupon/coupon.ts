import type { Selectable } from 'kysely'
import type { Answer } from '@muhe/contract'
import { catalogueChanged } from '../../cache.js'
import type { Db } from '../../db/index.js'
import type { UserCouponsTable } from '../../db/schema.js'
import { changed, guarded, lockRows, transaction } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'

export type UserCouponRecord = Answer<'receiveCoupon'>
export type CouponOfferRecord = Answer<'getCouponOffers'>[number]
type UserCouponRow = Selectable<UserCouponsTable>

const DAY = 24 * 3600
const STATUS_TEXT = ['可使用', '已使用', '已过期'] as const

/** A coupon's state as the shopper sees it: usable past its end is expired. */
function stateOf(row: UserCouponRow, now: number): 0 | 1 | 2 {
  if (row.status === 1) return 1
  return row.end_time <= now ? 2 : 0
}

function userCouponRecord(row: UserCouponRow, now: number): UserCouponRecord {
  const status = stateOf(row, now)
  return {
    id: row.id,
    cid: row.cid,
    title: row.title,
    couponPrice: yuan(row.coupon_price),
    useMinPrice: yuan(row.use_min_price),
    productId: row.product_id ?? 0,
    addTime: row.add_time,
    endTime: row.end_time,
    useTime: row.use_time,
    status,
    statusText: STATUS_TEXT[status],
  }
}

// ---------------------------------------------------------------- templates on offer, receiving

/** Templates that can be received now: shown, begun, not ended, not all given out (total 0: no limit). */
function onOffer(db: Db, now: number) {
  return db.k
    .selectFrom('coupons')
    .selectAll()
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .where((eb) => eb.or([eb('total_count', '=', 0), eb('remain_count', '>', 0)]))
}

/** The coupons on offer, with `isUse` 1 where the caller holds as many as one may receive. */
export async function couponOffers(db: Db, now: number, uid: number | null, page: number, limit: number): Promise<CouponOfferRecord[]> {
  const rows = await onOffer(db, now).orderBy('sort', 'desc').orderBy('coupon_price', 'desc').orderBy('id').limit(limit).offset((page - 1) * limit).execute()
  const held = new Map<number, number>()
  if (uid !== null && rows.length > 0) {
    const counts = await db.k
      .selectFrom('user_coupons')
      .select(['cid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('uid', '=', uid)
      .where('cid', 'in', rows.map((r) => r.id))
      .groupBy('cid')
      .execute()
    for (const c of counts) held.set(c.cid, Number(c.n))
  }
  return rows.map((c) => ({
    id: c.id,
    title: c.title,
    couponPrice: yuan(c.coupon_price),
    useMinPrice: yuan(c.use_min_price),
    productId: c.product_id ?? 0,
    couponTime: c.coupon_days,
    startTime: c.start_time,
    endTime: c.end_time,
    remainCount: c.total_count === 0 ? -1 : c.remain_count,
    isUse: (held.get(c.id) ?? 0) >= c.user_limit ? 1 : 0,
  }))
}

/**
 * Gives the caller one coupon of a template. The user's row is locked before the per-user count
 * (so one user's parallel taps count in full), and the template's remaining total goes down by a
 * guarded decrement (so parallel users never take more than there are).
 */
export async function receiveCoupon(db: Db, now: number, uid: number, couponId: number): Promise<UserCouponRecord> {
  return transaction(db, async (tx) => {
    const template = await onOffer(tx, now).where('id', '=', couponId).executeTakeFirst()
    if (!template) throw fail('优惠券不存在或已领完')
    await lockRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid)).execute()
    const { n } = await tx.k
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('cid', '=', couponId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= template.user_limit) throw fail('已领取过该优惠券')
    if (template.total_count > 0) {
      const left = await tx.k
        .updateTable('coupons')
        .set((eb) => ({ remain_count: eb('remain_count', '-', 1) }))
        .where('id', '=', couponId)
        .where('remain_count', '>', 0)
        .returning('remain_count')
        .executeTakeFirst()
      if (!left) throw fail('优惠券已领完')
      // the product page stops offering it
      if (left.remain_count === 0) await catalogueChanged(tx)
    }
    const row = await tx.k
      .insertInto('user_coupons')
      .values({
        uid,
        cid: template.id,
        title: template.title,
        coupon_price: template.coupon_price,
        use_min_price: template.use_min_price,
        product_id: template.product_id,
        add_time: now,
        end_time: Math.min(now + template.coupon_days * DAY, template.end_time),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return userCouponRecord(row, now)
  })
}

/** The caller's coupons in one state: 0 usable (ending soonest first), 1 used, 2 expired (newest first). */
export async function userCoupons(db: Db, now: number, uid: number, status: 0 | 1 | 2, page: number, limit: number): Promise<UserCouponRecord[]> {
  let q = db.k.selectFrom('user_coupons').selectAll().where('uid', '=', uid)
  if (status === 0) q = q.where('status', '=', 0).where('end_time', '>', now).orderBy('end_time').orderBy('id')
  else if (status === 1) q = q.where('status', '=', 1).orderBy('use_time', 'desc').orderBy('id', 'desc')
  else q = q.where('status', '=', 0).where('end_time', '<=', now).orderBy('end_time', 'desc').orderBy('id', 'desc')
  const rows = await q.limit(limit).offset((page - 1) * limit).execute()
  return rows.map((r) => userCouponRecord(r, now))
}

// ---------------------------------------------------------------- the checkout's coupon

export type CouponLine = { productId: number; amountFen: number }

/**
 * What a coupon takes off these lines, or 0 when it does not apply: a shop-wide coupon counts
 * the whole goods amount, a product's coupon only that product's lines, and the minimum is met
 * by that same amount. Never more than the amount it counts.
 */
function discountFor(row: UserCouponRow, lines: CouponLine[]): number {
  const base = lines.filter((l) => row.product_id === null || l.productId === row.product_id).reduce((sum, l) => sum + Math.max(0, l.amountFen), 0)
  if (base <= 0 || base < row.use_min_price) return 0
  return Math.min(row.coupon_price, base)
}

/** The caller's usable coupons for these lines (status usable, not expired, minimum reached, product matches), best first (largest discount). */
export async function usableCoupons(
  db: Db,
  now: number,
  uid: number,
  lines: CouponLine[],
): Promise<Array<{ record: UserCouponRecord; discountFen: number }>> {
  const rows = await db.k.selectFrom('user_coupons').selectAll().where('uid', '=', uid).where('status', '=', 0).where('end_time', '>', now).execute()
  return rows
    .map((row) => ({ row, discountFen: discountFor(row, lines) }))
    .filter((c) => c.discountFen > 0)
    .sort((a, b) => b.discountFen - a.discountFen || a.row.end_time - b.row.end_time || a.row.id - b.row.id)
    .map(({ row, discountFen }) => ({ record: userCouponRecord(row, now), discountFen }))
}

const UNUSABLE = () => fail('优惠券不可用')

/**
 * Marks the caller's coupon used for this order inside `tx` (guarded update usable → used,
 * checked again against the lines); answers the discount in fen (never above the goods total);
 * throws fail('优惠券不可用') otherwise.
 */
export async function takeCoupon(tx: Db, now: number, uid: number, userCouponId: number, lines: CouponLine[], orderId: number): Promise<number> {
  return transaction(tx, async (t) => {
    const row = await t.k.selectFrom('user_coupons').selectAll().where('id', '=', userCouponId).where('uid', '=', uid).executeTakeFirst()
    if (!row || stateOf(row, now) !== 0) throw UNUSABLE()
    const discount = discountFor(row, lines)
    if (discount <= 0) throw UNUSABLE()
    await guarded(
      t.k
        .updateTable('user_coupons')
        .set({ status: 1, use_time: now, oid: orderId })
        .where('id', '=', userCouponId)
        .where('uid', '=', uid)
        .where('status', '=', 0)
        .where('end_time', '>', now),
      UNUSABLE,
    )
    return discount
  })
}

/** Gives a used coupon back when its order is cancelled (guarded used → usable); an expired one stays expired. */
export async function giveBackCoupon(tx: Db, _now: number, userCouponId: number): Promise<void> {
  // Back to usable with its own end time: one past its end reads as expired. A second call finds
  // it usable already and changes nothing.
  await changed(tx.k.updateTable('user_coupons').set({ status: 0, use_time: 0, oid: null }).where('id', '=', userCouponId).where('status', '=', 1))
}
