import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Writable } from 'node:stream'
import { SMS_TYPES } from '@muhe/contract/schemas'
import type { CacheOptions } from './cache.js'
import { DEFAULT_PASSWORD_COST, isLoopback, type PasswordCost } from './security.js'
import type { SmsProvider } from './providers/sms.js'
import type { WechatLoginSettings, WechatProvider } from './providers/wechat.js'
import type { AliyunSmsSettings } from './providers/sms/aliyun.js'
import type { PaymentSettings } from './providers/payment/index.js'
import { KUAIDI100_BASE } from './providers/courier/kuaidi100.js'
import type { CourierSettings } from './providers/courier/index.js'
import type { ApplyPayment } from './providers/payment/types.js'
import type { ObjectStorageSettings } from './storage/index.js'

export type Clock = { now(): number }

export type ServiceConfig = {
  /** SQLite file, or ':memory:'; used when there is no `databaseUrl`. */
  databaseFile: string
  /** postgres://… runs on PostgreSQL instead; several instances may share one database. */
  databaseUrl?: string
  /** PostgreSQL connections of this instance (default 10). */
  databasePool?: number
  /** Where uploaded images are stored (served read-only under /uploads/). */
  uploadsDir: string
  /** Where thumbnails are kept once made (default: `.thumbs` in the uploads folder). */
  thumbsDir?: string
  /** Uploaded pictures in an S3-compatible bucket instead of `uploadsDir`; thumbnails stay in this instance's `thumbsDir`. */
  objectStorage?: ObjectStorageSettings
  /** Built app (app/dist); null or a missing folder serves the API only. */
  staticDir: string | null
  /** Milliseconds since the epoch; tests move it. */
  clock: Clock
  /** Argon2id memory and passes of new password hashes. */
  passwordCost: PasswordCost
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
  /** How often a live connection looks for new messages (default 2000 ms). */
  liveIntervalMs?: number
  schedulerSeconds: number
  /** Seed the demo shop when the database has none. */
  seed: boolean
  /** Origins (scheme://host[:port]) whose pages may call the service; none by default. */
  corsOrigins?: string[]
  /** Limits on sending and guessing; a field left out takes its DEFAULT_LIMITS value. */
  limits?: Partial<Limits>
  /**
   * Fastify's trustProxy. Off: the caller is the socket's address. Behind a reverse proxy the
   * socket is the proxy's, so every caller would share one login back-off and one SMS quota:
   * set the hops or the proxy addresses whose X-Forwarded-For is believed.
   */
  trustProxy?: TrustProxy
  /** The cache of shared reads (cache.ts); unset parts take DEFAULT_CACHE. */
  cache?: Partial<CacheOptions>
  /** The open platform app WeChat login runs with, or 'off'; unset: the sandbox's identities (sandbox mode) or off. */
  wechatLogin?: WechatLoginSettings | 'off'
  /** The SMS provider's account; unset: the sandbox's outbox (sandbox mode) or no codes at all. */
  smsGateway?: AliyunSmsSettings
  /** Merchant accounts of WeChat Pay and Alipay; a provider left out is the sandbox's (sandbox mode) or off. */
  payments?: PaymentSettings
  /** Moves an order to paid on a verified notify; unset, every notify is refused as an unknown trade. */
  applyPayment?: ApplyPayment
  /** The courier-query account that tracks parcels; unset, the app shows the courier's tracking page. */
  courier?: CourierSettings
  /** Turns `/metrics` on, for the scraper that sends this bearer token; unset, there is no `/metrics`. */
  metricsToken?: string
}

/** Off, the proxies' addresses, or which hops (0: the socket's peer) are trusted proxies. */
export type TrustProxy = false | string | ((address: string, hop: number) => boolean)

/** Per hour, counted in the database so that every instance sees the same count. */
export type Limits = {
  /** failed logins of one account from callers that have not signed in to it before */
  loginAccountHourly: number
  /** SMS codes asked for by one caller address */
  smsCallerHourly: number
  /** SMS codes sent by the whole shop */
  smsShopHourly: number
  /** pictures and bytes uploaded by one user */
  uploadFilesHourly: number
  uploadBytesHourly: number
}

export const DEFAULT_LIMITS: Limits = {
  loginAccountHourly: 50,
  smsCallerHourly: 10,
  smsShopHourly: 500,
  uploadFilesHourly: 20,
  uploadBytesHourly: 20 * 1024 * 1024,
}

export const limitsOf = (config: ServiceConfig): Limits => ({ ...DEFAULT_LIMITS, ...config.limits })

export const systemClock: Clock = { now: () => Date.now() }

