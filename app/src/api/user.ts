// User operations: session, account, wallet, points, messages, addresses, distribution.
import { USER_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args, Paging } from './define'

/**
 * Both signed-out and signed-in operations go through this one `call`. Whether a session is needed
 * is decided per operation by its entry in the table, so the wrappers need no login flag.
 */
const call = caller(USER_OPS)

// ---- session and account ----

export type LoginArgs = Args<'login'>
/** What every login operation answers with: the session token and its end (Unix seconds). */
export type LoginAnswer = Answer<'login'>
export type RegisterArgs = Args<'register'>
export type BindWechatArgs = Args<'bangdingweixin'>
/**
 * Typed from `getUser`, not from `getUserInfo`, which is a separate operation with its own answer.
 * `OrderStatusNum` reads a field of this one.
 */
export type UserAnswer = Answer<'getUser'>
export type OrderStatusNum = UserAnswer['orderStatusNum']
export type MenuEntry = Answer<'getMenuUser'>['routine_my_menus'][number]
export type ServiceContact = Answer<'serviceList'>['kefulist'][number]
export type CollectEntry = Answer<'getCollectUser'>[number]

export const login = (data: LoginArgs) => call('login', data)
export const register = (data: RegisterArgs) => call('register', data)
export const registerVerify = (data: Args<'registerVerify'>) => call('registerVerify', data)
export const wechatapplogin = (data: Args<'wechatapplogin'>) => call('wechatapplogin', data)
export const wxappAuth = (data: Args<'wxappAuth'>) => call('wxappAuth', data)
export const bangdingweixin = (data: BindWechatArgs) => call('bangdingweixin', data)
export const getUserInfo = () => call('getUserInfo')
export const getUser = () => call('getUser')
export const getMenuUser = () => call('getMenuUser')
/**
 * Sends the operation and nothing more: the session store is not touched here, so dropping the
 * token is left to the code that calls this.
 */
export const getLogout = () => call('getLogout')
export const bindingPhone = (data: Args<'bindingPhone'>) => call('bindingPhone', data)
export const updateforgetpassword = (data: Args<'updateforgetpassword'>) => call('updateforgetpassword', data)
export const updatepassword = (data: Args<'updatepassword'>) => call('updatepassword', data)
export const updatetranpassword = (data: Args<'updatetranpassword'>) => call('updatetranpassword', data)
export const postUserEdit = (data: Args<'postUserEdit'>) => call('postUserEdit', data)
export const addyijianfankui = (data: Args<'addyijianfankui'>) => call('addyijianfankui', data)
export const getBanben = (data: Args<'getBanben'>) => call('getBanben', data)

// ---- favourites ----

export const getCollectAdd = (id: number, category = 'product') => call('getCollectAdd', { id, category })
/**
 * Has the same default category as `getCollectAdd`, so an add and a delete that both leave it out
 * name the same favourite. Code that adds with another category must pass that category here too.
 */
export const getCollectDel = (id: number, category = 'product') => call('getCollectDel', { id, category })
/**
 * Takes page and limit as separate numbers, page first, whereas `getAddressList` takes them as one
 * `Paging` object.
 */
export const getCollectUser = (page: number, limit: number) => call('getCollectUser', { page, limit })

export const serviceList = () => call('serviceList')

// ---- addresses ----

export const getAddress = (id: number | string) => call('getAddress', { id })
export const postAddress = (data: Args<'postAddress'>) => call('postAddress', data)
export const district = () => call('district')
/**
 * The address window feeds this to its paged list with a limit of 20 and keeps only the envelope's
 * `data`, so that field has to stay the plain array of addresses.
 */
export const getAddressList = (q: Paging) => call('getAddressList', q)
export const setAddressDefault = (id: number | string) => call('setAddressDefault', { id })
export const delAddress = (id: number | string) => call('delAddress', { id })
