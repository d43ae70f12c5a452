import { createSession } from '../../auth.js'
import type { ServiceContext, Session } from '../../context.js'
import { row, run, transaction } from '../../db/index.js'
import { fail } from '../../envelope.js'
import { cutText } from '../../format.js'
import { checkPassword, hashPassword, keyedHash, maskPhone, randomToken } from '../../security.js'
import { consumeCode } from './sms.js'

export const LOGIN_WINDOW_SECONDS = 15 * 60
export const LOGIN_MAX_FAILURES = 5
export const BIND_TICKET_SECONDS = 30 * 60
export const DEFAULT_AVATAR = '/static/images/demo/avatar.png'

const WRONG_LOGIN = '账号或密码错误'
const LOCKED_LOGIN = '登录失败次数过多，请15分钟后再试'

type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw fail(o.msg)
  return o.value
}

// ---- password login ----

export async function login(ctx: ServiceContext, username: string, password: string) {
  const key = username.trim().toLowerCase()
  const now = ctx.now()
  const failures = row(
    ctx.db,
    ctx.db.k
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_key', '=', key)
      .where('failed_time', '>', now - LOGIN_WINDOW_SECONDS),
  )
  // Counted per account name whether or not it exists, so the lock tells nothing either.
  if ((failures?.n ?? 0) >= LOGIN_MAX_FAILURES) throw fail(LOCKED_LOGIN)

  const user = row(
    ctx.db,
    ctx.db.k
      .selectFrom('users')
      .select(['uid', 'pwd_hash', 'status'])
      .where((eb) => eb.or([eb('account', '=', key), eb('phone', '=', key)])),
  )
  const check = await checkPassword(password, user?.pwd_hash, ctx.config.passwordCost)
  if (!check.ok || !user) {
    run(ctx.db, ctx.db.k.insertInto('login_failures').values({ account_key: key, failed_time: ctx.now() }))
    throw fail(WRONG_LOGIN)
  }
  if (user.status !== 1) throw fail('账号已被禁用')
  run(ctx.db, ctx.db.k.deleteFrom('login_failures').where('account_key', '=', key))
  // guarded by the old hash, so a password changed meanwhile is not overwritten
  if (check.rehash) {
    const pwd_hash = await hashPassword(password, ctx.config.passwordCost)
    run(ctx.db, ctx.db.k.updateTable('users').set({ pwd_hash }).where('uid', '=', user.uid).where('pwd_hash', '=', user.pwd_hash))
  }
  return createSession(ctx, user.uid)
}

// ---- registration ----

export type RegisterInput = { account: string; captcha: string; password: string; spread: string }

export async function register(ctx: ServiceContext, input: RegisterInput): Promise<{ uid: number; bind_token: string }> {
  const pwdHash = await hashPassword(input.password, ctx.config.passwordCost)
  const bindToken = randomToken()
  const now = ctx.now()
  const outcome = transaction(ctx.db, (): Outcome<number> => {
    if (row(ctx.db, ctx.db.k.selectFrom('users').select('uid').where('phone', '=', input.account))) {
      return { ok: false, msg: '手机号已注册' }
    }
    const inviter = row(
      ctx.db,
      ctx.db.k.selectFrom('users').select('uid').where('uid', '=', Number(input.spread)).where('status', '=', 1),
    )
    if (!inviter) return { ok: false, msg: '邀请码不存在' }
    const codeProblem = consumeCode(ctx, input.account, 'register', input.captcha)
    if (codeProblem) return { ok: false, msg: codeProblem }
    const { lastInsertRowid: uid } = run(
      ctx.db,
      ctx.db.k.insertInto('users').values({
        account: input.account,
        phone: input.account,
        pwd_hash: pwdHash,
        nickname: maskPhone(input.account),
        avatar: DEFAULT_AVATAR,
        spread_uid: inviter.uid,
        add_time: now,
      }),
    )
    run(
      ctx.db,
      ctx.db.k.insertInto('bind_tickets').values({
        token_hash: ticketHash(ctx, bindToken),
        uid,
        expires_time: now + BIND_TICKET_SECONDS,
      }),
    )
    return { ok: true, value: uid }
  })
  return { uid: unwrap(outcome), bind_token: bindToken }
}

const ticketHash = (ctx: ServiceContext, token: string) => keyedHash(ctx.config.secrets.tokenPepper, 'bind', token)

// ---- WeChat ----

export async function wechatLogin(ctx: ServiceContext, openid: string, accessToken: string) {
  const check = await ctx.wechat.verify(openid, accessToken)
  if (!check.ok) throw fail('微信授权已失效，请重新授权')
  const user = row(ctx.db, ctx.db.k.selectFrom('users').select(['uid', 'status']).where('wechat_openid', '=', openid))
  if (!user) throw fail('该微信未绑定账号，请先注册')
  if (user.status !== 1) throw fail('账号已被禁用')
  return createSession(ctx, user.uid)
}

export type BindInput = { uid: number; openid: string; access_token: string; bind_token?: string }

/**
 * Binds a WeChat identity to `uid`. Allowed for the signed-in owner of `uid`, or with the
 * one-time ticket that registration handed out; the identity itself is proven by the provider.
 */
export async function bindWechat(ctx: ServiceContext, session: Session | null, input: BindInput): Promise<string> {
  const check = await ctx.wechat.verify(input.openid, input.access_token)
  const now = ctx.now()
  const outcome = transaction(ctx.db, (): Outcome<string> => {
    let ticketId: number | null = null
    if (session?.uid !== input.uid) {
      const t = input.bind_token
        ? row(
            ctx.db,
            ctx.db.k
              .selectFrom('bind_tickets')
              .select('id')
              .where('token_hash', '=', ticketHash(ctx, input.bind_token))
              .where('uid', '=', input.uid)
              .where('used_time', 'is', null)
              .where('expires_time', '>', now),
          )
        : undefined
      if (!t) return { ok: false, msg: '无权绑定该账号，请登录后再试' }
      ticketId = t.id
    }
    if (!check.ok) return { ok: false, msg: '微信授权已失效，请重新授权' }
    const user = row(
      ctx.db,
      ctx.db.k.selectFrom('users').select(['uid', 'wechat_openid', 'nickname', 'avatar', 'phone', 'status']).where('uid', '=', input.uid),
    )
    if (!user || user.status !== 1) return { ok: false, msg: '用户不存在' }
    if (user.wechat_openid === input.openid) return { ok: true, value: '绑定成功' }
    if (user.wechat_openid) return { ok: false, msg: '该账号已绑定其他微信' }
    const holder = row(ctx.db, ctx.db.k.selectFrom('users').select('uid').where('wechat_openid', '=', input.openid))
    if (holder) return { ok: false, msg: '该微信已绑定其他账号' }

    // The provider's profile is the one we trust; fill only what the user has not set.
    const p = check.profile
    const defaultNickname = user.phone ? maskPhone(user.phone) : ''
    run(
      ctx.db,
      ctx.db.k
        .updateTable('users')
        .set({
          wechat_openid: input.openid,
          wechat_unionid: p.unionid ?? null,
          nickname: user.nickname === defaultNickname && p.nickName ? cutText(p.nickName, 32) : user.nickname,
          avatar: user.avatar === DEFAULT_AVATAR && p.avatarUrl ? cutText(p.avatarUrl, 255) : user.avatar,
        })
        .where('uid', '=', input.uid),
    )
    if (ticketId !== null) run(ctx.db, ctx.db.k.updateTable('bind_tickets').set({ used_time: now }).where('id', '=', ticketId))
    return { ok: true, value: '绑定成功' }
  })
  return unwrap(outcome)
}
