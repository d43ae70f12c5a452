import { maskPhone } from '../security.js'

export type SmsMessage = { phone: string; code: string; type: string }

export type OutboxEntry = { phone: string; code: string; type: string; time: number }

/** Sends a verification code. A real gateway replaces the sandbox by configuration. */
export type SmsProvider = {
  send(msg: SmsMessage): Promise<void>
  /** Sandbox only: the latest codes sent to a number, newest first. */
  outbox?(phone: string): OutboxEntry[]
}

const KEEP_PER_PHONE = 5

/**
 * Sandbox gateway: one outbox line in the service log per code, and the last few codes per
 * number kept in memory for the sandbox endpoint. The code is nowhere else in clear.
 */
export function createSandboxSms(opts: { log: (line: string) => void; now: () => number }): SmsProvider {
  const sent = new Map<string, OutboxEntry[]>()
  return {
    async send({ phone, code, type }) {
      const list = sent.get(phone) ?? []
      list.unshift({ phone, code, type, time: Math.floor(opts.now() / 1000) })
      sent.set(phone, list.slice(0, KEEP_PER_PHONE))
      opts.log(`[sms outbox] ${maskPhone(phone)} code ${code} (${type})`)
    },
    outbox(phone) {
      return [...(sent.get(phone) ?? [])]
    },
  }
}
