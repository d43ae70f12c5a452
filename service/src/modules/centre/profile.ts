import type { ExpressionBuilder } from 'kysely'
import { compiledOnce, type Db } from '../../db/index.js'
import type { DB } from '../../db/schema.js'
import { sessionOutcome, tokenHashOf } from '../../plugins/auth.js'
import { fail, STATUS } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { maskAccount, maskIdCard } from '../../security.js'
import { getSetting, settingValue } from '../../settings.js'
import { orderCounts } from '../order/index.js'
import { hasPromotionRights, PROMOTION_DEFAULTS } from '../promotion/index.js'
import { dayOf, SHOP_TIME_ZONE } from '../../shop/calendar.js'

/** The signed-in user's record as the app stores it; never the password or PIN hashes. */
export type UserInfo = {
  uid: number
  account: string
  nickname: string
  avatar: string
  phone: string
  sex: string
  birthdays: string
  nowMoney: string
  now_money: string
  brokerage_price: string
  integral: number
  level: number
  vip: number
  vipIcon: string
  vipName: string
  tuanduirenshu: number
  statu: number
  isPromoter: number
  adminid: number
  isDaySign: number
  is_day_sgin: number
  txpwdzt: number
  yhktype: number
  yhkh: string
  yhkhmc: string
  cardId: string
  spread_uid: number
  add_time: number
}

const USER_COLUMNS = [
  'users.uid', 'account', 'nickname', 'avatar', 'phone', 'sex', 'birthday', 'now_money', 'brokerage_price', 'integral', 'level',
  'vip_icon', 'vip_name', 'is_promoter', 'adminid', 'txpwd_hash', 'yhktype', 'yhkh', 'yhkhmc', 'card_id', 'spread_uid',
  'add_time', 'status',
] as const

/** Beside the user's own columns: the team size (禾友 invited directly plus 禾苗 invited by them), the shop's brokerage switch and rule, the latest sign-in day. */
const figures = (eb: ExpressionBuilder<DB, 'users'>) => [
  // two counts over the inviter index, never a scan of the users
  eb.selectFrom('users as t').select(eb.fn.countAll<number>().as('n')).whereRef('t.spread_uid', '=', 'users.uid').as('heyou'),
  eb
    .selectFrom('users as t')
    .innerJoin('users as d', 'd.uid', 't.spread_uid')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('d.spread_uid', '=', 'users.uid')
    .as('hemiao'),
  eb.selectFrom('settings').select('value').where('key', '=', 'brokerage_statu').as('brokerage_statu'),
  eb.selectFrom('settings').select('value').where('key', '=', 'promoter_rule').as('promoter_rule'),
  // whether the user signed in today: the latest sign-in day and the shop's time zone
  eb.selectFrom('sign_ins').select('sign_ins.day').whereRef('sign_ins.uid', '=', 'users.uid').orderBy('sign_ins.day', 'desc').limit(1).as('last_sign_day'),
  eb.selectFrom('settings').select('value').where('key', '=', 'shop_time_zone').as('shop_time_zone'),
]

// The user with his figures in one statement, built once: the most frequent signed-in read.
const userRecord = compiledOnce((k, v: { uid: number }) => k.selectFrom('users').select(USER_COLUMNS).select(figures).where('users.uid', '=', v.uid), { uid: 0 })

// The same found by the caller's session: `/userinfo` reads the session and the user in one statement.
const userRecordOfSession = compiledOnce(
  (k, v: { hash: string }) =>
    k
      .selectFrom('sessions')
      .innerJoin('users', 'users.uid', 'sessions.uid')
      .select(['sessions.id as session_id', 'sessions.expires_time'])
      .select(USER_COLUMNS)
      .select(figures)
      .where('sessions.token_hash', '=', v.hash),
  { hash: '' },
)

type UserRecord = Awaited<ReturnType<typeof userRecord>>[number]

export async function userInfo(db: Db, uid: number, now: number): Promise<UserInfo> {
  const [u] = await userRecord(db, { uid })
  if (!u || u.status !== 1) throw fail('账号不存在或已被禁用', STATUS.userGone)
  return infoOf(u, now)
}

