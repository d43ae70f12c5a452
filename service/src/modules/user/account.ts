import { sql } from 'kysely'
import type { Limits } from '../../config.js'
import type { Session } from '../../context.js'
import { isUniqueViolation, type Db } from '../../db/index.js'
import { guarded, lockRows, transaction } from '../../db/transaction.js'
import { cutText } from '../../format.js'
import { createSession } from '../../plugins/auth.js'
import { fail } from '../../plugins/envelope.js'
import { claimQuota, refundQuota, type Claim } from '../../plugins/rate-limit.js'
import { WECHAT_OFF_MSG, type WechatProfile, type WechatProof, type WechatProvider } from '../../providers/wechat.js'
import { checkPassword, hashPassword, keyedHash, maskPhone, randomToken, type PasswordCost } from '../../security.js'
import { checkCode, phoneRegistered, useCode } from './sms.js'

/** Failures from one caller that are compared without a wait; each further one doubles the wait. */
export const LOGIN_FREE_FAILURES = 5
export const LOGIN_FIRST_WAIT_SECONDS = 60
export const LOGIN_MAX_WAIT_SECONDS = 15 * 60
/** A caller's failures are forgotten after a day without attempts. */
const LOGIN_FORGET_SECONDS = 24 * 3600
/** A caller that signed in to an account within this time is not held by the account's ceiling. */
export const KNOWN_CALLER_SECONDS = 30 * 24 * 3600
export const BIND_TICKET_SECONDS = 30 * 60
export const DEFAULT_AVATAR = '/static/images/demo/avatar.png'

const WRONG_LOGIN = '账号或密码错误'
const waitLogin = (seconds: number) => `登录失败次数过多，请${Math.ceil(seconds / 60)}分钟后再试`
const ACCOUNT_BUSY = '该账号登录尝试过多，请1小时后再试'
const NOT_ALLOWED = '无权绑定该账号，请登录后再试'

/** What the account rules need besides the database and the time. */
export type AccountDeps = { pepper: string; passwordCost: PasswordCost; wechat: WechatProvider; limits: Limits }

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

export function unwrap<T>(o: Outcome<T>): T {
  if (!o.ok) throw fail(o.msg)
  return o.value
}

// ---- password login ----

/** The wait a caller earns with its `failures`-th failure in a row. */
export function loginWait(failures: number): number {
  if (failures < LOGIN_FREE_FAILURES) return 0
  return Math.min(LOGIN_FIRST_WAIT_SECONDS * 2 ** (failures - LOGIN_FREE_FAILURES), LOGIN_MAX_WAIT_SECONDS)
}

/**
 * Counts an attempt of `caller` on `key` before its password is compared, so a parallel burst
 * (on any number of instances) is counted in full and the back-off holds all of it but the first
 * few. The refusal is the same whether or not the account exists; `ceiling` is the hit on the
 * account's ceiling, given back when the password was right.
 */
export async function claimLoginAttempt(
  db: Db,
  now: number,
  limits: Limits,
  key: string,
  caller: string,
): Promise<{ refused: string } | { refused: null; ceiling: Claim | null }> {
  return transaction(db, async (tx) => {
    const row = { account_key: key, caller }
    await tx.k
      .insertInto('login_throttles')
      .values({ ...row, last_time: now })
      .onConflict((oc) => oc.columns(['account_key', 'caller']).doNothing())
      .execute()
    const t = await lockRows(
      tx,
      tx.k
        .selectFrom('login_throttles')
        .select(['failures', 'blocked_until', 'last_time', 'ok_time'])
        .where('account_key', '=', key)
        .where('caller', '=', caller),
    ).executeTakeFirstOrThrow()
    if (t.blocked_until > now) return { refused: waitLogin(t.blocked_until - now) }
    // Many callers together are held by a ceiling per account; a caller that has signed in to
    // it lately (most likely its owner) is held only by its own back-off.
    let ceiling: Claim | null = null
    if (t.ok_time <= now - KNOWN_CALLER_SECONDS) {
      ceiling = await claimQuota(tx, now, { bucket: `login:${key}`, windowSeconds: 3600, maxHits: limits.loginAccountHourly })
      if (!ceiling) return { refused: ACCOUNT_BUSY }
    }
    const failures = (t.last_time > now - LOGIN_FORGET_SECONDS ? t.failures : 0) + 1
    const wait = loginWait(failures)
    await tx.k
      .updateTable('login_throttles')
      .set({ failures, blocked_until: wait ? now + wait : 0, last_time: now })
      .where('account_key', '=', key)
      .where('caller', '=', caller)
      .execute()
    return { refused: null, ceiling }
  })
}

