import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Answer, Input, MOBILE, Num, Opt, Str, Text, TOKEN } from '@muhe/contract/kit'
import { envelope } from '@muhe/contract/route'
import { contractRoutes } from '../../plugins/contract.js'
import { fail, ok } from '../../plugins/envelope.js'
import { isLoopback, keyedHash } from '../../security.js'
import { courierRoutes } from './courier-routes.js'

/** The sandbox WeChat user of this browser: its openid, signed by the sandbox that made it. */
const DEVICE_COOKIE = 'muhe_sandbox_wechat'
const DEVICE_SECONDS = 30 * 24 * 3600
const SANDBOX_OPENID = /^sbx_[A-Za-z0-9_-]{16,60}$/

const Outbox = Answer({ phone: Text, code: Text, list: Type.Array(Answer({ code: Text, type: Text, time: Num })) })
const Profile = Answer({ nickName: Text, avatarUrl: Text, openid: Text, unionid: Opt(Text) })
const Identity = Answer({ openid: Text, access_token: Text, expires_in: Num, userInfo: Profile })

/** Stand-ins for the outside world, served in sandbox mode only. */
export async function sandboxRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx

  app.get(
    '/sandbox/sms',
    {
      schema: { querystring: Input({ phone: MOBILE }), response: { 200: envelope(Outbox) } },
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

  await courierRoutes(app)

  const wechat = ctx.sandboxWechat
  if (!wechat) return

  // Scoped to this plugin: only the sandbox reads or sets cookies.
  await app.register(cookie, { secret: keyedHash(ctx.config.secrets.sandboxKey, 'wechat-device') })

  // The identity is the sandbox's own: a new openid, or the one this browser was given before.
  // An openid in the body is dropped by the schema, so nobody can name someone else's.
  app.post(
    '/sandbox/wechat/authorize',
    { schema: { body: Input({ nickname: Opt(Str(32, { minLength: 1 })) }), response: { 200: envelope(Identity) } } },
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

  app.get(
    '/sandbox/wechat/profile',
    { schema: { querystring: Input({ access_token: TOKEN }), response: { 200: envelope(Profile) } } },
    async (req) => {
      const profile = await wechat.profile(req.query.access_token)
      if (!profile) throw fail('access_token 无效或已过期')
      return ok(profile)
    },
  )
}
