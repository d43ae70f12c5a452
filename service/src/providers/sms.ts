import type { Db } from '../db/index.js'
import { maskPhone } from '../security.js'

export type SmsMessage = { phone: string; code: string; type: string }

export type OutboxEntry = { phone: string; code: string; type: string; time: number }

/** Sends a verification code. A real gateway replaces the sandbox by configuration. */
export type SmsProvider = {
  /** No gateway: no code is made or sent, and asking for one is refused. */
  off?: boolean
  /** Resolves once the gateway accepted the message; rejects with an SmsSendError otherwise. */
  send(msg: SmsMessage): Promise<void>
  /** Sandbox only: the latest codes sent to a number, newest first. */
  outbox?(phone: string): Promise<OutboxEntry[]>
}

/**
 * A message the gateway did not accept: `reason` is the provider's own code (or what went wrong
 * on the way) and `requestId` its trace, both safe to log; never the text or the code sent.
 */
export class SmsSendError extends Error {
  override name = 'SmsSendError'
  constructor(
    readonly provider: string,
    readonly reason: string,
    readonly requestId?: string,
  ) {
    super(`${provider}: ${reason}`)
  }
}

/**
 * Outside the sandbox without a gateway: a code would reach nobody, and writing it to the log
 * would put a secret there, so none is made.
 */
export const SMS_OFF: SmsProvider = {
  off: true,
  send: async () => {
    throw new SmsSendError('none', 'no SMS gateway configured')
  },
}

const KEEP_PER_PHONE = 5

/**
 * Sandbox gateway: one outbox line in the service log per code and, in sandbox mode (`keep`),
 * the last few codes per number in the database for the sandbox endpoint, so that any instance
 * shows a code another one sent. The code is nowhere else in clear.
 */
export function createSandboxSms(opts: { db: Db; log: (line: string) => void; now: () => number; keep: boolean }): SmsProvider {
  const { db } = opts
  return {
    async send({ phone, code, type }) {
      if (opts.keep) await keepInOutbox(phone, code, type)
      opts.log(`[sms outbox] ${maskPhone(phone)} code ${code} (${type})`)
    },
    async outbox(phone) {
      if (!opts.keep) return []
      const list = await db.k
        .selectFrom('sms_outbox')
        .select(['phone', 'code', 'type', 'sent_time'])
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(KEEP_PER_PHONE)
        .execute()
      return list.map((e) => ({ phone: e.phone, code: e.code, type: e.type, time: e.sent_time }))
    },
  }

  async function keepInOutbox(phone: string, code: string, type: string): Promise<void> {
    await db.k.insertInto('sms_outbox').values({ phone, code, type, sent_time: Math.floor(opts.now() / 1000) }).execute()
    const kept = db.k.selectFrom('sms_outbox').select('id').where('phone', '=', phone).orderBy('id', 'desc').limit(KEEP_PER_PHONE)
    await db.k.deleteFrom('sms_outbox').where('phone', '=', phone).where('id', 'not in', kept).execute()
  }
}
