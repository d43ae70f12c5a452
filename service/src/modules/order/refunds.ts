// Refunds that go back to the provider a payment came from (WeChat Pay, Alipay).
//
// The refund's transaction writes a record (an outbox row); the provider is called only after the
// commit, never inside a transaction, and its verified answer moves the record on by a guarded
// update. A record left unanswered (provider down, a timeout, a crash between commit and call) or
// still processing is taken up again by the scheduler: a sender claims it by moving `next_time`
// past a lease, so two instances never send it at once, and the refund number (one per paid
// trade) makes a repeat at the provider harmless anyway. A refund the provider refuses for good
// goes to the buyer's balance instead, once.
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { OrderRefundsTable, OrdersTable, PaymentsTable } from '../../db/schema.js'
import { changed, transaction } from '../../db/transaction.js'
import type { PaymentProviders, PayProvider, RefundAnswer, RefundInput } from '../../providers/payment/types.js'
import { move } from '../ledger/index.js'
import { yuan } from '../../format.js'
import { CHANNEL, writeMessage } from '../news/index.js'

type RefundRow = Selectable<OrderRefundsTable>
export type RefundLog = (fields: Record<string, unknown>, message: string) => void

/** Longer than a send and a query with the transport's timeout: a claim outlives its call. */
export const REFUND_LEASE_SECONDS = 120
/** How soon a refund the provider is still processing is asked after. */
const QUERY_SECONDS = 60
/** Waits after failed sends: a minute, doubling, at most an hour. */
const retryAfter = (attempts: number) => Math.min(60 * 2 ** Math.max(0, attempts - 1), 3600)

const OPEN = ['pending', 'sent']

const BALANCE_TITLE: Record<string, string> = {
  refund: '订单退款（原路退回失败，退至余额）',
  unapplied: '支付退回（原路退回失败，退至余额）',
}

/** One refund number per paid trade, whatever sends it and how often. */
export const refundNumber = (outTradeNo: string): string => `RF${outTradeNo}`

const PROVIDER_TEXT: Record<string, string> = { weixin: '微信支付', alipay: '支付宝' }

const isProvider = (payType: string): payType is PayProvider => payType === 'weixin' || payType === 'alipay'

async function insertRefund(tx: Db, now: number, p: Selectable<PaymentsTable>, orderId: string, cause: 'refund' | 'unapplied', amountFen: number, reason: string): Promise<string | null> {
  const refund_no = refundNumber(p.out_trade_no)
  const n = await changed(
    tx.k
      .insertInto('order_refunds')
      .values({
        refund_no,
        oid: p.oid,
        uid: p.uid,
        order_id: orderId,
        cause,
        provider: p.provider,
        out_trade_no: p.out_trade_no,
        transaction_id: p.transaction_id,
        amount_fen: amountFen,
        total_fen: p.amount_fen,
        reason,
        next_time: now,
        created_time: now,
      })
      .onConflict((oc) => oc.column('refund_no').doNothing()),
  )
  return n > 0 ? refund_no : null
}

/**
 * In the refund's transaction: a refund of the order's paid amount to the provider it was paid
 * through, when a trade of ours paid it. Answers its refund number, or null when the order was
 * not paid that way (the caller gives the money back as before).
 */
export async function recordOrderRefund(tx: Db, now: number, o: Selectable<OrdersTable>, reason: string): Promise<string | null> {
  if (!isProvider(o.pay_type) || o.paid_fen <= 0) return null
  const p = await tx.k.selectFrom('payments').selectAll().where('oid', '=', o.id).where('provider', '=', o.pay_type).where('status', '=', 'paid').where('amount_fen', '=', o.paid_fen).executeTakeFirst()
  if (!p) return null
  const no = await insertRefund(tx, now, p, o.order_id, 'refund', o.paid_fen, reason)
  if (!no) throw new Error(`the trade ${p.out_trade_no} was refunded already`)
  return no
}

/**
 * In the transaction of a notify its order could not take (cancelled, paid another way, or its
 * price changed), after the notify claimed its payment: the payment marked returned and a
 * refund of all of it recorded, once.
 */
export async function recordUnapplied(tx: Db, now: number, outTradeNo: string): Promise<string | null> {
  const n = await changed(tx.k.updateTable('payments').set({ status: 'returned' }).where('out_trade_no', '=', outTradeNo).where('status', '=', 'paid'))
  if (n === 0) return null
  const p = await tx.k.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
  const o = await tx.k.selectFrom('orders').select('order_id').where('id', '=', p.oid).executeTakeFirstOrThrow()
  const no = await insertRefund(tx, now, p, o.order_id, 'unapplied', p.amount_fen, '订单已取消或已支付，退回款项')
  // the buyer saw the provider take his money: tell him it was not used and goes back
  if (no) {
    await writeMessage(tx, now, {
      uid: p.uid,
      channel: CHANNEL.order,
      orderId: o.order_id,
      content: `您为订单 ${o.order_id} 支付的¥${yuan(p.amount_fen)}未能用于该订单（订单已取消、已支付或已改价），将原路退回${PROVIDER_TEXT[p.provider] ?? ''}`,
    })
  }
  return no
}

