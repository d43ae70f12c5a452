// Promotion operations: the team, commissions, withdrawals and their accounts, the invitation posters.
import { Type, type TString } from '@sinclair/typebox'
import { Answer, Enum, ID, Input, Int, KEYWORD, LIMIT, NoInput, Num, Opt, PAGE, Str, Text, Time, UID_TEXT, Yuan } from '../kit.js'
import { served } from './define.js'
import { IdArg, Money } from './user.js'

/** The periods of the promotion summary, in the order of its tabs (今日, 本周, 上周, 本月, 上月). */
export const SPREAD_PERIODS = ['jinri', 'benzhou', 'shangzhou', 'benyue', 'shangyue'] as const
export type SpreadPeriod = (typeof SPREAD_PERIODS)[number]

type PeriodFields = { [K in `${SpreadPeriod}_${'heyoucount' | 'hemiaocount'}`]: typeof Num } & {
  [K in `${SpreadPeriod}_${'heyoushouyi' | 'hemiaoshouyi' | 'vipshouyi'}`]: TString
}
const periodFields = Object.fromEntries(
  SPREAD_PERIODS.flatMap((p) => [
    [`${p}_heyoucount`, Num],
    [`${p}_hemiaocount`, Num],
    [`${p}_heyoushouyi`, Yuan],
    [`${p}_hemiaoshouyi`, Yuan],
    [`${p}_vipshouyi`, Yuan],
  ]),
) as PeriodFields

/**
 * The caller's team summary. Per period: new 禾友 and 禾苗 (`*_heyoucount`, `*_hemiaocount`) and
 * the 禾贝 earned through 禾友 orders, 禾苗 orders and VIP purchases (`*_heyoushouyi`,
 * `*_hemiaoshouyi`, `*_vipshouyi`, yuan text). Periods in the shop's time zone; weeks start on
 * Monday. Earnings are net of commissions taken back by refunds.
 */
export const SpreadInfo = Answer({
  tuanduirenshu: Num,
  heyoucount: Num,
  hemiaocount: Num,
  /** 1 when the caller has promotion rights (the shop's rule) */
  isPromoter: Num,
  ...periodFields,
})

/** One member of the caller's team; `username` is the member's phone number, masked. */
export const SpreadUser = Answer({
  uid: Num,
  avatar: Text,
  nickname: Text,
  username: Text,
  /** the day the member joined, "2026/03/08" */
  time: Text,
  /** 1 a 禾友 (invited by the caller), 2 a 禾苗 (invited by one of the caller's 禾友) */
  level: Num,
  hemiaocount: Num,
  /** 禾贝 the caller earned through the member, all time */
  hebei: Yuan,
  jinriyaoqingcount: Num,
  benyueyaoqingcount: Num,
  jinrishouyi: Yuan,
  benyueshouyi: Yuan,
})

/** The member whose 禾苗 are listed (or the caller); `phone` and `username` masked. */
export const SpreadInviter = Answer({ uid: Num, avatar: Text, nickname: Text, phone: Text, username: Text })

/** Sort words of the team list; "" is the newest member first. */
export const SPREAD_SORTS = ['', 'time_desc', 'time_asc', 'hemiao_desc', 'hemiao_asc', 'hebei_desc', 'hebei_asc'] as const

/** A level or type as the app has it: a number, or its text from a page query. */
const small = <const V extends number>(values: readonly V[]) => Type.Union([Enum(values), Str(1, { pattern: `^[${values.join('')}]$` })])

/** One order through which the caller earned (or lost again) a commission. */
export const SpreadOrderRow = Answer({
  order_id: Text,
  addTime: Time,
  /** picture of the first product of the order */
  keydes: Text,
  storeName: Text,
  /** what the member paid for the goods, yuan */
  keynumber: Yuan,
  /** the caller's commission, yuan */
  number: Yuan,
  /** 1 through a 禾友, 2 through a 禾苗, 3 a VIP purchase */
  level: Num,
  /** 1 earned, 2 taken back by a refund */
  state: Num,
  nickname: Text,
})

/** The withdrawal rules as the shop sets them, with the caller's figures of today. */
export const BankInfo = Answer({
  /** the balance that can be withdrawn, yuan */
  commissionCount: Yuan,
  minPrice: Yuan,
  maxPrice: Yuan,
  /** the fee as a fraction of the amount; the fee is rounded to whole fen, half up */
  user_extract_bilv: Type.Number(),
  extractBank: Type.Array(Text),
  dayLimit: Num,
  /** requests of today that count against the limit (rejected ones do not) */
  dayUsed: Num,
  /** "9:00-16:00", in the shop's time zone */
  openHours: Text,
  /** 1: no withdrawals on Sundays */
  sundayClosed: Num,
  /** 1 when a request would be taken now; else `closedReason` says why not */
  isOpen: Num,
  closedReason: Text,
  /** the bound account, masked: 1 Alipay, 2 WeChat; 0 none */
  yhktype: Num,
  yhkhmc: Text,
  yhkh: Text,
})

/** Withdrawal states: 0 waiting for review, 1 approved and paid out, -1 rejected (returned). */
export const EXTRACT_STATES = [0, 1, -1] as const

/** One withdrawal request as its owner sees it; the account number masked. */
export const CashRecord = Answer({
  id: Num,
  /** the amount asked for, yuan; `fee` is taken from it, `receive` arrives */
  extract_price: Yuan,
  fee: Yuan,
  receive: Yuan,
  /** 1 Alipay, 2 WeChat */
  extract_type: Num,
  yhkhmc: Text,
  yhkh: Text,
  status: Num,
  /** "审核中", "已到账", "已驳回" */
  statusText: Text,
  /** the reason of a rejection */
  fail_msg: Text,
  add_time: Time,
  /** 0 until reviewed */
  review_time: Time,
})

