// User operations: session, account, wallet, points, messages, addresses, distribution.
import type { UserInfo } from '@/store/types'
import { call, get, listOperations, post } from './define'
import type { Paging, Rec } from './define'

export const USER_OPERATIONS = {
  login: post('/login', false),
  register: post('/register', false),
  registerVerify: post('/register/verify', false),
  wechatapplogin: post('/wechat/app_login', false),
  wxappAuth: post('/wechat/mp_auth', false),
  // sent without session: right after registration the one-time bind ticket vouches instead
  bangdingweixin: post('/wechat/bind', false),
  getUserInfo: get('/userinfo'),
  getUser: get('/user'),
  getMenuUser: get('/menu/user'),
  getLogout: get('/logout'),
  bindingPhone: post('/user/binding_phone'),
  updateforgetpassword: post('/user/forget_password', false),
  updatepassword: post('/user/password'),
  updatetranpassword: post('/user/trade_password'),
  postUserEdit: post('/user/edit'),
  addyijianfankui: post('/user/feedback'),
  getBanben: get('/version', false),
  getCollectAdd: post('/collect/add'),
  getCollectDel: post('/collect/del'),
  getCollectUser: get('/collect/user'),
  getActivityStatus: get('/activity/status'),
  getBalance: get('/user/balance'),
  getCommissionInfo: get('/commission'),
  rechargeWechat: post('/recharge/wechat'),
  getIntegralList: get('/integral/list'),
  postSignUser: post('/sign/user'),
  jifenzhuanhebei: post('/integral/convert'),
  getWeiduCount: get('/news/unread_count'),
  clearall: post('/news/read_all'),
  clearone: post('/news/read'),
  serviceList: get('/user/service/lst', false),
  getAddress: get('/address/detail'),
  postAddress: post('/address/edit'),
  district: get('/district', false),
  getAddressList: get('/address/list'),
  setAddressDefault: post('/address/default/set'),
  delAddress: post('/address/del'),
  getSpreadInfo: get('/spread/info'),
  getSpreadUser: post('/spread/people'),
  getSpreadOrder: post('/spread/order'),
  getSpreadImg: get('/spread/banner'),
  getBank: get('/extract/bank'),
  postCashInfo: post('/extract/cash'),
  bindcard: post('/extract/bindcard'),
}

export const userOperations = listOperations('user', USER_OPERATIONS)
const op = USER_OPERATIONS

// ---- session and account ----

export interface LoginArgs {
  username: string
  password: string
  spread?: number | string
}
/** What every login operation answers with; `expires_time` is Unix seconds or a date text. */
export interface LoginAnswer {
  token: string
  expires_time: number | string
}
export interface RegisterArgs {
  account: string
  captcha: string
  password: string
  spread?: number | string
  inviteCode?: string
}
/** `bind_token`: the one-time ticket (30 minutes) to bind WeChat to the new account. */
export interface RegisterAnswer {
  uid?: number
  bind_token?: string
  [field: string]: unknown
}
export interface RegisterVerifyArgs {
  phone: string
  type?: 'register' | string
}
export interface WechatAppLoginArgs {
  openid: string
  access_token: string
}
export interface WxappAuthArgs {
  encryptedData?: string
  iv?: string
  code?: string
  spread?: number | string
}
/** The WeChat profile with the user to bind and the proof of the identity. */
export interface BindWechatArgs {
  uid: number | string
  access_token?: string
  bind_token?: string
  [field: string]: unknown
}
export interface OrderStatusNum {
  daipintuanCount?: number
  unshippedCount?: number
  receivedCount?: number
  [field: string]: unknown
}
export interface UserAnswer extends UserInfo {
  orderStatusNum?: OrderStatusNum
  /** WeChat binding state; 0 for not bound. */
  sfrzzt?: number
}
export interface MenuEntry {
  id: number
  name: string
  pic: string
  url?: string
  app_url?: string
}
export interface MenuAnswer {
  routine_my_menus: MenuEntry[]
}
export interface ServiceContact {
  [field: string]: unknown
}
export interface ServiceListAnswer {
  kefulist: ServiceContact[]
}
export interface VersionAnswer {
  url: string
  [field: string]: unknown
}

