// The providers' side of both payment protocols, in-process, with keys of its own: WeChat Pay's
// prepay endpoint and signed, encrypted notifies; Alipay's order-string check and signed notifies.
// The merchant code in wechatpay.ts and alipay.ts talks to it exactly as to the real providers.
import 'reflect-metadata'
import { createHmac, createPublicKey, generateKeyPair as generateKeyPairCb, randomBytes, randomUUID, webcrypto } from 'node:crypto'
import { promisify } from 'node:util'
import * as x509 from '@peculiar/x509'
import type { Db } from '../../db/index.js'
import { fenOf, NOTIFY_UNSIGNED, REQUEST_UNSIGNED, rsa2Sign, rsa2Verify, signContent, yuan, type AlipaySettings } from './alipay.js'
import { beijingTime, type ProviderAnswer, type Transport } from './http.js'
import {
  encryptResource,
  nonce,
  parseAuthorization,
  sameSerial,
  signLines,
  verifyLines,
  WECHATPAY_MAX_SKEW_SECONDS,
  type WechatPaySettings,
} from './wechatpay.js'
import type { PayProvider } from './types.js'

const generateKeyPair = promisify(generateKeyPairCb)

type SandboxKeys = {
  wechat: { appid: string; mchid: string; merchantSerial: string; merchantKey: string; merchantPublic: string; platformKey: string; platformCert: string; apiV3Key: string }
  alipay: { appId: string; merchantKey: string; merchantPublic: string; alipayKey: string; alipayPublic: string }
}

/** What the app received for a payment: WeChat's prepay id or Alipay's order string. */
export type PayRef = { prepayid: string } | { paydata: string }

export type SandboxOrder = { provider: PayProvider; outTradeNo: string; amountFen: number; subject: string; notifyUrl: string }

/** A notify on its way to the merchant; the answer tells whether it was taken. */
export type Deliver = (notifyUrl: string, req: { headers: Record<string, string>; body: string }) => Promise<{ status: number; body: string }>

export type SandboxPay = {
  settings(): Promise<{ wechat: WechatPaySettings; alipay: AlipaySettings }>
  /** WeChat Pay's API address, answered in-process. */
  wechatTransport: Transport
  order(ref: PayRef): Promise<SandboxOrder | null>
  /** Sends the merchant the provider's notify of a successful payment; `accepted` as the provider reads the answer. */
  confirm(ref: PayRef): Promise<{ order: SandboxOrder; accepted: boolean } | null>
}

