/*
 * Connects the user operations of the contract to the functions that carry them out. Each handler
 * takes the checked request apart, adds the clock, the caller's address or the session where the
 * function needs them, and wraps the result with `ok`. Refusals are thrown as `fail` errors from
 * the handler or the function below it, so no handler builds a failure answer itself. The database
 * handle and the account settings are set up once, at registration, and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify'
import { endSession, sessionOf } from '../../plugins/auth.js'
import { contractRoutes, operation } from '../../plugins/contract.js'
import { fail, ok } from '../../plugins/envelope.js'
import { limitsOf } from '../../config.js'
import { maskPhone } from '../../security.js'
import { bindWechat, login, register, wechatLogin, type AccountDeps } from './account.js'
import { addCollect, collectList, removeCollect } from './collect.js'
import { bindPhone } from './phone.js'
import { addFeedback, editProfile } from './personal.js'
import { changePassword, recoverPassword, setTradePassword } from './passwords.js'
import { sendCode } from './sms.js'
import { SmsSendError } from '../../providers/sms.js'

export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = contractRoutes(fastify)
  const ctx = app.ctx
  const db = ctx.db
  // Read from the configuration once; the time is not kept here, since each handler must call
  // `ctx.now()` afresh for expiries and back-offs to work.
  const deps: AccountDeps = {
    pepper: ctx.config.secrets.tokenPepper,
    passwordCost: ctx.config.passwordCost,
    wechat: ctx.wechat,
    limits: limitsOf(ctx.config),
  }

  app.route({
    ...operation('login'),
    handler: async (req) => ok(await login(db, ctx.now(), deps, req.ip, req.body.username, req.body.password), '登录成功'),
  })

  app.route({
    ...operation('register'),
    handler: async (req) => ok(await register(db, ctx.now(), deps, req.body), '注册成功'),
  })

  app.route({
    ...operation('registerVerify'),
    handler: async (req) => {
      // A request without a type asks for a login code. Codes are checked by type, so recovery
      // needs "forget", binding "bind" and the trade password "trade".
      const { phone, type = 'login' } = req.body
      await sendCode(db, ctx.now(), deps, ctx.sms, req.ip, phone, type, (err) => {
        // the provider's own error code, or the error's name only: another error's message may
        // carry the text it was sent
        const error = err instanceof SmsSendError ? { reason: err.reason, requestId: err.requestId } : err instanceof Error ? err.name : typeof err
        // The number is masked so that the log does not hold it in full.
        req.log.error({ phone: maskPhone(phone), type, error }, 'sms code not sent')
      })
      return ok(null, '验证码发送成功')
    },
  })

  app.route({
    ...operation('wechatapplogin'),
    handler: async (req) => ok(await wechatLogin(db, ctx.now(), deps, req.body), '登录成功'),
  })

  app.route({
    ...operation('wxappAuth'),
    handler: async () => {
      // The app is built for phones and the web; there is no mini-program to take this form.
      throw fail('暂不支持小程序登录')
    },
  })

  app.route({
    ...operation('bangdingweixin'),
    handler: async (req) => {
      const text = await bindWechat(db, ctx.now(), deps, req.session, req.body)
      return ok(text, text)
    },
  })

  app.route({
    ...operation('getLogout'),
    handler: async (req) => {
      await endSession(db, sessionOf(req))
      return ok(null, '已退出登录')
    },
  })

  app.route({
    ...operation('updateforgetpassword'),
    // Takes no session: the code sent to the phone is the proof. Success ends all sessions of the
    // account, hence the message to sign in again.
    handler: async (req) => {
      await recoverPassword(db, ctx.now(), deps, req.body)
      return ok(null, '密码已重置，请重新登录')
    },
  })

  app.route({
    ...operation('updatepassword'),
    handler: async (req) => {
      // The address is part of the back-off for wrong old passwords, and the whole session is
      // passed so that this one can be spared when the others end.
      await changePassword(db, ctx.now(), deps, sessionOf(req), req.ip, req.body)
      return ok({ message: '登录密码修改成功' }, '登录密码修改成功')
    },
  })

  app.route({
    ...operation('updatetranpassword'),
    handler: async (req) => {
      await setTradePassword(db, ctx.now(), deps, sessionOf(req), req.body)
      return ok({ message: '交易密码设置成功' }, '交易密码设置成功')
    },
  })

  app.route({
    ...operation('bindingPhone'),
    handler: async (req) => {
      const r = await bindPhone(db, ctx.now(), deps.pepper, sessionOf(req), req.body)
      // A number held by another account is also answered with `ok`: the data then carries the
      // ticket to send back with `step` 1. Null data means the number is bound.
      return ok(r.pending, r.msg)
    },
  })

  app.route({
    ...operation('postUserEdit'),
    handler: async (req) => {
      await editProfile(db, ctx.now(), ctx.pictures, sessionOf(req).uid, req.body)
      return ok(null, '修改成功')
    },
  })

  app.route({
    ...operation('addyijianfankui'),
    handler: async (req) => {
      await addFeedback(db, ctx.now(), sessionOf(req).uid, req.body.tel, req.body.content)
      return ok(null, '提交成功，感谢您的反馈')
    },
  })

  app.route({
    ...operation('getCollectAdd'),
    handler: async (req) => {
      await addCollect(db, ctx.now(), sessionOf(req).uid, req.body.id, req.body.category)
      // Also the answer when the product was already marked, as the second insert changes nothing.
      return ok(null, '收藏成功')
    },
  })

  app.route({
    ...operation('getCollectDel'),
    handler: async (req) => {
      await removeCollect(db, sessionOf(req).uid, req.body.id, req.body.category)
      return ok(null, '已取消收藏')
    },
  })

  app.route({
    ...operation('getCollectUser'),
    // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 entries.
    handler: async (req) => ok(await collectList(db, sessionOf(req).uid, req.query.page, req.query.limit)),
  })
}
