/*
 * Exposes the buyer's order endpoints as thin handlers: nearly all take the user id from the
 * session, fill in missing fields, call the checkout, order or tracking functions and wrap the
 * result in the `ok` envelope. Checkout runs in steps tied by one key: confirm returns it,
 * computed prices it, create turns it into an order. Creating an order and paying an existing one
 * meet in the local `pay`, which picks balance or provider. Refusals are thrown with `fail`, so a
 * handler reaches its success answer only when the awaited work went through.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { fail, ok } from '../../plugins/envelope.js'
import { yuan } from '../../format.js'
import { idList, amountText, cartLineRecord } from '../cart/index.js'
import { computeOrder, confirmOrder, createOrder, goodsTotal, ORDER_TYPE } from './checkout.js'
import { addressRecord, defaultAddress } from './extras.js'
import { groups } from './group-hooks.js'
import { registerOrderMessages } from './messages.js'
import { cancelIfPastItsTime, cancelOrder, deleteOrder, orderCounts, orderDetail, orderList, orderOf, refundReasons, requestRefund, takeOrder } from './orders.js'
import { orderTracking } from './tracking.js'
import { DEFAULT_COURIER_CACHE_SECONDS } from '../../providers/courier/index.js'
import { balanceAnswer, payByBalance, startAppPayment, type PayAnswer, type PaymentLog, type PayType } from './pay.js'

export async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db
  registerOrderMessages()

  // The message goes to the envelope and the status stays in the data. `jsConfig` is left out when
  // absent, as in balance answers.
  const payAnswer = (a: PayAnswer) => ok({ status: a.status, result: { orderId: a.orderId, ...(a.jsConfig ? { jsConfig: a.jsConfig } : {}) } }, a.msg)

  /** Pays the caller's unpaid order by the chosen pay type. */
  async function pay(uid: number, orderId: string, payType: PayType, from: string | undefined, log: PaymentLog): Promise<PayAnswer> {
    const o = await orderOf(db, uid, orderId)
    // The cancel test comes before the paid test and any payment, so an order whose time ran out
    // is refused here, even if its row was not yet marked cancelled when read.
    if (o.is_cancel || (await cancelIfPastItsTime(db, ctx.now(), o))) throw fail('订单已取消')
    if (o.paid) return { status: 'ORDER_EXIST', msg: '该订单已支付', orderId }
    // A price of 0 takes this path whatever pay type was chosen: `payByBalance` then skips the
    // debit, writes no ledger row and marks the order paid as 'yue'.
    if (payType === 'yue' || o.pay_price === 0) return payByBalance(db, ctx.now(), uid, o.id)
    // The result is not used, so this stops a payment only by throwing; it must precede
    // `startAppPayment`, which inserts a payment row.
    if (o.order_type === ORDER_TYPE.group) await groups().checkJoinable(db, ctx.now(), uid, o.pink_id, o.combination_id)
    // `h5` has an effect for 'weixin' only; `startAppPayment` ignores it for 'alipay'.
    return startAppPayment(db, ctx.now(), ctx.payments, o, payType, { h5: from === 'h5', log })
  }

  app.route({
    ...operation('postOrderConfirm'),
    handler: async (req) => {
      const uid = sessionOf(req).uid
      const c = await confirmOrder(db, ctx.now(), uid, idList(req.body.cartId))
      const points = c.orderType === ORDER_TYPE.points
      const address = await defaultAddress(db, uid)
      const [best] = c.coupons
      // `expiresIn` is the seconds left, not a time: an `expires_time` of 1000 read at 400 gives
      // 600. The first coupon doubles as the suggested one, and a points order gets an
      // `integralRatio` of 0.
      return ok({
        orderKey: c.row.key,
        expiresIn: c.row.expires_time - ctx.now(),
        ordertype: c.orderType,
        cartInfo: c.lines.map(cartLineRecord),
        priceGroup: {
          storePostage: yuan(c.postage),
          totalPrice: amountText(goodsTotal(c.lines), points),
          costPrice: amountText(goodsTotal(c.lines), points),
        },
        ...(best ? { usableCoupon: best.record } : {}),
        usableCoupons: c.coupons.map((x) => x.record),
        ...(address ? { addressInfo: addressRecord(address) } : {}),
        seckill_id: c.row.seckill_id,
        combination_id: c.row.combination_id,
        bargain_id: c.row.bargain_id,
        integralRatio: points ? 0 : c.settings.integralRatio,
      })
    },
  })

  app.route({
    ...operation('postOrderComputed'),
    handler: async (req) => {
      const b = req.body
      const opts = { addressId: b.addressId ?? 0, couponId: b.couponId ?? 0, useIntegral: b.useIntegral ?? 0 }
      const r = await computeOrder(db, ctx.now(), sessionOf(req).uid, b.key, opts)
      const echo = { key: b.key, ...opts }
      // The key already has an order, or there is no price to show: the zeros only fill the
      // answer's shape, and the client should go by the status and order id.
      if (r.orderId || !r.price) {
        const zero = '0.00'
        return ok({ status: 'EXTEND_ORDER', result: { orderId: r.orderId ?? '', ...echo, totalPrice: zero, payPostage: zero, couponPrice: zero, deductionPrice: zero, usedIntegral: 0, payPrice: zero } }, '订单已生成')
      }
      // The points flag changes how the total and the deduction are written; postage, coupon and
      // the sum to pay are in yuan either way.
      const p = r.price
      return ok({
        status: 'NONE',
        result: {
          ...echo,
          totalPrice: amountText(p.totalPrice, p.points),
          payPostage: yuan(p.postage),
          couponPrice: yuan(p.couponPrice),
          deductionPrice: amountText(p.deduction, p.points),
          usedIntegral: p.usedIntegral,
          payPrice: yuan(p.payPrice),
        },
      })
    },
  })

  app.route({
    ...operation('createOrder'),
    handler: async (req) => {
      const uid = sessionOf(req).uid
      const b = req.body
      // Runs before `createOrder`, so a refusal leaves no order behind.
      await groups().checkJoinable(db, ctx.now(), uid, b.pinkId ?? 0)
      const made = await createOrder(db, ctx.now(), uid, b.key, {
        addressId: b.addressId ?? 0,
        couponId: b.couponId ?? 0,
        useIntegral: b.useIntegral ?? 0,
        payType: b.payType,
        mark: b.mark ?? '',
        pinkId: b.pinkId ?? 0,
        combinationId: b.combinationId ?? 0,
        seckillId: b.seckillId ?? 0,
        bargainId: b.bargainId ?? 0,
      })
      // A repeated submit gets the existing order's id and starts no payment; `payOrder` can pay
      // it.
      if (made.kind === 'exists') return payAnswer({ status: 'EXTEND_ORDER', msg: '订单已生成', orderId: made.orderId })
      // Tested before the balance result, so a free order gets the plain success message.
      if (made.payPrice === 0) return payAnswer({ status: 'SUCCESS', msg: '支付成功', orderId: made.orderId })
      // the balance pays in the order's own transaction
      if (made.paid || made.short) return payAnswer(balanceAnswer(made.orderId, made.paid))
      // The order exists by now: a provider that cannot start the payment yields PAY_ERROR with
      // its id, and the buyer can try again through `payOrder`.
      return payAnswer(await pay(uid, made.orderId, b.payType, b.from, (f, m) => req.log.warn(f, m)))
    },
  })

  app.route({ ...operation('payOrder'), handler: async (req) => payAnswer(await pay(sessionOf(req).uid, req.body.uni, req.body.paytype, req.body.from, (f, m) => req.log.warn(f, m))) })

  app.route({ ...operation('orderDetail'), handler: async (req) => ok(await orderDetail(db, ctx.now(), sessionOf(req).uid, req.query.uni)) })

  // Read once at registration. With 600 seconds at time 10000, a trace fetched at 9500 is served
  // as kept, while one from 9400 is queried again unless its parcel is finished.
  const keepSeconds = ctx.config.courier?.cacheSeconds ?? DEFAULT_COURIER_CACHE_SECONDS
  app.route({
    ...operation('orderTracking'),
    handler: async (req) =>
      ok(await orderTracking(db, ctx.now(), sessionOf(req).uid, req.query.uni, { courier: ctx.courier, keepSeconds, log: (f, m) => req.log.warn(f, m) })),
  })

  app.route({
    ...operation('getOrderList'),
    handler: async (req) => {
      const q = req.query
      // `??` replaces only missing values, so a `type` of 0 is passed on as 0.
      return ok(await orderList(db, ctx.now(), sessionOf(req).uid, q.type ?? 5, q.page ?? 1, q.limit ?? 10))
    },
  })

  app.route({ ...operation('getOrderData'), handler: async (req) => ok(await orderCounts(db, ctx.now(), sessionOf(req).uid)) })

  app.route({
    ...operation('cancelOrder'),
    handler: async (req) => {
      await cancelOrder(db, ctx.now(), sessionOf(req).uid, req.body.id)
      return ok(null, '取消订单成功')
    },
  })

  app.route({
    ...operation('takeOrder'),
    handler: async (req) => {
      await takeOrder(db, ctx.now(), sessionOf(req).uid, req.body.uni)
      return ok(null, '收货成功')
    },
  })

  app.route({
    ...operation('delOrder'),
    handler: async (req) => {
      await deleteOrder(db, ctx.now(), sessionOf(req).uid, req.body.uni)
      return ok(null, '删除订单成功')
    },
  })

  app.route({ ...operation('getRefundReason'), handler: async () => ok(await refundReasons(db)) })

  app.route({
    ...operation('postOrderRefund'),
    handler: async (req) => {
      const b = req.body
      const reasons = await refundReasons(db)
      // The text must equal one of the reasons just read, so a reason removed since the buyer
      // opened the form is refused.
      if (!reasons.includes(b.text)) throw fail('请选择退款原因')
      await requestRefund(db, ctx.now(), sessionOf(req).uid, { orderId: b.uni, reason: b.text, explain: (b.refund_reason_wap_explain ?? '').trim(), pics: b.refund_reason_wap_img ?? '' })
      return ok(null, '申请退款成功，请等待商家审核')
    },
  })
}