async function rsaPair(): Promise<{ privateKey: string; publicKey: string }> {
  return generateKeyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

/** A self-signed platform certificate with a WeChat-style serial (40 hex digits). */
async function platformCertificate(): Promise<{ key: string; cert: string }> {
  const alg = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 }
  const keys = await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify'])
  const serial = randomBytes(20)
  serial[0] = (serial[0] as number) & 0x7f // positive
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex').toUpperCase(),
      name: 'CN=WeChat Pay sandbox platform, O=muhe sandbox',
      notBefore: new Date(Date.UTC(2020, 0, 1)),
      notAfter: new Date(Date.UTC(2099, 0, 1)),
      keys,
      signingAlgorithm: alg,
    },
    webcrypto as unknown as Parameters<typeof x509.X509CertificateGenerator.createSelfSigned>[1],
  )
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64')
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)?.join('\n')}\n-----END PRIVATE KEY-----\n`
  return { key, cert: cert.toString('pem') }
}

async function makeKeys(): Promise<SandboxKeys> {
  const [wm, platform, am, ap] = await Promise.all([rsaPair(), platformCertificate(), rsaPair(), rsaPair()])
  return {
    wechat: {
      appid: 'wx5a4d0c0b1e2f3a4b',
      mchid: '1900000109',
      merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
      merchantKey: wm.privateKey,
      merchantPublic: wm.publicKey,
      platformKey: platform.key,
      platformCert: platform.cert,
      apiV3Key: randomBytes(16).toString('hex'),
    },
    alipay: { appId: '2021000000000001', merchantKey: am.privateKey, merchantPublic: am.publicKey, alipayKey: ap.privateKey, alipayPublic: ap.publicKey },
  }
}

/** The keys of the database's sandbox: the first instance to need them makes them, all use the first row written. */
async function loadKeys(db: Db, now: () => number): Promise<SandboxKeys> {
  const read = () => db.k.selectFrom('payment_sandbox').select('keys').where('id', '=', 1).executeTakeFirst()
  const found = await read()
  if (found) return JSON.parse(found.keys) as SandboxKeys
  const keys = JSON.stringify(await makeKeys())
  await db.k
    .insertInto('payment_sandbox')
    .values({ id: 1, keys, created_time: Math.floor(now() / 1000) })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const row = await read()
  if (!row) throw new Error('payment sandbox keys missing')
  return JSON.parse(row.keys) as SandboxKeys
}

const json = (status: number, body: unknown): ProviderAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const wechatError = (status: number, code: string, message: string) => json(status, { code, message })

type PrepayBody = { appid?: unknown; mchid?: unknown; description?: unknown; out_trade_no?: unknown; notify_url?: unknown; amount?: { total?: unknown; currency?: unknown } }

/** RFC 3339 in Beijing time, as WeChat writes `success_time`. */
const rfc3339 = (ms: number) => `${beijingTime(ms).replace(' ', 'T')}+08:00`

export function createSandboxPay(opts: { db: Db; now: () => number; key: string; deliver: Deliver; h5Base?: string }): SandboxPay {
  let loading: Promise<SandboxKeys> | null = null
  const keys = () => {
    loading ??= loadKeys(opts.db, opts.now).catch((err: unknown) => {
      loading = null
      throw err
    })
    return loading
  }
  const seconds = () => Math.floor(opts.now() / 1000)
  // the same trade always gets the same provider id, as a repeated notify would carry it
  const tradeId = (prefix: string, of: string) => {
    const h = createHmac('sha256', opts.key).update(`pay-trade:${of}`).digest('hex')
    return prefix + (BigInt(`0x${h.slice(0, 24)}`) % 10n ** 24n).toString().padStart(24, '0')
  }

  const wechatTransport: Transport = async (req) => {
    const k = (await keys()).wechat
    const url = new URL(req.url)
    const path = url.pathname + url.search
    const h5 = url.pathname === '/v3/pay/transactions/h5'
    if (req.method !== 'POST' || (!h5 && url.pathname !== '/v3/pay/transactions/app')) return wechatError(404, 'NOT_FOUND', '接口不存在')

    // as WeChat checks a merchant's request: scheme, merchant, certificate serial, time, signature
    const auth = parseAuthorization(req.headers.authorization)
    if (!auth) return wechatError(401, 'SIGN_ERROR', 'Authorization 缺失或格式错误')
    if (auth.mchid !== k.mchid) return wechatError(401, 'SIGN_ERROR', '商户号不存在')
    if (!sameSerial(auth.serial_no, k.merchantSerial)) return wechatError(401, 'SIGN_ERROR', '商户证书序列号错误')
    if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(seconds() - Number(auth.timestamp)) > WECHATPAY_MAX_SKEW_SECONDS) {
      return wechatError(401, 'SIGN_ERROR', '请求时间戳过期')
    }
    if (!verifyLines([req.method, path, auth.timestamp, auth.nonce_str, req.body], auth.signature, createPublicKey(k.merchantPublic))) {
      return wechatError(401, 'SIGN_ERROR', '签名错误')
    }

    let b: PrepayBody
    try {
      b = JSON.parse(req.body) as PrepayBody
    } catch {
      return wechatError(400, 'PARAM_ERROR', '请求体不是 JSON')
    }
    const total = b.amount?.total
    if (b.appid !== k.appid || b.mchid !== auth.mchid) return wechatError(400, 'APPID_MCHID_NOT_MATCH', 'appid 和 mchid 不匹配')
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 1 || (b.amount?.currency ?? 'CNY') !== 'CNY') {
      return wechatError(400, 'PARAM_ERROR', 'amount.total 须为正整数（分）')
    }
    if (typeof b.out_trade_no !== 'string' || !/^[\w*|-]{6,32}$/.test(b.out_trade_no)) return wechatError(400, 'PARAM_ERROR', 'out_trade_no 格式错误')
    if (typeof b.description !== 'string' || !b.description) return wechatError(400, 'PARAM_ERROR', 'description 缺失')
    if (typeof b.notify_url !== 'string' || !/^https?:\/\//.test(b.notify_url)) return wechatError(400, 'PARAM_ERROR', 'notify_url 格式错误')

    const prepay_id = `wx${randomBytes(16).toString('hex')}`
    await opts.db.k
      .insertInto('payment_sandbox_prepays')
      .values({ prepay_id, out_trade_no: b.out_trade_no, amount_fen: total, description: b.description, notify_url: b.notify_url, trade_type: h5 ? 'MWEB' : 'APP', created_time: seconds() })
      .execute()
    if (!h5) return json(200, { prepay_id })
    return json(200, { h5_url: `${opts.h5Base ?? ''}/sandbox/pay/h5?prepay_id=${prepay_id}` })
  }

  async function wechatOrder(prepayid: string): Promise<(SandboxOrder & { tradeType: string }) | null> {
    const row = await opts.db.k.selectFrom('payment_sandbox_prepays').selectAll().where('prepay_id', '=', prepayid).executeTakeFirst()
    if (!row) return null
    return { provider: 'weixin', outTradeNo: row.out_trade_no, amountFen: row.amount_fen, subject: row.description, notifyUrl: row.notify_url, tradeType: row.trade_type }
  }

  /** An order string Alipay would take: signed by the merchant's key, for this app, a valid amount. */
  async function alipayOrder(paydata: string): Promise<SandboxOrder | null> {
    const k = (await keys()).alipay
    const p = Object.fromEntries(new URLSearchParams(paydata))
    if (!p.sign || p.sign_type !== 'RSA2' || p.app_id !== k.appId || p.method !== 'alipay.trade.app.pay' || !p.notify_url) return null
    if (!rsa2Verify(signContent(p, REQUEST_UNSIGNED), p.sign, createPublicKey(k.merchantPublic))) return null
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
    try {
      biz = JSON.parse(p.biz_content ?? '') as typeof biz
    } catch {
      return null
    }
    const amountFen = fenOf(typeof biz.total_amount === 'string' ? biz.total_amount : undefined)
    if (typeof biz.out_trade_no !== 'string' || !Number.isFinite(amountFen) || amountFen < 1) return null
    return { provider: 'alipay', outTradeNo: biz.out_trade_no, amountFen, subject: String(biz.subject ?? ''), notifyUrl: p.notify_url }
  }

  const order = (ref: PayRef) => ('prepayid' in ref ? wechatOrder(ref.prepayid) : alipayOrder(ref.paydata))

  async function wechatNotify(prepayid: string): Promise<boolean | null> {
    const o = await wechatOrder(prepayid)
    if (!o) return null
    const k = (await keys()).wechat
    const transaction = {
      appid: k.appid,
      mchid: k.mchid,
      out_trade_no: o.outTradeNo,
      transaction_id: tradeId('4200', prepayid),
      trade_type: o.tradeType,
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      attach: '',
      success_time: rfc3339(opts.now()),
      payer: { openid: 'sandbox_payer' },
      amount: { total: o.amountFen, payer_total: o.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: rfc3339(opts.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...encryptResource(k.apiV3Key, JSON.stringify(transaction), 'transaction') },
    })
    const timestamp = String(seconds())
    const n = nonce()
    const serial = new x509.X509Certificate(k.platformCert).serialNumber.toUpperCase()
    const headers = {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': n,
      'wechatpay-signature': signLines([timestamp, n, body], k.platformKey),
      'wechatpay-serial': serial,
    }
    const res = await opts.deliver(o.notifyUrl, { headers, body })
    return res.status === 200 || res.status === 204
  }

  async function alipayNotify(o: SandboxOrder) {
    const k = (await keys()).alipay
    const at = beijingTime(opts.now())
    const amount = yuan(o.amountFen)
    const form: Record<string, string> = {
      notify_time: at,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: k.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tradeId('2025', o.outTradeNo),
      out_trade_no: o.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: o.subject,
      gmt_create: at,
      gmt_payment: at,
    }
    form.sign = rsa2Sign(signContent(form, NOTIFY_UNSIGNED), k.alipayKey)
    const res = await opts.deliver(o.notifyUrl, {
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(form).toString(),
    })
    return res.status === 200 && res.body.trim() === 'success'
  }

  return {
    async settings() {
      const k = await keys()
      return {
        wechat: {
          appid: k.wechat.appid,
          mchid: k.wechat.mchid,
          serial: k.wechat.merchantSerial,
          privateKey: k.wechat.merchantKey,
          apiV3Key: k.wechat.apiV3Key,
          platformCerts: [k.wechat.platformCert],
          base: 'https://api.mch.weixin.qq.com',
        },
        alipay: { appId: k.alipay.appId, privateKey: k.alipay.merchantKey, alipayPublicKey: k.alipay.alipayPublic },
      }
    },
    wechatTransport,
    order,
    async confirm(ref) {
      const o = await order(ref)
      if (!o) return null
      const accepted = 'prepayid' in ref ? await wechatNotify(ref.prepayid) : await alipayNotify(o)
      return { order: o, accepted: accepted === true }
    },
  }
}

