/*
 * Serves the cart operations, always for the session's own uid. Handlers map request fields to the
 * cart functions, which check stock and ownership and throw `fail` on refusal, so the success text
 * is reached only after the change went through.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { addToCart, cartCount, cartList, changeCartNum, deleteCartLines } from './cart.js'
import { cartLineRecord } from './record.js'

/**
 * Repeats collapse in first-seen order: "7,7,9" gives [7, 9]. Number('') is 0, so an empty text
 * gives [0] rather than an empty list, and a non-numeric part gives NaN.
 */
export const idList = (text: string): number[] => [...new Set(text.split(',').map(Number))]

export async function cartRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  app.route({
    ...operation('postCartAdd'),
    handler: async (req) => {
      const b = req.body
      const cartId = await addToCart(db, ctx.now(), sessionOf(req).uid, {
        productId: b.productId,
        cartNum: b.cartNum,
        uniqueId: b.uniqueId,
        isNew: b.new,
        combinationId: b.combinationId,
        bargainId: b.bargainId,
        secKillId: b.secKillId,
      })
      // May be the id of an existing line, when the add was merged into it.
      return ok({ cartId }, '添加成功')
    },
  })

  app.route({
    ...operation('getCartList'),
    handler: async (req) => {
      const { valid, invalid } = await cartList(db, ctx.now(), sessionOf(req).uid)
      return ok({ valid: valid.map(cartLineRecord), invalid: invalid.map(cartLineRecord) })
    },
  })

  app.route({ ...operation('getCartNum'), handler: async (req) => ok({ count: await cartCount(db, ctx.now(), sessionOf(req).uid) }) })

  app.route({
    ...operation('changeCartNum'),
    handler: async (req) => {
      // Replaces the quantity rather than adding: a line of 2 sent number 5 ends at 5.
      await changeCartNum(db, ctx.now(), sessionOf(req).uid, Number(req.body.id), req.body.number)
      return ok(null, '修改成功')
    },
  })

  app.route({
    ...operation('postCartDel'),
    handler: async (req) => {
      await deleteCartLines(db, sessionOf(req).uid, idList(req.body.ids))
      return ok(null, '删除成功')
    },
  })
}
