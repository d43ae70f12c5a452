import { GROUP_STATE, GROUP_STATUS } from '@muhe/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { OrdersTable, PinksTable } from '../../db/schema.js'
import { changed, guarded, lockRows, transaction } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import { move } from '../ledger/index.js'
import { CHANNEL, writeMessage } from '../news/index.js'
import { ORDER_TYPE, transition } from '../order/index.js'
import { isRunningOffer, NO_GROUP_OFFER } from '../../shop/offers.js'
import { DRAW_METHOD, drawMembers, newSeed } from './draw.js'

/*
 * The group engine. A seat is taken in the transaction that marks the order paid (the `paid`
 * event), under a lock on the group's row, so the last seat goes to one buyer only. A full group
 * is settled in that same transaction; a group past its end fails by a conditional update of
 * its state, from the scheduler or from whichever read finds it first. Every payout or refund
 * follows a member's own guarded move out of "waiting", so each is written once.
 */

export { GROUP_STATUS }
export const OUTCOME = { waiting: 0, chosen: 1, notChosen: 2, refunded: 3, left: 4 } as const
/** The group state on an order (`ptzt`). */
export const PTZT = GROUP_STATE

type OrderRow = Selectable<OrdersTable>

const REFUSAL = {
  offer: NO_GROUP_OFFER,
  gone: '该团不存在',
  ended: '该团已结束',
  full: '该团已满员',
  twice: '您已参加过该团',
} as const

/** The `paid` handler: opens or joins the order's group, or refuses the seat. */
export async function seatOnPaid(tx: Db, now: number, order: OrderRow): Promise<void> {
  if (order.order_type !== ORDER_TYPE.group) return
  const refusal = await takeSeat(tx, now, order)
  if (!refusal) return
  // A balance payment is refused and undone; money a provider took already goes back to the balance.
  if (order.pay_type === 'yue') throw fail(refusal)
  await giveBack(tx, now, order, { ptzt: PTZT.failed, reason: `${refusal}，款项已退回余额` })
  await tell(tx, now, order, `${refusal}，您支付的¥${yuan(order.paid_fen)}已退回余额`)
}

