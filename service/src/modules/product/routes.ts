/*
 * Connects the contract's product operations to the catalogue readers. Lists, categories and the
 * detail go through the shared cache and sharedAnswer; the other handlers read the database per
 * request and wrap the result with ok. Handlers hold little logic beyond turning query values into
 * arguments and choosing what identifies the caller.
 */
import type { FastifyInstance } from 'fastify'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { sharedAnswer } from '../../plugins/shared-answer.js'
import {
  countShare,
  groomList,
  productReplies,
  recommendedProducts,
  replyCounts,
  searchWords,
  visibleProduct,
} from './catalogue.js'
import { sharedCategoryTree, sharedProductDetail, sharedProductList } from './shared-reads.js'

export async function productRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  app.route({
    ...operation('getProducts'),
    handler: async (req, reply) => {
      const q = req.query
      // An empty sid becomes 0, which means all categories, and only the text '1' turns the news
      // filter on.
      return sharedAnswer(
        reply,
        await sharedProductList(db, {
          page: q.page,
          limit: q.limit,
          keyword: q.keyword,
          sid: Number(q.sid || 0),
          news: q.news === '1',
          priceOrder: q.priceOrder,
          salesOrder: q.salesOrder,
          sptype: Number(q.sptype),
          barCode: q.barCode,
        }),
      )
    },
  })

  app.route({ ...operation('getCategory'), handler: async (_req, reply) => sharedAnswer(reply, await sharedCategoryTree(db)) })

  app.route({ ...operation('getSearchKeyword'), handler: async () => ok(await searchWords(db)) })

  app.route({
    ...operation('getGroomList'),
    handler: async (req) => {
      const { banner, list } = await groomList(db, req.query.type)
      return ok({ banner, list })
    },
  })

  app.route({
    ...operation('getHostProducts'),
    // Pages count from 0 here, unlike the product list and the replies.
    handler: async (req) => ok(await recommendedProducts(db, req.query.page, req.query.limit)),
  })

  app.route({
    ...operation('getProductDetail'),
    handler: async (req, reply) => sharedAnswer(reply, await sharedProductDetail(db, ctx.now(), req.query.id, req.session?.uid ?? null)),
  })

  app.route({
    ...operation('getProductShare'),
    handler: async (req) => {
      // A signed-in caller counts as the account, anyone else as the address.
      const caller = req.session ? `uid:${req.session.uid}` : `ip:${req.ip}`
      // The result is ignored on purpose of the answer: a share within the cool-down is not
      // counted but still gets the success message.
      await countShare(db, ctx.now(), ctx.config.secrets.tokenPepper, req.query.id, caller)
      return ok(null, '分享成功')
    },
  })

  app.route({
    ...operation('getReplyList'),
    handler: async (req) => {
      const { id, page, limit, type } = req.query
      // Without this check a hidden or unknown product would answer zero counts and an empty list
      // instead of failing.
      await visibleProduct(db, id)
      return ok({ ...(await replyCounts(db, id)), list: await productReplies(db, id, type, page, limit) })
    },
  })
}
