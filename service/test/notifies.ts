// Payment notifies as WeChat Pay (API v3) and Alipay send them, signed with the sandbox's keys.
import { X509Certificate } from 'node:crypto'
import { NOTIFY_UNSIGNED, rsa2Sign, signContent } from '../src/providers/payment/alipay.js'
import { encryptResource, signLines } from '../src/providers/payment/wechatpay.js'
import type { Harness } from './helpers.js'

export type SandboxKeys = {
  wechat: { appid: string; mchid: string; merchantSerial: string; merchantKey: string; merchantPublic: string; platformKey: string; platformCert: string; apiV3Key: string }
  alipay: { appId: string; merchantKey: string; merchantPublic: string; alipayKey: string; alipayPublic: string }
}

/** The payment sandbox's keys, made on first use. */
export async function sandboxKeys(h: Harness): Promise<SandboxKeys> {
  await h.app.ctx.sandboxPay?.settings()
  const row = await h.db.selectFrom('payment_sandbox').select('keys').executeTakeFirstOrThrow()
  return JSON.parse(row.keys) as SandboxKeys
}

/** A key to sign with: the sandbox's own unless a test forges one. */
type SigningKey = Parameters<typeof signLines>[1]

export type WechatChange = { signWith?: SigningKey; serial?: string; age?: number; tamper?: boolean; trade?: Record<string, unknown> }

/** WeChat Pay's notify: headers signed over the body, the trade encrypted under the APIv3 key; `change` spoils one part. */
export function wechatNotify(keys: SandboxKeys, nowSeconds: number, pay: { outTradeNo: string; total: number }, change: WechatChange = {}) {
  const w = keys.wechat
  const trade = {
    appid: w.appid, mchid: w.mchid, out_trade_no: pay.outTradeNo, transaction_id: `42${pay.outTradeNo.slice(-8)}`,
    trade_state: 'SUCCESS', amount: { total: pay.total }, success_time: '2025-01-15T10:00:00+08:00', ...change.trade,
  }
  const resource = encryptResource(w.apiV3Key, JSON.stringify(trade), 'transaction')
  if (change.tamper) {
    const bytes = Buffer.from(resource.ciphertext, 'base64')
    bytes[3] = (bytes[3] as number) ^ 1
    resource.ciphertext = bytes.toString('base64')
  }
  const body = JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource })
  const timestamp = String(nowSeconds - (change.age ?? 0))
  return {
    method: 'POST' as const,
    url: '/pay/notify/wechat',
    payload: body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': 'abc123',
      'wechatpay-signature': signLines([timestamp, 'abc123', body], change.signWith ?? w.platformKey),
      'wechatpay-serial': change.serial ?? new X509Certificate(w.platformCert).serialNumber,
    },
  }
}

/** Alipay's asynchronous notify form, signed with Alipay's key unless told otherwise. */
export function alipayNotify(keys: SandboxKeys, pay: { outTradeNo: string; totalAmount: string }, change: { signWith?: Parameters<typeof rsa2Sign>[1]; form?: Record<string, string> } = {}) {
  const form: Record<string, string> = {
    app_id: keys.alipay.appId, out_trade_no: pay.outTradeNo, trade_no: '2025011522001', trade_status: 'TRADE_SUCCESS',
    total_amount: pay.totalAmount, gmt_payment: '2025-01-15 10:00:00', sign_type: 'RSA2', ...change.form,
  }
  form.sign = rsa2Sign(signContent(form, NOTIFY_UNSIGNED), change.signWith ?? keys.alipay.alipayKey)
  return { method: 'POST' as const, url: '/pay/notify/alipay', payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}
