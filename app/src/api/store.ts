// Product operations: catalogue, search, curated lists, cart, reviews.
import { STORE_OPS } from '@muhe/contract'
import { caller } from './define'
import type { Answer, Args } from './define'

/**
 * Answers arrive wrapped in the request client's envelope, so a screen reads the list or product
 * from the envelope and not from the awaited value itself.
 */
const call = caller(STORE_OPS)

export type ProductsQuery = Args<'getProducts'>
export type CartAddArgs = Args<'postCartAdd'>
/** A product in a list. */
export type ProductSummary = Answer<'getProducts'>[number]
export type ProductDetail = Answer<'getProductDetail'>
export type ReplyEntry = Answer<'getReplyList'>['list'][number]
export type CategoryNode = Answer<'getCategory'>[number]

export const getProducts = (q: ProductsQuery) => call('getProducts', q)
export const getSearchKeyword = () => call('getSearchKeyword')
export const getGroomList = (type: Args<'getGroomList'>['type']) => call('getGroomList', { type })
/**
 * Two plain numbers in a fixed order, page first. Swapping them still compiles: `(20, 1)` would
 * ask for page 20 with one product.
 */
export const getHostProducts = (page: number, limit: number) => call('getHostProducts', { page, limit })
export const getProductShare = (id: number | string) => call('getProductShare', { id })
/**
 * The id may be a number or text, such as one read from a page's query, and is passed on
 * unconverted.
 */
export const getProductDetail = (id: number | string) => call('getProductDetail', { id })
export const getCategory = () => call('getCategory')
export const getReplyList = (q: Args<'getReplyList'>) => call('getReplyList', q)
export const postCartAdd = (data: CartAddArgs) => call('postCartAdd', data)
export const getCartList = () => call('getCartList')
export const getCartNum = () => call('getCartNum')
export const changeCartNum = (id: number | string, number: number) => call('changeCartNum', { id, number })
/**
 * The ids travel as one comma-separated text: `[3, '7']` becomes "3,7" and `[3]` becomes "3". An
 * empty array is not stopped here; the request still goes out, with an empty `ids`.
 */
export const postCartDel = (ids: Array<number | string>) => call('postCartDel', { ids: ids.join(',') })
export const postOrderProduct = (unique: string) => call('postOrderProduct', { unique })
export const postOrderComment = (data: Args<'postOrderComment'>) => call('postOrderComment', data)
