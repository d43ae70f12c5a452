import type { FastifyInstance } from 'fastify'
import { endSession, optionalSession, requireSession, sessionOf } from '../../plugins/auth.js'
import { fail, ok } from '../../plugins/envelope.js'
import { limitsOf } from '../../config.js'
import { ID, LIMIT, MOBILE, obj, OPENID, PAGE, PASSWORD, str, TOKEN, UID, UID_TEXT } from '../../schemas.js'
import { bindWechat, login, register, wechatLogin, type AccountDeps, type BindInput, type RegisterInput } from './account.js'
import { addCollect, COLLECT_CATEGORY, collectList, removeCollect } from './collect.js'
import { newerVersion, serviceContacts, userCentre, userInfo, userMenus } from './profile.js'
import { sendCode } from './sms.js'

const NO_INPUT = { querystring: obj({}) }

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const db = ctx.db
  const deps: AccountDeps = {
    pepper: ctx.config.secrets.tokenPepper,
    passwordCost: ctx.config.passwordCost,
    wechat: ctx.wechat,
    limits: limitsOf(ctx.config),
  }

  app.post<{ Body: { username: string; password: string; spread?: string } }>(
    '/login',
    { schema: { body: obj({ username: str(32, { minLength: 1 }), password: str(64, { minLength: 1 }), spread: str(20) }, ['username', 'password']) } },
    async (req) => ok(await login(db, ctx.now(), deps, req.ip, req.body.username, req.body.password), '登录成功'),
  )

  app.post<{ Body: RegisterInput & { inviteCode?: string } }>(
    '/register',
    {
      schema: {
        body: obj(
          { account: MOBILE, captcha: str(6, { pattern: '^[0-9]{6}$' }), password: PASSWORD, spread: UID_TEXT, inviteCode: str(32) },
          ['account', 'captcha', 'password', 'spread'],
        ),
      },
    },
    async (req) => ok(await register(db, ctx.now(), deps, req.body), '注册成功'),
  )

  app.post<{ Body: { phone: string; type?: string } }>(
    '/register/verify',
    { schema: { body: obj({ phone: MOBILE, type: str(20, { pattern: '^[A-Za-z_]{1,20}$' }) }, ['phone']) } },
    async (req) => {
      await sendCode(db, ctx.now(), deps, ctx.sms, req.ip, req.body.phone, req.body.type ?? 'login')
      return ok(null, '验证码发送成功')
    },
  )

  app.post<{ Body: { openid: string; access_token: string } }>(
    '/wechat/app_login',
    { schema: { body: obj({ openid: OPENID, access_token: TOKEN }, ['openid', 'access_token']) } },
    async (req) => ok(await wechatLogin(db, ctx.now(), deps, req.body.openid, req.body.access_token), '登录成功'),
  )

  app.post(
    '/wechat/mp_auth',
    {
      schema: {
        body: obj({ encryptedData: str(8192), iv: str(64), code: str(128), spread: str(20) }, ['encryptedData', 'iv', 'code']),
      },
    },
    async () => {
      // The app is built for phones and the web; there is no mini-program to take this form.
      throw fail('暂不支持小程序登录')
    },
  )

  app.post<{ Body: BindInput }>(
    '/wechat/bind',
    {
      onRequest: optionalSession,
      schema: {
        body: obj(
          {
            uid: UID,
            openid: OPENID,
            access_token: TOKEN,
            bind_token: str(64, { pattern: '^[A-Za-z0-9_-]*$' }),
            nickName: str(64),
            avatarUrl: str(512),
            unionid: str(64),
            gender: { type: 'integer' },
            city: str(64),
            province: str(64),
            country: str(64),
            language: str(16),
          },
          ['uid', 'openid', 'access_token'],
        ),
      },
    },
    async (req) => {
      const text = await bindWechat(db, ctx.now(), deps, req.session, req.body)
      return ok(text, text)
    },
  )

  app.get('/userinfo', { onRequest: requireSession, schema: NO_INPUT }, async (req) => ok(await userInfo(db, sessionOf(req).uid)))

  app.get('/user', { onRequest: requireSession, schema: NO_INPUT }, async (req) => ok(await userCentre(db, sessionOf(req).uid)))

  app.get('/menu/user', { onRequest: requireSession, schema: NO_INPUT }, async () => ok({ routine_my_menus: await userMenus(db) }))

  app.get('/logout', { onRequest: requireSession, schema: NO_INPUT }, async (req) => {
    await endSession(db, sessionOf(req))
    return ok(null, '已退出登录')
  })

  app.get('/user/service/lst', { schema: NO_INPUT }, async () => ok({ kefulist: await serviceContacts(db) }))

  app.get<{ Querystring: { version: string } }>(
    '/version',
    { schema: { querystring: obj({ version: str(20, { pattern: '^[0-9]{1,4}(\\.[0-9]{1,4}){0,3}$' }) }, ['version']) } },
    async (req) => {
      const latest = await newerVersion(db, req.query.version)
      if (!latest) throw fail('已是最新版本')
      return ok(latest, `发现新版本 ${latest.version}`)
    },
  )

  const collectBody = { body: obj({ id: ID, category: COLLECT_CATEGORY }, ['id']) }

  app.post<{ Body: { id: number; category: string } }>('/collect/add', { onRequest: requireSession, schema: collectBody }, async (req) => {
    await addCollect(db, ctx.now(), sessionOf(req).uid, req.body.id, req.body.category)
    return ok(null, '收藏成功')
  })

  app.post<{ Body: { id: number; category: string } }>('/collect/del', { onRequest: requireSession, schema: collectBody }, async (req) => {
    await removeCollect(db, sessionOf(req).uid, req.body.id, req.body.category)
    return ok(null, '已取消收藏')
  })

  app.get<{ Querystring: { page: number; limit: number } }>(
    '/collect/user',
    { onRequest: requireSession, schema: { querystring: obj({ page: PAGE, limit: LIMIT }) } },
    async (req) => ok(await collectList(db, sessionOf(req).uid, req.query.page, req.query.limit)),
  )
}