export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000)
}

/** A whole number setting of at least `min`; anything else stops the start with its name. */
export function whole(name: string, fallback: number, min: number, env: Record<string, string | undefined> = process.env): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`)
  return n
}

/** Argon2id cost of new password hashes, from PASSWORD_MEMORY_KIB and PASSWORD_PASSES. */
export function passwordCostOf(env: Record<string, string | undefined> = process.env): PasswordCost {
  return {
    memoryKiB: whole('PASSWORD_MEMORY_KIB', DEFAULT_PASSWORD_COST.memoryKiB, 64, env),
    passes: whole('PASSWORD_PASSES', DEFAULT_PASSWORD_COST.passes, 1, env),
  }
}

/** The data folder: DATA_DIR, else `data/` in the repository (the same from src/ and dist/). */
export function dataDirOf(env: Record<string, string | undefined> = process.env): string {
  return resolve(env.DATA_DIR || join(dirname(fileURLToPath(import.meta.url)), '../../data'))
}

/** An on/off setting: 0, false, off and no are off; unset is the fallback. */
export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !/^(0|false|off|no)$/i.test(value)
}

export type ListenPlan =
  | { ok: true; host: string; port: number; sandbox: boolean; warning: string | null }
  | { ok: false; message: string }

const SANDBOX_OPEN_WARNING = [
  '!!! WARNING: the sandbox is on and the service listens on {host}, not on this machine only.',
  '!!! The sandbox stands in for SMS, WeChat and payments: SMS codes go to this log instead of a',
  '!!! phone, and anyone who can reach the service gets sandbox WeChat identities and payments.',
  '!!! Use a trusted network only, or set SANDBOX=0.',
].join('\n')

/**
 * Where to listen, from PORT, HOST, SANDBOX and NODE_ENV. The sandbox gives out codes and
 * identities, so it stays on this machine unless HOST says otherwise, and never runs in production.
 */
export function listenPlan(env: Record<string, string | undefined>): ListenPlan {
  const sandbox = flag(env.SANDBOX, true)
  if (sandbox && env.NODE_ENV === 'production') {
    return {
      ok: false,
      message: 'the sandbox is on while NODE_ENV=production: it hands out SMS codes and WeChat identities; set SANDBOX=0 and configure real providers',
    }
  }
  const portText = env.PORT || '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) return { ok: false, message: `PORT must be a port number (0-65535), not "${portText}"` }
  const host = env.HOST || (sandbox ? '127.0.0.1' : '0.0.0.0')
  const local = host === 'localhost' || isLoopback(host)
  return { ok: true, host, port, sandbox, warning: sandbox && !local ? SANDBOX_OPEN_WARNING.replace('{host}', host) : null }
}

/** CORS_ORIGINS: comma-separated exact origins, such as https://shop.example.com. */
export function parseOrigins(text: string | undefined): { ok: true; origins: string[] } | { ok: false; message: string } {
  const origins: string[] = []
  for (const item of (text ?? '').split(',')) {
    const o = item.trim()
    if (!o) continue
    let origin = ''
    try {
      origin = new URL(o).origin
    } catch {
      // not a URL at all
    }
    if (origin !== o || !/^https?:/.test(o)) {
      return { ok: false, message: `CORS_ORIGINS: "${o}" is not an origin like https://shop.example.com (no path, no trailing slash)` }
    }
    origins.push(o)
  }
  return { ok: true, origins }
}

/**
 * TRUST_PROXY: off (default), on (one proxy in front), a number of proxy hops, or the proxies'
 * comma-separated addresses or CIDR ranges.
 */
export function parseTrustProxy(text: string | undefined): { ok: true; value: TrustProxy } | { ok: false; message: string } {
  const t = (text ?? '').trim()
  if (!flag(t, false)) return { ok: true, value: false }
  const hops = /^(true|on|yes)$/i.test(t) ? 1 : /^\d+$/.test(t) ? Number(t) : 0
  if (hops > 0 && hops <= 16) return { ok: true, value: (_address, hop) => hop < hops }
  const items = t.split(',').map((a) => a.trim())
  const address = (a: string) => /^[^/]+(\/\d{1,3})?$/.test(a) && isIP(a.split('/')[0] ?? '') !== 0
  if (items.every(address)) return { ok: true, value: items.join(',') }
  return { ok: false, message: `TRUST_PROXY must be off, on, a number of proxy hops or proxy addresses, not "${t}"` }
}

/**
 * METRICS_TOKEN: the bearer token a Prometheus scrape sends for `/metrics`; unset, the shop's
 * port has no `/metrics`. A short one could be guessed.
 */
