import type { Db } from '../../db/index.js'
import { getSettings } from '../../settings.js'
import { dayStart, localOf, monthStart, SHOP_TIME_ZONE, weekStart } from '../../shop/calendar.js'

/**
 * The shop's promotion rules, every one a setting (README, shop settings). Rates in basis
 * points (1/10000) and amounts in fen, so no fraction of a fen is ever kept.
 */
export const PROMOTION_DEFAULTS = {
  /**
   * Who has promotion rights: "all" every active user (the demo shop), "vip" members and users
   * the shop marked (`is_promoter`), "marked" only users the shop marked.
   */
  promoter_rule: 'all' as 'all' | 'vip' | 'marked',
  /** commission of a VIP promoter on the goods amount of a 禾友's and a 禾苗's completed order */
  brokerage_rate_heyou_bp: 200,
  brokerage_rate_hemiao_bp: 100,
  /** a VIP purchase of a 禾友 and of a 禾苗 earns the VIP promoter these fen */
  vip_brokerage_heyou: 1990,
  vip_brokerage_hemiao: 990,
  /** points the platform gives a 禾友 (a VIP promoter's direct member) who becomes VIP; halved under an ordinary promoter */
  vip_heyou_points: 58,
  /** what an ordinary (non-VIP) promoter gets of the above, in percent */
  ordinary_promoter_share: 50,
  /** withdrawals: fen, fraction of the amount, per shop day */
  extract_min_price: 1000,
  extract_max_price: 10000000,
  user_extract_bilv: 0.06,
  extract_day_limit: 3,
  /** opening hours as "H:MM-H:MM" in the shop's time zone, end excluded */
  extract_hours: '9:00-16:00',
  extract_sunday_closed: true,
  extract_bank: ['支付宝', '微信'],
  /** the shop's time zone (the wallet's setting): days, weeks and months of the figures and the limits */
  shop_time_zone: SHOP_TIME_ZONE,
}
export type PromotionSettings = typeof PROMOTION_DEFAULTS

export const promotionSettings = (db: Db): Promise<PromotionSettings> => getSettings(db, PROMOTION_DEFAULTS)

export type Member = { uid: number; level: number; is_promoter: number; status: number }

/** Whether a user may promote (and so earn commissions) under the shop's rule. */
export function hasPromotionRights(rule: PromotionSettings['promoter_rule'], u: Member): boolean {
  if (u.status !== 1) return false
  if (rule === 'all') return true
  if (rule === 'vip') return u.level > 0 || u.is_promoter === 1
  return u.is_promoter === 1
}

/** A commission in whole fen, rounded down: `base` × rate, halved (by the share) for an ordinary promoter. */
export function commissionOf(base: number, rateBp: number, vipPromoter: boolean, ordinaryShare: number): number {
  const share = vipPromoter ? 100 : ordinaryShare
  return Math.floor((base * rateBp * share) / 1_000_000)
}

/** The fee of a withdrawal in whole fen, half up; the rate is a fraction with at most 4 decimals. */
export function feeOf(amountFen: number, rate: number): number {
  const bp = Math.round(rate * 10000)
  return Math.floor((amountFen * bp + 5000) / 10000)
}

export type Period = { from: number; to: number }

/** The periods of the figures around `now`: today, this week (from Monday), last week, this month, last month. */
export function periodsOf(now: number, tz: string): Record<'jinri' | 'benzhou' | 'shangzhou' | 'benyue' | 'shangyue', Period> {
  const week = weekStart(now, tz)
  const month = monthStart(now, tz)
  const end = now + 1
  return {
    jinri: { from: dayStart(now, tz), to: end },
    benzhou: { from: week, to: end },
    shangzhou: { from: weekStart(now, tz, 1), to: week },
    benyue: { from: month, to: end },
    shangyue: { from: monthStart(now, tz, 1), to: month },
  }
}

/** Why a withdrawal cannot be asked for at `now` under the opening hours, or null when it can. */
export function closedReason(now: number, s: Pick<PromotionSettings, 'extract_hours' | 'extract_sunday_closed' | 'shop_time_zone'>): string | null {
  const l = localOf(now, s.shop_time_zone)
  if (s.extract_sunday_closed && l.weekday === 0) return '周日不办理提现，请工作日再来'
  const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(s.extract_hours)
  if (!m) return null
  const from = Number(m[1]) * 60 + Number(m[2])
  const to = Number(m[3]) * 60 + Number(m[4])
  if (l.minutes < from || l.minutes >= to) return `提现办理时间为每日${s.extract_hours}`
  return null
}
