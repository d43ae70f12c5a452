/*
 * Binds four public operations to their handlers: the front page, an article, pictures as data
 * addresses and the WeChat login switch. Database, clock, picture store and configuration come
 * from the app's context. The front page goes out through sharedAnswer, while the others wrap
 * their own result with ok.
 */
import type { FastifyInstance } from 'fastify'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { sharedAnswer } from '../../plugins/shared-answer.js'
import { getSetting } from '../../settings.js'
import { keepPushClient } from '../user/index.js'
import { articleById } from './articles.js'
import { sharedHomeData } from './home.js'
import { pictureData } from './images.js'

export async function publicRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx

  app.route({
    ...operation('getHomeData'),
    handler: async (req, reply) => {
      const cid = req.query.cid
      // Tied to the caller, so it stays outside the shared data; without a session the cid is
      // ignored.
      if (cid && req.session) await keepPushClient(ctx.db, req.session.uid, cid)
      return sharedAnswer(reply, await sharedHomeData(ctx.db, ctx.now()))
    },
  })

  // A non-numeric id becomes NaN, which articleById answers as not found without a query.
  app.route({ ...operation('getArticleDetails'), handler: async (req) => ok(await articleById(ctx.db, Number(req.query.id))) })

  app.route({
    ...operation('imageBase64'),
    handler: async (req) => {
      const places = { pictures: ctx.pictures, staticDir: ctx.config.staticDir }
      const host = req.headers.host ?? ''
      // One failing picture fails the whole request; an empty address simply gives an empty
      // string.
      const [image, code] = await Promise.all([pictureData(req.body.image, host, places), pictureData(req.body.code, host, places)])
      return ok({ image, code })
    },
  })

  app.route({
    ...operation('ishowdenglu'),
    // switched off, the app shows no WeChat button whatever the shop's setting says
    handler: async () => ok({ isshowdenglu: ctx.wechat.off ? 0 : await getSetting(ctx.db, 'isshowdenglu', 1) }),
  })
}
