// Alipay app pay, the merchant's side: the RSA2-signed order string the app hands to Alipay, the
// verified asynchronous notify, and refunds through the gateway. Works with any app id and key pair.
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import { fenOf, yuan } from '../../format.js'
import { beijingTime, fromBeijingTime, type NoticeCheck, type Transport } from './http.js'
import type { PaidNotice, PrepareInput, RefundAnswer, RefundInput } from './types.js'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export type AlipaySettings = {
  appId: string
  /** The merchant's application private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM), which signs the notifies and the gateway's answers. */
  alipayPublicKey: string
  gateway?: string
}

/** The text Alipay signs: parameters sorted by name, empty ones and the left-out names dropped, `k=v` joined by `&`. */
export function signContent(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export const rsa2Sign = (content: string, key: KeyObject | string): string => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** A request's parameters are signed with everything but `sign`; a notify's without `sign` and `sign_type`. */
export const REQUEST_UNSIGNED = ['sign']
export const NOTIFY_UNSIGNED = ['sign', 'sign_type']

/** Whole fen of an amount as Alipay writes it ("12.30", with nothing around it); null when it is not one. */
export const alipayFen = (amount: unknown): number | null => (typeof amount === 'string' && amount === amount.trim() ? fenOf(amount) : null)

export type Alipay = {
  prepare(input: PrepareInput, notifyUrl: string): { status: 'ALI_APP_PAY'; jsConfig: { paydata: string } }
  /** The form body exactly as received. */
  checkNotify(body: string): NoticeCheck<PaidNotice>
  refund(input: RefundInput): Promise<RefundAnswer>
  queryRefund(input: RefundInput): Promise<RefundAnswer>
}

/** The end of the JSON value that starts at `i` (after white space), or -1. */
function valueEnd(text: string, i: number): number {
  const c = text[i]
  if (c === '"') {
    for (let j = i + 1; j < text.length; j++) {
      if (text[j] === '\\') j++
      else if (text[j] === '"') return j + 1
    }
    return -1
  }
  if (c === '{' || c === '[') {
    let depth = 0
    for (let j = i; j < text.length; j++) {
      const d = text[j]
      if (d === '"') {
        const end = valueEnd(text, j)
        if (end < 0) return -1
        j = end - 1
      } else if (d === '{' || d === '[') depth++
      else if (d === '}' || d === ']') {
        depth--
        if (depth === 0) return j + 1
      }
    }
    return -1
  }
  const m = /^(?:true|false|null|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i))
  return m ? i + m[0].length : -1
}

/** The members of a JSON object as their exact text, in the order written; null when it is not one. */
export function memberTexts(text: string): Map<string, string> | null {
  const out = new Map<string, string>()
  const ws = (i: number) => {
    while (i < text.length && /\s/.test(text[i] as string)) i++
    return i
  }
  let i = ws(0)
  if (text[i] !== '{') return null
  i = ws(i + 1)
  if (text[i] === '}') return out
  for (;;) {
    const keyEnd = valueEnd(text, i)
    if (text[i] !== '"' || keyEnd < 0) return null
    const key = JSON.parse(text.slice(i, keyEnd)) as string
    i = ws(keyEnd)
    if (text[i] !== ':') return null
    i = ws(i + 1)
    const end = valueEnd(text, i)
    if (end < 0) return null
    out.set(key, text.slice(i, end))
    i = ws(end)
    if (text[i] === '}') return out
    if (text[i] !== ',') return null
    i = ws(i + 1)
  }
}

/** Business errors of a refund that may pass later; every other one is final. */
const REFUND_RETRIED = new Set(['ACQ.SYSTEM_ERROR', 'ACQ.SELLER_BALANCE_NOT_ENOUGH', 'ACQ.REFUND_CHARGE_ERROR', 'AQC.SYSTEM_ERROR'])

type GatewayAnswer = { code?: unknown; msg?: unknown; sub_code?: unknown; sub_msg?: unknown; [k: string]: unknown }