/** After a right password: the caller's failures are forgotten and the ceiling's hit given back. */
export async function clearLoginAttempt(db: Db, now: number, key: string, caller: string, ceiling: Claim | null): Promise<void> {
  await db.k
    .updateTable('login_throttles')
    .set({ failures: 0, blocked_until: 0, ok_time: now })
    .where('account_key', '=', key)
    .where('caller', '=', caller)
    .execute()
  if (ceiling) await refundQuota(db, ceiling)
}

export async function login(db: Db, now: number, deps: AccountDeps, caller: string, username: string, password: string) {
  const key = username.trim().toLowerCase()
  const attempt = await claimLoginAttempt(db, now, deps.limits, key, caller)
  if (attempt.refused !== null) throw fail(attempt.refused)

  const user = await db.k
    .selectFrom('users')
    .select(['uid', 'pwd_hash', 'status'])
    .where((eb) => eb.or([eb('account', '=', key), eb('phone', '=', key)]))
    .executeTakeFirst()
  const check = await checkPassword(password, user?.pwd_hash, deps.passwordCost)
  if (!check.ok || !user) throw fail(WRONG_LOGIN)
  if (user.status !== 1) throw fail('账号已被禁用')
  await clearLoginAttempt(db, now, key, caller, attempt.ceiling)
  // guarded by the old hash, so a password changed meanwhile is not overwritten
  if (check.rehash) {
    const pwd_hash = await hashPassword(password, deps.passwordCost)
    await db.k.updateTable('users').set({ pwd_hash }).where('uid', '=', user.uid).where('pwd_hash', '=', user.pwd_hash).execute()
  }
  return createSession(db, now, deps.pepper, user.uid)
}

// ---- registration ----

export type RegisterInput = { account: string; captcha: string; password: string; spread?: string; inviteCode?: string }

const NO_INVITER = '邀请码不存在'

/**
 * The inviter of a registration: the typed code, checked strictly. The registration screen
 * sends what was typed in `inviteCode` and the inviter id cached from a shared link in
 * `spread`, which the user cannot see or correct, so an unknown cached id is dropped there.
 * No code at all registers without inviter: the shop lets anyone join.
 */
async function inviterOf(tx: Db, input: RegisterInput): Promise<Outcome<number | null>> {
  const find = async (code: string) =>
    (await tx.k.selectFrom('users').select('uid').where('uid', '=', Number(code)).where('status', '=', 1).executeTakeFirst())?.uid ?? null
  const typed = input.inviteCode ?? input.spread ?? ''
  if (typed) {
    const uid = await find(typed)
    return uid === null ? { ok: false, msg: NO_INVITER } : { ok: true, value: uid }
  }
  const cached = input.inviteCode !== undefined ? (input.spread ?? '') : ''
  return { ok: true, value: cached ? await find(cached) : null }
}

const REGISTERED = '手机号已注册'