/** Takes the order's seat; answers why not when it cannot. */
async function takeSeat(tx: Db, now: number, order: OrderRow): Promise<string | null> {
  const offer = await tx.k.selectFrom('combinations').selectAll().where('id', '=', order.combination_id).executeTakeFirst()
  if (order.pink_id === 0) {
    if (!offer || !isRunningOffer(offer, now)) return REFUSAL.offer
    const { id } = await tx.k
      .insertInto('pinks')
      .values({
        cid: offer.id,
        uid: order.uid,
        people: offer.people,
        select_num: Math.min(offer.select_num, offer.people),
        num: 1,
        total_num: order.total_num,
        stop_time: now + offer.effective_time * 3600,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addMember(tx, now, id, order)
    await transition(tx, now, order.id, 'openGroup', { set: { pink_id: id } })
    return null
  }
  const pink = await lockRows(tx, tx.k.selectFrom('pinks').selectAll().where('id', '=', order.pink_id)).executeTakeFirst()
  const refusal = await refusalOf(tx, now, pink, order.uid, order.combination_id)
  if (refusal || !pink) return refusal ?? REFUSAL.gone
  const took = await changed(
    tx.k
      .updateTable('pinks')
      .set((eb) => ({ num: eb('num', '+', 1) }))
      .where('id', '=', pink.id)
      .where('status', '=', GROUP_STATUS.running)
      .where('stop_time', '>', now)
      .whereRef('num', '<', 'people'),
  )
  if (took === 0) return REFUSAL.full
  await addMember(tx, now, pink.id, order)
  if (pink.num + 1 >= pink.people) await settleFull(tx, now, pink.id)
  return null
}

/** Why the buyer cannot join this group now; null when he can. */
async function refusalOf(db: Db, now: number, pink: PinkRow | undefined, uid: number, cid?: number): Promise<string | null> {
  if (!pink || (cid !== undefined && pink.cid !== cid)) return REFUSAL.gone
  if (pink.status !== GROUP_STATUS.running || pink.stop_time <= now) return REFUSAL.ended
  if (pink.num >= pink.people) return REFUSAL.full
  const member = await db.k.selectFrom('pink_members').select('id').where('pink_id', '=', pink.id).where('uid', '=', uid).executeTakeFirst()
  return member ? REFUSAL.twice : null
}

/**
 * Refuses, before any money moves, an order or payment for a group the buyer cannot join now.
 * Only a hint: the seat itself is taken, or refused, when the order is paid.
 */
export async function checkJoinable(db: Db, now: number, uid: number, pinkId: number, cid?: number): Promise<void> {
  if (pinkId === 0) return
  const pink = await db.k.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirst()
  const refusal = await refusalOf(db, now, pink, uid, cid)
  if (refusal) throw fail(refusal)
}

async function addMember(tx: Db, now: number, pinkId: number, order: OrderRow): Promise<void> {
  await tx.k
    .insertInto('pink_members')
    .values({ pink_id: pinkId, uid: order.uid, oid: order.id, order_id: order.order_id, total_num: order.total_num, pay_price: order.paid_fen, add_time: now })
    .execute()
}

/**
 * Settles a full group, once: the draw chooses `select_num` members, whose orders go on to
 * shipping; the others get their payment back and the subsidy (禾贝, and points for VIPs).
 */
export async function settleFull(tx: Db, now: number, pinkId: number): Promise<void> {
  const seed = newSeed()
  const won = await changed(
    tx.k
      .updateTable('pinks')
      .set({ status: GROUP_STATUS.succeeded, settle_time: now, draw_seed: seed })
      .where('id', '=', pinkId)
      .where('status', '=', GROUP_STATUS.running)
      .whereRef('num', '>=', 'people'),
  )
  if (won === 0) return
  const pink = await tx.k.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
  const offer = await tx.k.selectFrom('combinations').select(['title', 'pintuan_fandou_bilv', 'pintuan_fandou_bilvvip']).where('id', '=', pink.cid).executeTakeFirstOrThrow()
  const members = await waitingMembers(tx, pinkId)
  const uids = members.map((m) => m.uid)
  const drawn = drawMembers(seed, uids, pink.select_num)
  const chosen = new Set(drawn)
  await tx.k
    .updateTable('pinks')
    .set({ draw_members: JSON.stringify(uids), draw_chosen: JSON.stringify(drawn) })
    .where('id', '=', pinkId)
    .execute()
  for (const m of members) {
    const order = await tx.k.selectFrom('orders').selectAll().where('id', '=', m.oid).executeTakeFirstOrThrow()
    if (chosen.has(m.uid)) {
      await moveMember(tx, m.id, OUTCOME.chosen)
      await transition(tx, now, m.oid, 'chooseInGroup', { set: { ptzt: PTZT.chosen } })
      await tell(tx, now, order, `恭喜您在「${offer.title}」沐禾中幸运选中，商家将尽快发货`)
      continue
    }
    await moveMember(tx, m.id, OUTCOME.notChosen)
    const vip = (await tx.k.selectFrom('users').select('level').where('uid', '=', m.uid).executeTakeFirst())?.level ?? 0
    const subsidy = offer.pintuan_fandou_bilv
    const points = vip > 0 ? offer.pintuan_fandou_bilvvip : 0
    const refunded = await giveBack(tx, now, order, { ptzt: PTZT.notChosen, reason: '遗憾未选中，已补贴', butie: subsidy })
    if (!refunded) continue
    if (subsidy > 0) await move(tx, now, { uid: m.uid, account: 'balance', amount: subsidy, kind: 'group_subsidy', title: '沐禾未选中补贴', linkId: order.order_id })
    if (points > 0) await move(tx, now, { uid: m.uid, account: 'points', amount: points, kind: 'group_subsidy_points', title: '沐禾未选中VIP积分补贴', linkId: order.order_id })
    await tx.k.updateTable('pink_members').set({ subsidy, subsidy_points: points }).where('id', '=', m.id).execute()
    const extra = points > 0 ? `及${points}积分` : ''
    await tell(tx, now, order, `「${offer.title}」沐禾已成团，遗憾未选中：货款¥${yuan(order.paid_fen)}已退回余额，补贴¥${yuan(subsidy)}禾贝${extra}已到账`)
  }
}

const waitingMembers = (tx: Db, pinkId: number) =>
  tx.k.selectFrom('pink_members').selectAll().where('pink_id', '=', pinkId).where('outcome', '=', OUTCOME.waiting).orderBy('id').execute()

/** A member's one move out of waiting; a second attempt changes nothing and is refused. */
async function moveMember(tx: Db, memberId: number, outcome: number): Promise<void> {
  await guarded(
    tx.k.updateTable('pink_members').set({ outcome }).where('id', '=', memberId).where('outcome', '=', OUTCOME.waiting),
    () => new Error(`group member ${memberId} settled twice`),
  )
}

/**
 * Gives an order of a group back: its payment to the balance and, as on any refund, its points,
 * coupon and stock; the order refunded with its group state. Once: an order refunded already (by
 * the shop) only takes the group state. Answers whether this call refunded it.
 */
async function giveBack(tx: Db, now: number, order: OrderRow, to: { ptzt: number; reason: string; butie?: number }): Promise<boolean> {
  const refunded = await transition(tx, now, order.id, 'groupRefund', {
    set: { ptzt: to.ptzt, butie: to.butie ?? 0, refund_reason: to.reason },
    then: async (o) => {
      if (o.paid_fen > 0) await move(tx, now, { uid: o.uid, account: 'balance', amount: o.paid_fen, kind: 'group_refund', title: '沐禾退款', linkId: o.order_id })
    },
  })
  if (refunded) return true
  await transition(tx, now, order.id, 'markGroup', { set: { ptzt: to.ptzt } })
  return false
}

const tell = (tx: Db, now: number, order: OrderRow, content: string) => writeMessage(tx, now, { uid: order.uid, channel: CHANNEL.order, orderId: order.order_id, content })

/** Fails a group past its end, once, and gives every waiting member's payment back. */
export async function failGroup(db: Db, now: number, pinkId: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const won = await changed(
      tx.k
        .updateTable('pinks')
        .set({ status: GROUP_STATUS.failed, settle_time: now })
        .where('id', '=', pinkId)
        .where('status', '=', GROUP_STATUS.running)
        .where('stop_time', '<=', now),
    )
    if (won === 0) return false
    const pink = await tx.k.selectFrom('pinks').select('cid').where('id', '=', pinkId).executeTakeFirstOrThrow()
    const offer = await tx.k.selectFrom('combinations').select('title').where('id', '=', pink.cid).executeTakeFirst()
    for (const m of await waitingMembers(tx, pinkId)) {
      await moveMember(tx, m.id, OUTCOME.refunded)
      const order = await tx.k.selectFrom('orders').selectAll().where('id', '=', m.oid).executeTakeFirstOrThrow()
      if (await giveBack(tx, now, order, { ptzt: PTZT.failed, reason: '沐禾失败，款项已退回余额' })) {
        await tell(tx, now, order, `「${offer?.title ?? '沐禾'}」未能在时限内成团，沐禾失败：货款¥${yuan(order.paid_fen)}已退回余额`)
      }
    }
    return true
  })
}

