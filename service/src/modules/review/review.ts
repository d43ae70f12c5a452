/*
 * Handles reviews of order lines. Both exported functions find the line through the same ownership
 * query, one to fill the form and one to store the review. Storing it flags the line, inserts the
 * reply and possibly completes the order in one transaction, so a failure leaves none of these
 * behind.
 */
import { ORDER_STATUS } from '@muhe/contract'
import type { Db } from '../../db/index.js'
import { guarded, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { completeOrder, ORDER_TYPE } from '../order/index.js'
import { ownPictures } from '../upload/index.js'

/**
 * One message for an unknown key, another user's line, and a deleted or unpaid order alike.
 */
const NO_LINE = '评价商品不存在'

/** A line of the caller's own received order, by the line's key. */
async function receivedLine(db: Db, uid: number, unique: string) {
  // The order's status is selected, not filtered on, so reviewLine can refuse an unreceived order
  // with its own message.
  const l = await db.k
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.oid')
    .select(['l.id', 'l.oid', 'l.product_id', 'l.suk', 'l.cart_num', 'l.true_price', 'l.store_name', 'l.image', 'l.unit_image', 'l.price', 'l.ot_price', 'l.product_attr_unique', 'l.is_reply', 'o.order_id', 'o.order_type', 'o.status'])
    .where('l.unique_id', '=', unique)
    .where('o.uid', '=', uid)
    .where('o.is_del', '=', 0)
    .where('o.paid', '=', 1)
    .executeTakeFirst()
  if (!l) throw fail(NO_LINE)
  return l
}

/** The line the review form shows. */
export async function lineToReview(db: Db, uid: number, unique: string) {
  const l = await receivedLine(db, uid, unique)
  const points = l.order_type === ORDER_TYPE.points
  return { line: l, points }
}

export type ReviewInput = { unique: string; productScore: number; serviceScore: number; comment: string; pics: string }

/**
 * Reviews a line of a received order, once; when it was the order's last line without a
 * review, the order is completed.
 */
export async function reviewLine(db: Db, now: number, uid: number, input: ReviewInput): Promise<string> {
  const pics = ownPictures(input.pics)
  const l = await receivedLine(db, uid, input.unique)
  // Tested before the status, so a repeated review hears that it was already made, whatever state
  // the order has reached.
  if (l.is_reply) throw fail('该商品已评价')
  if (l.status !== ORDER_STATUS.received) throw fail('收货后才能评价')
  await transaction(db, async (tx) => {
    // The check above read outside the transaction, so two requests can both pass it. Here the
    // second finds no row with is_reply still 0, and since this precedes the insert, no second
    // reply is written.
    await guarded(tx.k.updateTable('order_lines').set({ is_reply: 1 }).where('id', '=', l.id).where('is_reply', '=', 0), () => fail('该商品已评价'))
    await tx.k
      .insertInto('product_replies')
      .values({
        uid,
        product_id: l.product_id,
        oid: l.oid,
        unique_id: input.unique,
        suk: l.suk,
        product_score: input.productScore,
        service_score: input.serviceScore,
        comment: input.comment,
        pics: JSON.stringify(pics),
        add_time: now,
      })
      .execute()
    // Read after the flag is set, so this line no longer counts as open: with three lines and two
    // already reviewed, the third review finds none left and completes the order.
    const open = await tx.k.selectFrom('order_lines').select('id').where('oid', '=', l.oid).where('is_reply', '=', 0).executeTakeFirst()
    if (!open) await completeOrder(tx, now, l.oid)
  })
  return l.order_id
}
