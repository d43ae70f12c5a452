import type { ColumnType, Generated } from 'kysely'

/** A column with a database default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>

// Money columns are whole fen, points whole numbers, times Unix seconds.

export interface UsersTable {
  uid: Generated<number>
  account: string
  phone: string | null
  pwd_hash: string
  nickname: Default<string>
  avatar: Default<string>
  sex: Default<string>
  birthday: Default<string>
  now_money: Default<number>
  brokerage_price: Default<number>
  integral: Default<number>
  level: Default<number>
  vip_name: Default<string>
  vip_icon: Default<string>
  spread_uid: number | null
  is_promoter: Default<number>
  adminid: Default<number>
  txpwd_hash: string | null
  yhktype: Default<number>
  yhkh: Default<string>
  yhkhmc: Default<string>
  card_id: Default<string>
  wechat_openid: string | null
  wechat_unionid: string | null
  push_cid: Default<string>
  status: Default<number>
  add_time: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  created_time: number
  expires_time: number
}

export interface BindTicketsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  expires_time: number
  used_time: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  created_time: number
  expires_time: number
  attempts: Default<number>
  used_time: number | null
}

export interface LoginFailuresTable {
  id: Generated<number>
  account_key: string
  failed_time: number
}

export interface SettingsTable {
  key: string
  value: string
}

export interface UserMenusTable {
  id: number
  name: string
  pic: string
  url: string | null
  app_url: Default<string>
  sort: Default<number>
}

export interface ServiceContactsTable {
  id: Generated<number>
  name: string
  url: string
  image: string
  sort: Default<number>
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  bind_tickets: BindTicketsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  settings: SettingsTable
  user_menus: UserMenusTable
  service_contacts: ServiceContactsTable
}
