import type { FastifyInstance } from 'fastify'
import { bearer, sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { fail, ok } from '../../plugins/envelope.js'
import { newerVersion, serviceContacts, userCentre, userInfoOfToken, userMenus } from './profile.js'

/** The user centre ("我的"): the account with its figures, the menu, the service contacts, the app version. */
export async function centreRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  // the session is checked by the same statement that reads the user, not by a hook of its own
  app.route({
    ...operation('getUserInfo'),
    onRequest: [],
    handler: async (req) => ok(await userInfoOfToken(db, ctx.now(), ctx.config.secrets.tokenPepper, bearer(req))),
  })

  app.route({ ...operation('getUser'), handler: async (req) => ok(await userCentre(db, sessionOf(req).uid, ctx.now())) })

  app.route({ ...operation('getMenuUser'), handler: async (req) => ok({ routine_my_menus: await userMenus(db, sessionOf(req).uid) }) })

  app.route({ ...operation('serviceList'), handler: async () => ok({ kefulist: await serviceContacts(db) }) })

  app.route({
    ...operation('getBanben'),
    handler: async (req) => {
      const latest = await newerVersion(db, req.query.version)
      if (!latest) throw fail('已是最新版本')
      return ok(latest, `发现新版本 ${latest.version}`)
    },
  })
}
