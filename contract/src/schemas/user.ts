// User operations: session, account, wallet, points, messages, addresses, distribution.
import { Type } from '@sinclair/typebox'
import {
  Answer, Enum, ID, Input, Int, INT32_MAX, LIMIT, Loose, LooseList, MOBILE, NoData, NoInput, Num, OPENID, Opt, PAGE, PASSWORD, Str, Text,
  Time, TOKEN, UID, UID_TEXT, Yuan,
} from '../kit.js'
import { awaited, served } from './define.js'
import { AddressRecord } from './order.js'

/** The region tree of the address book: `v` an area code, `n` its name, `c` what lies in it. */
const District = Answer({ v: Text, n: Text })
const City = Answer({ v: Text, n: Text, c: Type.Array(District) })
export const Region = Answer({ v: Text, n: Text, c: Type.Array(City) })

/** A new session; `expires_time` is Unix seconds. */
export const SessionAnswer = Answer({ token: Text, expires_time: Time })

/**
 * The signed-in user's record; never a password or PIN hash, nor the withdrawal account or ID
 * card: the app keeps this record in local storage, and no screen of 我的 shows them.
 */
export const UserInfo = Answer({
  uid: Num,
  account: Text,
  nickname: Text,
  avatar: Text,
  phone: Text,
  sex: Text,
  birthdays: Text,
  nowMoney: Yuan,
  now_money: Yuan,
  brokerage_price: Yuan,
  integral: Num,
  level: Num,
  /** 1 with a paid membership */
  vip: Num,
  vipIcon: Text,
  vipName: Text,
  tuanduirenshu: Num,
  statu: Num,
  isPromoter: Num,
  adminid: Num,
  isDaySign: Num,
  is_day_sgin: Num,
  /** 1 once a trade password is set */
  txpwdzt: Num,
  yhktype: Num,
  spread_uid: Num,
  add_time: Time,
})

export const OrderStatusNum = Answer({ daipintuanCount: Num, unshippedCount: Num, receivedCount: Num })

export const UserCentre = Type.Composite([UserInfo, Answer({ orderStatusNum: OrderStatusNum, sfrzzt: Num })], { additionalProperties: false })

export const MenuEntry = Answer({ id: Num, name: Text, pic: Text, url: Opt(Text), app_url: Text })

export const ServiceContact = Answer({ imageArr: Type.Array(Text), name: Text, url: Text })

export const CollectEntry = Answer({
  pid: Num,
  category: Text,
  image: Text,
  storeName: Text,
  price: Yuan,
  otPrice: Yuan,
  sales: Num,
  unitName: Text,
  /** 0 once the product is taken off sale: the entry stays so it can be removed */
  isShow: Num,
  addTime: Time,
})

