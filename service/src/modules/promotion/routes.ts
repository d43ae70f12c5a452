/*
 * Connects the promotion's HTTP operations to the functions that do the work. Handlers take the
 * caller's uid from the session, fill in defaults for absent paging and filter values, and wrap
 * the result with `ok`. The poster pictures are the exception: a plain route without a session
 * that answers raw PNG bytes. Registering the routes also hooks the commission handlers to the
 * order events, so orders earn nothing through them until promotionRoutes has run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMerchant, sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { getSetting } from '../../settings.js'
import { registerCommissionHandlers } from './commission.js'
import { POSTER_PATH, posterPicture, spreadPosters } from './poster.js'
import { promoterOrders, spreadInfo, spreadOrders, spreadUsers } from './team.js'
import { bankInfo, bindAccount, cashRecords, extractQueue, requestWithdrawal, reviewWithdrawal } from './withdraw.js'

/** A level, type or state as sent: a number, or its text from a page query; "" is none. */
const num = (v: number | string | undefined, fallback: number): number => (v === undefined || v === '' ? fallback : Number(v))

export async function promotionRoutes(fastify: FastifyInstance): Promise<void> {
  registerCommissionHandlers()
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  /** The address friends open: the shop's own (`site_url`), else the one this request came to. */
  async function originOf(req: FastifyRequest): Promise<string> {
    // Closing slashes are cut because REGISTER_PATH begins with one. The result is part of each
    // poster's `source`, so a changed `site_url` has the posters drawn again on their next open.
    const site = await getSetting(db, 'site_url', '')
    return site ? site.replace(/\/+$/, '') : `${req.protocol}://${req.host}`
  }

  app.route({
    ...operation('getSpreadInfo'),
    handler: async (req) => ok(await spreadInfo(db, ctx.now(), sessionOf(req).uid)),
  })

  app.route({
    ...operation('getSpreadUser'),
    handler: async (req) => {
      // Anything but 1 as `grade` lists the direct level, and a `uid` of 0 stands for the caller
      // himself, which spreadUsers resolves.
      const b = req.body
      return ok(
        await spreadUsers(db, ctx.now(), sessionOf(req).uid, {
          page: b.page ?? 1,
          limit: b.limit ?? 15,
          grade: num(b.grade, 0) === 1 ? 1 : 0,
          keyword: b.keyword ?? '',
          sort: b.sort ?? '',
          uid: num(b.uid, 0),
        }),
      )
    },
  })

  app.route({
    ...operation('getSpreadOrder'),
    handler: async (req) => {
      const b = req.body
      // `member` has no default, as the list is about one given person; spreadOrders refuses a
      // member outside the caller's two levels.
      return ok(await spreadOrders(db, sessionOf(req).uid, { page: b.page ?? 1, limit: b.limit ?? 20, keyword: b.keyword ?? '', member: Number(b.uid) }))
    },
  })

  app.route({
    ...operation('getPromoterOrders'),
    handler: async (req) => {
      const q = req.query
      // Level 0 means no filter, so an absent or empty value lists the commissions of every level.
      return ok(await promoterOrders(db, sessionOf(req).uid, { page: q.page ?? 1, limit: q.limit ?? 20, level: num(q.level, 0) }))
    },
  })

  app.route({
    ...operation('getSpreadImg'),
    handler: async (req) => ok(await spreadPosters(db, ctx.now(), sessionOf(req).uid, await originOf(req))),
  })

  // the poster pictures: public by their unguessable names, as a picture element cannot send a session
  fastify.get<{ Params: { name: string } }>(`${POSTER_PATH}:name`, async (req, reply) => {
    // The address ends in ".png" while the table keeps the bare name, so the ending is taken off
    // here. A name of the wrong form and one without a row get the same not-found answer.
    const m = /^([A-Za-z0-9]{16,64})\.png$/.exec(req.params.name)
    const png = m ? await posterPicture(db, m[1]!) : null
    if (!png) return reply.callNotFound()
    // A year of caching without asking again is possible because a name's bytes do not change: a
    // redraw stores a new name. `private` keeps the picture out of shared caches.
    return reply.header('content-type', 'image/png').header('cache-control', 'private, max-age=31536000, immutable').send(png)
  })

  app.route({
    ...operation('getBank'),
    handler: async (req) => ok(await bankInfo(db, ctx.now(), sessionOf(req).uid)),
  })

  app.route({
    ...operation('postCashInfo'),
    handler: async (req) => {
      const e = await requestWithdrawal(db, ctx.now(), ctx.config.passwordCost, sessionOf(req).uid, req.body)
      const msg = '提现申请已提交，等待人工审核'
      // The stored amounts are in fen and leave through yuan; the message is sent both inside the
      // data and as the second argument of `ok`.
      return ok({ msg, id: e.id, status: e.status, add_time: e.add_time, extract_price: yuan(e.extract_price), fee: yuan(e.fee) }, msg)
    },
  })

  app.route({
    ...operation('getCashRecords'),
    handler: async (req) => {
      const q = req.query
      // An absent or empty status stays undefined instead of becoming 0, so that a 0 the client
      // really sent can be told from no choice. The merchant's queue below differs: there none
      // means 0.
      const status = q.status === undefined || q.status === '' ? undefined : Number(q.status)
      return ok(await cashRecords(db, sessionOf(req).uid, { page: q.page ?? 1, limit: q.limit ?? 20, status }))
    },
  })

  app.route({
    ...operation('bindcard'),
    handler: async (req) => {
      const b = req.body
      // Any `yhktype` other than 2, a missing one included, is bound as type 1.
      const bound = await bindAccount(db, sessionOf(req).uid, { yhktype: Number(b.yhktype) === 2 ? 2 : 1, yhkhmc: b.yhkhmc, yhkh: b.yhkh, cardId: b.cardId })
      return ok(bound, bound.message)
    },
  })

  app.route({
    ...operation('getAdminExtractList'),
    handler: async (req) => {
      const uid = sessionOf(req).uid
      // Awaited before the queue is read, so a rejection here ends the request with nothing
      // loaded.
      await requireMerchant(db, uid)
      const q = req.query
      return ok(await extractQueue(db, { page: q.page ?? 1, limit: q.limit ?? 20, status: num(q.status, 0) }))
    },
  })

  app.route({
    ...operation('setAdminExtractReview'),
    handler: async (req) => {
      const uid = sessionOf(req).uid
      await requireMerchant(db, uid)
      const b = req.body
      // The reviewer is built from the session's uid, as in "uid:7", and not from the body, so a
      // client cannot name someone else.
      return ok(await reviewWithdrawal(db, ctx.now(), { id: b.id, action: b.action, reason: b.reason, reviewer: `uid:${uid}` }))
    },
  })
}