export const login = (data: LoginArgs) => call<LoginAnswer>(op.login, data)
export const register = (data: RegisterArgs) => call<RegisterAnswer>(op.register, data)
export const registerVerify = (data: RegisterVerifyArgs) => call<Rec>(op.registerVerify, data)
export const wechatapplogin = (data: WechatAppLoginArgs) => call<LoginAnswer>(op.wechatapplogin, data)
export const wxappAuth = (data: WxappAuthArgs) => call<LoginAnswer>(op.wxappAuth, data)
export const bangdingweixin = (data: BindWechatArgs) => call<string>(op.bangdingweixin, data)
export const getUserInfo = () => call<UserInfo>(op.getUserInfo)
export const getUser = () => call<UserAnswer>(op.getUser)
export const getMenuUser = () => call<MenuAnswer>(op.getMenuUser)
export const getLogout = () => call<unknown>(op.getLogout)
export const bindingPhone = (data: Rec) => call<Rec>(op.bindingPhone, data)
export const updateforgetpassword = (data: { phone: string; captcha: string; password: string }) =>
  call<unknown>(op.updateforgetpassword, data)
export const updatepassword = (data: { phone: string; password: string; oldpassword: string }) =>
  call<unknown>(op.updatepassword, data)
export const updatetranpassword = (data: { phone: string; captcha: string; shower: string }) =>
  call<unknown>(op.updatetranpassword, data)
export const postUserEdit = (data: { nickname?: string; avatar?: string; sex?: string; birthday?: string }) =>
  call<unknown>(op.postUserEdit, data)
export const addyijianfankui = (data: { tel: string; content: string }) => call<unknown>(op.addyijianfankui, data)
export const getBanben = (data: { version: string }) => call<VersionAnswer>(op.getBanben, data)

// ---- favourites ----

export const getCollectAdd = (id: number | string, category = 'product') => call<unknown>(op.getCollectAdd, { id, category })
export const getCollectDel = (id: number | string, category = 'product') => call<unknown>(op.getCollectDel, { id, category })
export const getCollectUser = (page: number, limit: number) => call<Rec[]>(op.getCollectUser, { page, limit })

// ---- wallet and points ----

export const getActivityStatus = () => call<Rec>(op.getActivityStatus)
export const getBalance = () => call<Rec>(op.getBalance)
export const getCommissionInfo = (q: Paging, type: number | string) => call<Rec[]>(op.getCommissionInfo, { ...q, type })
export const rechargeWechat = (data: { price: number | string; from: string; type?: number }) => call<Rec>(op.rechargeWechat, data)
export const getIntegralList = (q: Paging) => call<Rec[]>(op.getIntegralList, q)
export const postSignUser = (data: { sign?: number; integral?: number; all?: number }) => call<Rec>(op.postSignUser, data)
export const jifenzhuanhebei = (data: Rec = {}) => call<unknown>(op.jifenzhuanhebei, data)

// ---- messages ----

export const getWeiduCount = () => call<Rec>(op.getWeiduCount)
export const clearall = () => call<unknown>(op.clearall)
export const clearone = (id: number | string) => call<unknown>(op.clearone, { id })
export const serviceList = () => call<ServiceListAnswer>(op.serviceList)

// ---- addresses ----

export const getAddress = (id: number | string) => call<Rec>(op.getAddress, { id })
export const postAddress = (data: Rec) => call<unknown>(op.postAddress, data)
export const district = () => call<Rec[]>(op.district)
export const getAddressList = (q: Paging) => call<Rec[]>(op.getAddressList, q)
export const setAddressDefault = (id: number | string) => call<unknown>(op.setAddressDefault, { id })
export const delAddress = (id: number | string) => call<unknown>(op.delAddress, { id })

// ---- distribution and withdrawal ----

export const getSpreadInfo = () => call<Rec>(op.getSpreadInfo)
export const getSpreadUser = (data: Rec) => call<Rec>(op.getSpreadUser, data)
export const getSpreadOrder = (data: Rec) => call<Rec>(op.getSpreadOrder, data)
export const getSpreadImg = (data: Rec = {}) => call<Rec>(op.getSpreadImg, data)
export const getBank = () => call<Rec>(op.getBank)
export const postCashInfo = (data: { txpwd: string; money: number | string }) => call<unknown>(op.postCashInfo, data)
export const bindcard = (data: Rec) => call<string>(op.bindcard, data)
