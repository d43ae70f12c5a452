/*
 * Serves the review form and takes the submitted review. Both handlers pass the session's uid
 * along with the line key from the body, so a key alone does not reach another user's line. Rules
 * and writes live in review.ts; here rows are only shaped into the answer.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { amountText } from '../cart/index.js'
import { lineToReview, reviewLine } from './review.js'

export async function reviewRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  app.route({
    ...operation('postOrderProduct'),
    handler: async (req) => {
      const { line: l, points } = await lineToReview(db, sessionOf(req).uid, req.body.unique)
      // The unit's own picture wins, with the line's image as fallback. The points flag goes to
      // amountText with each amount, so points orders and money orders share this code.
      const unit = { unique: l.product_attr_unique, suk: l.suk, image: l.unit_image || l.image, price: amountText(l.true_price, points), stock: 0 }
      return ok({
        productInfo: { id: l.product_id, image: l.unit_image || l.image, storeName: l.store_name, price: amountText(l.true_price, points), otPrice: amountText(l.ot_price, points), suk: l.suk, attrInfo: unit },
        cartNum: l.cart_num,
        orderId: l.order_id,
        unique: req.body.unique,
        truePrice: amountText(l.true_price, points),
      })
    },
  })

  app.route({
    ...operation('postOrderComment'),
    handler: async (req) => {
      const b = req.body
      // A missing comment or picture list is stored as empty rather than refused.
      await reviewLine(db, ctx.now(), sessionOf(req).uid, { unique: b.unique, productScore: b.productScore, serviceScore: b.serviceScore, comment: (b.comment ?? '').trim(), pics: b.pics ?? '' })
      return ok(null, '评价成功')
    },
  })
}