/** Fails the running groups past their end (all, one offer's, or one group); answers how many this call failed. */
export async function failDueGroups(db: Db, now: number, only: { cid?: number; id?: number } = {}): Promise<number> {
  let q = db.k.selectFrom('pinks').select('id').where('status', '=', GROUP_STATUS.running).where('stop_time', '<=', now)
  if (only.cid !== undefined) q = q.where('cid', '=', only.cid)
  if (only.id !== undefined) q = q.where('id', '=', only.id)
  let n = 0
  for (const { id } of await q.orderBy('stop_time').limit(200).execute()) if (await failGroup(db, now, id)) n++
  return n
}

/**
 * A member leaves a running group before it fills: his payment back to the balance, his seat
 * free again; the next member leads when the leader leaves, and a group left empty closes.
 */
export async function leaveGroup(db: Db, now: number, uid: number, pinkId: number, cid: number): Promise<void> {
  await failDueGroups(db, now, { id: pinkId })
  await transaction(db, async (tx) => {
    const m = await freeSeat(tx, now, uid, pinkId, cid)
    const order = await tx.k.selectFrom('orders').selectAll().where('id', '=', m.oid).executeTakeFirstOrThrow()
    await giveBack(tx, now, order, { ptzt: PTZT.failed, reason: '已退出沐禾，款项已退回余额' })
    await tell(tx, now, order, `您已退出沐禾，货款¥${yuan(order.paid_fen)}已退回余额`)
  })
}

