/*
 * Connects the contract's bargain operations to the functions of `bargain.js` and keeps no bargain
 * rule or query of its own. A handler turns the ids it is sent into numbers, adds the caller's uid
 * from the session where the answer depends on who asks, and wraps the result in `ok`. Amounts
 * stay numbers in fen until the handler makes them yuan text. Buying has no route here: the cart
 * and the order do that through `purchase.ts`.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import {
  bargainDetail, bargainFigures, bargainHelpers, bargainOwner, helpBargain, helpPrice, listBargains, shareCounters, startBargain, userBargains,
} from './bargain.js'

export async function bargainRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db


  app.route({
    ...operation('getBargainList'),
    handler: async (req) => ok(await listBargains(db, ctx.now(), req.query.page, req.query.limit)),
  })

  app.route({
    ...operation('getBargainDetail'),
    handler: async (req) => ok(await bargainDetail(db, sessionOf(req).uid, Number(req.query.id))),
  })

  app.route({
    ...operation('getBargainShare'),
    // Only `share` 1 passes true; any other value, or none, passes false.
    handler: async (req) => ok(await shareCounters(db, sessionOf(req).uid, Number(req.body.bargainId), req.body.share === 1)),
  })

  app.route({
    ...operation('getBargainStart'),
    handler: async (req) => {
      const r = await startBargain(db, ctx.now(), sessionOf(req).uid, Number(req.body.bargainId))
      // The cast is not checked at run time: a status added in `startBargain` would compile here
      // unnoticed.
      return ok({ status: r.status as 1 | 2 | 3, created: r.created }, r.created ? '砍价已发起' : 'ok')
    },
  })

  app.route({
    ...operation('getBargainStartUser'),
    // The uid comes from the body, not the session: the bargain shown may be another user's.
    handler: async (req) => ok(await bargainOwner(db, Number(req.body.bargainId), Number(req.body.bargainUserUid))),
  })

  app.route({
    ...operation('getBargainHelp'),
    handler: async (req) => {
      const b = req.body
      // Two uids of the same type: the helper's from the session first, the bargain owner's last.
      // Swapped, they would still compile.
      const r = await helpBargain(db, ctx.now(), sessionOf(req).uid, Number(b.bargainId), Number(b.bargainUserUid))
      return ok({ status: r.status, price: yuan(r.price) })
    },
  })

  app.route({
    ...operation('getBargainHelpPrice'),
    handler: async (req) => {
      const b = req.body
      return ok({ price: yuan(await helpPrice(db, sessionOf(req).uid, Number(b.bargainId), Number(b.bargainUserUid))) })
    },
  })

  app.route({
    ...operation('getBargainHelpCount'),
    handler: async (req) => {
      const f = await bargainFigures(db, ctx.now(), Number(req.body.bargainId), Number(req.body.bargainUserUid))
      // The three amounts go through `yuan`; `count` and `percent` pass as they are.
      return ok({
        status: f.status as 0 | 1 | 2 | 3,
        count: f.count,
        price: yuan(f.surplus),
        alreadyPrice: yuan(f.cut),
        nowPrice: yuan(f.now),
        pricePercent: f.percent,
      })
    },
  })

  app.route({
    ...operation('getBargainHelpList'),
    handler: async (req) => {
      const b = req.body
      // Paging comes from the body here, while the two other lists read it from the query.
      return ok(await bargainHelpers(db, Number(b.bargainId), Number(b.bargainUserUid), b.page, b.limit))
    },
  })

  app.route({
    ...operation('getBargainUserList'),
    handler: async (req) => ok(await userBargains(db, ctx.now(), sessionOf(req).uid, req.query.page, req.query.limit)),
  })
}