/** A request as the shop's staff review it: the full account number (to pay it), the ID card masked. */
export const AdminCashRecord = Type.Composite(
  [CashRecord, Answer({ uid: Num, nickname: Text, phone: Text, cardId: Text })],
  { additionalProperties: false },
)

/** The bound account after binding, masked as every answer carries it. */
export const BoundAccount = Answer({
  /** the outcome in words, "绑定成功" */
  message: Text,
  phone: Text,
  yhktype: Num,
  yhkhmc: Text,
  yhkh: Text,
  cardId: Text,
})

/** A poster of the caller: `wap_poster` a picture of this service, `spead` the invitation code. */
export const SpreadPoster = Answer({
  id: Num,
  title: Text,
  wap_poster: Text,
  spead: Text,
  /** the in-app address a friend opens: registration with the caller as inviter */
  url: Text,
})

/** An optional text field the app may send empty or without value. */
const Blank = (n: number) => Opt(Type.Union([Str(n), Type.Null()]))

export const promotionSchemas = {
  getSpreadInfo: served({ querystring: NoInput, answer: SpreadInfo }),
  /**
   * `grade` 0 the caller's 禾友, 1 the caller's 禾苗: all of them, or (with `uid` one of the
   * caller's 禾友) those that member invited. A `uid` outside the caller's own team is refused.
   * Pages count from 1.
   */
  getSpreadUser: served({
    body: Input({
      page: Opt(PAGE),
      limit: Opt(LIMIT),
      grade: Opt(small([0, 1])),
      keyword: Opt(KEYWORD),
      sort: Opt(Enum(SPREAD_SORTS)),
      uid: Opt(Type.Union([Int(0, 2147483647), UID_TEXT])),
    }),
    /** `total`: members of the list over all pages; `totalLevel`: the caller's members of the other level */
    answer: Answer({ list: Type.Array(SpreadUser), total: Num, totalLevel: Num, yaoqingren: SpreadInviter }),
  }),
  /**
   * The orders through which the caller earned from one member of the caller's team (`uid`;
   * `usertype` 1 a 禾友, 2 a 禾苗). A member outside the caller's own team is refused. Paged from 1.
   */
  getSpreadOrder: served({
    body: Input({ page: Opt(PAGE), limit: Opt(LIMIT), keyword: Opt(KEYWORD), usertype: Opt(small([1, 2])), uid: IdArg }),
    answer: Answer({ list: Type.Array(SpreadOrderRow), count: Num }),
  }),
  /** Every commission of the caller, newest first; `level` 0 all, 1, 2 or 3 (VIP) filters. */
  getPromoterOrders: served({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), level: Opt(small([0, 1, 2, 3])) }),
    /** `count` entries over all pages; `total` the net commission of them, yuan */
    answer: Answer({ list: Type.Array(SpreadOrderRow), count: Num, total: Yuan }),
  }),
  /** `form` "app" from the app shell; the posters are the same */
  getSpreadImg: served({ querystring: Input({ form: Opt(Enum(['', 'app', 'h5'])) }), answer: Type.Array(SpreadPoster) }),
  getBank: served({ querystring: NoInput, answer: BankInfo }),
  /**
   * A withdrawal of `money` yuan from the balance to the bound account, held at once and
   * reviewed by the shop. `key`: one per tap of the app (e.g. a random text made when the form
   * opens); a request repeated with its key answers the first one and makes no second.
   */
  postCashInfo: served({
    body: Input({ txpwd: Str(16), money: Money, key: Opt(Str(64, { pattern: '^[A-Za-z0-9_-]{8,64}$' })) }),
    answer: Answer({ msg: Text, id: Num, status: Num, add_time: Time, extract_price: Yuan, fee: Yuan }),
  }),
  /** The caller's withdrawal requests, newest first; `status` filters ("" or absent: all). */
  getCashRecords: served({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), status: Opt(Type.Union([Enum(EXTRACT_STATES), Enum(['', '0', '1', '-1'])])) }),
    answer: Type.Array(CashRecord),
  }),
  /**
   * Binds the withdrawal account: `yhktype` 1 Alipay or 2 WeChat, the holder's real name, the
   * account, the ID card number (checked, stored, answered masked). The masked account or ID
   * card as answered (e.g. prefilled from the user record) keeps the stored one. `khyh`, `khdz`
   * (bank) and `phone` are not read: the account's own number is the phone.
   */
  bindcard: served({
    body: Input({
      yhktype: small([1, 2]),
      yhkhmc: Str(32),
      yhkh: Str(64),
      cardId: Str(18),
      khyh: Blank(64),
      khdz: Blank(128),
      phone: Blank(20),
    }),
    answer: BoundAccount,
  }),
  // ---- the shop's staff (merchant users) ----
  /** Withdrawal requests for review, oldest first; `status` 0 waiting (default), 1, -1. */
  getAdminExtractList: served({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), status: Opt(Type.Union([Enum(EXTRACT_STATES), Enum(['0', '1', '-1'])])) }),
    answer: Type.Array(AdminCashRecord),
  }),
  /** Approves (pays out) or rejects a waiting request; a rejection needs `reason` and returns the amount. */
  setAdminExtractReview: served({
    body: Input({ id: ID, action: Enum(['approve', 'reject']), reason: Opt(Str(100)) }),
    answer: AdminCashRecord,
  }),
}