/** Frees the caller's seat in a running group, under the group's lock; answers the member row. */
async function freeSeat(tx: Db, now: number, uid: number, pinkId: number, cid?: number) {
  const pink = await lockRows(tx, tx.k.selectFrom('pinks').selectAll().where('id', '=', pinkId)).executeTakeFirst()
  if (!pink || (cid !== undefined && pink.cid !== cid)) throw fail(REFUSAL.gone)
  if (pink.status !== GROUP_STATUS.running || pink.stop_time <= now) throw fail('该团已结束，无法退出')
  const m = await tx.k.selectFrom('pink_members').selectAll().where('pink_id', '=', pinkId).where('uid', '=', uid).where('outcome', '=', OUTCOME.waiting).executeTakeFirst()
  if (!m) throw fail('您不在该团中')
  await moveMember(tx, m.id, OUTCOME.left)
  await guarded(
    tx.k.updateTable('pinks').set((eb) => ({ num: eb('num', '-', 1) })).where('id', '=', pinkId).where('status', '=', GROUP_STATUS.running).where('num', '>', 0),
    () => fail('该团已结束，无法退出'),
  )
  const [next] = await waitingMembers(tx, pinkId)
  if (!next) await tx.k.updateTable('pinks').set({ status: GROUP_STATUS.failed, settle_time: now }).where('id', '=', pinkId).execute()
  else if (pink.uid === uid) await tx.k.updateTable('pinks').set({ uid: next.uid, total_num: next.total_num }).where('id', '=', pinkId).execute()
  return m
}

/** The `refunded` handler: a group-buy order refunded by the shop while its group runs leaves the group. */
export async function leaveOnRefund(tx: Db, now: number, order: OrderRow): Promise<void> {
  if (order.order_type !== ORDER_TYPE.group || order.pink_id === 0) return
  const m = await tx.k.selectFrom('pink_members').select('id').where('oid', '=', order.id).where('outcome', '=', OUTCOME.waiting).executeTakeFirst()
  if (!m) return
  const pink = await tx.k.selectFrom('pinks').select(['status', 'stop_time']).where('id', '=', order.pink_id).executeTakeFirst()
  // past its end the group fails on its own, and finds this order refunded already
  if (!pink || pink.status !== GROUP_STATUS.running || pink.stop_time <= now) return
  await freeSeat(tx, now, order.uid, order.pink_id)
  await transition(tx, now, order.id, 'markGroup', { set: { ptzt: PTZT.failed } })
}

// ---- reading ----

type PinkRow = Selectable<PinksTable>

async function pinkEntries(db: Db, rows: PinkRow[]) {
  const uids = [...new Set(rows.map((r) => r.uid))]
  const users = uids.length ? await db.k.selectFrom('users').select(['uid', 'nickname', 'avatar']).where('uid', 'in', uids).execute() : []
  const by = new Map(users.map((u) => [u.uid, u]))
  return rows.map((r) => ({
    id: r.id,
    cid: r.cid,
    uid: r.uid,
    avatar: by.get(r.uid)?.avatar ?? '',
    nickname: by.get(r.uid)?.nickname ?? '',
    status: r.status,
    count: Math.max(0, r.people - r.num),
    people: r.people,
    num: r.num,
    totalNum: r.total_num,
    addTime: r.add_time,
    stopTime: r.stop_time,
  }))
}

