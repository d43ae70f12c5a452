import type { FastifyInstance } from 'fastify'
import { optionalSession } from '../../plugins/auth.js'
import { run } from '../../db/index.js'
import { ok } from '../../plugins/envelope.js'
import { obj, str } from '../../schemas.js'
import { getSetting } from '../../settings.js'
import { homeData } from './home.js'

export async function publicRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.get<{ Querystring: { cid?: string } }>(
    '/index',
    { onRequest: optionalSession, schema: { querystring: obj({ cid: str(128, { pattern: '^[A-Za-z0-9_.:-]*$' }) }) } },
    async (req) => {
      // The push client id is kept for the signed-in user, so pushes reach this installation.
      const cid = req.query.cid
      if (cid && req.session) {
        run(ctx.db, ctx.db.k.updateTable('users').set({ push_cid: cid }).where('uid', '=', req.session.uid))
      }
      return ok(homeData(ctx))
    },
  )

  app.get('/wechat/login_switch', { schema: { querystring: obj({}) } }, async () =>
    ok({ isshowdenglu: getSetting(ctx.db, 'isshowdenglu', 1) }),
  )
}
