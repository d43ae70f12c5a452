import type { Session } from '../../context.js'
import { isUniqueViolation, type Db } from '../../db/index.js'
import { guarded, lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { keyedHash, randomToken } from '../../security.js'
import { unwrap, type Outcome } from './account.js'
import { checkCode, useCode } from './sms.js'

export const PENDING_BINDING_SECONDS = 600

export type BindPhoneInput = {
  phone?: string
  captcha?: string
  step?: 0 | 1
  ticket?: string
  code?: string
  encryptedData?: string
  iv?: string
}

/** `pending`: the number belongs to another account; the binding waits for a confirmation. */
export type BindPhoneResult = { msg: string; pending: { is_bind: 1; ticket: string } | null }

const BOUND = '绑定成功'
const TAKEN = '该手机号已被其他账号绑定'
const STALE = '绑定已失效，请重新获取验证码'

const ticketHash = (pepper: string, ticket: string) => keyedHash(pepper, 'phone-binding', ticket)

/**
 * Binds `phone` to the session's user with a "bind" code sent to it. The code is checked first,
 * so without it the answer tells nothing about the number. When another account holds the
 * number, the code is used up and a pending binding is kept instead; its ticket confirms.
 */
export async function bindPhone(db: Db, now: number, pepper: string, session: Session, input: BindPhoneInput): Promise<BindPhoneResult> {
  if (input.step === 1) {
    if (!input.ticket) throw fail(STALE)
    return { msg: await confirmBinding(db, now, pepper, session, input.ticket, input.phone), pending: null }
  }
  if (!input.phone || !input.captcha) {
    throw fail(input.code || input.encryptedData ? '暂不支持小程序绑定手机号' : '请填写手机号码和验证码')
  }
  const phone = input.phone
  const captcha = input.captcha
  const outcome = await transaction(db, async (tx): Promise<Outcome<BindPhoneResult>> => {
    const code = await checkCode(tx, now, pepper, phone, 'bind', captcha)
    if (!code.ok) return code
    const used = await useCode(tx, now, code.id)
    if (used) return { ok: false, msg: used }
    const me = await lockRows(tx, tx.k.selectFrom('users').select(['uid', 'account', 'phone']).where('uid', '=', session.uid)).executeTakeFirstOrThrow()
    if (me.phone === phone) return { ok: false, msg: '该手机号已绑定当前账号' }
    if (await holderOf(tx, phone, me.uid)) {
      const ticket = randomToken()
      await tx.k
        .insertInto('phone_bindings')
        .values({ token_hash: ticketHash(pepper, ticket), uid: me.uid, phone, expires_time: now + PENDING_BINDING_SECONDS })
        .execute()
      return { ok: true, value: { msg: TAKEN, pending: { is_bind: 1, ticket } } }
    }
    await moveTo(tx, me, phone)
    return { ok: true, value: { msg: BOUND, pending: null } }
  }).catch(takenMeanwhile)
  return unwrap(outcome)
}

/**
 * Confirms a pending binding: the number leaves the account that held it and comes to this
 * one. The ticket is used by a guarded update, so of two confirmations at once one binds.
 */
async function confirmBinding(db: Db, now: number, pepper: string, session: Session, ticket: string, phone?: string): Promise<string> {
  const outcome = await transaction(db, async (tx): Promise<Outcome<string>> => {
    const pending = await lockRows(
      tx,
      tx.k
        .selectFrom('phone_bindings')
        .select(['id', 'phone'])
        .where('token_hash', '=', ticketHash(pepper, ticket))
        .where('uid', '=', session.uid)
        .where('used_time', 'is', null)
        .where('expires_time', '>', now),
    ).executeTakeFirst()
    if (!pending || (phone && phone !== pending.phone)) return { ok: false, msg: STALE }
    await guarded(
      tx.k.updateTable('phone_bindings').set({ used_time: now }).where('id', '=', pending.id).where('used_time', 'is', null),
      () => fail(STALE),
    )
    const me = await lockRows(tx, tx.k.selectFrom('users').select(['uid', 'account', 'phone']).where('uid', '=', session.uid)).executeTakeFirstOrThrow()
    const holder = await holderOf(tx, pending.phone, me.uid)
    if (holder) {
      // The holder keeps his account but loses the number; a login name that was the number
      // becomes one of his own, so the name stays unique and means one account.
      await tx.k
        .updateTable('users')
        .set({ phone: null, account: holder.account === pending.phone ? `u${holder.uid}` : holder.account })
        .where('uid', '=', holder.uid)
        .execute()
    }
    await moveTo(tx, me, pending.phone)
    return { ok: true, value: BOUND }
  }).catch(takenMeanwhile)
  return unwrap(outcome)
}

/** Another account whose number or login name is `phone`. */
function holderOf(tx: Db, phone: string, uid: number) {
  return lockRows(
    tx,
    tx.k
      .selectFrom('users')
      .select(['uid', 'account'])
      .where((eb) => eb.or([eb('phone', '=', phone), eb('account', '=', phone)]))
      .where('uid', '!=', uid),
  ).executeTakeFirst()
}

/** A login name that was the old number follows the new one: registration made them one. */
async function moveTo(tx: Db, me: { uid: number; account: string; phone: string | null }, phone: string): Promise<void> {
  const account = me.phone && me.account === me.phone ? phone : me.account
  await tx.k.updateTable('users').set({ phone, account }).where('uid', '=', me.uid).execute()
}

// A registration or another binding took the number between the check and the write.
function takenMeanwhile(err: unknown): Outcome<never> {
  if (isUniqueViolation(err)) return { ok: false, msg: TAKEN }
  throw err
}
