import type { FastifyInstance } from 'fastify'
import { Input, Opt, Str } from '@muhe/contract/kit'
import { tracking } from './courier.js'
import { courierPage } from './courier-page.js'

/** The sandbox courier's public tracking page, as the app's tracking screens open it. */
export async function courierRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/courier/result.jsp', { schema: { querystring: Input({ nu: Opt(Str(64)), com: Opt(Str(32)) }) } }, async (req, reply) => {
    const { nu = '', com = '' } = req.query as { nu?: string; com?: string }
    return reply.type('text/html; charset=utf-8').send(courierPage(nu, await tracking(nu, com)))
  })
}
