/*
 * Binds the group-buy operations to HTTP and plugs the group engine into the order module.
 * Registration hands over the order hooks first, then adds the routes, which share one database
 * handle and read the clock per request. Handlers turn string fields into numbers and leave the
 * rules to the offer and group functions, whose refusals surface as thrown failures.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { fail, ok } from '../../plugins/envelope.js'
import { lendGroupHooks, onOrder } from '../order/index.js'
import { isCollected, productReplies, replyCounts } from '../product/index.js'
import { NO_GROUP_OFFER } from '../../shop/offers.js'
import { COMBINATION_FLAGS, countOfferShare, listCombinations, offerInfo } from './combination.js'
import { checkJoinable, groupOfOrder, groupView, leaveGroup, leaveOnRefund, offerGroups, seatOnPaid } from './groups.js'

export async function activityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  // A seat refused on a balance payment makes this handler throw, which is how that payment is
  // undone.
  onOrder('paid', 'group-seat', seatOnPaid)
  onOrder('refunded', 'group-leave', leaveOnRefund)
  lendGroupHooks({ checkJoinable, groupOfOrder })

  app.route({
    ...operation('getCombinationList'),
    handler: async (req) => {
      const b = req.body
      // A flag counts only when sent as '1'; an absent or empty `sid` or `people` becomes 0.
      const content = await listCombinations(db, ctx.now(), {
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

  const detail = async (id: number, uid: number | null) => {
    const now = ctx.now()
    // Checked before `offerGroups`, which also writes: it fails the offer's overdue groups before
    // listing them.
    const storeInfo = await offerInfo(db, now, id)
    if (!storeInfo) throw fail(NO_GROUP_OFFER)
    const counts = await replyCounts(db, storeInfo.productId)
    return ok({
      storeInfo,
      ...(await offerGroups(db, now, id)),
      reply: counts.sumCount ? await productReplies(db, storeInfo.productId, 0, 1, 2) : [],
      replyCount: counts.sumCount,
      replyChance: counts.replyChance,
      userCollect: await isCollected(db, uid, storeInfo.productId),
    })
  }

  app.route({ ...operation('getCombinationDetail'), handler: (req) => detail(Number(req.query.id), req.session?.uid ?? null) })
  // Passes null even when the caller has a session, so the answer is not tied to an account.
  app.route({ ...operation('getCombinationDetailh5'), handler: (req) => detail(Number(req.query.id), null) })

  app.route({
    ...operation('getCombinationPink'),
    handler: async (req) => {
      const now = ctx.now()
      // Comes first because the offer is found through the group's `cid`; the raw row stays out of
      // the answer.
      const { pink, answer } = await groupView(db, now, Number(req.query.id), req.session?.uid ?? null)
      const storeCombination = await offerInfo(db, now, pink.cid)
      if (!storeCombination) throw fail(NO_GROUP_OFFER)
      return ok({ storeCombination, ...answer })
    },
  })

  app.route({
    ...operation('getCombinationRemove'),
    handler: async (req) => {
      // An overdue group is failed and refunded in its own transaction first, so a late leaver is
      // refused here but keeps that refund.
      await leaveGroup(db, ctx.now(), sessionOf(req).uid, Number(req.body.id), Number(req.body.cid))
      return ok(null, '已退出沐禾，款项已退回余额')
    },
  })

  app.route({
    ...operation('getCombinationShare'),
    handler: async (req) => {
      // A signed-in caller counts as the account, anyone else as the address.
      const caller = req.session ? `uid:${req.session.uid}` : `ip:${req.ip}`
      await countOfferShare(db, ctx.now(), ctx.config.secrets.tokenPepper, req.query.id, caller)
      return ok(null, '分享成功')
    },
  })
}
