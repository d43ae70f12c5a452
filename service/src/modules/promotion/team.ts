/*
 * Serves a promoter's team pages: summary figures, a member list and commission lists, all
 * read-only. The team is not stored; it is derived from `users.spread_uid`, followed one step down
 * for a 禾友 and two for a 禾苗. Requests that name another member go through `depthOf` first, so a
 * caller reaches only those two levels. Both commission lists build on `commissionRows` and are
 * paged by `pageOf`. Sums are taken in fen net of refunds, and `yuan` formats them last.
 */
import type { Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { SpreadInfo, SpreadInviter, SpreadOrderRow, SpreadUser, SPREAD_SORTS } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { maskPhone } from '../../security.js'
import { localOf } from '../../shop/calendar.js'
import { hasPromotionRights, periodsOf, promotionSettings, type Period } from './rules.js'

const NOT_YOURS = '只能查看自己团队的成员'

/** What a commission still counts for: its amount less what a refund took back. */
const net = (c: { amount: number; reversed: number }) => c.amount - c.reversed

/** The caller's 禾友 (invited by him) as a subquery. */
const heyouOf = (db: Db, uid: number) => db.k.selectFrom('users as h').select('h.uid').where('h.spread_uid', '=', uid)

/** How far `member` is below `uid`: 1 a 禾友, 2 a 禾苗, 0 outside his team. */
export async function depthOf(db: Db, uid: number, member: number): Promise<0 | 1 | 2> {
  // The left join keeps a member without an inviter, with `up` null. Example: 7 invited 12 and 12
  // invited 30; for caller 7, member 30 has `spread_uid` 12 and `up` 7, which gives 2.
  const m = await db.k
    .selectFrom('users as m')
    .leftJoin('users as i', 'i.uid', 'm.spread_uid')
    .select(['m.spread_uid', 'i.spread_uid as up'])
    .where('m.uid', '=', member)
    .executeTakeFirst()
  if (!m) return 0
  if (m.spread_uid === uid) return 1
  if (m.up === uid) return 2
  return 0
}

type PeriodName = keyof ReturnType<typeof periodsOf>
/**
 * The end is excluded: last week ends at the very second this week starts, so that second counts
 * in one of them only.
 */
const inPeriod = (t: number, p: Period) => t >= p.from && t < p.to

/**
 * Reads join times and commissions once and sorts them into the five periods in memory, instead of
 * querying per period. Counts go out as numbers, earnings as `yuan` text.
 */
export async function spreadInfo(db: Db, now: number, uid: number): Promise<Static<typeof SpreadInfo>> {
  const s = await promotionSettings(db)
  const periods = periodsOf(now, s.shop_time_zone)
  const me = await db.k.selectFrom('users').select(['uid', 'level', 'is_promoter', 'status']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const heyou = await db.k.selectFrom('users').select('add_time').where('spread_uid', '=', uid).execute()
  const hemiao = await db.k.selectFrom('users').select('add_time').where('spread_uid', 'in', heyouOf(db, uid)).execute()
  // The earliest start of all five periods: today, this week and this month begin no earlier than
  // these two. A period reaching further back must be added here, or its earnings come out too
  // low.
  const since = Math.min(periods.shangyue.from, periods.shangzhou.from)
  const earned = await db.k
    .selectFrom('commissions')
    .select(['level', 'amount', 'reversed', 'add_time'])
    .where('uid', '=', uid)
    .where('add_time', '>=', since)
    .execute()
  const out: Record<string, number | string> = {
    tuanduirenshu: heyou.length + hemiao.length,
    heyoucount: heyou.length,
    hemiaocount: hemiao.length,
    isPromoter: hasPromotionRights(s.promoter_rule, me) ? 1 : 0,
  }
  // The period names become the prefixes of the response's fields, such as `jinri_heyoucount`, so
  // renaming one in `periodsOf` changes the API.
  for (const [name, p] of Object.entries(periods) as [PeriodName, Period][]) {
    out[`${name}_heyoucount`] = heyou.filter((u) => inPeriod(u.add_time, p)).length
    out[`${name}_hemiaocount`] = hemiao.filter((u) => inPeriod(u.add_time, p)).length
    // Goes by the commission's level, so VIP purchases (3) are not in the 禾友 and 禾苗 sums. A refund
    // lowers the period in which the commission was earned, not the one of the refund: 200 earned
    // last month with 50 taken back today counts 150 last month.
    const sum = (level: number) => earned.filter((c) => c.level === level && inPeriod(c.add_time, p)).reduce((a, c) => a + net(c), 0)
    out[`${name}_heyoushouyi`] = yuan(sum(1))
    out[`${name}_hemiaoshouyi`] = yuan(sum(2))
    out[`${name}_vipshouyi`] = yuan(sum(3))
  }
  // The computed keys hide the field names from the compiler, hence the cast; a missing or
  // misspelt field is not reported here.
  return out as Static<typeof SpreadInfo>
}

export type SpreadUserQuery = { page: number; limit: number; grade: 0 | 1; keyword: string; sort: (typeof SPREAD_SORTS)[number]; uid: number }

const joined = (t: number, tz: string) => {
  const l = localOf(t, tz)
  return `${l.y}/${String(l.m).padStart(2, '0')}/${String(l.d).padStart(2, '0')}`
}

/**
 * `username` falls back to the account when there is no phone, while `phone` then stays empty;
 * both leave here masked.
 */
const inviterRecord = (u: { uid: number; avatar: string; nickname: string; phone: string | null; account: string }): Static<typeof SpreadInviter> => {
  const masked = maskPhone(u.phone ?? u.account)
  return { uid: u.uid, avatar: u.avatar, nickname: u.nickname, phone: u.phone ? masked : '', username: masked }
}

/**
 * A page of the caller's team: his 禾友 (`grade` 0) or 禾苗 (`grade` 1), all of them or those of
 * one of his 禾友 (`uid`). Any other `uid` is refused: a promoter sees his own two levels only.
 */
export async function spreadUsers(db: Db, now: number, uid: number, q: SpreadUserQuery) {
  // `uid` 0 stands for the caller himself, that is the whole team.
  const target = q.uid === 0 ? uid : q.uid
  // The target must be a direct 禾友: people invited by a 禾苗 would already be a third level. With
  // `grade` 0 another `uid` is refused without a query.
  if (target !== uid && (q.grade === 0 || (await depthOf(db, uid, target)) !== 1)) throw fail(NOT_YOURS)
  const s = await promotionSettings(db)
  const periods = periodsOf(now, s.shop_time_zone)
  const today = periods.jinri
  const month = periods.benyue

  let members = db.k.selectFrom('users as u').where('u.status', '=', 1)
  if (q.grade === 0) members = members.where('u.spread_uid', '=', uid)
  else if (target === uid) members = members.where('u.spread_uid', 'in', heyouOf(db, uid))
  else members = members.where('u.spread_uid', '=', target)
  const word = q.keyword.trim()
  if (word) {
    // Escapes the wildcards, so `50%` becomes `%50\%%` and finds a literal percent sign.
    const like = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // A word of 1 to 10 digits also matches a user id, but only as a whole.
    members = members.where((eb) =>
      eb.or([
        eb(sql`u.nickname`, 'like', sql`${like} ESCAPE '\\'`),
        eb(sql`u.phone`, 'like', sql`${like} ESCAPE '\\'`),
        ...(/^\d{1,10}$/.test(word) ? [eb('u.uid', '=', Number(word))] : []),
      ]),
    )
  }

  // The figures are subqueries per member, so that the database can sort by them before it cuts
  // the page. Those on `c` count whom the member invited; those on `k` sum what the caller earned
  // from the member, not the member's own earnings. Query builders are immutable, so `members`
  // stays without these columns for the count below.
  const figures = members.select((eb) => [
    'u.uid', 'u.avatar', 'u.nickname', 'u.phone', 'u.account', 'u.add_time',
    eb.selectFrom('users as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'u.uid').as('hemiaocount'),
    eb.selectFrom('users as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'u.uid')
      .where('c.add_time', '>=', today.from).as('today_invites'),
    eb.selectFrom('users as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'u.uid')
      .where('c.add_time', '>=', month.from).as('month_invites'),
    eb.selectFrom('commissions as k').select(sql<number>`coalesce(sum(k.amount - k.reversed), 0)`.as('n'))
      .where('k.uid', '=', uid).whereRef('k.from_uid', '=', 'u.uid').as('hebei'),
    eb.selectFrom('commissions as k').select(sql<number>`coalesce(sum(k.amount - k.reversed), 0)`.as('n'))
      .where('k.uid', '=', uid).whereRef('k.from_uid', '=', 'u.uid').where('k.add_time', '>=', today.from).as('today_earned'),
    eb.selectFrom('commissions as k').select(sql<number>`coalesce(sum(k.amount - k.reversed), 0)`.as('n'))
      .where('k.uid', '=', uid).whereRef('k.from_uid', '=', 'u.uid').where('k.add_time', '>=', month.from).as('month_earned'),
  ])
  // Maps each sort to a fixed column or alias, so text from the request never reaches the ORDER
  // BY.
  const [by, dir] = ({
    '': ['add_time', 'desc'], time_desc: ['add_time', 'desc'], time_asc: ['add_time', 'asc'],
    hemiao_desc: ['hemiaocount', 'desc'], hemiao_asc: ['hemiaocount', 'asc'], hebei_desc: ['hebei', 'desc'], hebei_asc: ['hebei', 'asc'],
  } as const)[q.sort]
  // Many members share a figure such as 0; the id breaks the tie, so nobody is repeated or skipped
  // between pages of unchanged data.
  const rows = await figures
    .orderBy(sql.ref(by), dir)
    .orderBy('u.uid', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  const level = q.grade === 0 ? 1 : 2
  const list: Static<typeof SpreadUser>[] = rows.map((r) => ({
    uid: r.uid,
    avatar: r.avatar,
    nickname: r.nickname,
    username: maskPhone(r.phone ?? r.account),
    time: joined(r.add_time, s.shop_time_zone),
    level,
    hemiaocount: Number(r.hemiaocount ?? 0),
    hebei: yuan(Number(r.hebei ?? 0)),
    jinriyaoqingcount: Number(r.today_invites ?? 0),
    benyueyaoqingcount: Number(r.month_invites ?? 0),
    jinrishouyi: yuan(Number(r.today_earned ?? 0)),
    benyueshouyi: yuan(Number(r.month_earned ?? 0)),
  }))
  // `total` follows the keyword and the chosen 禾友 and ignores the page.
  const total = Number((await members.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // The size of the other level, for the whole team: neither the keyword nor `uid` narrows it.
  const other = q.grade === 0
    ? db.k.selectFrom('users').where('spread_uid', 'in', heyouOf(db, uid))
    : db.k.selectFrom('users').where('spread_uid', '=', uid)
  const totalLevel = Number((await other.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // The chosen 禾友, or the caller when none was chosen, even if the listed 禾苗 were invited by
  // several people.
  const who = await db.k.selectFrom('users').select(['uid', 'avatar', 'nickname', 'phone', 'account']).where('uid', '=', target).executeTakeFirstOrThrow()
  return { list, total, totalLevel, yaoqingren: inviterRecord(who) }
}

/**
 * The nullable fields come from left joins and subqueries that may find no row; the rest belong to
 * the commission itself.
 */
type CommissionRow = {
  order_id: string
  add_time: number
  level: number
  status: number
  amount: number
  reversed: number
  base: number
  order_time: number | null
  image: string | null
  store_name: string | null
  nickname: string | null
}

/**
 * Without its order a row shows the commission's own time. `keynumber` is the amount the
 * commission was computed on, `number` what is left of it after refunds.
 */
function orderRow(r: CommissionRow): Static<typeof SpreadOrderRow> {
  return {
    order_id: r.order_id,
    addTime: r.order_time ?? r.add_time,
    keydes: r.image ?? '',
    storeName: r.store_name ?? '',
    keynumber: yuan(r.base),
    number: yuan(net(r)),
    level: r.level,
    state: r.status,
    nickname: r.nickname ?? '',
  }
}

/** The caller's commissions with their orders, newest first; `where` narrows them. */
function commissionRows(db: Db, uid: number) {
  // Callers count and sum over this query, so a join that matches several rows per commission
  // would inflate their totals. Order lines are therefore read by subqueries in `pageOf`.
  return db.k
    .selectFrom('commissions as k')
    .leftJoin('orders as o', 'o.id', 'k.oid')
    .leftJoin('users as m', 'm.uid', 'k.from_uid')
    .where('k.uid', '=', uid)
}

async function pageOf(q: ReturnType<typeof commissionRows>, page: number, limit: number): Promise<Static<typeof SpreadOrderRow>[]> {
  // An order with several goods is shown by its first line; both subqueries use the same order, so
  // image and name belong together.
  const rows = await q
    .select((eb) => [
      'k.order_id', 'k.add_time', 'k.level', 'k.status', 'k.amount', 'k.reversed', 'k.base', 'o.add_time as order_time', 'm.nickname',
      eb.selectFrom('order_lines as l').select('l.image').whereRef('l.oid', '=', 'k.oid').orderBy('l.id').limit(1).as('image'),
      eb.selectFrom('order_lines as l').select('l.store_name').whereRef('l.oid', '=', 'k.oid').orderBy('l.id').limit(1).as('store_name'),
    ])
    .orderBy('k.add_time', 'desc')
    .orderBy('k.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(orderRow)
}

/** The orders through which the caller earned from one member of his own team. */
export async function spreadOrders(db: Db, uid: number, q: { page: number; limit: number; keyword: string; member: number }) {
  // Checks the team as it is now, before anything is read; the caller's own id normally gives 0
  // and is refused too.
  if ((await depthOf(db, uid, q.member)) === 0) throw fail(NOT_YOURS)
  let rows = commissionRows(db, uid).where('k.from_uid', '=', q.member)
  const word = q.keyword.trim()
  // The keyword must be the complete order number here, not a part of it.
  if (word) rows = rows.where('k.order_id', '=', word)
  const count = Number((await rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { list: await pageOf(rows, q.page, q.limit), count }
}

/** Every commission of the caller (PromoterOrder), with the count and the net total of the filter. */
export async function promoterOrders(db: Db, uid: number, q: { page: number; limit: number; level: number }) {
  let rows = commissionRows(db, uid)
  // Level 0 means no filter.
  if (q.level) rows = rows.where('k.level', '=', q.level)
  // Covers all pages of the filter. A sum over no rows is null, which coalesce turns into 0.
  const sums = await rows
    .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(k.amount - k.reversed), 0)`.as('total')])
    .executeTakeFirstOrThrow()
  return { list: await pageOf(rows, q.page, q.limit), count: Number(sums.n), total: yuan(Number(sums.total)) }
}
