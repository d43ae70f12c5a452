import type { FastifyInstance } from 'fastify'
import { optionalSession } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { sharedAnswer } from '../../plugins/shared-answer.js'
import { obj, str } from '../../schemas.js'
import { getSetting } from '../../settings.js'
import { keepPushClient } from '../user/profile.js'
import { sharedHomeData } from './home.js'

export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.get<{ Querystring: { cid?: string } }>(
    '/index',
    { onRequest: optionalSession, schema: { querystring: obj({ cid: str(128, { pattern: '^[A-Za-z0-9_.:-]*$' }) }) } },
    async (req, reply) => {
      const cid = req.query.cid
      if (cid && req.session) await keepPushClient(ctx.db, req.session.uid, cid)
      return sharedAnswer(reply, await sharedHomeData(ctx.db, ctx.now()))
    },
  )

  app.get('/wechat/login_switch', { schema: { querystring: obj({}) } }, async () =>
    ok({ isshowdenglu: await getSetting(ctx.db, 'isshowdenglu', 1) }),
  )
}
