// Product operations: catalogue, search, curated lists, cart, reviews.
import { call, get, listOperations, post } from './define'
import type { Paging, Rec } from './define'

export const STORE_OPERATIONS = {
  getProducts: get('/products', false),
  getSearchKeyword: get('/search/keyword', false),
  getGroomList: get('/groom/list', false),
  getHostProducts: get('/product/hot', false),
  getProductShare: get('/product/share', false),
  getProductDetail: get('/product/detail', false),
  getCategory: get('/category', false),
  getReplyList: get('/reply/list', false),
  postCartAdd: post('/cart/add'),
  getCartList: get('/cart/list'),
  getCartNum: get('/cart/count'),
  changeCartNum: post('/cart/num'),
  postCartDel: post('/cart/del'),
  postOrderProduct: post('/reply/product'),
  postOrderComment: post('/reply/comment'),
}

export const storeOperations = listOperations('store', STORE_OPERATIONS)
const op = STORE_OPERATIONS

export interface ProductsQuery extends Paging {
  keyword?: string
  sid?: number | string
  news?: number | string
  priceOrder?: string
  salesOrder?: string
  sptype?: number
  barCode?: string
  [field: string]: unknown
}

export interface CartAddArgs {
  productId: number | string
  cartNum: number
  uniqueId: string
  new: number
  combinationId?: number | string
  bargainId?: number | string
  secKillId?: number | string
}

export const getProducts = (q: ProductsQuery) => call<Rec[]>(op.getProducts, q)
export const getSearchKeyword = () => call<string[]>(op.getSearchKeyword)
export const getGroomList = (type: number | string) => call<Rec>(op.getGroomList, { type })
export const getHostProducts = (page: number, limit: number) => call<Rec[]>(op.getHostProducts, { page, limit })
export const getProductShare = (id: number | string) => call<unknown>(op.getProductShare, { id })
export const getProductDetail = (id: number | string) => call<Rec>(op.getProductDetail, { id })
export const getCategory = () => call<Rec[]>(op.getCategory)
/** Reviews of a product; `type` 0 all, 1 good, 2 middle, 3 poor, 4 with pictures. */
export const getReplyList = (q: { id: number | string; type: number } & Paging) => call<Rec>(op.getReplyList, q)
export const postCartAdd = (data: CartAddArgs) => call<{ cartId: number | string }>(op.postCartAdd, data)
export const getCartList = () => call<Rec>(op.getCartList)
export const getCartNum = () => call<Rec>(op.getCartNum)
export const changeCartNum = (id: number | string, number: number) => call<unknown>(op.changeCartNum, { id, number })
export const postCartDel = (ids: Array<number | string>) => call<unknown>(op.postCartDel, { ids: ids.join(',') })
export const postOrderProduct = (unique: string) => call<Rec>(op.postOrderProduct, { unique })
export const postOrderComment = (data: { productScore: number; serviceScore: number; unique: string; pics: string; comment: string }) =>
  call<unknown>(op.postOrderComment, data)
