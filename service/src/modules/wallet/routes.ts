/*
 * Registers the HTTP handlers for balance, bill, recharge, points and sign-in, and ties wallet
 * effects to order events. A handler that acts for a user takes the uid from the session, not from
 * query or body, and passes it with the shared db to functions that hold the rules and open their
 * own transactions. Those functions refuse by throwing, so `ok` is reached only after the work
 * succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { yuan } from '../../format.js'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { onOrder } from '../order/index.js'
import { activityStatus, balanceOf, billPage } from './balance.js'
import { convertedText, convertPoints, pointsHistory } from './points.js'
import { brokerageToBalance, creditRecharge, rechargeFen, rechargeSettings, startRecharge } from './recharge.js'
import { signConfig, signIn, signList, signMonths, signSummary } from './signin.js'
import { grantVip, withdrawVip } from './vip.js'

export async function walletRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  // Both `paid` handlers check `order_type` first and return on a mismatch, so an order of one
  // type passes through the other's handler untouched.
  onOrder('paid', 'wallet:recharge', creditRecharge)
  onOrder('paid', 'wallet:vip', grantVip)
  onOrder('refunded', 'wallet:vip', withdrawVip)

  app.route({ ...operation('getBalance'), handler: async (req) => ok(await balanceOf(db, sessionOf(req).uid)) })

  app.route({ ...operation('getActivityStatus'), handler: async () => ok(await activityStatus(db)) })

  app.route({
    ...operation('getCommissionInfo'),
    handler: async (req) => {
      const q = req.query
      // Type 0 means no filter on kind, so a request without one lists all balance movements.
      return ok(await billPage(db, sessionOf(req).uid, q.type ?? 0, q.page ?? 1, q.limit ?? 20))
    },
  })

  app.route({
    ...operation('getRechargeConfig'),
    handler: async () => {
      const s = await rechargeSettings(db)
      return ok({ presets: s.presetsFen.map(yuan), minPrice: yuan(s.minFen), maxPrice: yuan(s.maxFen) })
    },
  })

  app.route({
    ...operation('rechargeWechat'),
    handler: async (req) => {
      const uid = sessionOf(req).uid
      const b = req.body
      // Parsed before the branch, so commission transfers also refuse zero and amounts finer than
      // a fen.
      const fen = rechargeFen(b.price)
      if (b.type === 1) {
        const after = await brokerageToBalance(db, ctx.now(), uid, fen)
        return ok({ type: 'brokerage', orderId: '', data: { now_money: yuan(after) } }, '转入余额成功')
      }
      // The balance is unchanged when this answers; `creditRecharge` adds the amount once the
      // order is paid.
      const started = await startRecharge(db, ctx.now(), ctx.payments, uid, fen, { h5: b.from === 'weixinh5', log: (f, m) => req.log.warn(f, m) })
      return ok(started, '充值订单创建成功')
    },
  })

  app.route({
    ...operation('getIntegralList'),
    handler: async (req) => ok(await pointsHistory(db, sessionOf(req).uid, req.query.page ?? 1, req.query.limit ?? 15)),
  })

  app.route({ ...operation('postSignUser'), handler: async (req) => ok(await signSummary(db, ctx.now(), sessionOf(req).uid)) })

  app.route({ ...operation('getSignConfig'), handler: async () => ok(await signConfig(db)) })

  app.route({
    ...operation('postSignIntegral'),
    handler: async (req) => {
      // A second sign-in on the same day throws here. With the default cycle, the seventh day in a
      // row pays 20 + 30 = 50 points, and the eighth starts again at day 1.
      const r = await signIn(db, ctx.now(), sessionOf(req).uid)
      return ok(r, `签到成功，获得${r.integral}积分`)
    },
  })

  app.route({ ...operation('getSignList'), handler: async (req) => ok(await signList(db, sessionOf(req).uid, req.query.page ?? 1, req.query.limit ?? 10)) })

  app.route({ ...operation('getSignMonth'), handler: async (req) => ok(await signMonths(db, sessionOf(req).uid, req.query.page ?? 1, req.query.limit ?? 10)) })

  app.route({
    ...operation('jifenzhuanhebei'),
    // The result travels only in the message; at the default rate 250 points become 25000 fen.
    handler: async (req) => ok(null, convertedText(await convertPoints(db, ctx.now(), sessionOf(req).uid))),
  })
}
