// WeChat Pay API v3, the merchant's side: signed prepay requests, the app's pay parameters, the
// verified, decrypted payment notify, and refunds with their signed answers. Works with any merchant's keys and platform certificates.
import { createCipheriv, createDecipheriv, createPrivateKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { fail } from '../../plugins/envelope.js'
import { headerMap, type NoticeCheck, type Transport } from './http.js'
import type { AppPayStatus, PaidNotice, PrepareInput, RefundAnswer, RefundInput } from './types.js'

/**
 * The default host, used when the settings give no `base`. Only the host belongs here: `call`
 * signs the path without it.
 */
export const WECHATPAY_BASE = 'https://api.mch.weixin.qq.com'
/**
 * Written by `authorizationHeader` and expected by `parseAuthorization`, so a change here moves
 * both together.
 */
export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
/** Notifies and signed requests older (or newer) than this are refused. */
export const WECHATPAY_MAX_SKEW_SECONDS = 300

/**
 * Read by `createWechatPay`, which parses the key and certificates when it is called, so a
 * malformed PEM throws there and not at the first payment.
 */
export type WechatPaySettings = {
  appid: string
  mchid: string
  /** Serial of the merchant API certificate whose private key signs the requests. */
  serial: string
  /**
   * PEM text. It must belong to the certificate named by `serial`, because requests send that
   * serial beside signatures made with this key.
   */
  privateKey: string
  /** 32 characters: the key of the notifies' AES-256-GCM resource. */
  apiV3Key: string
  /** The platform certificates (PEM) that sign WeChat's answers and notifies. */
  platformCerts: string[]
  base?: string
}

/** SHA256withRSA over the lines, each ended by "\n", as WeChat Pay signs everything. */
export function signLines(lines: string[], key: KeyObject | string): string {
  // The last line gets its "\n" too, and an empty body still counts as a line: GET, /a, 1, n and
  // an empty body sign as "GET\n/a\n1\nn\n\n". `verifyLines` must build the same text or nothing
  // verifies.
  return createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).sign(key, 'base64')
}

/**
 * A signature or key that makes the crypto call throw counts as a mismatch, so callers have only
 * true or false to handle.
 */
export function verifyLines(lines: string[], signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export type AuthorizationFields = { mchid: string; nonce_str: string; signature: string; timestamp: string; serial_no: string }

export function authorizationHeader(f: AuthorizationFields): string {
  // Values go in unescaped, so none may contain a double quote. Hex nonces, base64 signatures and
  // digits never do.
  return `${AUTH_SCHEME} mchid="${f.mchid}",nonce_str="${f.nonce_str}",signature="${f.signature}",timestamp="${f.timestamp}",serial_no="${f.serial_no}"`
}

/** The fields of an Authorization header of the scheme, or null when it is not one. */
export function parseAuthorization(header: string | undefined): AuthorizationFields | null {
  // The space is part of the prefix, so a longer scheme name that merely starts the same way gives
  // null.
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null
  const fields: Record<string, string> = {}
  // Fields may come in any order, and when a name is repeated the last value wins.
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1] as string] = m[2] as string
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  // An empty value counts as missing, and names other than these five are dropped.
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/**
 * 16 random bytes give 32 hex characters. Both the API requests and the app's pay parameters use
 * it.
 */
export const nonce = (): string => randomBytes(16).toString('hex')

/** Serials compare as hex without case or leading zeros (X509Certificate gives upper case). */
export const sameSerial = (a: string, b: string): boolean => a.replace(/^0+/, '').toUpperCase() === b.replace(/^0+/, '').toUpperCase()

