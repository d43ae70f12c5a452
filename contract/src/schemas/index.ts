// The schemas of every operation, by name, and of the image upload.
import type { OperationName } from '../operations.js'
import { Answer, Text } from '../kit.js'
import { activitySchemas } from './activity.js'
import { bargainSchemas } from './bargain.js'
import { seckillSchemas } from './seckill.js'
import { adminSchemas } from './admin.js'
import type { OperationSchemas } from './define.js'
import { orderSchemas } from './order.js'
import { publicSchemas } from './public.js'
import { storeSchemas } from './store.js'
import { userSchemas } from './user.js'
import { walletSchemas } from './wallet.js'
import { promotionSchemas } from './promotion.js'
import { newsSchemas } from './news.js'

/**
 * `satisfies` makes compilation fail when a name in `OperationName` has no entry, yet keeps each
 * entry's own precise type, which an annotation would widen to `OperationSchemas`. Operation names
 * must be unique across the groups: if two spreads share one, the later silently replaces the
 * earlier.
 */
export const SCHEMAS = {
  ...userSchemas,
  ...storeSchemas,
  ...orderSchemas,
  ...publicSchemas,
  ...adminSchemas,
  ...activitySchemas,
  ...bargainSchemas,
  ...seckillSchemas,
  ...walletSchemas,
  ...promotionSchemas,
  ...newsSchemas,
} satisfies Record<OperationName, OperationSchemas>

/**
 * Derived from the value, so it follows every schema edit: `Schemas['clearall']` has a `body` and
 * no `querystring`, while `Schemas['getCartNum']['answer']` is still the exact object schema with
 * `count`.
 */
export type Schemas = typeof SCHEMAS

/** The upload's answer; the envelope also carries the address as `link`. */
export const UPLOAD_ANSWER = Answer({ url: Text, name: Text })

export type { OperationSchemas } from './define.js'
export * from './user.js'
export * from './store.js'
export * from './order.js'
export * from './public.js'
export * from './activity.js'
export * from './bargain.js'
export * from './seckill.js'
export * from './admin.js'
export * from './wallet.js'
export * from './promotion.js'
export * from './news.js'
