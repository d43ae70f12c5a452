import type { Session } from '../../context.js'
import type { Db } from '../../db/index.js'
import { guarded, lockRows, transaction } from '../../db/transaction.js'
import { endSessionsOf } from '../../plugins/auth.js'
import { fail } from '../../plugins/envelope.js'
import { checkPassword, hashPassword, type PasswordCost } from '../../security.js'
import { claimLoginAttempt, clearLoginAttempt, loginWait, unwrap, type AccountDeps, type Outcome } from './account.js'
import { checkCode, useCode } from './sms.js'

const NO_CODE = '验证码无效，请重新获取'
const NO_PHONE = '请先绑定手机号！'

/**
 * Checks and uses up the code of `type` for `phone` in one transaction. A wrong guess is
 * counted and committed; the code is used before any password is hashed, so two requests with
 * one code cannot both go on.
 */
async function spendCode(
  db: Db,
  now: number,
  pepper: string,
  phone: string,
  type: string,
  captcha: string,
  alsoCheck?: (tx: Db) => Promise<Outcome<null>>,
): Promise<void> {
  const outcome = await transaction(db, async (tx): Promise<Outcome<null>> => {
    const code = await checkCode(tx, now, pepper, phone, type, captcha)
    if (!code.ok) return code
    if (alsoCheck) {
      const problem = await alsoCheck(tx)
      if (!problem.ok) return problem
    }
    const used = await useCode(tx, now, code.id)
    return used ? { ok: false, msg: used } : { ok: true, value: null }
  })
  unwrap(outcome)
}

// ---- the login password ----

export type RecoveryInput = { phone: string; captcha: string; password: string }

/**
 * Sets a new login password with a "forget" code sent to the account's number, and ends every
 * session of the account: whoever knew the old password is signed out. For a number without
 * an account no code was ever sent, so the answer is the one for a wrong code.
 */
export async function recoverPassword(db: Db, now: number, deps: AccountDeps, input: RecoveryInput): Promise<void> {
  let uid = 0
  await spendCode(db, now, deps.pepper, input.phone, 'forget', input.captcha, async (tx) => {
    const user = await tx.k.selectFrom('users').select('uid').where('phone', '=', input.phone).where('status', '=', 1).executeTakeFirst()
    if (!user) return { ok: false, msg: NO_CODE }
    uid = user.uid
    return { ok: true, value: null }
  })
  // hashed outside a transaction: on SQLite it would hold the write lock for its whole time
  const pwd_hash = await hashPassword(input.password, deps.passwordCost)
  await transaction(db, async (tx) => {
    await tx.k.updateTable('users').set({ pwd_hash }).where('uid', '=', uid).execute()
    await endSessionsOf(tx, uid)
  })
}

export type PasswordChange = { password: string; oldpassword: string }

const WRONG_OLD = '原密码错误'

/**
 * Changes the login password of the session's user, proven by the old one. Wrong old passwords
 * earn the login's back-off (per account and caller), so a session left open does not let
 * anyone try passwords at leisure. Every other session of the user ends; this one stays.
 */
export async function changePassword(db: Db, now: number, deps: AccountDeps, session: Session, caller: string, input: PasswordChange): Promise<void> {
  const key = `password:${session.uid}`
  const attempt = await claimLoginAttempt(db, now, deps.limits, key, caller)
  if (attempt.refused !== null) throw fail(attempt.refused)
  const user = await db.k.selectFrom('users').select('pwd_hash').where('uid', '=', session.uid).executeTakeFirstOrThrow()
  const check = await checkPassword(input.oldpassword, user.pwd_hash, deps.passwordCost)
  if (!check.ok) throw fail(WRONG_OLD)
  await clearLoginAttempt(db, now, key, caller, attempt.ceiling)
  const pwd_hash = await hashPassword(input.password, deps.passwordCost)
  await transaction(db, async (tx) => {
    // guarded by the hash the old password matched: of two changes at once only one applies
    await guarded(
      tx.k.updateTable('users').set({ pwd_hash }).where('uid', '=', session.uid).where('pwd_hash', '=', user.pwd_hash),
      () => fail('密码已被修改，请重新输入原密码'),
    )
    await endSessionsOf(tx, session.uid, session)
  })
}

// ---- the trade password ----

export type TradePasswordInput = { phone: string; captcha: string; shower: string }

/**
 * Sets the trade password of the session's user with a "trade" code sent to the account's own
 * bound number; `phone` must be that number, so a session cannot prove the change with a
 * number it controls instead.
 */
export async function setTradePassword(db: Db, now: number, deps: AccountDeps, session: Session, input: TradePasswordInput): Promise<void> {
  const user = await db.k.selectFrom('users').select('phone').where('uid', '=', session.uid).executeTakeFirstOrThrow()
  if (!user.phone) throw fail(NO_PHONE)
  if (user.phone !== input.phone) throw fail('手机号与账号绑定的手机号不一致')
  await spendCode(db, now, deps.pepper, user.phone, 'trade', input.captcha)
  const txpwd_hash = await hashPassword(input.shower, deps.passwordCost)
  await transaction(db, async (tx) => {
    await tx.k.updateTable('users').set({ txpwd_hash }).where('uid', '=', session.uid).execute()
    // a new password starts without the old one's wrong guesses
    await tx.k.deleteFrom('trade_password_throttles').where('uid', '=', session.uid).execute()
  })
}

const NO_TRADE_PASSWORD = '请先设置交易密码'
const WRONG_TRADE_PASSWORD = '交易密码错误'
const waitTrade = (seconds: number) => `交易密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`

/**
 * Checks the trade password of `uid` (for a withdrawal). The attempt is counted before the
 * comparison, so a parallel burst is counted in full; after five wrong ones each further one
 * waits, doubling (the login's back-off). A right one clears the count.
 */
export async function checkTradePassword(db: Db, now: number, cost: PasswordCost, uid: number, password: string): Promise<void> {
  const claimed = await transaction(db, async (tx): Promise<Outcome<string>> => {
    await tx.k.insertInto('trade_password_throttles').values({ uid, last_time: now }).onConflict((oc) => oc.column('uid').doNothing()).execute()
    const t = await lockRows(
      tx,
      tx.k.selectFrom('trade_password_throttles').select(['failures', 'blocked_until', 'last_time']).where('uid', '=', uid),
    ).executeTakeFirstOrThrow()
    if (t.blocked_until > now) return { ok: false, msg: waitTrade(t.blocked_until - now) }
    const user = await tx.k.selectFrom('users').select('txpwd_hash').where('uid', '=', uid).executeTakeFirstOrThrow()
    if (!user.txpwd_hash) return { ok: false, msg: NO_TRADE_PASSWORD }
    // failures are forgotten after a day without attempts
    const failures = (t.last_time > now - 24 * 3600 ? t.failures : 0) + 1
    const wait = loginWait(failures)
    await tx.k
      .updateTable('trade_password_throttles')
      .set({ failures, blocked_until: wait ? now + wait : 0, last_time: now })
      .where('uid', '=', uid)
      .execute()
    return { ok: true, value: user.txpwd_hash }
  })
  const hash = unwrap(claimed)
  const check = await checkPassword(password, hash, cost)
  if (!check.ok) throw fail(WRONG_TRADE_PASSWORD)
  await db.k.updateTable('trade_password_throttles').set({ failures: 0, blocked_until: 0 }).where('uid', '=', uid).execute()
}
