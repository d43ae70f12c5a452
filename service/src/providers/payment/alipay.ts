// Alipay app pay, the merchant's side: the RSA2-signed order string the app hands to Alipay, and
// the verified asynchronous notify. Works with any app id and key pair.
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import { beijingTime, fromBeijingTime, type NoticeCheck } from './http.js'
import type { PaidNotice, PrepareInput } from './types.js'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export type AlipaySettings = {
  appId: string
  /** The merchant's application private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM), which signs the notifies. */
  alipayPublicKey: string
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

export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** Whole fen of a yuan amount with at most two decimals ("12.30"), or NaN. */
export function fenOf(amount: string | undefined): number {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(amount ?? '')
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
}

export type Alipay = {
  prepare(input: PrepareInput, notifyUrl: string): { status: 'ALI_APP_PAY'; jsConfig: { paydata: string } }
  /** The form body exactly as received. */
  checkNotify(body: string): NoticeCheck<PaidNotice>
}

export function createAlipay(settings: AlipaySettings, deps: { now: () => number }): Alipay {
  const privateKey = createPrivateKey(settings.privateKey)
  const alipayKey = createPublicKey(settings.alipayPublicKey)
  return {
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
      const amountFen = fenOf(form.total_amount)
      const paidTime = fromBeijingTime(form.gmt_payment ?? '')
      if (!form.out_trade_no || !form.trade_no || !Number.isFinite(amountFen) || !Number.isFinite(paidTime)) {
        return { ok: false, reason: 'incomplete notify' }
      }
      return { ok: true, paid: { provider: 'alipay', outTradeNo: form.out_trade_no, amountFen, transactionId: form.trade_no, paidTime } }
    },
  }
}