export function metricsToken(env: Record<string, string | undefined>): { ok: true; value: string | undefined } | { ok: false; message: string } {
  const token = env.METRICS_TOKEN?.trim()
  if (!token) return { ok: true, value: undefined }
  if (token.length < 24 || !/^[\x21-\x7e]+$/.test(token)) {
    return { ok: false, message: 'METRICS_TOKEN must be at least 24 characters without spaces, e.g. from `openssl rand -hex 32`' }
  }
  return { ok: true, value: token }
}

const WECHATPAY_VARS = ['WECHATPAY_MCHID', 'WECHATPAY_APPID', 'WECHATPAY_SERIAL', 'WECHATPAY_APIV3_KEY', 'WECHATPAY_PRIVATE_KEY_FILE', 'WECHATPAY_PLATFORM_CERT_FILE']
const ALIPAY_VARS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']

type Env = Record<string, string | undefined>
type Setting<T> = { ok: true; value: T } | { ok: false; message: string }

/** An address setting (a provider's, a stand-in's in tests, the shop's own), without its trailing slashes; unset is undefined. */
function providerAddress(env: Env, name: string, example = 'https://api.example.com'): Setting<string | undefined> {
  const text = env[name]?.trim()
  if (!text) return { ok: true, value: undefined }
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(text)) return { ok: false, message: `${name} must be an address like ${example}, not "${text}"` }
  return { ok: true, value: text.replace(/\/+$/, '') }
}

/**
 * The merchant accounts from WECHATPAY_*, ALIPAY_* and PAY_NOTIFY_BASE. A provider's settings are
 * all or none: none leaves it to the sandbox. Key files are read here, so a missing one stops the start.
 */
export function paymentSettings(
  env: Record<string, string | undefined>,
  read: (file: string) => string = (f) => readFileSync(f, 'utf8'),
): { ok: true; value: PaymentSettings } | { ok: false; message: string } {
  const value: PaymentSettings = {}
  const given = (names: string[]) => names.filter((n) => env[n])
  for (const [names, label] of [[WECHATPAY_VARS, 'WeChat Pay'], [ALIPAY_VARS, 'Alipay']] as const) {
    const set = given(names)
    if (set.length > 0 && set.length < names.length) {
      return { ok: false, message: `${label} needs all of ${names.join(', ')}; missing ${names.filter((n) => !env[n]).join(', ')}` }
    }
  }
  const file = (name: string): string => {
    const path = env[name] as string
    try {
      return read(path)
    } catch {
      throw new Error(`${name}: cannot read ${path}`)
    }
  }
  try {
    if (env.WECHATPAY_MCHID) {
      const apiV3Key = env.WECHATPAY_APIV3_KEY as string
      if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) return { ok: false, message: 'WECHATPAY_APIV3_KEY must be the 32 characters of the APIv3 key' }
      // a file may hold several platform certificates (WeChat rotates them)
      const platformCerts = file('WECHATPAY_PLATFORM_CERT_FILE').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
      if (platformCerts.length === 0) return { ok: false, message: 'WECHATPAY_PLATFORM_CERT_FILE holds no PEM certificate' }
      value.wechat = {
        mchid: env.WECHATPAY_MCHID,
        appid: env.WECHATPAY_APPID as string,
        serial: env.WECHATPAY_SERIAL as string,
        apiV3Key,
        privateKey: file('WECHATPAY_PRIVATE_KEY_FILE'),
        platformCerts,
      }
    }
    if (env.ALIPAY_APP_ID) {
      value.alipay = { appId: env.ALIPAY_APP_ID, privateKey: file('ALIPAY_PRIVATE_KEY_FILE'), alipayPublicKey: file('ALIPAY_PUBLIC_KEY_FILE') }
    }
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) }
  }
  const base = providerAddress(env, 'PAY_NOTIFY_BASE', 'https://shop.example.com')
  if (!base.ok) return base
  if (base.value) {
    value.notifyBase = base.value
  } else if (value.wechat || value.alipay) {
    return { ok: false, message: 'PAY_NOTIFY_BASE is needed with a merchant account: the public https address where the providers send their notifies' }
  }
  return { ok: true, value }
}

/**
 * The courier-query account from KUAIDI100_CUSTOMER and KUAIDI100_KEY (both or neither), its host
 * from KUAIDI100_BASE, and COURIER_CACHE_MINUTES, how long an answer is kept.
 */
