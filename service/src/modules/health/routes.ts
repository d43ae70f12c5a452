/*
 * Answers a health probe by running `checkHealth` on each request and turning its result into an
 * HTTP status, naming the database engine either way.
 */
import type { FastifyInstance } from 'fastify'
import { Answer, Enum, NoInput } from '@muhe/contract/kit'
import { envelope } from '@muhe/contract/route'
import { contractRoutes } from '../../plugins/contract.js'
import { checkHealth } from './health.js'

const HealthAnswer = envelope(Answer({ db: Enum(['sqlite', 'postgres']) }))

/** For a load balancer: 200 while this instance can read and write its database, else 503. */
export async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx

  app.get('/health', { schema: { querystring: NoInput, response: { 200: HealthAnswer, 503: HealthAnswer } } }, async (_req, reply) => {
    const h = await checkHealth(ctx.db, ctx.now())
    if (h.ok) return { status: 200, msg: 'ok', data: { db: h.db } }
    // `checkHealth` catches database errors itself, so an outage arrives here as `ok: false`. The
    // code is set explicitly because the body's `status` alone leaves the HTTP status unchanged.
    return reply.code(503).send({ status: 503, msg: '数据库不可用', data: { db: h.db } })
  })
}
