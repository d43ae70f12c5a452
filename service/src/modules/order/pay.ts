import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { changed, lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import type { PaidNotice, PaymentOutcome, PaymentProviders, PayProvider } from '../../providers/payment/types.js'
import { move, SHORT } from '../ledger/index.js'
import { transition } from './life.js'
import { recordUnapplied, sendRefund } from './refunds.js'

export type PayType = 'yue' | 'weixin' | 'alipay'

/** What the checkout and `payOrder` answer: the payment status, its message and the pay settings. */
export type PayAnswer = { status: string; msg: string; orderId: string; jsConfig?: Record<string, unknown> }

type PayableOrder = { id: number; order_id: string; uid: number; pay_price: number; paid: number; is_cancel: number }

/**
 * Marks the order paid, once, for `amountFen`: unpaid, not cancelled and still of that price →
 * paid by `payType`, the amount recorded as paid. `take` runs between the mark and the `paid`
 * event, so the handlers see the money taken already. Answers whether this call marked it.
 */
export async function markPaid(tx: Db, now: number, oid: number, payType: PayType | 'offline', amountFen: number, take?: () => Promise<unknown>): Promise<boolean> {
  const moved = await transition(tx, now, oid, 'pay', { where: { pay_price: amountFen }, set: { pay_type: payType, paid_fen: amountFen }, then: take })
  return moved !== null
}

/**
 * Pays the caller's order from the balance: the order's price read under its row lock, the
 * debit of that price with its ledger row and the move to paid for that same price, in one
 * transaction. A price changed meanwhile is either seen here or waits for this to commit and
 * then finds the order paid. A short balance changes nothing and answers PAY_DEFICIENCY.
 */
export async function payByBalance(db: Db, now: number, uid: number, oid: number): Promise<PayAnswer> {
  const short = fail(SHORT.balance)
  let orderId = ''
  try {
    await transaction(db, async (tx) => {
      const o = await lockRows(tx, tx.k.selectFrom('orders').select(['order_id', 'pay_price']).where('id', '=', oid).where('uid', '=', uid)).executeTakeFirstOrThrow()
      orderId = o.order_id
      const debit = async () => {
        if (o.pay_price > 0) {
          await move(tx, now, { uid, account: 'balance', amount: -o.pay_price, kind: 'order_pay', title: '购买商品', linkId: o.order_id }, () => short)
        }
      }
      if (!(await markPaid(tx, now, oid, 'yue', o.pay_price, debit))) throw fail('该订单已支付或已取消')
    })
  } catch (err) {
    if (err === short) return balanceAnswer(orderId, false)
    throw err
  }
  return balanceAnswer(orderId, true)
}

/**
 * Pays an order the checkout makes in this transaction from the balance, for its price: the
 * debit first (a guarded update with its ledger row), then the move to paid and its handlers. A
 * short balance changes nothing and answers false; a handler that refuses throws, which undoes
 * the payment with the order.
 */
export async function payNewOrderByBalance(tx: Db, now: number, order: Pick<PayableOrder, 'id' | 'uid' | 'order_id' | 'pay_price'>): Promise<boolean> {
  let short: Error | null = null
  try {
    await move(tx, now, { uid: order.uid, account: 'balance', amount: -order.pay_price, kind: 'order_pay', title: '购买商品', linkId: order.order_id }, () => (short = fail(SHORT.balance)))
  } catch (err) {
    if (short !== null && err === short) return false
    throw err
  }
  if (!(await markPaid(tx, now, order.id, 'yue', order.pay_price))) throw fail('该订单已支付或已取消')
  return true
}

/** What a balance payment answers: paid, or the balance was short. */
export const balanceAnswer = (orderId: string, paid: boolean): PayAnswer =>
  paid ? { status: 'SUCCESS', msg: '余额支付成功', orderId } : { status: 'PAY_DEFICIENCY', msg: '余额不足，请选择其他支付方式', orderId }

/**
 * Starts an app payment: a payment row of its own trade number and the order's amount, then the
 * provider's pay settings; WeChat's payment web page for a browser (`h5`), which comes back to the
 * order. A provider that cannot start it answers PAY_ERROR: the order stays, unpaid.
 */
export async function startAppPayment(
  db: Db,
  now: number,
  payments: PaymentProviders,
  order: PayableOrder,
  provider: PayProvider,
  opts: { h5?: boolean; log?: PaymentLog; redirectUrl?: string; description?: string } = {},
): Promise<PayAnswer> {
  if (order.paid) return { status: 'ORDER_EXIST', msg: '该订单已支付', orderId: order.order_id }
  // a fresh trade number each time: a provider refuses a second prepay of one with other details
  const outTradeNo = `${order.order_id}${String(randomInt(10000)).padStart(4, '0')}`
  await db.k.insertInto('payments').values({ out_trade_no: outTradeNo, oid: order.id, uid: order.uid, provider, amount_fen: order.pay_price, created_time: now }).execute()
  const h5 = opts.h5 && provider === 'weixin' ? { redirectUrl: opts.redirectUrl ?? `/pages/order/OrderDetails/index?id=${order.order_id}` } : undefined
  try {
    const { status, jsConfig } = await payments.prepare(provider, { outTradeNo, amountFen: order.pay_price, description: opts.description ?? '沐禾优集订单', ...(h5 ? { h5 } : {}) })
    return { status, msg: '订单创建成功', orderId: order.order_id, jsConfig }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    opts.log?.({ outTradeNo, provider, reason: message }, 'payment not started')
    return { status: 'PAY_ERROR', msg: isFailure(err) ? message : '支付下单失败，请稍后再试', orderId: order.order_id }
  }
}

const isFailure = (err: unknown): boolean => err instanceof Error && typeof (err as { envelopeStatus?: unknown }).envelopeStatus === 'number'

export type PaymentLog = (fields: Record<string, unknown>, message: string) => void

/**
 * Applies a payment the provider vouched for: found by its trade number, of exactly the amount
 * asked, it moves its order unpaid → paid once. A repeat is 'duplicate'; a wrong amount or an
 * unknown trade is 'rejected' and changes nothing. A payment its order can no longer take
 * (cancelled, paid another way, or its price changed since) is 'rejected' too, but the provider
 * has the buyer's money: the trade is refunded in full to the provider, once, through a refund
 * record sent after the commit (by the scheduler without `payments`).
 */
export async function applyPayment(db: Db, now: number, notice: PaidNotice, log: PaymentLog = () => {}, payments?: PaymentProviders): Promise<PaymentOutcome> {
  const reject = (reason: string): PaymentOutcome => {
    log({ outTradeNo: notice.outTradeNo, amountFen: notice.amountFen, reason }, 'payment not applied')
    return 'rejected'
  }
  const outcome = await transaction(db, async (tx): Promise<PaymentOutcome | { returned: string | null }> => {
    const p = await lockRows(tx, tx.k.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo)).executeTakeFirst()
    if (!p) return reject('unknown trade')
    if (p.provider !== notice.provider) return reject('another provider')
    if (p.amount_fen !== notice.amountFen) return reject(`amount ${notice.amountFen} instead of ${p.amount_fen}`)
    if (p.status !== 'pending') return 'duplicate'
    const claimed = await changed(
      tx.k.updateTable('payments').set({ status: 'paid', transaction_id: notice.transactionId, paid_time: notice.paidTime }).where('out_trade_no', '=', p.out_trade_no).where('status', '=', 'pending'),
    )
    if (claimed === 0) return 'duplicate'
    if (await markPaid(tx, now, p.oid, notice.provider, p.amount_fen)) return 'applied'
    return { returned: await recordUnapplied(tx, now, p.out_trade_no) }
  })
  if (typeof outcome === 'string') return outcome
  if (outcome.returned && payments) await sendRefund(db, payments, now, outcome.returned, log)
  return reject(`order cancelled, paid already or of another price: the payment goes back by refund ${outcome.returned ?? '(recorded before)'}`)
}
