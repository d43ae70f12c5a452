// Wallet operations: balance and bill, recharge, VIP membership, sign-in and points, the points shop.
import { Type } from '@sinclair/typebox'
import { Answer, Enum, Input, LIMIT, Loose, NoData, NoInput, Num, Opt, PAGE, Str, Text, Time, Yuan } from '../kit.js'
import { served } from './define.js'
import { Money, PAGING } from './user.js'

/** The bill's filters: 0 all, 1 orders, 9 subsidies, 3 rebates, 4 withdrawals. */
export const BILL_TYPES = [0, 1, 9, 3, 4] as const

/** One balance movement of the bill. */
export const BillEntry = Answer({
  title: Text,
  /** when, as the screen shows it ("2026-12-23 09:30") */
  addTime: Text,
  mark: Text,
  /** 0 money going out, 1 coming in */
  pm: Num,
  /** yuan, without sign */
  number: Yuan,
})

/** The movements of one period (a month in the shop's time zone) on one page of the bill, newest first. */
export const BillGroup = Answer({ time: Text, list: Type.Array(BillEntry) })

export const BalanceAnswer = Answer({
  now_money: Yuan,
  /** yuan paid for orders, all time */
  orderStatusSum: Yuan,
  /** yuan recharged, all time */
  recharge: Yuan,
})

export const ActivityStatus = Answer({ is_bargin: Type.Boolean(), is_pink: Type.Boolean(), is_seckill: Type.Boolean() })

/** What the recharge screen offers: preset amounts and the bounds of a free amount, in yuan. */
export const RechargeConfig = Answer({ presets: Type.Array(Yuan), minPrice: Yuan, maxPrice: Yuan })

/**
 * A recharge started (`type` "weixinh5": `data.mweb_url` is WeChat's payment page; "weixin":
 * `data` holds the app payment settings) or commission moved into the balance (`type` "brokerage":
 * `data.now_money` is the new balance). `orderId` names the recharge.
 */
export const RechargeAnswer = Answer({ type: Text, orderId: Text, data: Loose })

/** One change of the caller's points. */
export const PointChange = Answer({ title: Text, pm: Num, number: Num, mark: Text, addTime: Time })

/** The caller's points and sign-in state; reading it never signs in. */
export const SignSummary = Answer({
  uid: Num,
  avatar: Text,
  nickname: Text,
  integral: Num,
  now_money: Yuan,
  /** signed in today (shop's time zone); the two names are read by different parts of the screen */
  isDaySign: Type.Boolean(),
  is_day_sgin: Type.Boolean(),
  /** days of the running cycle signed, today's included once signed */
  sign_index: Num,
  /** every sign-in day, all time */
  sumSignDay: Num,
})

/** A day of the sign-in cycle: its label and the points it pays (the last day's extra included). */
export const SignDay = Answer({ day: Text, sign_num: Num })

export const SignConfig = Answer({
  list: Type.Array(SignDay),
  /** the cycle day that pays the extra reward (the last) */
  day: Num,
  /** the extra points of that day, already in its `sign_num` */
  extra: Num,
})

export const SignRecord = Answer({ title: Text, addTime: Text, number: Num })
export const SignMonth = Answer({ time: Text, list: Type.Array(SignRecord) })

/** A sign-in made now: the points it paid and the cycle day it was. */
export const SignedAnswer = Answer({ integral: Num, day: Num, sign_index: Num })

export const walletSchemas = {
  getActivityStatus: served({ querystring: NoInput, answer: ActivityStatus }),
  getBalance: served({ querystring: NoInput, answer: BalanceAnswer }),
  /**
   * Paged by movements: `limit` movements a page, under the periods they fall in. A period that
   * runs on over a page break is the last group of one page and the first of the next.
   */
  getCommissionInfo: served({ querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Opt(Enum(BILL_TYPES, { default: 0 })) }), answer: Type.Array(BillGroup) }),
  getRechargeConfig: served({ querystring: NoInput, answer: RechargeConfig }),
  /** `type` 1: move `price` of commission into the balance instead of paying. */
  rechargeWechat: served({ body: Input({ price: Money, from: Opt(Str(16, { default: 'weixinh5' })), type: Opt(Enum([0, 1], { default: 0 })) }), answer: RechargeAnswer }),
  getIntegralList: served({ querystring: PAGING, answer: Type.Array(PointChange) }),
  /** The summary only: the flags say what to include and are kept for the app's sake. */
  postSignUser: served({ body: Input({ sign: Opt(Enum([0, 1])), integral: Opt(Enum([0, 1])), all: Opt(Enum([0, 1])) }), answer: SignSummary }),
  getSignConfig: served({ querystring: NoInput, answer: SignConfig }),
  /** Signs the caller in for today; a second time the same day is refused and changes nothing. */
  postSignIntegral: served({ body: NoInput, answer: SignedAnswer }),
  /** The caller's sign-ins, newest first. */
  getSignList: served({ querystring: PAGING, answer: Type.Array(SignRecord) }),
  /** The caller's sign-ins grouped by month, paged by months. */
  getSignMonth: served({ querystring: PAGING, answer: Type.Array(SignMonth) }),
  /** All points into 禾贝; the message says how many. */
  jifenzhuanhebei: served({ body: NoInput, answer: NoData }),
}
