import type { FastifyInstance } from 'fastify'
import { obj } from '../../schemas.js'
import { checkHealth } from './health.js'

/** For a load balancer: 200 while this instance can read and write its database, else 503. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.get('/health', { schema: { querystring: obj({}) } }, async (_req, reply) => {
    const h = await checkHealth(ctx.db, ctx.now())
    if (h.ok) return { status: 200, msg: 'ok', data: { db: h.db } }
    return reply.code(503).send({ status: 503, msg: '数据库不可用', data: { db: h.db } })
  })
}
