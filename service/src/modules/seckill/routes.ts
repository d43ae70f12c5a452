/*
 * Binds three flash-sale read operations of the contract to the functions in seckill.js, each
 * handler taking the time from `ctx.now()` and wrapping the result with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { seckillDetail, seckillIndex, seckillList } from './seckill.js'

export async function seckillRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db


  app.route({
    ...operation('getSeckillIndex'),
    handler: async () => ok(await seckillIndex(db, ctx.now())),
  })

  app.route({
    ...operation('getSeckillList'),
    handler: async (req) => ok(await seckillList(db, ctx.now(), Number(req.query.id), req.query.page, req.query.limit)),
  })

  // Without a session the uid is null, so `bought` is answered as 0 with no buyer lookup.
  app.route({
    ...operation('getSeckillDetail'),
    handler: async (req) => ok(await seckillDetail(db, ctx.now(), req.session?.uid ?? null, Number(req.query.id))),
  })
}
