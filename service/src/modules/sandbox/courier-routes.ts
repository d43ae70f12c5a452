import type { FastifyInstance } from 'fastify'
import { Input, Opt, Str } from '@muhe/contract/kit'
import { tracking, type Handover } from './courier.js'
import { courierPage } from './courier-page.js'

/** The sandbox courier's public tracking page, as the app's tracking screens open it. */
export async function courierRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  /** When the shop handed the parcel of this waybill over, as a courier's own records know it. */
  async function handoverOf(waybill: string): Promise<Handover | undefined> {
    const o = await ctx.db.k
      .selectFrom('orders')
      .select(['delivery_time', 'pay_time', 'add_time'])
      .where('delivery_id', '=', waybill)
      .where('delivery_type', '=', 'express')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!o) return undefined
    return { shippedAt: o.delivery_time || o.pay_time || o.add_time, now: ctx.now() }
  }

  app.get('/sandbox/courier/result.jsp', { schema: { querystring: Input({ nu: Opt(Str(64)), com: Opt(Str(32)) }) } }, async (req, reply) => {
    const { nu = '', com = '' } = req.query as { nu?: string; com?: string }
    const handover = nu ? await handoverOf(nu) : undefined
    return reply.type('text/html; charset=utf-8').send(courierPage(nu, await tracking(nu, com, handover)))
  })
}
