/** The signed-in user's record as the service sends it (fields the screens read). */
export interface UserInfo {
  uid?: number
  nickname?: string
  avatar?: string
  phone?: string
  sex?: string
  birthdays?: string
  nowMoney?: number | string
  now_money?: number | string
  brokerage_price?: number | string
  integral?: number | string
  level?: number
  vip?: boolean | number | string
  vipIcon?: string
  vipName?: string
  tuanduirenshu?: number
  statu?: number | string
  isPromoter?: boolean | number
  adminid?: number | string
  isDaySign?: boolean | number
  is_day_sgin?: boolean | number
  txpwdzt?: number
  yhktype?: number | string
  yhkh?: string
  yhkhmc?: string
  cardId?: string
  [field: string]: unknown
}

export interface SessionState {
  token: string
  userInfo: UserInfo | null
  tabtarIndex: number
  newCount: number
}
