import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.js'
import { LIMIT, obj, PAGE_FROM_0, str } from '../../schemas.js'
import type { Order } from '../product/catalogue.js'
import { FLAG, KEYWORD, ORDER, SID } from '../product/routes.js'
import { COMBINATION_FLAGS, listCombinations, type CombinationFlag } from './combination.js'

type CombinationListBody = {
  page: number
  limit: number
  sid: string
  keyword: string
  news?: string
  people: string
  priceOrder: Order
  salesOrder: Order
} & Partial<Record<CombinationFlag, string>>

export async function activityRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.post<{ Body: CombinationListBody }>(
    '/combination/list',
    {
      schema: {
        body: obj({
          page: PAGE_FROM_0,
          limit: LIMIT,
          sid: SID,
          keyword: KEYWORD,
          news: FLAG,
          is_hot: FLAG,
          is_best: FLAG,
          is_new: FLAG,
          is_benefit: FLAG,
          people: str(3, { pattern: '^[0-9]{0,3}$', default: '' }),
          priceOrder: ORDER,
          salesOrder: ORDER,
        }),
      },
    },
    async (req) => {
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
  )
}
