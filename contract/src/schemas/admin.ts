// Admin operations: the merchant's statistics and shipping.
import { Type } from '@sinclair/typebox'
import { Input, LIMIT, LooseList, NoInput, Opt, PAGE, Str } from '../kit.js'
import { awaited } from './define.js'

export const adminSchemas = {
  getStatisticsInfo: awaited({ querystring: NoInput }),
  getStatisticsMonth: awaited({ querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT) }), answer: LooseList }),
  getAdminOrderDelivery: awaited({ querystring: Input({ orderId: Str(64) }) }),
  /** the courier's fields come beside the order and the delivery type */
  setAdminOrderDelivery: awaited({ body: Type.Object({ orderId: Str(64), deliveryType: Str(16) }) }),
}
