/*
 * Lets signed-in users manage their own addresses and hands out the region tree for picking one.
 * The uid is taken from the session and not from the request, and the address queries filter on
 * it, so another user's id is answered as not found.
 */
import type { FastifyInstance } from 'fastify'
import { sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { sharedAnswer } from '../../plugins/shared-answer.js'
import { cached } from '../../cache.js'
import { addressDetail, addressList, deleteAddress, saveAddress, setDefaultAddress } from './address.js'
import { regionTree } from './regions.js'

export async function addressRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  app.route({
    ...operation('getAddressList'),
    // Page 3 with the default limit of 20 skips 40 rows.
    handler: async (req) => ok(await addressList(db, sessionOf(req).uid, req.query.page ?? 1, req.query.limit ?? 20)),
  })

  app.route({ ...operation('getAddress'), handler: async (req) => ok(await addressDetail(db, sessionOf(req).uid, Number(req.query.id))) })

  app.route({
    ...operation('postAddress'),
    handler: async (req) => {
      const b = req.body
      // Without an id this adds an address, and a user's first one becomes the default whatever
      // is_default says. With an id it edits, and an is_default other than true or 1 clears the
      // mark.
      const id = await saveAddress(db, ctx.now(), sessionOf(req).uid, {
        id: b.id === undefined ? undefined : Number(b.id),
        realName: b.real_name,
        phone: b.phone,
        province: b.address.province,
        city: b.address.city,
        district: b.address.district,
        detail: b.detail,
        isDefault: b.is_default === true || b.is_default === 1,
      })
      return ok({ id }, b.id === undefined ? '添加成功' : '修改成功')
    },
  })

  app.route({
    ...operation('setAddressDefault'),
    handler: async (req) => {
      await setDefaultAddress(db, sessionOf(req).uid, Number(req.body.id))
      return ok(null, '设置成功')
    },
  })

  app.route({
    ...operation('delAddress'),
    handler: async (req) => {
      // Deleting the default promotes the newest remaining address, which the null answer does not
      // reveal.
      await deleteAddress(db, sessionOf(req).uid, Number(req.body.id))
      return ok(null, '删除成功')
    },
  })

  // The same for every caller and never changing while the service runs.
  app.route({ ...operation('district'), handler: async (_req, reply) => sharedAnswer(reply, await cached(db, 'district', regionTree)) })
}
