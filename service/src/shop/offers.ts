// What every activity's offer (a group buy, a bargain, a flash sale) shares: when it runs, and
// what the cart and the checkout know of a line that one of them prices.
import { sql, type SqlBool } from 'kysely'

/*
 * The one rule of a running offer: shown, started and not yet stopped. Every reader (lists, the
 * detail, the cart, the checkout, the group engine) asks it here, in SQL or on a row it holds.
 */
type OfferTimes = { is_show: number; start_time: number; stop_time: number }

export const isRunningOffer = (c: OfferTimes, now: number): boolean => c.is_show === 1 && c.start_time <= now && c.stop_time > now

/** The same rule as a WHERE condition on the offers' table under `alias`. */
export const runningOffer = (now: number, alias = 'combinations') =>
  sql<SqlBool>`(${sql.ref(`${alias}.is_show`)} = 1 AND ${sql.ref(`${alias}.start_time`)} <= ${now} AND ${sql.ref(`${alias}.stop_time`)} > ${now})`

/** A group-buy offer that is gone or not running. */
export const NO_GROUP_OFFER = '沐禾活动不存在或已结束'

/** What the cart and the checkout know of a line; an activity sets its price, stock and validity. */
export type OfferLine = { productId: number; unique: string; cartNum: number; truePrice: number; stock: number; valid: boolean; bargainId: number; seckillId: number }

/** The unit an activity sells and the most it has left; the cart takes this unit. */
export type OfferUnit = { uniqueId: string; stock: number }

export type OfferRequest = { productId: number; uniqueId: string; cartNum: number; isNew: 0 | 1 }
