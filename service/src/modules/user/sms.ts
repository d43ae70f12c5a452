import type { Db } from '../../db/index.js'
import { changed, lockRows, transaction } from '../../db/transaction.js'
import type { Limits } from '../../config.js'
import { fail } from '../../plugins/envelope.js'
import { claimQuota } from '../../plugins/rate-limit.js'
import type { SmsProvider } from '../../providers/sms.js'
import { keyedHash, randomDigits, sameText } from '../../security.js'

export const CODE_SECONDS = 600
export const COOL_DOWN_SECONDS = 60
export const CODES_PER_HOUR = 5
export const MAX_WRONG_GUESSES = 5

const COOL_DOWN = '验证码发送过于频繁，请60秒后再试'
const TOO_MANY = '验证码发送次数过多，请1小时后再试'
const CALLER_TOO_MANY = '验证码请求过于频繁，请1小时后再试'
const SHOP_BUSY = '短信发送繁忙，请稍后再试'
const REGISTERED = '手机号已注册'
const SMS_OFF_MSG = '短信服务暂未开通'
const SEND_FAILED = '短信发送失败，请稍后再试'
const ACCOUNT_TYPES = new Set(['forget', 'trade'])

const codeHash = (pepper: string, phone: string, type: string, code: string) => keyedHash(pepper, 'sms', phone, type, code)

export async function phoneRegistered(db: Db, phone: string): Promise<boolean> {
  return !!(await db.k.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst())
}

const HOUR = 3600

/**
 * Issues a fresh code for (phone, type); any earlier unused code of that pair stops working.
 * Limited per number (cool-down, hourly cap), per caller address and for the whole shop; a
 * refusal gives its claims back with the transaction, except the caller's for "registered",
 * so that asking about many numbers costs the same as sending to them.
 */
export async function sendCode(
  db: Db,
  now: number,
  deps: { pepper: string; limits: Limits },
  sms: SmsProvider,
  caller: string,
  phone: string,
  type: string,
  /** Told of a message the gateway did not take, before or after the answer. */
  onFailure: (err: unknown) => void = () => {},
): Promise<void> {
  if (sms.off) throw fail(SMS_OFF_MSG)
  const code = randomDigits(6)
  const refused = await transaction(db, async (tx): Promise<string | null> => {
    const perCaller = { bucket: `sms-caller:${caller}`, windowSeconds: HOUR, maxHits: deps.limits.smsCallerHourly }
    if (!(await claimQuota(tx, now, perCaller))) throw fail(CALLER_TOO_MANY)
    if (type === 'register' && (await phoneRegistered(tx, phone))) return REGISTERED
    // The cool-down is claimed by a conditional upsert: of parallel senders (on any instance)
    // exactly one changes the row; the others wait for its lock and then find it taken.
    const claimed = await changed(
      tx.k
        .insertInto('sms_cool_downs')
        .values({ phone, sent_time: now })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({ sent_time: now }).where('sms_cool_downs.sent_time', '<=', now - COOL_DOWN_SECONDS),
        ),
    )
    if (!claimed) throw fail(COOL_DOWN)
    const sent = await tx.k
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_time', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    // Throwing gives the claims back with the rest of the transaction.
    if (sent.n >= CODES_PER_HOUR) throw fail(TOO_MANY)
    if (!(await claimQuota(tx, now, { bucket: 'sms-shop', windowSeconds: HOUR, maxHits: deps.limits.smsShopHourly }))) throw fail(SHOP_BUSY)
    await tx.k
      .updateTable('sms_codes')
      .set({ used_time: now })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_time', 'is', null)
      .execute()
    await tx.k
      .insertInto('sms_codes')
      .values({ phone, type, code_hash: codeHash(deps.pepper, phone, type, code), created_time: now, expires_time: now + CODE_SECONDS, attempts: 0 })
      .execute()
    return null
  })
  if (refused) throw fail(refused)
  const send = async () => {
    try {
      await sms.send({ phone, code, type })
    } catch (err) {
      // a code that reached nobody holds no cool-down: the shopper may ask again at once
      await withdrawCode(db, now, phone, type)
      throw err
    }
  }
  if (!ACCOUNT_TYPES.has(type)) {
    return send().catch((err: unknown) => {
      onFailure(err)
      throw fail(SEND_FAILED)
    })
  }
  // A recovery or trade-password code proves a number that has an account; for any other
  // number nothing is sent. The answer must not tell them apart by its words, limits or time,
  // so the look-up and the gateway run after it; a failure there is only logged.
  void (async () => {
    if (await phoneRegistered(db, phone)) await send()
  })().catch(onFailure)
}

/** The code just issued for (phone, type) stops working, and the number's cool-down ends. */
async function withdrawCode(db: Db, now: number, phone: string, type: string): Promise<void> {
  await transaction(db, async (tx) => {
    await tx.k
      .updateTable('sms_codes')
      .set({ used_time: now })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('created_time', '=', now)
      .where('used_time', 'is', null)
      .execute()
    await tx.k.updateTable('sms_cool_downs').set({ sent_time: 0 }).where('phone', '=', phone).where('sent_time', '=', now).execute()
  })
}

const WRONG_TOO_OFTEN = '验证码错误次数过多，请重新获取'
const NO_CODE = '验证码无效，请重新获取'

/**
 * Checks the latest code for (phone, type) without using it up. Call inside a transaction, and
 * `useCode` in the same one; a wrong guess is counted and stays counted, so the caller must
 * commit rather than roll back when it gets a message.
 */
export async function checkCode(
  tx: Db,
  now: number,
  pepper: string,
  phone: string,
  type: string,
  code: string,
): Promise<{ ok: true; id: number } | { ok: false; msg: string }> {
  const c = await lockRows(
    tx,
    tx.k
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_time', 'attempts'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_time', 'is', null)
      .orderBy('id', 'desc')
      .limit(1),
  ).executeTakeFirst()
  if (!c) return { ok: false, msg: NO_CODE }
  if (c.expires_time <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (c.attempts >= MAX_WRONG_GUESSES) return { ok: false, msg: WRONG_TOO_OFTEN }
  if (!sameText(c.code_hash, codeHash(pepper, phone, type, code))) {
    const counted = await changed(
      tx.k
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', c.id)
        .where('attempts', '<', MAX_WRONG_GUESSES),
    )
    return { ok: false, msg: !counted || c.attempts + 1 >= MAX_WRONG_GUESSES ? WRONG_TOO_OFTEN : '验证码错误' }
  }
  return { ok: true, id: c.id }
}

/** Uses up a code `checkCode` passed; of two parallel uses of one code only one finds it unused. */
export async function useCode(tx: Db, now: number, id: number): Promise<string | null> {
  const used = await changed(
    tx.k
      .updateTable('sms_codes')
      .set({ used_time: now })
      .where('id', '=', id)
      .where('used_time', 'is', null)
      .where('attempts', '<', MAX_WRONG_GUESSES),
  )
  return used ? null : NO_CODE
}
