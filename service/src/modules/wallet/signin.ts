// Daily sign-in: one per user and day of the shop's time zone, paying the points of its cycle day.
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { changed, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { getSettings } from '../../settings.js'
import { move } from '../ledger/index.js'
import { dayBefore, dayOf, monthLabel, shopTimeZone, timeText } from '../../shop/calendar.js'

const DEFAULT_CYCLE = [5, 5, 10, 10, 15, 15, 20]

/** The cycle: points of each day in order; the last day pays `extra` on top. */
export async function signCycle(db: Db): Promise<{ points: number[]; extra: number }> {
  const s = await getSettings(db, { sign_cycle_points: DEFAULT_CYCLE, sign_extra_points: 30 })
  const valid = Array.isArray(s.sign_cycle_points) && s.sign_cycle_points.length > 0 && s.sign_cycle_points.every((n) => Number.isSafeInteger(n) && n >= 0)
  const extra = Number.isSafeInteger(s.sign_extra_points) && s.sign_extra_points > 0 ? s.sign_extra_points : 0
  return { points: valid ? s.sign_cycle_points : DEFAULT_CYCLE, extra }
}

/** Points a cycle day pays, the last day's extra included. */
export const pointsOfDay = (c: { points: number[]; extra: number }, day: number): number =>
  (c.points[day - 1] ?? 0) + (day === c.points.length ? c.extra : 0)

export async function signConfig(db: Db) {
  const c = await signCycle(db)
  return { list: c.points.map((_, i) => ({ day: `第${i + 1}天`, sign_num: pointsOfDay(c, i + 1) })), day: c.points.length, extra: c.extra }
}

const latestSign = (db: Db, uid: number) =>
  db.k.selectFrom('sign_ins').select(['day', 'cycle_day']).where('uid', '=', uid).orderBy('day', 'desc').limit(1).executeTakeFirst()

export const ALREADY_SIGNED = '今日已签到，明天再来吧'

/**
 * Signs the caller in for today: the day's row (unique per user and day) and its points in one
 * transaction. A second sign-in the same day, also one racing this one, inserts nothing and is
 * refused, so the points come once.
 */
export async function signIn(db: Db, now: number, uid: number): Promise<{ integral: number; day: number; sign_index: number }> {
  return transaction(db, async (tx) => {
    const today = dayOf(now, await shopTimeZone(tx))
    const cycle = await signCycle(tx)
    const last = await latestSign(tx, uid)
    if (last?.day === today) throw fail(ALREADY_SIGNED)
    // a streak goes on from yesterday; a missed day starts the cycle again
    const cycleDay = last && last.day === dayBefore(today) ? (last.cycle_day % cycle.points.length) + 1 : 1
    const points = pointsOfDay(cycle, cycleDay)
    const inserted = await changed(
      tx.k.insertInto('sign_ins').values({ uid, day: today, cycle_day: cycleDay, points, add_time: now }).onConflict((oc) => oc.columns(['uid', 'day']).doNothing()),
    )
    if (inserted === 0) throw fail(ALREADY_SIGNED)
    if (points > 0) await move(tx, now, { uid, account: 'points', amount: points, kind: 'sign_in', title: `签到奖励（第${cycleDay}天）`, linkId: today })
    return { integral: points, day: cycleDay, sign_index: cycleDay }
  })
}

/** Whether the caller signed in today, and the cycle days signed so far (0 once a cycle is done or broken). */
export async function signState(db: Db, now: number, uid: number): Promise<{ signed: boolean; signIndex: number }> {
  const today = dayOf(now, await shopTimeZone(db))
  const last = await latestSign(db, uid)
  if (!last) return { signed: false, signIndex: 0 }
  if (last.day === today) return { signed: true, signIndex: last.cycle_day }
  if (last.day !== dayBefore(today)) return { signed: false, signIndex: 0 }
  const { points } = await signCycle(db)
  return { signed: false, signIndex: last.cycle_day >= points.length ? 0 : last.cycle_day }
}

/** The points screen's and the sign-in screen's summary; only reads. */
export async function signSummary(db: Db, now: number, uid: number) {
  const u = await db.k.selectFrom('users').select(['uid', 'avatar', 'nickname', 'integral', 'now_money']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const state = await signState(db, now, uid)
  const total = await db.k.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return {
    uid: u.uid,
    avatar: u.avatar,
    nickname: u.nickname,
    integral: u.integral,
    now_money: yuan(u.now_money),
    isDaySign: state.signed,
    is_day_sgin: state.signed,
    sign_index: state.signIndex,
    sumSignDay: Number(total.n),
  }
}

type SignRow = { cycle_day: number; points: number; add_time: number }
const signRecord = (r: SignRow, tz: string) => ({ title: `签到奖励（第${r.cycle_day}天）`, addTime: timeText(r.add_time, tz), number: r.points })

export async function signList(db: Db, uid: number, page: number, limit: number) {
  const tz = await shopTimeZone(db)
  const rows = await db.k.selectFrom('sign_ins').select(['cycle_day', 'points', 'add_time']).where('uid', '=', uid)
    .orderBy('day', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return rows.map((r) => signRecord(r, tz))
}

/** The caller's sign-ins by month, newest first, `limit` months a page. */
export async function signMonths(db: Db, uid: number, page: number, limit: number) {
  const tz = await shopTimeZone(db)
  const month = sql<string>`substr(day, 1, 7)`
  const months = await db.k.selectFrom('sign_ins').select(month.as('month')).where('uid', '=', uid)
    .groupBy(month).orderBy(month, 'desc').limit(limit).offset((page - 1) * limit).execute()
  const first = months[months.length - 1]?.month
  const last = months[0]?.month
  if (!first || !last) return []
  const rows = await db.k.selectFrom('sign_ins').select(['day', 'cycle_day', 'points', 'add_time']).where('uid', '=', uid)
    .where('day', '>=', `${first}-01`).where('day', '<=', `${last}-31`).orderBy('day', 'desc').execute()
  return months.map(({ month: m }) => ({ time: monthLabel(m), list: rows.filter((r) => r.day.startsWith(m)).map((r) => signRecord(r, tz)) }))
}