export async function register(db: Db, now: number, deps: AccountDeps, input: RegisterInput): Promise<{ uid: number; bind_token: string; token: string; expires_time: number }> {
  // The code first, so that without it the answer tells nothing about the number or the
  // inviter; it is used up only when they pass too, so a mistyped inviter can be corrected.
  const checked = await transaction(db, async (tx): Promise<Outcome<number | null>> => {
    const code = await checkCode(tx, now, deps.pepper, input.account, 'register', input.captcha)
    if (!code.ok) return code
    if (await phoneRegistered(tx, input.account)) return { ok: false, msg: REGISTERED }
    const inviter = await inviterOf(tx, input)
    if (!inviter.ok) return inviter
    const problem = await useCode(tx, now, code.id)
    return problem ? { ok: false, msg: problem } : inviter
  })
  const inviter = unwrap(checked)
  // Hashed only once everything has passed, and outside a transaction: on SQLite the hash
  // would hold the write lock for its whole time.
  const pwdHash = await hashPassword(input.password, deps.passwordCost)
  const bindToken = randomToken()
  const outcome = await transaction(db, async (tx): Promise<Outcome<number>> => {
    // the unique phone and account decide a race with another registration of the number
    const made = await tx.k
      .insertInto('users')
      .values({
        account: input.account,
        phone: input.account,
        pwd_hash: pwdHash,
        nickname: maskPhone(input.account),
        avatar: DEFAULT_AVATAR,
        spread_uid: inviter,
        add_time: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('uid')
      .executeTakeFirst()
    if (!made) return { ok: false, msg: REGISTERED }
    await tx.k
      .insertInto('bind_tickets')
      .values({ token_hash: ticketHash(deps.pepper, bindToken), uid: made.uid, expires_time: now + BIND_TICKET_SECONDS })
      .execute()
    return { ok: true, value: made.uid }
  })
  const uid = unwrap(outcome)
  // the new shopper is signed in at once: nothing he does next asks for his password again
  const session = await createSession(db, now, deps.pepper, uid)
  return { uid, bind_token: bindToken, ...session }
}

const ticketHash = (pepper: string, token: string) => keyedHash(pepper, 'bind', token)

// ---- WeChat ----

export type WechatProofInput = { code?: string; openid?: string; access_token?: string }

const WECHAT_AGAIN = '微信授权已失效，请重新授权'

/** The proof the app sent, checked by the provider; the refusal in the shopper's words. */
async function checkWechat(deps: AccountDeps, input: WechatProofInput): Promise<Outcome<WechatProfile>> {
  if (deps.wechat.off) return { ok: false, msg: WECHAT_OFF_MSG }
  const proof: WechatProof | null = input.code
    ? { code: input.code }
    : input.openid && input.access_token
      ? { openid: input.openid, accessToken: input.access_token }
      : null
  if (!proof) return { ok: false, msg: WECHAT_AGAIN }
  const check = await deps.wechat.verify(proof)
  return check.ok ? { ok: true, value: check.profile } : { ok: false, msg: check.msg ?? WECHAT_AGAIN }
}

/**
 * Signs in the account the WeChat user is bound to: by his openid, else by his unionid (the
 * same person through another app of the shop's open platform account), which is kept once
 * WeChat gives it.
 */
export async function wechatLogin(db: Db, now: number, deps: AccountDeps, input: WechatProofInput) {
  const profile = unwrap(await checkWechat(deps, input))
  const { openid, unionid } = profile
  const user = await db.k
    .selectFrom('users')
    .select(['uid', 'status', 'wechat_unionid'])
    .where((eb) => (unionid ? eb.or([eb('wechat_openid', '=', openid), eb('wechat_unionid', '=', unionid)]) : eb('wechat_openid', '=', openid)))
    // the account of this very openid first; of several by the unionid, the oldest
    .orderBy(sql`CASE WHEN wechat_openid = ${openid} THEN 0 ELSE 1 END`)
    .orderBy('uid')
    .limit(1)
    .executeTakeFirst()
  if (!user) throw fail('该微信未绑定账号，请先注册')
  if (user.status !== 1) throw fail('账号已被禁用')
  if (unionid && !user.wechat_unionid) {
    await db.k.updateTable('users').set({ wechat_unionid: unionid }).where('uid', '=', user.uid).where('wechat_unionid', 'is', null).execute()
  }
  return createSession(db, now, deps.pepper, user.uid)
}

export type BindInput = WechatProofInput & { uid: number; bind_token?: string }

/**
 * Binds a WeChat identity to `uid`. Allowed for the signed-in owner of `uid`, or with the
 * one-time ticket that registration handed out; the identity itself is proven by the provider.
 */
export async function bindWechat(db: Db, now: number, deps: AccountDeps, session: Session | null, input: BindInput): Promise<string> {
  if (deps.wechat.off) throw fail(WECHAT_OFF_MSG)
  const check = await checkWechat(deps, input)
  const outcome = await bindInTransaction(db, now, deps, session, input, check).catch((err: unknown) => {
    // Two accounts binding one WeChat identity at once: both found it free, the unique openid
    // let the first one through.
    if (isUniqueViolation(err)) return { ok: false as const, msg: '该微信已绑定其他账号' }
    throw err
  })
  return unwrap(outcome)
}

function bindInTransaction(
  db: Db,
  now: number,
  deps: AccountDeps,
  session: Session | null,
  input: BindInput,
  check: Outcome<WechatProfile>,
): Promise<Outcome<string>> {
  return transaction(db, async (tx): Promise<Outcome<string>> => {
    let ticketId: number | null = null
    if (session?.uid !== input.uid) {
      const t = input.bind_token
        ? await lockRows(
            tx,
            tx.k
              .selectFrom('bind_tickets')
              .select('id')
              .where('token_hash', '=', ticketHash(deps.pepper, input.bind_token))
              .where('uid', '=', input.uid)
              .where('used_time', 'is', null)
              .where('expires_time', '>', now),
          ).executeTakeFirst()
        : undefined
      if (!t) return { ok: false, msg: NOT_ALLOWED }
      ticketId = t.id
    }
    if (!check.ok) return check
    const user = await lockRows(
      tx,
      tx.k.selectFrom('users').select(['uid', 'wechat_openid', 'nickname', 'avatar', 'phone', 'status']).where('uid', '=', input.uid),
    ).executeTakeFirst()
    if (!user || user.status !== 1) return { ok: false, msg: '用户不存在' }
    const p = check.value
    if (user.wechat_openid === p.openid) return { ok: true, value: '绑定成功' }
    if (user.wechat_openid) return { ok: false, msg: '该账号已绑定其他微信' }
    const holder = await tx.k.selectFrom('users').select('uid').where('wechat_openid', '=', p.openid).executeTakeFirst()
    if (holder) return { ok: false, msg: '该微信已绑定其他账号' }

    // The ticket is single-use: of parallel binds with it only one finds it unused; a throw
    // here rolls the whole bind back.
    if (ticketId !== null) {
      await guarded(
        tx.k.updateTable('bind_tickets').set({ used_time: now }).where('id', '=', ticketId).where('used_time', 'is', null),
        () => fail(NOT_ALLOWED),
      )
    }
    // The provider's profile is the one we trust; fill only what the user has not set.
    const defaultNickname = user.phone ? maskPhone(user.phone) : ''
    await guarded(
      tx.k
        .updateTable('users')
        .set({
          wechat_openid: p.openid,
          wechat_unionid: p.unionid ?? null,
          nickname: user.nickname === defaultNickname && p.nickName ? cutText(p.nickName, 32) : user.nickname,
          avatar: user.avatar === DEFAULT_AVATAR && p.avatarUrl ? cutText(p.avatarUrl, 255) : user.avatar,
        })
        .where('uid', '=', input.uid)
        .where('wechat_openid', 'is', null),
      () => fail('该账号已绑定其他微信'),
    )
    return { ok: true, value: '绑定成功' }
  })
}
