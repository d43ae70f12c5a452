// Public operations: the composed home data, articles, messages, picture helpers.
import { call, get, listOperations, post } from './define'
import type { Rec } from './define'

export const PUBLIC_OPERATIONS = {
  getHomeData: get('/index', false),
  getArticleDetails: get('/article/detail', false),
  getXiaoxi: get('/news/list'),
  imageBase64: post('/image_base64', false),
  ishowdenglu: get('/wechat/login_switch', false),
}

export const publicOperations = listOperations('public', PUBLIC_OPERATIONS)
const op = PUBLIC_OPERATIONS

export interface HengfuEntry {
  imageArr: string[]
  url: string
  [field: string]: unknown
}

/** The composed home data; each screen reads its own fields. */
export interface HomeData {
  logoUrl?: string
  banner?: Rec[]
  menus?: Rec[]
  hengfu1?: HengfuEntry[]
  hengfu2?: HengfuEntry[]
  [field: string]: unknown
}

/** `cid`: the push client id of this installation (the home screen gives it). */
export const getHomeData = (cid?: string) => call<HomeData>(op.getHomeData, cid === undefined ? undefined : { cid })
export const getArticleDetails = (id: number | string) => call<Rec>(op.getArticleDetails, { id })
export const getXiaoxi = (q: { page: number; limit: number; type: number | string }) => call<Rec[]>(op.getXiaoxi, q)
export const imageBase64 = (image: string, code: string) => call<{ image: string; code: string }>(op.imageBase64, { image, code })
export const ishowdenglu = () => call<{ isshowdenglu: number }>(op.ishowdenglu)
