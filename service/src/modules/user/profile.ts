/*
 * Builds the account record sent to the signed-in user, and a wider one that adds order counters
 * and a WeChat flag. The wider one starts from the plain record, so both refuse a missing or
 * disabled account in the same way. Money is turned into text by `yuan`, nullable columns get
 * plain defaults, and stored secrets appear only as 0 or 1 flags.
 */
import type { ServiceContext } from '../../context.js'
import { row } from '../../db/index.js'
import { fail, STATUS } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { getSetting } from '../../settings.js'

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
  /**
   * 1 once a trade password hash is stored, else 0.
   */
  txpwdzt: number
  yhktype: number
  yhkh: string
  yhkhmc: string
  cardId: string
  /**
   * 0 stands for a null inviter.
   */
  spread_uid: number
  add_time: number
}

/**
 * One count with an OR, so a user is counted once. If `uid` invited 2 people and each of those
 * invited 3, the result is 2 + 6 = 8; anyone the 6 invited is left out.
 */
function teamSize(ctx: ServiceContext, uid: number): number {
  // 禾友 (invited directly) plus 禾苗 (invited by them).
  const r = row(
    ctx.db,
    ctx.db.k
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          eb('spread_uid', '=', uid),
          eb('spread_uid', 'in', eb.selectFrom('users as d').select('d.uid').where('d.spread_uid', '=', uid)),
        ]),
      ),
  )
  return r?.n ?? 0
}

export function userInfo(ctx: ServiceContext, uid: number): UserInfo {
  const u = row(ctx.db, ctx.db.k.selectFrom('users').selectAll().where('uid', '=', uid))
  // `status` is tested on each call, so disabling an account takes effect here at once.
  if (!u || u.status !== 1) throw fail('账号不存在或已被禁用', STATUS.userGone)
  const money = yuan(u.now_money)
  // Signing in for points comes with the points issue; until then nobody has signed today.
  const signedToday = 0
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
    tuanduirenshu: teamSize(ctx, u.uid),
    statu: getSetting(ctx.db, 'brokerage_statu', 1),
    isPromoter: u.is_promoter,
    adminid: u.adminid,
    isDaySign: signedToday,
    is_day_sgin: signedToday,
    txpwdzt: u.txpwd_hash ? 1 : 0,
    yhktype: u.yhktype,
    yhkh: u.yhkh,
    yhkhmc: u.yhkhmc,
    cardId: u.card_id,
    spread_uid: u.spread_uid ?? 0,
    add_time: u.add_time,
  }
}

export type UserCentre = UserInfo & {
  orderStatusNum: { daipintuanCount: number; unshippedCount: number; receivedCount: number }
  sfrzzt: number
}

export function userCentre(ctx: ServiceContext, uid: number): UserCentre {
  // Runs first because it throws for a missing or disabled account before anything else is read.
  const info = userInfo(ctx, uid)
  const bound = row(ctx.db, ctx.db.k.selectFrom('users').select('wechat_openid').where('uid', '=', uid))
  return {
    ...info,
    // Orders arrive with the order module; the counters stay 0 until then.
    orderStatusNum: { daipintuanCount: 0, unshippedCount: 0, receivedCount: 0 },
    sfrzzt: bound?.wechat_openid ? 1 : 0,
  }
}