/** AEAD_AES_256_GCM as the notify resource uses it: the tag is the last 16 bytes of the ciphertext. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string) {
  // 6 bytes become 12 hex characters, and those characters, read as UTF-8, are the 12-byte IV that
  // GCM normally takes. The nonce therefore travels as plain text and is not hex-decoded on the
  // way back.
  const iv = randomBytes(6).toString('hex')
  const c = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  c.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([c.update(plaintext, 'utf8'), c.final(), c.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce: iv, associated_data: associatedData }
}

/**
 * Null covers every failure alike: a wrong key, changed ciphertext or different associated data.
 * No partly decrypted text is returned.
 */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string | null {
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    // 16 bytes are the tag alone, so an encrypted empty text also gives null.
    if (data.length <= 16) return null
    const d = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    // The tag must be set before `final()`, which throws when it does not match; the catch turns
    // that into null.
    d.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Parsed JSON is only cast to these shapes, so the fields stay `unknown` and `checkNotify` must
 * test each one before using it.
 */
type NotifyBody = { resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
type Transaction = { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount?: { total?: unknown }; success_time?: unknown }

/**
 * Failures differ by method: `prepare` and the refund calls reject, while `checkNotify` reports a
 * bad notify as `ok: false` with a reason.
 */
export type WechatPay = {
  prepare(input: PrepareInput, notifyUrl: string): Promise<{ status: AppPayStatus; jsConfig: Record<string, unknown> }>
  /** `headers` with lower-case names; `body` exactly as received. */
  checkNotify(headers: Record<string, string>, body: string): NoticeCheck<PaidNotice>
  refund(input: RefundInput): Promise<RefundAnswer>
  /**
   * Takes the whole refund input, not just its number, because it may have to send the refund
   * itself.
   */
  queryRefund(input: RefundInput): Promise<RefundAnswer>
}

/** Refund errors a retry will not pass: the request itself is wrong, the trade unknown, the payer's account closed. */
const REFUSED_FOR_GOOD = new Set(['PARAM_ERROR', 'INVALID_REQUEST', 'RESOURCE_NOT_EXISTS', 'USER_ACCOUNT_ABNORMAL'])

/**
 * Arrays, bare values and `null` are valid JSON but give null here, so callers can read fields
 * without further checks.
 */
function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createWechatPay(settings: WechatPaySettings, deps: { transport: Transport; now: () => number }): WechatPay {
  // Counted in bytes because AES-256 takes a 32-byte key: 32 characters with one "é" among them
  // make 33 bytes and throw.
  if (Buffer.byteLength(settings.apiV3Key, 'utf8') !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 characters')
  const privateKey = createPrivateKey(settings.privateKey)
  // Several certificates can be held at once; `unsigned` picks one by the serial the answer names.
  const platform = settings.platformCerts.map((pem) => {
    const cert = new X509Certificate(pem)
    return { serial: cert.serialNumber, key: cert.publicKey }
  })
  const base = settings.base ?? WECHATPAY_BASE
  // `deps.now` gives milliseconds, while the signatures and the skew check work in whole seconds.
  const seconds = () => Math.floor(deps.now() / 1000)

  /** A signed call of the API: SHA256withRSA over method, path, time, nonce and body. */
  function call(method: 'GET' | 'POST', path: string, payload?: unknown) {
    // Serialized once, so the text signed is exactly the text sent. A GET signs an empty string.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(seconds())
    const nonce_str = nonce()
    // The timestamp and nonce here must be the ones put in the header, since the other side
    // rebuilds these lines from it.
    const signature = signLines([method, path, timestamp, nonce_str, body], privateKey)
    return deps.transport({
      method,
      url: base + path,
      headers: {
        authorization: authorizationHeader({ mchid: settings.mchid, nonce_str, signature, timestamp, serial_no: settings.serial }),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        accept: 'application/json',
      },
      body,
    })
  }

  async function post(path: string, payload: unknown): Promise<Record<string, unknown>> {
    const res = await call('POST', path, payload)
    // An answer that is not a JSON object becomes empty, so a 502 with an HTML page reports "502"
    // as its message, and a 200 without the expected field is caught in `prepare`.
    const answer = jsonObject(res.body) ?? {}
    if (res.status !== 200) throw fail(`微信支付下单失败：${typeof answer.message === 'string' ? answer.message : res.status}`)
    return answer
  }

  /** Why a notify or an answer is not WeChat's (headers signed over time, nonce and body by a platform certificate we hold), or null. */
  function unsigned(headers: Record<string, string>, body: string): string | null {
    const timestamp = headers['wechatpay-timestamp'] ?? ''
    const nonceText = headers['wechatpay-nonce'] ?? ''
    const signature = headers['wechatpay-signature'] ?? ''
    const serial = headers['wechatpay-serial'] ?? ''
    // The digits test also guards the next line: `Number` of other text could be NaN, and a
    // comparison with NaN is false, so the skew check would let it through.
    if (!/^\d{1,12}$/.test(timestamp) || !nonceText || !signature) return 'missing signature headers'
    // Both directions count. At time 1000, timestamps 700 to 1300 pass, while 699 and 1301 are
    // stale.
    if (Math.abs(seconds() - Number(timestamp)) > WECHATPAY_MAX_SKEW_SECONDS) return 'stale timestamp'
    const cert = platform.find((c) => sameSerial(c.serial, serial))
    if (!cert) return 'unknown platform certificate serial'
    // The body must be the raw text received; parsing and serializing it again could change bytes
    // and break the signature.
    if (!verifyLines([timestamp, nonceText, body], signature, cert.key)) return 'bad signature'
    return null
  }

  /** A refund answer believed only when signed, and about the refund asked. */
  async function refundAnswer(method: 'GET' | 'POST', path: string, input: RefundInput, payload?: unknown): Promise<RefundAnswer> {
    const res = await call(method, path, payload)
    // Thrown before the signature check, so a server fault leads to another try and never to a
    // refusal.
    if (res.status >= 500) throw new Error(`WeChat Pay answered ${res.status}`)
    // Error answers are verified too, because a refusal is final and must not rest on an unsigned
    // answer.
    const problem = unsigned(headerMap(res.headers), res.body)
    if (problem) throw new Error(`WeChat Pay answer not believed: ${problem}`)
    const a = jsonObject(res.body)
    if (!a) throw new Error('WeChat Pay answer is not JSON')
    if (res.status !== 200) {
      // Without a `code` the HTTP status stands in: a bare 404 gives "404", which is not in the
      // set, so it throws and can be retried.
      const code = String(a.code ?? res.status)
      // The code must stay at the front, since `queryRefund` recognizes an unknown refund by how
      // the reason starts.
      const why = `${code} ${typeof a.message === 'string' ? a.message : ''}`.trim()
      if (REFUSED_FOR_GOOD.has(code)) return { state: 'refused', reason: why }
      throw new Error(`WeChat Pay refund failed: ${why}`)
    }
    // Ties the signed answer to this request, so a genuine answer about another refund cannot
    // settle this one.
    if (a.out_refund_no !== input.refundNo) throw new Error('WeChat Pay answered about another refund')
    const refundId = typeof a.refund_id === 'string' ? a.refund_id : ''
    // An unfamiliar status throws instead of being taken as success or refusal, which leaves the
    // refund open for another try.
    switch (a.status) {
      case 'SUCCESS': return { state: 'succeeded', refundId }
      case 'PROCESSING': return { state: 'processing', refundId }
      case 'ABNORMAL':
      case 'CLOSED': return { state: 'refused', reason: `status ${a.status}` }
      default: throw new Error(`WeChat Pay refund status ${String(a.status)}`)
    }
  }

  // `refund` is the part to give back and `total` the whole trade, both in fen: 300 of 1000
  // returns 3 yuan of 10. Repeats must carry the same `refundNo`.
  const refund = (input: RefundInput): Promise<RefundAnswer> =>
    refundAnswer('POST', '/v3/refund/domestic/refunds', input, {
      out_trade_no: input.outTradeNo,
      out_refund_no: input.refundNo,
      reason: input.reason.slice(0, 80),
      amount: { refund: input.amountFen, total: input.totalFen, currency: 'CNY' },
    })

  return {
    async prepare(input, notifyUrl) {
      // Shared by both kinds of payment; the H5 one adds `scene_info` to it.
      const order = {
        appid: settings.appid,
        mchid: settings.mchid,
        description: input.description.slice(0, 127),
        out_trade_no: input.outTradeNo,
        notify_url: notifyUrl,
        amount: { total: input.amountFen, currency: 'CNY' },
      }
      // The presence of `h5` alone picks the browser payment, which returns a page address;
      // otherwise the app gets signed parameters.
      if (input.h5) {
        const a = await post('/v3/pay/transactions/h5', { ...order, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } })
        if (typeof a.h5_url !== 'string') throw fail('微信支付下单失败')
        // WeChat's page returns to redirect_url when the payment ends
        const mweb_url = `${a.h5_url}${a.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(input.h5.redirectUrl)}`
        return { status: 'WECHAT_H5_PAY', jsConfig: { mweb_url } }
      }
      const a = await post('/v3/pay/transactions/app', order)
      if (typeof a.prepay_id !== 'string') throw fail('微信支付下单失败')
      const timestamp = String(seconds())
      const noncestr = nonce()
      // A second signature, over the app's own four lines in this order. The timestamp and nonce
      // are new, not those of the prepay request, and `jsConfig` must carry the same values that
      // were signed.
      const sign = signLines([settings.appid, timestamp, noncestr, a.prepay_id], privateKey)
      return {
        status: 'WECHAT_APP_PAY',
        jsConfig: { appid: settings.appid, partnerid: settings.mchid, prepayid: a.prepay_id, package: 'Sign=WXPay', noncestr, timestamp, sign },
      }
    },

    checkNotify(headers, body) {
      // Must come first: nothing in the body is parsed or decrypted until its signature holds.
      const problem = unsigned(headers, body)
      if (problem) return { ok: false, reason: problem }
      let r: NotifyBody['resource']
      try {
        // A body of `null` parses, but reading `resource` from it throws, so it ends in the same
        // catch.
        r = (JSON.parse(body) as NotifyBody).resource
      } catch {
        return { ok: false, reason: 'body is not JSON' }
      }
      if (r?.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') {
        return { ok: false, reason: 'no AEAD_AES_256_GCM resource' }
      }
      const plain = decryptResource(settings.apiV3Key, {
        ciphertext: r.ciphertext,
        nonce: r.nonce,
        associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
      })
      if (plain === null) return { ok: false, reason: 'resource does not decrypt' }
      let t: Transaction
      try {
        t = JSON.parse(plain) as Transaction
      } catch {
        return { ok: false, reason: 'resource is not JSON' }
      }
      // A well-signed notify for a different merchant number or app id is turned away before its
      // trade is looked at.
      if (t.mchid !== settings.mchid || t.appid !== settings.appid) return { ok: false, reason: 'another merchant or app' }
      // A genuine notify without a completed payment is `ok` with `paid: null`, so the caller can
      // tell it from a bad one.
      if (t.trade_state !== 'SUCCESS') return { ok: true, paid: null, reason: `trade_state ${String(t.trade_state)}` }
      const total = t.amount?.total
      // Whole seconds, rounded down: 1500 ms gives 1. A missing or unreadable time becomes NaN,
      // which the check below refuses.
      const paidTime = typeof t.success_time === 'string' ? Math.floor(Date.parse(t.success_time) / 1000) : NaN
      // The amount must be a whole number of fen: 100 passes, while "100" as text and 1.5 do not.
      if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !Number.isSafeInteger(total) || !Number.isFinite(paidTime)) {
        return { ok: false, reason: 'incomplete transaction' }
      }
      // The amount is passed on as WeChat stated it; comparing it with the order is left to
      // whoever applies the notice.
      return {
        ok: true,
        paid: { provider: 'weixin', outTradeNo: t.out_trade_no, amountFen: total as number, transactionId: t.transaction_id, paidTime },
      }
    },

    refund,

    async queryRefund(input) {
      // Encoding keeps a number containing "/" within one path segment, and the encoded path is
      // the one that gets signed.
      const a = await refundAnswer('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(input.refundNo)}`, input)
      // a refund WeChat does not know was never made: ask for it (the number keeps it one refund)
      if (a.state === 'refused' && a.reason.startsWith('RESOURCE_NOT_EXISTS')) return refund(input)
      // Other refusals, such as a closed refund, are returned as they are and not sent again.
      return a
    },
  }
}
