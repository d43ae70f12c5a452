// User operations: session, account, favourites, addresses.
import { Type } from '@sinclair/typebox'
import {
  Answer, Enum, ID, Input, Int, INT32_DIGITS, INT32_MAX, LIMIT, Lines, MOBILE, NoData, NoInput, Num, OPENID, Opt, PAGE, PASSWORD, Str, Text,
  Time, TOKEN, UID, UID_TEXT, Yuan,
} from '../kit.js'
import { served } from './define.js'
import { AddressRecord } from './order.js'

/** The region tree of the address book: `v` an area code, `n` its name, `c` what lies in it. */
const District = Answer({ v: Text, n: Text })
const City = Answer({ v: Text, n: Text, c: Type.Array(District) })
export const Region = Answer({ v: Text, n: Text, c: Type.Array(City) })

/** A new session; `expires_time` is Unix seconds. */
export const SessionAnswer = Answer({ token: Text, expires_time: Time })

/**
 * The signed-in user's record; never a password or PIN hash, and the withdrawal account and ID
 * card only masked: the app keeps this record in local storage.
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
  /** the withdrawal account, masked ("" when none is bound), its holder's name, the ID card masked */
  yhkh: Text,
  yhkhmc: Text,
  cardId: Text,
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
export const PAGING = Input({ page: Opt(PAGE), limit: Opt(LIMIT) })
/** An id as the app has it: from a page query (text) or from an answer (number). */
export const IdArg = Type.Union([ID, UID_TEXT])
/**
 * The purposes an SMS code is sent for; a code proves its number for its purpose only. "forget":
 * password recovery, "trade": the trade password, "bind": phone binding.
 */
export const SMS_TYPES = ['login', 'register', 'forget', 'trade', 'bind'] as const
export type SmsType = (typeof SMS_TYPES)[number]
// Typed as text, as the screens keep it; the service still refuses any other word.
const SMS_TYPE = Type.Unsafe<string>({ type: 'string', enum: [...SMS_TYPES] })
/** The one-time code of WeChat's OAuth login. */
const WECHAT_CODE = Str(128, { pattern: '^[A-Za-z0-9_-]{1,128}$' })
const CAPTCHA = Str(6, { pattern: '^[0-9]{6}$' })
/** An inviter code: the inviter's uid; "" for none. */
const INVITER = Str(10, { pattern: `^${INT32_DIGITS}?$` })
export const Money = Type.Union([Type.Number({ minimum: 0, maximum: 1e9 }), Str(16, { pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' })])

export const userSchemas = {
  login: served({
    body: Input({ username: Str(32, { minLength: 1 }), password: Str(64, { minLength: 1 }), spread: Opt(Str(20)) }),
    answer: SessionAnswer,
  }),
  register: served({
    /**
     * `inviteCode`: the inviter code typed on the registration screen, which then sends the
     * cached inviter id in `spread`; the login screen sends the typed code in `spread`. Empty:
     * no inviter.
     */
    body: Input({ account: MOBILE, captcha: CAPTCHA, password: PASSWORD, spread: Opt(INVITER), inviteCode: Opt(INVITER) }),
    /**
     * `bind_token`: the one-time ticket (30 minutes) to bind WeChat to the new account; `token`
     * and `expires_time`: the session the new account is signed in with
     */
    answer: Answer({ uid: Num, bind_token: Text, token: Text, expires_time: Time }),
  }),
  /** `type`: what the code proves, one of SMS_TYPES; "login" when left out */
  registerVerify: served({ body: Input({ phone: MOBILE, type: Opt(SMS_TYPE) }), answer: NoData }),
  /**
   * The WeChat proof of who signs in: the one-time `code` WeChat handed the app (the open
   * platform's login), or `openid` with the `access_token` the sandbox's sheet issued for it.
   */
  wechatapplogin: served({ body: Input({ code: Opt(WECHAT_CODE), openid: Opt(OPENID), access_token: Opt(TOKEN) }), answer: SessionAnswer }),
  // refused today (there is no mini-program build); the answer is the session it would start
  wxappAuth: served({
    body: Input({ encryptedData: Str(8192), iv: Str(64), code: Str(128), spread: Opt(Str(20)) }),
    answer: SessionAnswer,
  }),
  bangdingweixin: served({
    body: Input({
      uid: UID,
      /** the proof, as for `wechatapplogin`: a `code`, or `openid` with `access_token` */
      code: Opt(WECHAT_CODE),
      openid: Opt(OPENID),
      access_token: Opt(TOKEN),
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
  /**
   * First call {`phone`, `captcha`} with a code of type "bind" sent to `phone`. When the number
   * belongs to another account the answer asks to confirm: `is_bind` 1 and `ticket`, the pending
   * binding (10 minutes); the confirmation is {`phone`, `step` 1, `ticket`}, the code is not
   * checked again. `code`, `encryptedData`, `iv`: the mini-program form, refused.
   */
  bindingPhone: served({
    body: Input({
      phone: Opt(MOBILE),
      captcha: Opt(Str(6)),
      step: Opt(Enum([0, 1])),
      ticket: Opt(Str(64, { pattern: '^[A-Za-z0-9_-]*$' })),
      code: Opt(Str(128)),
      encryptedData: Opt(Str(8192)),
      iv: Opt(Str(64)),
    }),
    /** null when bound at once */
    answer: Answer({ is_bind: Num, ticket: Text }),
  }),
  /** the code is of type "forget" */
  updateforgetpassword: served({ body: Input({ phone: MOBILE, captcha: CAPTCHA, password: PASSWORD }), answer: NoData }),
  /** `phone` is not read: the session names the account, the old password proves it */
  updatepassword: served({
    body: Input({ phone: Opt(Str(11, { pattern: '^(1[3-9][0-9]{9})?$' })), password: PASSWORD, oldpassword: Str(64, { minLength: 1 }) }),
    answer: Answer({ message: Text }),
  }),
  /** `phone` must be the account's bound number, the code of type "trade" sent to it */
  updatetranpassword: served({ body: Input({ phone: MOBILE, captcha: CAPTCHA, shower: PASSWORD }), answer: Answer({ message: Text }) }),
  /** only the fields sent change; `avatar` is an upload of this service or one of its own pictures */
  postUserEdit: served({
    body: Input({
      nickname: Opt(Str(32)),
      avatar: Opt(Str(512)),
      sex: Opt(Enum(['', '男', '女'])),
      birthday: Opt(Str(10, { pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
    }),
    answer: NoData,
  }),
  addyijianfankui: served({
    body: Input({ tel: Str(20, { pattern: '^\\+?[0-9][0-9 -]{4,19}$' }), content: Lines(500, { minLength: 1 }) }),
    answer: NoData,
  }),
  getBanben: served({
    querystring: Input({ version: Str(20, { pattern: '^[0-9]{1,4}(\\.[0-9]{1,4}){0,3}$' }) }),
    // answers only when a newer version exists; otherwise fails with "已是最新版本"
    answer: Answer({ version: Text, code: Num, url: Text }),
  }),
  getCollectAdd: served({ body: COLLECT, answer: NoData }),
  getCollectDel: served({ body: COLLECT, answer: NoData }),
  getCollectUser: served({ querystring: PAGING, answer: Type.Array(CollectEntry) }),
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
}
