import type { FastifyInstance } from 'fastify'
import { fastifySSE } from '@fastify/sse'
import { LIVE } from '@muhe/contract'
import { requireSession, sessionAlive, sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { lastMessageId, markAllRead, markRead, messageList, messagesAfter, unreadSummary } from './messages.js'

/** Every this many looks, a live connection checks that its session still holds. */
const SESSION_CHECK_EVERY = 15

export async function newsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db

  app.route({ ...operation('getWeiduCount'), handler: async (req) => ok(await unreadSummary(db, sessionOf(req).uid)) })
  app.route({
    ...operation('getXiaoxi'),
    handler: async (req) => {
      const q = req.query
      return ok(await messageList(db, sessionOf(req).uid, Number(q.type), q.page ?? 1, q.limit ?? 20))
    },
  })
  app.route({
    ...operation('clearone'),
    handler: async (req) => {
      await markRead(db, sessionOf(req).uid, Number(req.body.id))
      return ok(null)
    },
  })
  app.route({
    ...operation('clearall'),
    handler: async (req) => {
      await markAllRead(db, sessionOf(req).uid)
      return ok(null, '已全部标为已读')
    },
  })

  // The live connection: each new message of the caller, as it is written by any instance. Every
  // connection looks for rows after the last one it sent; a reconnect names that id (Last-Event-ID)
  // and gets what it missed.
  await fastify.register(fastifySSE, { heartbeatInterval: 20_000 })
  const every = ctx.config.liveIntervalMs ?? 2000
  fastify.get(LIVE.path, { onRequest: requireSession, sse: { kind: 'only' } }, async (req, reply) => {
    const session = sessionOf(req)
    const named = Number(reply.sse.lastEventId ?? '')
    let last = Number.isSafeInteger(named) && named >= 0 && reply.sse.lastEventId ? named : await lastMessageId(db, session.uid)
    let looks = 0
    let busy = false
    const look = async () => {
      if (busy || !reply.sse.isConnected) return
      busy = true
      try {
        if (++looks % SESSION_CHECK_EVERY === 0 && !(await sessionAlive(db, ctx.now(), session))) {
          reply.sse.close()
          return
        }
        for (const m of await messagesAfter(db, session.uid, last)) {
          await reply.sse.send({ id: String(m.id), event: 'message', data: m })
          last = m.id
        }
      } catch (err) {
        req.log.warn({ err }, 'live connection: looking for messages failed')
      } finally {
        busy = false
      }
    }
    reply.sse.keepAlive()
    const timer = setInterval(() => void look(), every)
    reply.sse.onClose(() => clearInterval(timer))
    // tells the app where it stands, and how long to wait before reconnecting
    await reply.sse.send({ id: String(last), event: 'ready', data: { last }, retry: 3000 })
    await look()
  })
}
