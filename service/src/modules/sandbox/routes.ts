import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../plugins/envelope.js'
import { MOBILE, obj, str, TOKEN } from '../../schemas.js'
import { isLoopback, keyedHash } from '../../security.js'

/** The sandbox WeChat user of this browser: its openid, signed by the sandbox that made it. */
const DEVICE_COOKIE = 'muhe_sandbox_wechat'
const DEVICE_SECONDS = 30 * 24 * 3600
const SANDBOX_OPENID = /^sbx_[A-Za-z0-9_-]{16,60}$/

/** Stand-ins for the outside world, served in sandbox mode only. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms',
    {
      schema: { querystring: obj({ phone: MOBILE }, ['phone']) },
      // codes for anyone's number: for this machine only, by the socket, never by a header
      onRequest: async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) return reply.callNotFound()
      },
    },
    async (req) => {
      if (!ctx.sms.outbox) throw fail('短信沙箱未启用')
      const list = (await ctx.sms.outbox(req.query.phone)).map((e) => ({ code: e.code, type: e.type, time: e.time }))
      return ok({ phone: req.query.phone, code: list[0]?.code ?? '', list })
    },
  )

  const wechat = ctx.sandboxWechat
  if (!wechat) return

  // Scoped to this plugin: only the sandbox reads or sets cookies.
  await app.register(cookie, { secret: keyedHash(ctx.config.secrets.sandboxKey, 'wechat-device') })

  // The identity is the sandbox's own: a new openid, or the one this browser was given before.
  // An openid in the body is dropped by the schema, so nobody can name someone else's.
  app.post<{ Body: { nickname?: string } }>(
    '/sandbox/wechat/authorize',
    { schema: { body: obj({ nickname: str(32, { minLength: 1 }) }) } },
    async (req, reply) => {
      const held = req.cookies[DEVICE_COOKIE]
      const known = held ? req.unsignCookie(held) : null
      const openid = known?.valid && known.value && SANDBOX_OPENID.test(known.value) ? known.value : undefined
      const identity = wechat.authorize({ nickname: req.body?.nickname, openid })
      // no Path: the browser scopes it to the authorize address, behind any prefix
      reply.setCookie(DEVICE_COOKIE, identity.openid, {
        signed: true,
        httpOnly: true,
        sameSite: 'strict',
        secure: 'auto',
        maxAge: DEVICE_SECONDS,
      })
      return ok(identity, '授权成功')
    },
  )

  app.get<{ Querystring: { access_token: string } }>(
    '/sandbox/wechat/profile',
    { schema: { querystring: obj({ access_token: TOKEN }, ['access_token']) } },
    async (req) => {
      const profile = await wechat.profile(req.query.access_token)
      if (!profile) throw fail('access_token 无效或已过期')
      return ok(profile)
    },
  )
}