/** The category word of a favourite; the product screens use "product". */
const COLLECT = Input({ id: ID, category: Opt(Str(16, { pattern: '^[a-z_]{1,16}$', default: 'product' })) })
const PAGING = Input({ page: Opt(PAGE), limit: Opt(LIMIT) })
/** An id as the app has it: from a page query (text) or from an answer (number). */
const IdArg = Type.Union([ID, UID_TEXT])
const Money = Type.Union([Type.Number({ minimum: 0, maximum: 1e9 }), Str(16, { pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' })])

export const userSchemas = {
  login: served({
    body: Input({ username: Str(32, { minLength: 1 }), password: Str(64, { minLength: 1 }), spread: Opt(Str(20)) }),
    answer: SessionAnswer,
  }),
  register: served({
    body: Input({ account: MOBILE, captcha: Str(6, { pattern: '^[0-9]{6}$' }), password: PASSWORD, spread: UID_TEXT, inviteCode: Opt(Str(32)) }),
    /** `bind_token`: the one-time ticket (30 minutes) to bind WeChat to the new account */
    answer: Answer({ uid: Num, bind_token: Text }),
  }),
  registerVerify: served({ body: Input({ phone: MOBILE, type: Opt(Str(20, { pattern: '^[A-Za-z_]{1,20}$' })) }), answer: NoData }),
  wechatapplogin: served({ body: Input({ openid: OPENID, access_token: TOKEN }), answer: SessionAnswer }),
  // refused today (there is no mini-program build); the answer is the session it would start
  wxappAuth: served({
    body: Input({ encryptedData: Str(8192), iv: Str(64), code: Str(128), spread: Opt(Str(20)) }),
    answer: SessionAnswer,
  }),
  bangdingweixin: served({
    body: Input({
      uid: UID,
      openid: OPENID,
      access_token: TOKEN,
      bind_token: Opt(Str(64, { pattern: '^[A-Za-z0-9_-]*$' })),
      nickName: Opt(Str(64)),
      avatarUrl: Opt(Str(512)),
      unionid: Opt(Str(64)),
      gender: Opt(Int(0, INT32_MAX)),
      city: Opt(Str(64)),
      province: Opt(Str(64)),
      country: Opt(Str(64)),
      language: Opt(Str(16)),
    }),
    /** the outcome in words, "绑定成功" */
    answer: Text,
  }),
  getUserInfo: served({ querystring: NoInput, answer: UserInfo }),
  getUser: served({ querystring: NoInput, answer: UserCentre }),
  getMenuUser: served({ querystring: NoInput, answer: Answer({ routine_my_menus: Type.Array(MenuEntry) }) }),
  getLogout: served({ querystring: NoInput, answer: NoData }),
  bindingPhone: awaited({ body: Input({ code: Opt(Str(128)), encryptedData: Opt(Str(8192)), iv: Opt(Str(64)) }) }),
  updateforgetpassword: awaited({ body: Input({ phone: MOBILE, captcha: Str(6), password: PASSWORD }) }),
  updatepassword: awaited({ body: Input({ phone: MOBILE, password: PASSWORD, oldpassword: Str(64) }) }),
  updatetranpassword: awaited({ body: Input({ phone: MOBILE, captcha: Str(6), shower: Str(16) }) }),
  postUserEdit: awaited({
    body: Input({ nickname: Opt(Str(32)), avatar: Opt(Str(512)), sex: Opt(Str(8)), birthday: Opt(Str(20)) }),
  }),
  addyijianfankui: awaited({ body: Input({ tel: Str(20), content: Str(500) }) }),
  getBanben: served({
    querystring: Input({ version: Str(20, { pattern: '^[0-9]{1,4}(\\.[0-9]{1,4}){0,3}$' }) }),
    // answers only when a newer version exists; otherwise fails with "已是最新版本"
    answer: Answer({ version: Text, code: Num, url: Text }),
  }),
  getCollectAdd: served({ body: COLLECT, answer: NoData }),
  getCollectDel: served({ body: COLLECT, answer: NoData }),
  getCollectUser: served({ querystring: PAGING, answer: Type.Array(CollectEntry) }),
  getActivityStatus: awaited({ querystring: NoInput }),
  getBalance: awaited({ querystring: NoInput }),
  getCommissionInfo: awaited({ querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Type.Union([Int(0, 9), Str(1)]) }), answer: LooseList }),
  rechargeWechat: awaited({ body: Input({ price: Money, from: Str(16), type: Opt(Int(0, 9)) }) }),
  getIntegralList: awaited({ querystring: PAGING, answer: LooseList }),
  postSignUser: awaited({ body: Input({ sign: Opt(Enum([0, 1])), integral: Opt(Enum([0, 1])), all: Opt(Enum([0, 1])) }) }),
  jifenzhuanhebei: awaited({ body: Loose }),
  getWeiduCount: awaited({ querystring: NoInput }),
  clearall: awaited({ body: NoInput }),
  clearone: awaited({ body: Input({ id: IdArg }) }),
  serviceList: served({ querystring: NoInput, answer: Answer({ kefulist: Type.Array(ServiceContact) }) }),
  getAddress: served({ querystring: Input({ id: IdArg }), answer: AddressRecord }),
  postAddress: served({
    body: Input({
      /** absent for a new address */
      id: Opt(IdArg),
      real_name: Str(16, { minLength: 2 }),
      phone: MOBILE,
      address: Input({ province: Str(32, { minLength: 1 }), city: Str(32), district: Str(32), city_id: Opt(Int(0, INT32_MAX)) }),
      detail: Str(100, { minLength: 1 }),
      /** as loaded (0 or 1), or true or false once the box was changed */
      is_default: Type.Unsafe<boolean | 0 | 1>({ enum: [true, false, 0, 1] }),
      post_code: Opt(Str(10, { default: '' })),
    }),
    answer: Answer({ id: Num }),
  }),
  /** provinces, their cities and their districts, by name and area code */
  district: served({ querystring: NoInput, answer: Type.Array(Region) }),
  getAddressList: served({ querystring: PAGING, answer: Type.Array(AddressRecord) }),
  setAddressDefault: served({ body: Input({ id: IdArg }), answer: NoData }),
  delAddress: served({ body: Input({ id: IdArg }), answer: NoData }),
  getSpreadInfo: awaited({ querystring: NoInput }),
  getSpreadUser: awaited({ body: Loose }),
  getSpreadOrder: awaited({ body: Loose }),
  getSpreadImg: awaited({ querystring: Loose }),
  getBank: awaited({ querystring: NoInput }),
  postCashInfo: awaited({ body: Input({ txpwd: Str(16), money: Money }) }),
  bindcard: awaited({ body: Loose }),
}