const inputOf = (r: RefundRow): RefundInput => ({ refundNo: r.refund_no, outTradeNo: r.out_trade_no, amountFen: r.amount_fen, totalFen: r.total_fen, reason: r.reason })

/** Moves an open record by the provider's verified answer; a refusal credits the balance, once. */
async function settle(db: Db, now: number, r: RefundRow, answer: RefundAnswer): Promise<void> {
  if (answer.state === 'refused') {
    await transaction(db, async (tx) => {
      const moved = await changed(
        tx.k.updateTable('order_refunds').set({ state: 'refused', last_error: answer.reason.slice(0, 200), finished_time: now }).where('refund_no', '=', r.refund_no).where('state', 'in', OPEN),
      )
      if (moved === 0) return
      await move(tx, now, { uid: r.uid, account: 'balance', amount: r.amount_fen, kind: 'order_refund', title: BALANCE_TITLE[r.cause] ?? BALANCE_TITLE.refund ?? '', linkId: r.order_id })
      // the buyer was told the money goes back to the provider: tell where it went instead
      await writeMessage(tx, now, { uid: r.uid, channel: CHANNEL.order, orderId: r.order_id, content: `您的订单 ${r.order_id} 的${r.cause === 'refund' ? '退款' : '付款'}未能原路退回，已退至您的余额` })
    })
    return
  }
  const set =
    answer.state === 'succeeded'
      ? { state: 'succeeded', provider_refund_id: answer.refundId, last_error: '', finished_time: now }
      : { state: 'sent', provider_refund_id: answer.refundId, last_error: '', next_time: now + QUERY_SECONDS }
  await db.k.updateTable('order_refunds').set(set).where('refund_no', '=', r.refund_no).where('state', 'in', OPEN).execute()
}

/**
 * Sends an open refund (or asks after one the provider is processing) when this caller can claim
 * it; never throws: what fails stays open for the next turn.
 */
export async function sendRefund(db: Db, payments: PaymentProviders, now: number, refundNo: string, log: RefundLog = () => {}): Promise<void> {
  try {
    const claimed = await changed(
      db.k
        .updateTable('order_refunds')
        .set((eb) => ({ next_time: now + REFUND_LEASE_SECONDS, attempts: eb('attempts', '+', 1) }))
        .where('refund_no', '=', refundNo)
        .where('state', 'in', OPEN)
        .where('next_time', '<=', now),
    )
    if (claimed === 0) return
    const r = await db.k.selectFrom('order_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirstOrThrow()
    const provider = r.provider as PayProvider
    let answer: RefundAnswer
    try {
      answer = r.state === 'sent' ? await payments.queryRefund(provider, inputOf(r)) : await payments.refund(provider, inputOf(r))
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      log({ refundNo, provider, attempts: r.attempts, reason: message }, 'refund not answered, tried again later')
      db.metrics?.refunds.inc({ provider, outcome: 'unanswered' })
      await db.k
        .updateTable('order_refunds')
        .set({ next_time: now + retryAfter(r.attempts), last_error: message.slice(0, 200) })
        .where('refund_no', '=', refundNo)
        .where('state', 'in', OPEN)
        .execute()
      return
    }
    db.metrics?.refunds.inc({ provider, outcome: answer.state })
    if (answer.state === 'refused') log({ refundNo, provider, reason: answer.reason }, 'refund refused by the provider, credited to the balance')
    await settle(db, now, r, answer)
  } catch (err) {
    // the record stays open and its lease runs out: the scheduler takes it up again
    log({ refundNo, reason: err instanceof Error ? err.message : String(err) }, 'refund not settled')
  }
}

/** Sends every open refund that is due; answers how many were due. */
export async function sendDueRefunds(db: Db, payments: PaymentProviders, now: number, log?: RefundLog): Promise<number> {
  const due = await db.k.selectFrom('order_refunds').select('refund_no').where('state', 'in', OPEN).where('next_time', '<=', now).orderBy('next_time').limit(100).execute()
  for (const { refund_no } of due) await sendRefund(db, payments, now, refund_no, log)
  return due.length
}

/** Where an order's refund goes, as the buyer reads it, by its provider record (none: as before). */
export async function refundDestinations(db: Db, oids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (oids.length === 0) return out
  const rows = await db.k.selectFrom('order_refunds').select(['oid', 'provider', 'state']).where('oid', 'in', oids).where('cause', '=', 'refund').execute()
  const to = PROVIDER_TEXT
  for (const r of rows) out.set(r.oid, r.state === 'refused' ? '原路退回失败，款项已退回您的余额' : r.state === 'succeeded' ? `款项已原路退回${to[r.provider] ?? ''}` : `款项将原路退回${to[r.provider] ?? ''}`)
  return out
}
