import type { FastifyInstance } from 'fastify'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { COMBINATION_FLAGS, listCombinations } from './combination.js'

export async function activityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx

  app.route({
    ...operation('getCombinationList'),
    handler: async (req) => {
      const b = req.body
      const content = await listCombinations(ctx.db, ctx.now(), {
        page: b.page,
        limit: b.limit,
        sid: Number(b.sid || 0),
        keyword: b.keyword,
        news: b.news === '1',
        flags: COMBINATION_FLAGS.filter((f) => b[f] === '1'),
        people: Number(b.people || 0),
        priceOrder: b.priceOrder,
        salesOrder: b.salesOrder,
      })
      return ok({ content })
    },
  })
}
