import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Answer, Input, MOBILE, Num, Opt, Str, Text, TOKEN } from '@muhe/contract/kit'
import { envelope } from '@muhe/contract/route'
import { contractRoutes } from '../../plugins/contract.js'
import { fail, ok } from '../../plugins/envelope.js'
import { isLoopback, keyedHash } from '../../security.js'
import { yuan } from '../../format.js'
import type { PayRef, SandboxPay } from '../../providers/payment/sandbox.js'
import { courierRoutes } from './courier-routes.js'

/** The sandbox WeChat user of this browser: its openid, signed by the sandbox that made it. */
const DEVICE_COOKIE = 'muhe_sandbox_wechat'
const DEVICE_SECONDS = 30 * 24 * 3600
const SANDBOX_OPENID = /^sbx_[A-Za-z0-9_-]{16,60}$/

const Outbox = Answer({ phone: Text, code: Text, list: Type.Array(Answer({ code: Text, type: Text, time: Num })) })
const Profile = Answer({ nickName: Text, avatarUrl: Text, openid: Text, unionid: Opt(Text) })
const PayOrder = Answer({ provider: Text, outTradeNo: Text, amount: Text, subject: Text })
const PayRefInput = { prepayid: Opt(Str(64, { minLength: 1 })), paydata: Opt(Str(8192, { minLength: 1 })) }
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

  if (ctx.sandboxPay) await app.register(sandboxCashier, { pay: ctx.sandboxPay })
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

function payRef(q: { prepayid?: string; paydata?: string }): PayRef {
  if (q.prepayid) return { prepayid: q.prepayid }
  if (q.paydata) return { paydata: q.paydata }
  throw fail('缺少 prepayid 或 paydata')
}

const html = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Where the H5 page may send the payer back: this service's own pages only. */
function returnAddress(url: string | undefined, host: string | undefined): string | null {
  if (!url) return null
  if (/^\/(?![/\\])/.test(url) && !url.includes('\\')) return url
  try {
    const u = new URL(url)
    return /^https?:$/.test(u.protocol) && u.host === host ? u.toString() : null
  } catch {
    return null
  }
}

/** The providers' cashier as the sandbox plays it: the app's payment sheet and WeChat's H5 page. */
async function sandboxCashier(fastify: FastifyInstance, opts: { pay: SandboxPay }): Promise<void> {
  const app = contractRoutes(fastify)
  const { pay } = opts
  await app.register(formbody)

  app.get(
    '/sandbox/pay/order',
    { schema: { querystring: Input(PayRefInput), response: { 200: envelope(PayOrder) } } },
    async (req) => {
      const o = await pay.order(payRef(req.query))
      if (!o) throw fail('支付单不存在或签名无效')
      return ok({ provider: o.provider, outTradeNo: o.outTradeNo, amount: yuan(o.amountFen), subject: o.subject })
    },
  )

  // The payer confirmed in the provider's app: the provider tells the merchant by its notify.
  app.post(
    '/sandbox/pay/confirm',
    {
      schema: {
        body: Input({ ...PayRefInput, outcome: Opt(Type.Union([Type.Literal('paid'), Type.Literal('fail')])) }),
        response: { 200: envelope(Answer({ accepted: Type.Boolean() })) },
      },
    },
    async (req) => {
      const ref = payRef(req.body)
      if (req.body.outcome === 'fail') {
        if (!(await pay.order(ref))) throw fail('支付单不存在或签名无效')
        throw fail('requestPayment:fail 沙箱模拟支付失败')
      }
      const done = await pay.confirm(ref)
      if (!done) throw fail('支付单不存在或签名无效')
      return ok({ accepted: done.accepted }, done.accepted ? '支付成功' : '商户未确认支付结果')
    },
  )

  // WeChat's H5 payment page: a form, no script (the CSP allows none).
  app.get(
    '/sandbox/pay/h5',
    { schema: { querystring: Input({ prepay_id: Str(64, { minLength: 1 }), redirect_url: Opt(Str(2048)) }) } },
    async (req, reply) => {
      const o = await pay.order({ prepayid: req.query.prepay_id })
      if (!o) return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>微信支付</title><p>支付单不存在</p>')
      const back = returnAddress(req.query.redirect_url, req.headers.host) ?? ''
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付（沙箱）</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#333}.amount{font-size:36px;margin:16px 0 32px}
button{display:block;width:100%;padding:12px;margin:12px 0;border:0;border-radius:6px;font-size:17px}.pay{background:#07c160;color:#fff}.cancel{background:#eee}</style>
</head><body>
<p>${html(o.subject)}</p><p class="amount">¥${yuan(o.amountFen)}</p>
<form method="post" action="h5">
<input type="hidden" name="prepay_id" value="${html(req.query.prepay_id)}"><input type="hidden" name="redirect_url" value="${html(back)}">
<button class="pay" name="action" value="confirm">确认支付</button><button class="cancel" name="action" value="cancel">取消</button>
</form></body></html>`)
    },
  )

  app.post(
    '/sandbox/pay/h5',
    {
      schema: {
        body: Input({ prepay_id: Str(64, { minLength: 1 }), redirect_url: Opt(Str(2048)), action: Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]) }),
      },
    },
    async (req, reply) => {
      const done = req.body.action === 'confirm' ? await pay.confirm({ prepayid: req.body.prepay_id }) : null
      const back = returnAddress(req.body.redirect_url, req.headers.host)
      if (back) return reply.redirect(back, 303)
      const said = req.body.action === 'cancel' ? '已取消支付' : done?.accepted ? '支付成功' : '支付未完成'
      return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>微信支付（沙箱）</title><p>${said}</p>`)
    },
  )
}
