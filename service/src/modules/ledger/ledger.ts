import type { Db } from '../../db/index.js'
import { transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'

/** The accounts a user holds and the column of `users` each one is kept in. */
const COLUMNS = { balance: 'now_money', points: 'integral', brokerage: 'brokerage_price' } as const
export type Account = keyof typeof COLUMNS

/**
 * Why an account moved: every movement names one. The bill groups balance movements by their
 * kind (`BILL_KIND`); add a kind here, with its bill kind, before writing it.
 */
export const LEDGER_KINDS = {
  opening: 0,
  // a correction by the shop's staff
  adjust: 0,
  order_pay: 1,
  order_refund: 1,
  order_cancel: 1,
  order_deduct: 1,
  // group buys: a payment back (not chosen, failed, left, refused), the subsidy of one not chosen
  group_refund: 1,
  group_subsidy: 9,
  group_subsidy_points: 9,
  // promotion: commissions from the team's orders and VIP purchases, taken back on refund
  commission: 3,
  commission_back: 3,
  // the points the platform gives a 禾友 who becomes VIP, taken back with a refund
  vip_gift_points: 9,
  vip_gift_points_back: 9,
  // promotion: a withdrawal held at request, returned when rejected
  withdraw: 4,
  withdraw_return: 4,
  // wallet: recharges, commission and points into the balance, sign-in points, VIP refunds
  recharge: 0,
  brokerage_to_balance: 3,
  points_to_balance: 0,
  sign_in: 0,
  vip_refund: 1,
  points_refund: 1,
} as const satisfies Record<string, BillKind>
export type LedgerKind = keyof typeof LEDGER_KINDS

/** The bill's filter kinds: 0 all (also the kind of movements no filter names), 1 orders, 9 subsidies, 3 rebates, 4 withdrawals. */
export type BillKind = 0 | 1 | 9 | 3 | 4

export type Movement = {
  uid: number
  account: Account
  /** signed: fen, or points */
  amount: number
  kind: LedgerKind
  title: string
  /** the order number or request it belongs to */
  linkId?: string
}

export const SHORT = { balance: '余额不足', points: '积分不足', brokerage: '佣金不足' } as const

/**
 * Moves one account of a user and writes its ledger row, in one transaction. A debit is a
 * guarded update (never below zero): a short account throws `short()` and changes nothing.
 * Answers the account's balance after the movement.
 */
export async function move(db: Db, now: number, m: Movement, short: () => Error = () => fail(SHORT[m.account])): Promise<number> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`ledger movement of ${m.amount}`)
  const column = COLUMNS[m.account]
  return transaction(db, async (tx) => {
    let q = tx.k
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', m.amount) }))
      .where('uid', '=', m.uid)
    if (m.amount < 0) q = q.where(column, '>=', -m.amount)
    const row = await q.returning(column).executeTakeFirst()
    if (!row) throw short()
    const after = Number((row as Record<string, unknown>)[column])
    await tx.k
      .insertInto('ledger')
      .values({ uid: m.uid, account: m.account, kind: m.kind, amount: m.amount, balance_after: after, link_id: m.linkId ?? '', title: m.title, add_time: now })
      .execute()
    return after
  })
}
