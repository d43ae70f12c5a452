import type { FastifyPluginAsync } from 'fastify'
import { activityRoutes } from './modules/activity/routes.js'
import { healthRoutes } from './modules/health/routes.js'
import { productRoutes } from './modules/product/routes.js'
import { publicRoutes } from './modules/public/routes.js'
import { sandboxRoutes } from './modules/sandbox/routes.js'
import { uploadRoutes } from './modules/upload/routes.js'
import { userRoutes } from './modules/user/routes.js'

/** The service's modules, mirroring the app's `api/` files; each is one Fastify plugin. */
export const SERVICE_MODULES: { name: string; plugin: FastifyPluginAsync; sandboxOnly?: boolean }[] = [
  { name: 'user', plugin: userRoutes },
  { name: 'product', plugin: productRoutes },
  { name: 'public', plugin: publicRoutes },
  { name: 'activity', plugin: activityRoutes },
  { name: 'upload', plugin: uploadRoutes },
  { name: 'sandbox', plugin: sandboxRoutes, sandboxOnly: true },
  { name: 'health', plugin: healthRoutes },
]

/** Operation → route, for the contract check against the app's operation list. */
export const OPERATION_ROUTES = {
  login: { method: 'POST', url: '/login' },
  register: { method: 'POST', url: '/register' },
  registerVerify: { method: 'POST', url: '/register/verify' },
  wechatapplogin: { method: 'POST', url: '/wechat/app_login' },
  wxappAuth: { method: 'POST', url: '/wechat/mp_auth' },
  bangdingweixin: { method: 'POST', url: '/wechat/bind' },
  getUserInfo: { method: 'GET', url: '/userinfo' },
  getUser: { method: 'GET', url: '/user' },
  getMenuUser: { method: 'GET', url: '/menu/user' },
  getLogout: { method: 'GET', url: '/logout' },
  ishowdenglu: { method: 'GET', url: '/wechat/login_switch' },
  serviceList: { method: 'GET', url: '/user/service/lst' },
  getHomeData: { method: 'GET', url: '/index' },
  getBanben: { method: 'GET', url: '/version' },
  upload: { method: 'POST', url: '/api/upload' },
  getCollectAdd: { method: 'POST', url: '/collect/add' },
  getCollectDel: { method: 'POST', url: '/collect/del' },
  getCollectUser: { method: 'GET', url: '/collect/user' },
  getProducts: { method: 'GET', url: '/products' },
  getSearchKeyword: { method: 'GET', url: '/search/keyword' },
  getGroomList: { method: 'GET', url: '/groom/list' },
  getHostProducts: { method: 'GET', url: '/product/hot' },
  getProductShare: { method: 'GET', url: '/product/share' },
  getProductDetail: { method: 'GET', url: '/product/detail' },
  getCategory: { method: 'GET', url: '/category' },
  getReplyList: { method: 'GET', url: '/reply/list' },
  postCartAdd: { method: 'POST', url: '/cart/add' },
  getCombinationList: { method: 'POST', url: '/combination/list' },
} as const