export function courierSettings(env: Record<string, string | undefined>): { ok: true; value: CourierSettings } | { ok: false; message: string } {
  const customer = env.KUAIDI100_CUSTOMER?.trim()
  const key = env.KUAIDI100_KEY?.trim()
  let cacheSeconds: number
  try {
    cacheSeconds = whole('COURIER_CACHE_MINUTES', 30, 1, env) * 60
  } catch (err) {
    return { ok: false, message: (err as Error).message }
  }
  if (!customer && !key) return { ok: true, value: { cacheSeconds } }
  if (!customer || !key) return { ok: false, message: `Kuaidi100 needs both KUAIDI100_CUSTOMER and KUAIDI100_KEY; missing ${customer ? 'KUAIDI100_KEY' : 'KUAIDI100_CUSTOMER'}` }
  const base = providerAddress(env, 'KUAIDI100_BASE', KUAIDI100_BASE)
  if (!base.ok) return base
  return { ok: true, value: { kuaidi100: { customer, key, baseUrl: base.value ?? KUAIDI100_BASE }, cacheSeconds } }
}

/**
 * WeChat login from WECHAT_LOGIN, WECHAT_APPID, WECHAT_SECRET and WECHAT_API_BASE: the open
 * platform app's AppID and AppSecret (both or neither), or WECHAT_LOGIN=off. Unset, a shop
 * without the account has no WeChat login outside the sandbox.
 */
export function wechatLoginSettings(env: Env): Setting<WechatLoginSettings | 'off' | undefined> {
  const appid = env.WECHAT_APPID?.trim()
  const secret = env.WECHAT_SECRET?.trim()
  if (!flag(env.WECHAT_LOGIN, true)) return { ok: true, value: 'off' }
  if (!!appid !== !!secret) return { ok: false, message: `WeChat login needs both WECHAT_APPID and WECHAT_SECRET; missing ${appid ? 'WECHAT_SECRET' : 'WECHAT_APPID'}` }
  if (!appid || !secret) {
    if (env.WECHAT_LOGIN) return { ok: false, message: 'WECHAT_LOGIN is on: set WECHAT_APPID and WECHAT_SECRET of the open platform app, or WECHAT_LOGIN=off' }
    return { ok: true, value: undefined }
  }
  if (!/^wx[0-9a-f]{16}$/.test(appid)) return { ok: false, message: `WECHAT_APPID must be an AppID like wx0123456789abcdef, not "${appid}"` }
  if (!/^[0-9a-zA-Z]{32}$/.test(secret)) return { ok: false, message: 'WECHAT_SECRET must be the 32 letters and digits of the AppSecret' }
  const base = providerAddress(env, 'WECHAT_API_BASE')
  if (!base.ok) return base
  return { ok: true, value: { appid, secret, ...(base.value ? { base: base.value } : {}) } }
}

/**
 * The SMS gateway from SMS_PROVIDER (sandbox, the default, or aliyun) and ALIYUN_*: the
 * AccessKey, the sign name and a template per purpose (ALIYUN_SMS_TEMPLATE for those without one).
 */
export function smsGatewaySettings(env: Env): Setting<AliyunSmsSettings | undefined> {
  const provider = (env.SMS_PROVIDER?.trim() || 'sandbox').toLowerCase()
  if (provider === 'sandbox') return { ok: true, value: undefined }
  if (provider !== 'aliyun') return { ok: false, message: `SMS_PROVIDER must be sandbox or aliyun, not "${provider}"` }
  const templates: Record<string, string> = {}
  const missing: string[] = []
  for (const purpose of SMS_TYPES) {
    const template = env[`ALIYUN_SMS_TEMPLATE_${purpose.toUpperCase()}`]?.trim() || env.ALIYUN_SMS_TEMPLATE?.trim()
    if (template) templates[purpose] = template
    else missing.push(`ALIYUN_SMS_TEMPLATE_${purpose.toUpperCase()}`)
  }
  missing.unshift(...['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME'].filter((name) => !env[name]?.trim()))
  if (missing.length) return { ok: false, message: `SMS_PROVIDER=aliyun needs ${missing.join(', ')} (or ALIYUN_SMS_TEMPLATE for every purpose)` }
  const endpoint = providerAddress(env, 'ALIYUN_SMS_ENDPOINT')
  if (!endpoint.ok) return endpoint
  return {
    ok: true,
    value: {
      accessKeyId: (env.ALIYUN_ACCESS_KEY_ID as string).trim(),
      accessKeySecret: (env.ALIYUN_ACCESS_KEY_SECRET as string).trim(),
      signName: (env.ALIYUN_SMS_SIGN_NAME as string).trim(),
      templates,
      ...(endpoint.value ? { endpoint: endpoint.value } : {}),
    },
  }
}
