import type { Writable } from 'node:stream'
import type { SmsProvider } from './providers/sms.js'
import type { WechatProvider } from './providers/wechat.js'

export type Clock = { now(): number }

export type ServiceConfig = {
  /** SQLite file, or ':memory:' */
  databaseFile: string
  /** Where uploaded images are stored (served read-only under /uploads/). */
  uploadsDir: string
  /** Built app (app/dist); null or a missing folder serves the API only. */
  staticDir: string | null
  /** Milliseconds since the epoch; tests move it. */
  clock: Clock
  bcryptCost: number
  /** Sandbox providers and the /sandbox/* endpoints. */
  sandbox: boolean
  secrets: {
    /** Signs sandbox WeChat identities. */
    sandboxKey: string
    /** Keyed hash of session tokens, bind tickets and SMS codes. */
    tokenPepper: string
  }
  /** false: silent; true: stdout; a stream: JSON lines to it (tests read them). */
  logger: boolean | { stream: Writable }
  /** A log line per request; unset: the LOG_REQUESTS setting, off by default. */
  logRequests?: boolean
  providers?: { sms?: SmsProvider; wechat?: WechatProvider }
  /** Seconds between scheduler runs; 0 leaves the scheduler to manual `tick()` calls. */
  schedulerSeconds: number
  /** Seed the demo shop when the database has none. */
  seed: boolean
}

export const systemClock: Clock = { now: () => Date.now() }

export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000)
}
