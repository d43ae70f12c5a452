/*
 * Registers the merchant's HTTP operations and, before them, the bookkeeping their sales figures
 * rest on. Each handler first settles that the caller is a merchant, then hands the database and
 * the current time to the order or statistics functions and wraps their result with ok(). Refusals
 * are thrown, so the success text is reached only when the awaited work went through. Handlers
 * that name an order take its public number; where the order module wants the internal id,
 * shopOrder resolves it first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMerchant, sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { COURIERS } from '../../shop/couriers.js'
import { confirmOffline, onOrder, refundOrder, refuseRefund } from '../order/index.js'
import { keepSalesFromOrders, recordSale } from './sales.js'
import { adminOrderDetail, adminOrderList, deliver, repriceOrder, shopOrder, verifyCode } from './orders.js'
import { chart, dayRows, orderCountsAll, timeCounts } from './statistics.js'

/** The merchant's operations: each one asks the service whether the caller is a merchant. */
export async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db
  // the merchant's figures are kept by each payment, in its transaction
  onOrder('paid', 'admin:sales', (tx, _now, o) => recordSale(tx, o))
  // Returns after one small read when any sales row exists, so later starts don't count the orders
  // again. It is awaited, so a failure here fails the registration of these routes.
  await keepSalesFromOrders(db)

  /** The signed-in merchant's uid; anyone else is refused. */
  const merchant = async (req: FastifyRequest): Promise<number> => {
    const uid = sessionOf(req).uid
    // Must be awaited: otherwise the handler would go on to its work before the refusal arrives.
    await requireMerchant(db, uid)
    return uid
  }

  app.route({
    ...operation('getStatisticsInfo'),
    handler: async (req) => {
      await merchant(req)
      const [orderCount, orderTimeCount] = await Promise.all([orderCountsAll(db, ctx.now()), timeCounts(db, ctx.now())])
      return ok({ orderCount, orderTimeCount })
    },
  })
  app.route({
    ...operation('getStatisticsMonth'),
    handler: async (req) => {
      await merchant(req)
      // Only days with sales have a row, so page 3 with limit 20 skips 40 selling days, not 40
      // calendar days.
      return ok(await dayRows(db, req.query.page ?? 1, req.query.limit ?? 20))
    },
  })
  app.route({
    ...operation('getStatisticsTime'),
    handler: async (req) => {
      await merchant(req)
      return ok(await chart(db, ctx.now(), req.query.type, req.query.time))
    },
  })
  app.route({
    ...operation('getAdminOrderList'),
    handler: async (req) => {
      await merchant(req)
      const q = req.query
      return ok(await adminOrderList(db, ctx.now(), q.status, q.page ?? 1, q.limit ?? 20))
    },
  })
  app.route({
    ...operation('getAdminOrderDetail'),
    handler: async (req) => {
      await merchant(req)
      return ok(await adminOrderDetail(db, req.query.orderId))
    },
  })
  app.route({
    ...operation('setAdminOrderPrice'),
    handler: async (req) => {
      await merchant(req)
      const fen = await repriceOrder(db, ctx.now(), req.body.orderId, req.body.price)
      return ok(null, `改价成功，应付 ￥${yuan(fen)}`)
    },
  })
  app.route({
    ...operation('setAdminOrderOffline'),
    handler: async (req) => {
      await merchant(req)
      // The lookup leaves out cancelled orders and recharges, so neither can be confirmed as paid
      // from here.
      await confirmOffline(db, ctx.now(), (await shopOrder(db, req.body.orderId)).id)
      return ok(null, '已确认付款')
    },
  })
  app.route({
    ...operation('setAdminOrderRefund'),
    handler: async (req) => {
      await merchant(req)
      const o = await shopOrder(db, req.body.orderId)
      // The callback writes the refund's warnings to this request's log, so they can be traced to
      // the call.
      await refundOrder(db, ctx.now(), o.id, ctx.payments, (fields, message) => req.log.warn(fields, message))
      return ok(null, '退款成功')
    },
  })
  app.route({
    ...operation('refuseAdminOrderRefund'),
    handler: async (req) => {
      await merchant(req)
      await refuseRefund(db, ctx.now(), (await shopOrder(db, req.body.orderId)).id, req.body.reason)
      return ok(null, '已拒绝退款')
    },
  })
  app.route({
    ...operation('getAdminOrderDelivery'),
    handler: async (req) => {
      await merchant(req)
      const o = await shopOrder(db, req.query.orderId)
      const buyer = await db.k.selectFrom('users').select('nickname').where('uid', '=', o.uid).executeTakeFirst()
      return ok({
        orderId: o.order_id,
        nickname: buyer?.nickname ?? '',
        realName: o.real_name,
        userPhone: o.user_phone,
        userAddress: o.user_address,
        couriers: COURIERS.map((c) => ({ code: c.code, name: c.name })),
      })
    },
  })
  app.route({
    ...operation('setAdminOrderDelivery'),
    handler: async (req) => {
      await merchant(req)
      const b = req.body
      // Left-out fields become empty strings because deliver trims both; express and send then
      // refuse an empty one, while fictitious ignores them.
      await deliver(db, ctx.now(), b.orderId, { deliveryType: b.deliveryType, deliveryName: b.deliveryName ?? '', deliveryId: b.deliveryId ?? '' })
      return ok(null, '发货成功')
    },
  })
  app.route({
    ...operation('orderVerific'),
    handler: async (req) => {
      // The uid is kept because failed lookups are counted per merchant; a code that is found
      // gives its claim back.
      const uid = await merchant(req)
      // Any value other than 1 only looks the code up and leaves the order as it is.
      const confirm = req.body.is_confirm === 1
      return ok(await verifyCode(db, ctx.now(), uid, req.body.verify_code, confirm), confirm ? '核销成功' : '查询成功')
    },
  })
}
