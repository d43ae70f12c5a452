import type { FastifyPluginAsync } from 'fastify'
import { adminRoutes } from './modules/admin/routes.js'
import { cartRoutes } from './modules/cart/routes.js'
import { centreRoutes } from './modules/centre/routes.js'
import { orderRoutes } from './modules/order/routes.js'
import { reviewRoutes } from './modules/review/routes.js'
import { addressRoutes } from './modules/address/routes.js'
import { activityRoutes } from './modules/activity/routes.js'
import { bargainRoutes } from './modules/bargain/routes.js'
import { seckillRoutes } from './modules/seckill/routes.js'
import { couponRoutes } from './modules/coupon/routes.js'
import { healthRoutes } from './modules/health/routes.js'
import { productRoutes } from './modules/product/routes.js'
import { promotionRoutes } from './modules/promotion/routes.js'
import { publicRoutes } from './modules/public/routes.js'
import { newsRoutes } from './modules/news/routes.js'
import { uploadRoutes } from './modules/upload/routes.js'
import { userRoutes } from './modules/user/routes.js'
import { walletRoutes } from './modules/wallet/routes.js'

/** The sandbox's endpoints, loaded only by a service that runs the sandbox. */
const sandboxRoutes: FastifyPluginAsync = async (app) => (await import('./modules/sandbox/routes.js')).sandboxRoutes(app)

/** The service's modules, mirroring the app's `api/` files; each is one Fastify plugin. */
export const SERVICE_MODULES: { name: string; plugin: FastifyPluginAsync; sandboxOnly?: boolean }[] = [
  { name: 'user', plugin: userRoutes },
  { name: 'centre', plugin: centreRoutes },
  { name: 'product', plugin: productRoutes },
  { name: 'public', plugin: publicRoutes },
  { name: 'news', plugin: newsRoutes },
  { name: 'cart', plugin: cartRoutes },
  // before the activities: the buyer reads of his payment before a group tells him of its draw
  { name: 'order', plugin: orderRoutes },
  { name: 'activity', plugin: activityRoutes },
  { name: 'bargain', plugin: bargainRoutes },
  { name: 'seckill', plugin: seckillRoutes },
  { name: 'review', plugin: reviewRoutes },
  { name: 'address', plugin: addressRoutes },
  { name: 'coupon', plugin: couponRoutes },
  { name: 'wallet', plugin: walletRoutes },
  // after the wallet: its `paid` handler decides a VIP order before commissions are paid on it
  { name: 'promotion', plugin: promotionRoutes },
  { name: 'admin', plugin: adminRoutes },
  { name: 'upload', plugin: uploadRoutes },
  { name: 'sandbox', plugin: sandboxRoutes, sandboxOnly: true },
  { name: 'health', plugin: healthRoutes },
]
