import type { FastifyInstance } from 'fastify'
import { fastifySSE } from '@fastify/sse'
import { LIVE } from '@muhe/contract'
import { requireSession, sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { ok } from '../../plugins/envelope.js'
import { createWatcher, sentOnce, type LiveStream } from './live.js'
import { lastMessageId, markAllRead, markRead, messageList, messagesAfter, unreadSummary, type LiveMessage } from './messages.js'

/** A reconnect catches up on at most this many missed messages (pages × page); newer ones follow live. */
const CATCH_UP_PAGE = 100
const CATCH_UP_PAGES = 10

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

  // The live connection: each new message of the caller, as it is written by any instance. The
  // instance's one watcher hands it over; a reconnect names the last id it got (Last-Event-ID)
  // and first gets what it missed. The connection closes when its session ends.
  await fastify.register(fastifySSE, { heartbeatInterval: 20_000 })
  const watcher = createWatcher(ctx, ctx.config.liveIntervalMs ?? 2000, fastify.log)
  fastify.addHook('onReady', () => watcher.start())
  // Before the server closes (an open stream would hold it up) and before the database does
  // (the app's own onClose runs ahead of this plugin's): the phones reconnect elsewhere.
  fastify.addHook('preClose', () => watcher.stop())

  fastify.get(LIVE.path, { onRequest: requireSession, sse: { kind: 'only' } }, async (req, reply) => {
    const session = sessionOf(req)
    const named = Number(reply.sse.lastEventId ?? '')
    const start = Number.isSafeInteger(named) && named >= 0 && reply.sse.lastEventId ? named : await lastMessageId(db, session.uid)
    const sent = sentOnce(start)
    const send = async (rows: readonly Omit<LiveMessage, 'uid'>[]) => {
      for (const { id, channel, content, keyid, leixing } of rows) {
        if (!reply.sse.isConnected || !sent.take(id)) continue
        await reply.sse.send({ id: String(sent.last), event: 'message', data: { id, channel, content, keyid, leixing } })
      }
    }
    // What the watcher hands over waits until the catching up below is done; each message is sent once.
    let caughtUp!: () => void
    let queue = new Promise<void>((resolve) => (caughtUp = resolve))
    const stream: LiveStream = {
      uid: session.uid,
      sessionId: session.id,
      deliver(rows) {
        queue = queue.then(() => send(rows)).catch((err: unknown) => req.log.info({ message: err instanceof Error ? err.message : String(err) }, 'live connection: sending failed'))
      },
      close: () => reply.sse.close(),
    }
    if (!reply.sse.isConnected) return
    reply.sse.keepAlive()
    // taken before the catching up reads: a message written in between reaches it one way or the other
    reply.sse.onClose(watcher.add(stream))
    try {
      // tells the app where it stands, and how long to wait before reconnecting
      await reply.sse.send({ id: String(start), event: 'ready', data: { last: start }, retry: 3000 })
      let after = start
      for (let page = 0; page < CATCH_UP_PAGES; page++) {
        const rows = await messagesAfter(db, session.uid, after, CATCH_UP_PAGE)
        await send(rows)
        if (rows.length < CATCH_UP_PAGE) break
        after = rows[rows.length - 1].id
      }
    } catch (err) {
      req.log.warn({ message: err instanceof Error ? err.message : String(err) }, 'live connection: catching up failed')
    } finally {
      caughtUp()
    }
  })
}