/** The open groups of an offer (ending soonest first), its latest succeeded ones and how many bought in them. */
export async function offerGroups(db: Db, now: number, cid: number) {
  await failDueGroups(db, now, { cid })
  const open = await db.k
    .selectFrom('pinks')
    .selectAll()
    .where('cid', '=', cid)
    .where('status', '=', GROUP_STATUS.running)
    .where('stop_time', '>', now)
    .whereRef('num', '<', 'people')
    .orderBy('stop_time')
    .orderBy('id')
    .limit(50)
    .execute()
  const ok = await db.k.selectFrom('pinks').selectAll().where('cid', '=', cid).where('status', '=', GROUP_STATUS.succeeded).orderBy('settle_time', 'desc').orderBy('id', 'desc').limit(10).execute()
  const sum = await db.k.selectFrom('pinks').select((eb) => eb.fn.sum<number>('num').as('n')).where('cid', '=', cid).where('status', '=', GROUP_STATUS.succeeded).executeTakeFirst()
  return { pink: await pinkEntries(db, open), pinkOkList: await pinkEntries(db, ok), pinkOkSum: Number(sum?.n ?? 0) }
}

/** One group as its progress page shows it, from the viewer's side (`uid` null: not signed in). */
export async function groupView(db: Db, now: number, pinkId: number, uid: number | null) {
  await failDueGroups(db, now, { id: pinkId })
  const pink = await db.k.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirst()
  if (!pink) throw fail(REFUSAL.gone)
  const [pinkT] = await pinkEntries(db, [pink])
  const members = await db.k
    .selectFrom('pink_members as m')
    .innerJoin('users as u', 'u.uid', 'm.uid')
    .select(['m.uid', 'm.oid', 'm.order_id', 'm.outcome', 'm.subsidy', 'm.subsidy_points', 'm.add_time', 'u.nickname', 'u.avatar'])
    .where('m.pink_id', '=', pinkId)
    .where('m.outcome', '<>', OUTCOME.left)
    .orderBy('m.id')
    .execute()
  const mine = uid === null ? undefined : members.find((m) => m.uid === uid)
  const butie = mine ? ((await db.k.selectFrom('orders').select('butie').where('id', '=', mine.oid).executeTakeFirst())?.butie ?? 0) : 0
  let pinkBool: number = pink.status
  if (pink.status === GROUP_STATUS.succeeded && mine?.outcome === OUTCOME.notChosen) pinkBool = 3
  const draw =
    pink.status === GROUP_STATUS.succeeded && pink.draw_members
      ? {
          seed: pink.draw_seed,
          members: JSON.parse(pink.draw_members) as number[],
          selectNum: pink.select_num,
          chosen: JSON.parse(pink.draw_chosen || '[]') as number[],
          drawTime: pink.settle_time,
          method: DRAW_METHOD,
        }
      : undefined
  return {
    pink,
    answer: {
      pinkT: pinkT as NonNullable<typeof pinkT>,
      pinkAll1: members
        .filter((m) => m.uid !== pink.uid)
        .map((m) => ({ uid: m.uid, avatar: m.avatar, nickname: m.nickname, addTime: m.add_time, outcome: m.outcome })),
      count1: pink.status === GROUP_STATUS.succeeded ? 0 : Math.max(0, pink.people - pink.num),
      userBool: mine ? 1 : 0,
      pinkBool,
      isOk: pink.status === GROUP_STATUS.succeeded ? 1 : 0,
      currentPinkOrder: mine?.order_id ?? '',
      outcome: mine?.outcome ?? 0,
      butie: yuan(butie),
      butiePoints: mine?.subsidy_points ?? 0,
      ...(draw ? { draw } : {}),
    },
  }
}

/** The group of a paid group-buy order as the order detail shows it: the leader, the others, seats free. */
export async function groupOfOrder(db: Db, now: number, order: { pink_id: number }) {
  if (order.pink_id === 0) return null
  const { answer } = await groupView(db, now, order.pink_id, null)
  const t = answer.pinkT
  return {
    pinkT: { uid: t.uid, nickname: t.nickname, avatar: t.avatar, stopTime: t.stopTime },
    pinkAll: answer.pinkAll1.map((m) => ({ uid: m.uid, nickname: m.nickname, avatar: m.avatar, stopTime: t.stopTime })),
    ptcount: answer.count1,
  }
}
