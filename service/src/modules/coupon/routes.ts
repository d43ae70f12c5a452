/*
 * Exposes the coupon functions: the offers can be listed without a session, while receiving a
 * coupon and listing one's own need the caller's uid.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { couponOffers, receiveCoupon, userCoupons } from './coupon.js'

export async function couponRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  app.route({
    ...operation('getCouponOffers'),
    // A null uid skips the count of held coupons, so each offer is judged as if none were held.
    handler: async (req) => ok(await couponOffers(db, ctx.now(), req.session?.uid ?? null, req.query.page ?? 1, req.query.limit ?? 20)),
  })

  app.route({
    ...operation('receiveCoupon'),
    handler: async (req) => ok(await receiveCoupon(db, ctx.now(), sessionOf(req).uid, req.body.couponId), '领取成功'),
  })

  app.route({
    ...operation('getUserCoupons'),
    // Without a status the usable coupons are listed, from page 1, 20 at a time.
    handler: async (req) => ok(await userCoupons(db, ctx.now(), sessionOf(req).uid, req.query.status ?? 0, req.query.page ?? 1, req.query.limit ?? 20)),
  })
}
