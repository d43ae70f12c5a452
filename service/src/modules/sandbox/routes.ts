import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../plugins/envelope.js'
import { MOBILE, obj, str, TOKEN } from '../../schemas.js'

/** Stand-ins for the outside world, served in sandbox mode only. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms',
    { schema: { querystring: obj({ phone: MOBILE }, ['phone']) } },
    async (req) => {
      if (!ctx.sms.outbox) throw fail('短信沙箱未启用')
      const list = (await ctx.sms.outbox(req.query.phone)).map((e) => ({ code: e.code, type: e.type, time: e.time }))
      return ok({ phone: req.query.phone, code: list[0]?.code ?? '', list })
    },
  )

  const wechat = ctx.sandboxWechat
  if (!wechat) return

  app.post<{ Body: { nickname?: string; openid?: string } }>(
    '/sandbox/wechat/authorize',
    { schema: { body: obj({ nickname: str(32, { minLength: 1 }), openid: str(64, { pattern: '^[A-Za-z0-9_-]{6,64}$' }) }) } },
    async (req) => ok(wechat.authorize(req.body ?? {}), '授权成功'),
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