export function createAlipay(settings: AlipaySettings, deps: { now: () => number; transport: Transport }): Alipay {
  const privateKey = createPrivateKey(settings.privateKey)
  const alipayKey = createPublicKey(settings.alipayPublicKey)

  /**
   * One signed gateway call. The answer is believed only when `sign` verifies over the response
   * object's text exactly as received (re-serialising would change it).
   */
  async function gateway(method: string, biz: Record<string, unknown>): Promise<GatewayAnswer> {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(deps.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    }
    params.sign = rsa2Sign(signContent(params, REQUEST_UNSIGNED), privateKey)
    const res = await deps.transport({
      method: 'POST',
      url: settings.gateway ?? ALIPAY_GATEWAY,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: new URLSearchParams(params).toString(),
    })
    if (res.status !== 200) throw new Error(`Alipay answered ${res.status}`)
    const members = memberTexts(res.body)
    const text = members?.get(`${method.replaceAll('.', '_')}_response`)
    const sign = members?.get('sign')
    if (!text || !sign) throw new Error('Alipay answer not believed: no signed response')
    let signature: unknown
    let answer: unknown
    try {
      signature = JSON.parse(sign)
      answer = JSON.parse(text)
    } catch {
      throw new Error('Alipay answer not believed: not JSON')
    }
    if (typeof signature !== 'string' || !rsa2Verify(text, signature, alipayKey)) throw new Error('Alipay answer not believed: bad sign')
    if (!answer || typeof answer !== 'object') throw new Error('Alipay answer not believed: no response object')
    return answer as GatewayAnswer
  }

  const failure = (a: GatewayAnswer) => [a.code, a.msg, a.sub_code, a.sub_msg].filter((x) => typeof x === 'string' && x).join(' ')

  async function refund(input: RefundInput): Promise<RefundAnswer> {
    const a = await gateway('alipay.trade.refund', {
      out_trade_no: input.outTradeNo,
      refund_amount: yuan(input.amountFen),
      out_request_no: input.refundNo,
      refund_reason: input.reason.slice(0, 256),
    })
    if (a.code === '10000') {
      if (a.out_trade_no !== input.outTradeNo) throw new Error('Alipay answered about another trade')
      // "N": no money moved by this call, as when the refund was made by an earlier one; the query tells
      if (a.fund_change === 'Y') return { state: 'succeeded', refundId: String(a.trade_no ?? '') }
      return { state: 'processing', refundId: String(a.trade_no ?? '') }
    }
    // 40004 is a business refusal; other codes (service down, our parameters or rights) are retried
    if (a.code === '40004' && !REFUND_RETRIED.has(String(a.sub_code))) return { state: 'refused', reason: failure(a) }
    throw new Error(`Alipay refund failed: ${failure(a)}`)
  }

  return {
    refund,

    async queryRefund(input) {
      const a = await gateway('alipay.trade.fastpay.refund.query', { out_trade_no: input.outTradeNo, out_request_no: input.refundNo })
      if (a.code !== '10000') throw new Error(`Alipay refund query failed: ${failure(a)}`)
      // no refund of that number at Alipay: ask for it again (the number keeps it one refund)
      if (a.out_request_no !== input.refundNo) return refund(input)
      if (alipayFen(a.refund_amount) !== input.amountFen) throw new Error('Alipay refund query: another amount')
      if (a.refund_status === undefined || a.refund_status === 'REFUND_SUCCESS') return { state: 'succeeded', refundId: String(a.trade_no ?? '') }
      return { state: 'processing', refundId: String(a.trade_no ?? '') }
    },

    // App pay needs no call of the merchant's server to Alipay: the app hands the signed string to Alipay itself.
    prepare(input, notifyUrl) {
      const params: Record<string, string> = {
        app_id: settings.appId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: beijingTime(deps.now()),
        version: '1.0',
        notify_url: notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: input.outTradeNo,
          total_amount: yuan(input.amountFen),
          subject: input.description.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      }
      const sign = rsa2Sign(signContent(params, REQUEST_UNSIGNED), privateKey)
      const paydata = new URLSearchParams(Object.entries({ ...params, sign }).sort(([a], [b]) => (a < b ? -1 : 1))).toString()
      return { status: 'ALI_APP_PAY', jsConfig: { paydata } }
    },

    checkNotify(body) {
      const form = Object.fromEntries(new URLSearchParams(body))
      if (!form.sign) return { ok: false, reason: 'no sign' }
      if (form.sign_type && form.sign_type !== 'RSA2') return { ok: false, reason: `sign_type ${form.sign_type}` }
      if (!rsa2Verify(signContent(form, NOTIFY_UNSIGNED), form.sign, alipayKey)) return { ok: false, reason: 'bad sign' }
      if (form.app_id !== settings.appId) return { ok: false, reason: 'another app' }
      if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') {
        return { ok: true, paid: null, reason: `trade_status ${form.trade_status ?? ''}` }
      }
      const amountFen = alipayFen(form.total_amount)
      const paidTime = fromBeijingTime(form.gmt_payment ?? '')
      if (!form.out_trade_no || !form.trade_no || amountFen === null || !Number.isFinite(paidTime)) {
        return { ok: false, reason: 'incomplete notify' }
      }
      return { ok: true, paid: { provider: 'alipay', outTradeNo: form.out_trade_no, amountFen, transactionId: form.trade_no, paidTime } }
    },
  }
}
