// The balance, its bill and the shop's activity switches.
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { yuan } from '../../format.js'
import { getSetting } from '../../settings.js'
import { LEDGER_KINDS, type BillKind } from '../ledger/index.js'
import { ORDER_TYPE } from '../order/index.js'
import { monthLabel, monthOf, shopTimeZone, timeText } from '../../shop/calendar.js'

export type BillEntry = { title: string; addTime: string; mark: string; pm: number; number: string }
export type BillGroup = { time: string; list: BillEntry[] }

export async function balanceOf(db: Db, uid: number) {
  const u = await db.k.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()
  const sums = await db.k
    .selectFrom('orders')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN order_type = ${ORDER_TYPE.recharge} THEN pay_price ELSE 0 END), 0)`.as('recharged'),
      // what orders cost and kept: refunded ones gave their money back
      sql<number>`COALESCE(SUM(CASE WHEN order_type <> ${ORDER_TYPE.recharge} AND status <> -2 THEN pay_price ELSE 0 END), 0)`.as('spent'),
    ])
    .where('uid', '=', uid)
    .where('paid', '=', 1)
    .executeTakeFirstOrThrow()
  return { now_money: yuan(u.now_money), orderStatusSum: yuan(Number(sums.spent)), recharge: yuan(Number(sums.recharged)) }
}

/** The ledger kinds a bill filter shows; every balance movement for 0. */
export function kindsOf(type: BillKind): string[] | null {
  if (type === 0) return null
  return Object.entries(LEDGER_KINDS).filter(([, bill]) => bill === type).map(([kind]) => kind)
}

/** The bill's note of a movement, by its kind. */
const MARKS: Partial<Record<string, string>> = {
  opening: '账户开通',
  adjust: '客服调整',
  order_pay: '商品消费',
  order_refund: '订单退款',
  recharge: '微信充值',
  brokerage_to_balance: '佣金转入余额',
  points_to_balance: '积分1比1转换',
  vip_refund: '重复开通会员退款',
}

/**
 * One page of the caller's bill: `limit` balance movements, newest first, under the months of the
 * shop's time zone they fall in. A month that runs on over a page break ends one page and starts
 * the next; the app joins them.
 */
export async function billPage(db: Db, uid: number, type: BillKind, page: number, limit: number): Promise<BillGroup[]> {
  const kinds = kindsOf(type)
  if (kinds && kinds.length === 0) return []
  let q = db.k.selectFrom('ledger').select(['id', 'kind', 'title', 'amount', 'add_time']).where('uid', '=', uid).where('account', '=', 'balance')
  if (kinds) q = q.where('kind', 'in', kinds)
  const rows = await q.orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  const tz = await shopTimeZone(db)
  const groups: (BillGroup & { month: string })[] = []
  for (const r of rows) {
    const month = monthOf(r.add_time, tz)
    let g = groups[groups.length - 1]
    if (!g || g.month !== month) groups.push((g = { month, time: monthLabel(month), list: [] }))
    g.list.push({ title: r.title, addTime: timeText(r.add_time, tz), mark: MARKS[r.kind] ?? '', pm: r.amount < 0 ? 0 : 1, number: yuan(Math.abs(r.amount)) })
  }
  return groups.map(({ time, list }) => ({ time, list }))
}

/** Which activities the shop runs now; each a setting, all on by default. */
export async function activityStatus(db: Db) {
  const s = await getSetting(db, 'activity_switches', { is_bargin: true, is_pink: true, is_seckill: true })
  return { is_bargin: !!s.is_bargin, is_pink: !!s.is_pink, is_seckill: !!s.is_seckill }
}