/** The caller's record by his session token, with the session's checks of every signed-in request. */
export async function userInfoOfToken(db: Db, now: number, pepper: string, token: string): Promise<UserInfo> {
  const h = tokenHashOf(pepper, token)
  if ('status' in h) throw fail(h.msg, h.status)
  const [u] = await userRecordOfSession(db, h)
  const outcome = sessionOutcome(u && { id: u.session_id, uid: u.uid, expires_time: u.expires_time, status: u.status }, now)
  if ('status' in outcome) throw fail(outcome.msg, outcome.status)
  return infoOf(u!, now)
}

function infoOf(u: UserRecord, now: number): UserInfo {
  const money = yuan(u.now_money)
  const signedToday = u.last_sign_day === dayOf(now, settingValue(u.shop_time_zone, SHOP_TIME_ZONE)) ? 1 : 0
  return {
    uid: u.uid,
    account: u.account,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone ?? '',
    sex: u.sex,
    birthdays: u.birthday,
    nowMoney: money,
    now_money: money,
    brokerage_price: yuan(u.brokerage_price),
    integral: u.integral,
    level: u.level,
    vip: u.level > 0 ? 1 : 0,
    vipIcon: u.vip_icon,
    vipName: u.vip_name,
    tuanduirenshu: Number(u.heyou ?? 0) + Number(u.hemiao ?? 0),
    statu: settingValue(u.brokerage_statu, 1),
    // promotion rights follow the shop's rule, not only the mark
    isPromoter: hasPromotionRights(settingValue(u.promoter_rule, PROMOTION_DEFAULTS.promoter_rule), u) ? 1 : 0,
    adminid: u.adminid,
    isDaySign: signedToday,
    is_day_sgin: signedToday,
    txpwdzt: u.txpwd_hash ? 1 : 0,
    yhktype: u.yhktype,
    yhkh: maskAccount(u.yhkh),
    yhkhmc: u.yhkhmc,
    cardId: maskIdCard(u.card_id),
    spread_uid: u.spread_uid ?? 0,
    add_time: u.add_time,
  }
}

export type UserCentre = UserInfo & {
  orderStatusNum: { daipintuanCount: number; unshippedCount: number; receivedCount: number }
  sfrzzt: number
}

export async function userCentre(db: Db, uid: number, now: number): Promise<UserCentre> {
  const info = await userInfo(db, uid, now)
  const bound = await db.k.selectFrom('users').select('wechat_openid').where('uid', '=', uid).executeTakeFirst()
  const counts = await orderCounts(db, now, uid)
  return {
    ...info,
    orderStatusNum: { daipintuanCount: counts.pinkCount, unshippedCount: counts.unshippedCount, receivedCount: counts.receivedCount },
    sfrzzt: bound?.wechat_openid ? 1 : 0,
  }
}

export type MenuTile = { id: number; name: string; pic: string; url?: string; app_url: string }

/** The user-centre tiles in their order; a tile stored without `url` is answered without one. */
/** The user centre's tiles for `uid`: the staff's own ones for the shop's staff only. */
export async function userMenus(db: Db, uid: number): Promise<MenuTile[]> {
  const staff = ((await db.k.selectFrom('users').select('adminid').where('uid', '=', uid).executeTakeFirst())?.adminid ?? 0) > 0
  let q = db.k.selectFrom('user_menus').selectAll()
  if (!staff) q = q.where('merchant_only', '=', 0)
  const menus = await q.orderBy('sort').orderBy('id').execute()
  return menus.map((m) => ({ id: m.id, name: m.name, pic: m.pic, ...(m.url === null ? {} : { url: m.url }), app_url: m.app_url }))
}

export async function serviceContacts(db: Db): Promise<{ imageArr: string[]; name: string; url: string }[]> {
  const contacts = await db.k.selectFrom('service_contacts').selectAll().orderBy('sort').orderBy('id').execute()
  return contacts.map((c) => ({ imageArr: [c.image], name: c.name, url: c.url }))
}

export type AppVersion = { version: string; code: number; url: string }

/** Compares dotted version names numerically: "1.0.10" is newer than "1.0.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The latest app version when it is newer than `current`, else null. */
export async function newerVersion(db: Db, current: string): Promise<AppVersion | null> {
  const latest = await getSetting<AppVersion>(db, 'app_version', { version: '1.0.5', code: 105, url: '' })
  if (compareVersions(current, latest.version) >= 0) return null
  return { version: latest.version, code: latest.code, url: latest.url }
}
