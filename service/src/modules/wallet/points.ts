// Points: their history and their conversion into 禾贝.
import type { Db } from '../../db/index.js'
import { lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { getSetting } from '../../settings.js'
import { yuan } from '../../format.js'
import { move } from '../ledger/index.js'

export async function pointsHistory(db: Db, uid: number, page: number, limit: number) {
  const rows = await db.k.selectFrom('ledger').select(['title', 'amount', 'balance_after', 'add_time']).where('uid', '=', uid).where('account', '=', 'points')
    .orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return rows.map((r) => ({ title: r.title, pm: r.amount < 0 ? 0 : 1, number: Math.abs(r.amount), mark: `剩余积分 ${r.balance_after}`, addTime: r.add_time }))
}

/** Fen of balance one point turns into: "one to one" is one point for one 禾贝 (one yuan). */
export const pointValueFen = (db: Db): Promise<number> => getSetting(db, 'integral_to_money_fen', 100)

export const NO_POINTS = '暂无可转换的积分'

/**
 * All of the caller's points into balance, both sides in the ledger, in one transaction. The row
 * lock makes a second conversion racing this one find no points left.
 */
export async function convertPoints(db: Db, now: number, uid: number): Promise<{ points: number; fen: number }> {
  const rate = await pointValueFen(db)
  return transaction(db, async (tx) => {
    const u = await lockRows(tx, tx.k.selectFrom('users').select('integral').where('uid', '=', uid)).executeTakeFirstOrThrow()
    if (u.integral <= 0 || rate <= 0) throw fail(NO_POINTS)
    const fen = u.integral * rate
    const m = { uid, kind: 'points_to_balance', title: '积分转禾贝' } as const
    await move(tx, now, { ...m, account: 'points', amount: -u.integral }, () => fail(NO_POINTS))
    await move(tx, now, { ...m, account: 'balance', amount: fen })
    return { points: u.integral, fen }
  })
}

export const convertedText = (r: { points: number; fen: number }) => `已将${r.points}积分转换为${yuan(r.fen)}禾贝`
