import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { OrdersTable } from '../../db/schema.js'
import { changed, lockRows } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { move } from '../ledger/index.js'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../news/index.js'
import { onOrder, ORDER_TYPE } from '../order/index.js'
import { commissionOf, hasPromotionRights, promotionSettings, type Member, type PromotionSettings } from './rules.js'

type Order = Selectable<OrdersTable>

/** Orders of goods earn the team's rates; points orders, memberships and recharges do not. */
const EARNING_TYPES: readonly number[] = [ORDER_TYPE.regular, ORDER_TYPE.seckill, ORDER_TYPE.group, ORDER_TYPE.bargain]

/** Commission levels: through a 禾友's order, a 禾苗's order, a VIP purchase of either. */
export const LEVEL = { heyou: 1, hemiao: 2, vip: 3 } as const

type Upline = Member & { spread_uid: number | null; nickname: string }

const memberOf = (tx: Db, uid: number): Promise<Upline | undefined> =>
  tx.k.selectFrom('users').select(['uid', 'level', 'is_promoter', 'status', 'spread_uid', 'nickname']).where('uid', '=', uid).executeTakeFirst()

/** The buyer's inviter (depth 1) and the inviter's inviter (depth 2), as far as they exist. */
async function uplineOf(tx: Db, buyer: number): Promise<{ depth: 1 | 2; promoter: Upline }[]> {
  const out: { depth: 1 | 2; promoter: Upline }[] = []
  const me = await memberOf(tx, buyer)
  const first = me?.spread_uid ? await memberOf(tx, me.spread_uid) : undefined
  if (!first || first.uid === buyer) return out
  out.push({ depth: 1, promoter: first })
  const second = first.spread_uid ? await memberOf(tx, first.spread_uid) : undefined
  if (second && second.uid !== buyer && second.uid !== first.uid) out.push({ depth: 2, promoter: second })
  return out
}

/**
 * Credits one commission to the promoter's balance with its ledger row and message, once per
 * order and promoter (the unique row decides a repeated event).
 */
async function credit(tx: Db, now: number, o: Order, buyer: string, c: { uid: number; level: number; depth: number; base: number; amount: number }): Promise<void> {
  const made = await changed(
    tx.k
      .insertInto('commissions')
      .values({ uid: c.uid, from_uid: o.uid, oid: o.id, order_id: o.order_id, level: c.level, depth: c.depth, base: c.base, amount: c.amount, add_time: now })
      .onConflict((oc) => oc.columns(['oid', 'uid']).doNothing()),
  )
  if (made === 0) return
  const who = c.depth === 1 ? '禾友' : '禾苗'
  const what = c.level === LEVEL.vip ? `开通会员` : `订单完成`
  await move(tx, now, { uid: c.uid, account: 'balance', amount: c.amount, kind: 'commission', title: `${who}${what}返豆`, linkId: o.order_id })
  await writeMessage(tx, now, {
    uid: c.uid,
    channel: CHANNEL.notice,
    kind: NOTICE_KIND.promotion,
    content: `您的${who}${buyer}${what}，您获得返豆${yuan(c.amount)}禾贝`,
  })
}

/** Commissions of a completed order of the team: a rate of the goods amount (postage excluded). */
export async function earnFromOrder(tx: Db, now: number, o: Order, s?: PromotionSettings): Promise<void> {
  if (!EARNING_TYPES.includes(o.order_type) || !o.paid) return
  const base = Math.max(0, o.pay_price - o.pay_postage)
  if (base === 0) return
  const rules = s ?? (await promotionSettings(tx))
  const buyer = await memberOf(tx, o.uid)
  for (const { depth, promoter } of await uplineOf(tx, o.uid)) {
    if (!hasPromotionRights(rules.promoter_rule, promoter)) continue
    const rate = depth === 1 ? rules.brokerage_rate_heyou_bp : rules.brokerage_rate_hemiao_bp
    const amount = commissionOf(base, rate, promoter.level > 0, rules.ordinary_promoter_share)
    if (amount > 0) await credit(tx, now, o, buyer?.nickname ?? '', { uid: promoter.uid, level: depth, depth, base, amount })
  }
}

