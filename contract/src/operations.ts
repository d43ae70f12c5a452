// Every operation the app sends: its method, path and session rule, by module. Plain data with
// no schema library, because the app's chunks carry these tables.
import { get, post, type Route } from './ops/define.js'
import { USER_OPS } from './ops/user.js'
import { STORE_OPS } from './ops/store.js'
import { ORDER_OPS } from './ops/order.js'
import { PUBLIC_OPS } from './ops/public.js'
import { ADMIN_OPS } from './ops/admin.js'
import { ACTIVITY_OPS } from './ops/activity.js'
import { BARGAIN_OPS } from './ops/bargain.js'
import { SECKILL_OPS } from './ops/seckill.js'
import { WALLET_OPS } from './ops/wallet.js'
import { PROMOTION_OPS } from './ops/promotion.js'
import { NEWS_OPS } from './ops/news.js'

export type { Method, Route, SessionRule } from './ops/define.js'
export { USER_OPS, STORE_OPS, ORDER_OPS, PUBLIC_OPS, ADMIN_OPS, ACTIVITY_OPS, BARGAIN_OPS, SECKILL_OPS, WALLET_OPS, PROMOTION_OPS, NEWS_OPS }

export type Module = 'user' | 'store' | 'order' | 'public' | 'admin' | 'activity' | 'bargain' | 'seckill' | 'wallet' | 'promotion' | 'news'

export interface Operation extends Route {
  name: OperationName
  module: Module
}

// One table per module, each in a file of its own: an app chunk that sends a module's operations
// carries that table only.
export const MODULES = {
  user: USER_OPS,
  store: STORE_OPS,
  order: ORDER_OPS,
  public: PUBLIC_OPS,
  admin: ADMIN_OPS,
  activity: ACTIVITY_OPS,
  bargain: BARGAIN_OPS,
  seckill: SECKILL_OPS,
  wallet: WALLET_OPS,
  promotion: PROMOTION_OPS,
  news: NEWS_OPS,
}

type Modules = typeof MODULES
type NameOf<M extends Module> = Extract<keyof Modules[M], string>
export type OperationName = { [M in Module]: NameOf<M> }[Module]
/** The module an operation belongs to. */
export type ModuleOf<N extends OperationName> = { [M in Module]: N extends NameOf<M> ? M : never }[Module]

/** Every operation, in module order. */
export const OPERATION_LIST: Operation[] = /* @__PURE__ */ (() =>
  Object.entries(MODULES).flatMap(([module, ops]) =>
    Object.entries(ops as Record<string, Route>).map(([name, r]) => ({ ...r, name: name as OperationName, module: module as Module })),
  ))()

/** Operations by name. */
export const OPERATIONS = /* @__PURE__ */ (() => Object.fromEntries(OPERATION_LIST.map((o) => [o.name, o])) as Record<OperationName, Operation>)()

/** The image upload: sent by the runtime's upload (multipart), not as an operation of a module. */
export const UPLOAD: Route<'POST'> = post('/api/upload')

/**
 * The live connection: server-sent events carrying each new message of the signed-in user
 * (`LiveMessage`, event id = message id, so a dropped connection resumes with Last-Event-ID).
 * Opened by the runtime, not as an operation of a module.
 */
export const LIVE: Route<'GET'> = get('/news/live')
