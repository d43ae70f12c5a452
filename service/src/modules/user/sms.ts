import type { ServiceContext } from '../../context.js'
import { row, rows, run, transaction } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'
import { keyedHash, randomDigits, sameText } from '../../security.js'

export const CODE_SECONDS = 600
export const COOL_DOWN_SECONDS = 60
export const CODES_PER_HOUR = 5
export const MAX_WRONG_GUESSES = 5

const codeHash = (ctx: ServiceContext, phone: string, type: string, code: string) =>
  keyedHash(ctx.config.secrets.tokenPepper, 'sms', phone, type, code)

function phoneRegistered(ctx: ServiceContext, phone: string): boolean {
  return !!row(ctx.db, ctx.db.k.selectFrom('users').select('uid').where('phone', '=', phone))
}

/** Issues a fresh code for (phone, type); any earlier unused code of that pair stops working. */
export async function sendCode(ctx: ServiceContext, phone: string, type: string): Promise<void> {
  if (type === 'register' && phoneRegistered(ctx, phone)) throw fail('手机号已注册')
  const code = randomDigits(6)
  const now = ctx.now()
  const refusal = transaction(ctx.db, () => {
    const recent = rows(
      ctx.db,
      ctx.db.k
        .selectFrom('sms_codes')
        .select('created_time')
        .where('phone', '=', phone)
        .where('created_time', '>', now - 3600)
        .orderBy('created_time', 'desc'),
    )
    if (recent[0] && now - recent[0].created_time < COOL_DOWN_SECONDS) return '验证码发送过于频繁，请60秒后再试'
    if (recent.length >= CODES_PER_HOUR) return '验证码发送次数过多，请1小时后再试'
    run(
      ctx.db,
      ctx.db.k
        .updateTable('sms_codes')
        .set({ used_time: now })
        .where('phone', '=', phone)
        .where('type', '=', type)
        .where('used_time', 'is', null),
    )
    run(
      ctx.db,
      ctx.db.k.insertInto('sms_codes').values({
        phone,
        type,
        code_hash: codeHash(ctx, phone, type, code),
        created_time: now,
        expires_time: now + CODE_SECONDS,
        attempts: 0,
      }),
    )
    return null
  })
  if (refusal) throw fail(refusal)
  await ctx.sms.send({ phone, code, type })
}

/**
 * Checks and uses up the latest code for (phone, type). Call inside a transaction; returns the
 * message to show on failure. A wrong guess is counted and stays counted, so the caller must
 * commit rather than roll back when it gets a message.
 */
export function consumeCode(ctx: ServiceContext, phone: string, type: string, code: string): string | null {
  const now = ctx.now()
  const c = row(
    ctx.db,
    ctx.db.k
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_time', 'attempts'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_time', 'is', null)
      .orderBy('id', 'desc')
      .limit(1),
  )
  if (!c) return '验证码无效，请重新获取'
  if (c.expires_time <= now) return '验证码已过期，请重新获取'
  if (c.attempts >= MAX_WRONG_GUESSES) return '验证码错误次数过多，请重新获取'
  if (!sameText(c.code_hash, codeHash(ctx, phone, type, code))) {
    run(ctx.db, ctx.db.k.updateTable('sms_codes').set({ attempts: c.attempts + 1 }).where('id', '=', c.id))
    return c.attempts + 1 >= MAX_WRONG_GUESSES ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  run(ctx.db, ctx.db.k.updateTable('sms_codes').set({ used_time: now }).where('id', '=', c.id))
  return null
}