/** Commissions of a paid VIP membership: fixed amounts per level, halved for an ordinary promoter. */
export async function earnFromVip(tx: Db, now: number, o: Order, s?: PromotionSettings): Promise<void> {
  if (o.order_type !== ORDER_TYPE.vip) return
  // a membership bought twice is refunded at once by the wallet: it earns nothing
  const state = await tx.k.selectFrom('orders').select('refund_status').where('id', '=', o.id).executeTakeFirstOrThrow()
  if (state.refund_status !== 0) return
  const rules = s ?? (await promotionSettings(tx))
  const buyer = await memberOf(tx, o.uid)
  for (const { depth, promoter } of await uplineOf(tx, o.uid)) {
    if (!hasPromotionRights(rules.promoter_rule, promoter)) continue
    const full = depth === 1 ? rules.vip_brokerage_heyou : rules.vip_brokerage_hemiao
    const amount = promoter.level > 0 ? full : Math.floor((full * rules.ordinary_promoter_share) / 100)
    if (amount > 0) await credit(tx, now, o, buyer?.nickname ?? '', { uid: promoter.uid, level: LEVEL.vip, depth, base: o.pay_price, amount })
    if (depth === 1) await giftPoints(tx, now, o, promoter.level > 0 ? rules.vip_heyou_points : Math.floor((rules.vip_heyou_points * rules.ordinary_promoter_share) / 100))
  }
}

/** The platform's points for a 禾友 who became VIP, once per order. */
async function giftPoints(tx: Db, now: number, o: Order, points: number): Promise<void> {
  if (points <= 0) return
  const given = await tx.k.selectFrom('ledger').select('id').where('link_id', '=', o.order_id).where('kind', '=', 'vip_gift_points').executeTakeFirst()
  if (given) return
  await move(tx, now, { uid: o.uid, account: 'points', amount: points, kind: 'vip_gift_points', title: '开通会员平台赠送积分', linkId: o.order_id })
}

/** A refunded membership gives its gift points back, as far as they are still there, once. */
async function takeBackPoints(tx: Db, now: number, o: Order): Promise<void> {
  const gift = await tx.k.selectFrom('ledger').select('amount').where('link_id', '=', o.order_id).where('kind', '=', 'vip_gift_points').executeTakeFirst()
  if (!gift) return
  const back = await tx.k.selectFrom('ledger').select('id').where('link_id', '=', o.order_id).where('kind', '=', 'vip_gift_points_back').executeTakeFirst()
  if (back) return
  const user = await lockRows(tx, tx.k.selectFrom('users').select('integral').where('uid', '=', o.uid)).executeTakeFirstOrThrow()
  const points = Math.min(gift.amount, user.integral)
  if (points > 0) await move(tx, now, { uid: o.uid, account: 'points', amount: -points, kind: 'vip_gift_points_back', title: '会员退款扣回赠送积分', linkId: o.order_id })
}

/**
 * Takes back what a refunded order earned, once per commission (a guarded state change). A
 * promoter who withdrew it already loses what the balance still holds, never more: the refund
 * itself must go through.
 */
export async function takeBack(tx: Db, now: number, o: Order): Promise<void> {
  await takeBackPoints(tx, now, o)
  const rows = await tx.k.selectFrom('commissions').select(['id', 'uid', 'amount']).where('oid', '=', o.id).where('status', '=', 1).execute()
  for (const c of rows) {
    const user = await lockRows(tx, tx.k.selectFrom('users').select('now_money').where('uid', '=', c.uid)).executeTakeFirstOrThrow()
    const back = Math.min(c.amount, user.now_money)
    const done = await changed(
      tx.k.updateTable('commissions').set({ status: 2, reversed: back, reversed_time: now }).where('id', '=', c.id).where('status', '=', 1),
    )
    if (done === 0 || back === 0) continue
    await move(tx, now, { uid: c.uid, account: 'balance', amount: -back, kind: 'commission_back', title: '订单退款扣回返豆', linkId: o.order_id })
    await writeMessage(tx, now, { uid: c.uid, channel: CHANNEL.notice, kind: NOTICE_KIND.promotion, content: `订单${o.order_id}已退款，扣回返豆${yuan(back)}禾贝` })
  }
}

/** Registers the promotion's order handlers (idempotent by name). */
export function registerCommissionHandlers(): void {
  onOrder('completed', 'promotion.commission', (tx, now, o) => earnFromOrder(tx, now, o))
  onOrder('paid', 'promotion.vip', (tx, now, o) => earnFromVip(tx, now, o))
  onOrder('refunded', 'promotion.takeBack', (tx, now, o) => takeBack(tx, now, o))
}
