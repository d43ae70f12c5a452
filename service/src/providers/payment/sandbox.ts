// The providers' side of both payment protocols, in-process, with keys of its own: WeChat Pay's
// prepay endpoint and signed, encrypted notifies; Alipay's order-string check and signed notifies;
// both providers' refunds of the trades it took the money of, with signed answers.
// The merchant code in wechatpay.ts and alipay.ts talks to it exactly as to the real providers.
import 'reflect-metadata'
import { createHmac, createPublicKey, generateKeyPair as generateKeyPairCb, randomBytes, randomUUID, webcrypto } from 'node:crypto'
import { promisify } from 'node:util'
import * as x509 from '@peculiar/x509'
import type { Db } from '../../db/index.js'
import { lockRows, transaction } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { ALIPAY_GATEWAY, alipayFen, NOTIFY_UNSIGNED, REQUEST_UNSIGNED, rsa2Sign, rsa2Verify, signContent, type AlipaySettings } from './alipay.js'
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
  /** Alipay's gateway, answered in-process. */
  alipayTransport: Transport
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

type RefundBody = { out_trade_no?: unknown; transaction_id?: unknown; out_refund_no?: unknown; reason?: unknown; amount?: { refund?: unknown; total?: unknown; currency?: unknown } }

const isFen = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1

/** Seconds before a WeChat refund still processing shows as succeeded. */
export const SANDBOX_REFUND_SECONDS = 5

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

  /** WeChat signs every answer with the platform key: timestamp, nonce and body, and names the certificate. */
  const signedByPlatform = (k: SandboxKeys['wechat'], answer: ProviderAnswer): ProviderAnswer => {
    const timestamp = String(seconds())
    const n = nonce()
    return {
      ...answer,
      headers: {
        ...answer.headers,
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': n,
        'wechatpay-signature': signLines([timestamp, n, answer.body], k.platformKey),
        'wechatpay-serial': new x509.X509Certificate(k.platformCert).serialNumber.toUpperCase(),
      },
    }
  }

  const wechatTransport: Transport = async (req) => {
    const k = (await keys()).wechat
    const url = new URL(req.url)
    const path = url.pathname + url.search
    const refundOf = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    const known =
      req.method === 'POST'
        ? ['/v3/pay/transactions/app', '/v3/pay/transactions/h5', '/v3/refund/domestic/refunds'].includes(url.pathname)
        : req.method === 'GET' && refundOf !== null
    if (!known) return signedByPlatform(k, wechatError(404, 'NOT_FOUND', '接口不存在'))

    // as WeChat checks a merchant's request: scheme, merchant, certificate serial, time, signature
    const auth = parseAuthorization(req.headers.authorization)
    const refused = (message: string) => signedByPlatform(k, wechatError(401, 'SIGN_ERROR', message))
    if (!auth) return refused('Authorization 缺失或格式错误')
    if (auth.mchid !== k.mchid) return refused('商户号不存在')
    if (!sameSerial(auth.serial_no, k.merchantSerial)) return refused('商户证书序列号错误')
    if (!/^\d{1,12}$/.test(auth.timestamp) || Math.abs(seconds() - Number(auth.timestamp)) > WECHATPAY_MAX_SKEW_SECONDS) return refused('请求时间戳过期')
    if (!verifyLines([req.method, path, auth.timestamp, auth.nonce_str, req.body], auth.signature, createPublicKey(k.merchantPublic))) return refused('签名错误')

    if (refundOf) return signedByPlatform(k, await wechatRefundQuery(decodeURIComponent(refundOf[1] as string)))
    if (url.pathname === '/v3/refund/domestic/refunds') return signedByPlatform(k, await wechatRefund(req.body))
    return signedByPlatform(k, await wechatPrepay(k, auth.mchid, url.pathname === '/v3/pay/transactions/h5', req.body))
  }

  async function wechatPrepay(k: SandboxKeys['wechat'], mchid: string, h5: boolean, text: string): Promise<ProviderAnswer> {
    let b: PrepayBody
    try {
      b = JSON.parse(text) as PrepayBody
    } catch {
      return wechatError(400, 'PARAM_ERROR', '请求体不是 JSON')
    }
    const total = b.amount?.total
    if (b.appid !== k.appid || b.mchid !== mchid) return wechatError(400, 'APPID_MCHID_NOT_MATCH', 'appid 和 mchid 不匹配')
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

  /** WeChat's refund object as its answers show it. */
  async function wechatRefundAnswer(no: string): Promise<ProviderAnswer> {
    const r = await opts.db.k.selectFrom('payment_sandbox_refunds').selectAll().where('provider', '=', 'weixin').where('out_refund_no', '=', no).executeTakeFirst()
    if (!r) return wechatError(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    const t = await opts.db.k.selectFrom('payment_sandbox_trades').selectAll().where('provider', '=', 'weixin').where('out_trade_no', '=', r.out_trade_no).executeTakeFirstOrThrow()
    return json(200, {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: t.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(r.success_time ? { success_time: rfc3339(r.success_time * 1000) } : {}),
      create_time: rfc3339(r.created_time * 1000),
      status: r.status,
      funds_account: 'AVAILABLE',
      amount: { total: t.amount_fen, refund: r.amount_fen, payer_total: t.amount_fen, payer_refund: r.amount_fen, settlement_refund: r.amount_fen, settlement_total: t.amount_fen, discount_refund: 0, currency: 'CNY' },
    })
  }

  async function wechatRefund(text: string): Promise<ProviderAnswer> {
    let b: RefundBody
    try {
      b = JSON.parse(text) as RefundBody
    } catch {
      return wechatError(400, 'PARAM_ERROR', '请求体不是 JSON')
    }
    const no = b.out_refund_no
    const { refund, total } = b.amount ?? {}
    if (typeof no !== 'string' || !/^[\w|*@-]{1,64}$/.test(no)) return wechatError(400, 'PARAM_ERROR', 'out_refund_no 格式错误')
    if (!isFen(refund) || !isFen(total) || (b.amount?.currency ?? 'CNY') !== 'CNY') return wechatError(400, 'PARAM_ERROR', 'amount 须为正整数（分）')
    const made = await sandboxRefund('weixin', { outTradeNo: b.out_trade_no, transactionId: b.transaction_id, refundNo: no, amountFen: refund, totalFen: total })
    switch (made) {
      case 'no trade': return wechatError(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      case 'wrong total': return wechatError(400, 'PARAM_ERROR', '订单金额与原订单不一致')
      case 'over': return wechatError(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
      case 'another amount': return wechatError(400, 'INVALID_REQUEST', '同一退款单号的退款金额不一致')
      default: return wechatRefundAnswer(no)
    }
  }

  async function wechatRefundQuery(no: string): Promise<ProviderAnswer> {
    // the bank's part takes a moment: a refund still processing has succeeded when asked after it
    await opts.db.k
      .updateTable('payment_sandbox_refunds')
      .set({ status: 'SUCCESS', success_time: seconds() })
      .where('provider', '=', 'weixin')
      .where('out_refund_no', '=', no)
      .where('status', '=', 'PROCESSING')
      .where('created_time', '<=', seconds() - SANDBOX_REFUND_SECONDS)
      .execute()
    return wechatRefundAnswer(no)
  }

  type RefundAsked = { outTradeNo?: unknown; transactionId?: unknown; refundNo: string; amountFen: number; totalFen?: number }

  /**
   * A refund as both providers check it: of a trade it took the money of, never over what is left
   * of it, once per refund number (a repeat of the same amount answers the first; 'repeat').
   */
  async function sandboxRefund(provider: PayProvider, r: RefundAsked): Promise<'made' | 'repeat' | 'no trade' | 'wrong total' | 'over' | 'another amount'> {
    return transaction(opts.db, async (tx) => {
      let q = tx.k.selectFrom('payment_sandbox_trades').selectAll().where('provider', '=', provider)
      if (typeof r.outTradeNo === 'string') q = q.where('out_trade_no', '=', r.outTradeNo)
      else if (typeof r.transactionId === 'string') q = q.where('transaction_id', '=', r.transactionId)
      else return 'no trade'
      const trade = await lockRows(tx, q).executeTakeFirst()
      if (!trade) return 'no trade'
      if (r.totalFen !== undefined && r.totalFen !== trade.amount_fen) return 'wrong total'
      const refunds = await tx.k.selectFrom('payment_sandbox_refunds').selectAll().where('provider', '=', provider).where('out_trade_no', '=', trade.out_trade_no).execute()
      const same = refunds.find((x) => x.out_refund_no === r.refundNo)
      if (same) return same.amount_fen === r.amountFen ? 'repeat' : 'another amount'
      const taken = refunds.filter((x) => x.status !== 'CLOSED' && x.status !== 'ABNORMAL').reduce((n, x) => n + x.amount_fen, 0)
      if (taken + r.amountFen > trade.amount_fen) return 'over'
      // WeChat's refund is processed after the answer; Alipay's is made at once
      await tx.k
        .insertInto('payment_sandbox_refunds')
        .values({
          provider,
          out_refund_no: r.refundNo,
          out_trade_no: trade.out_trade_no,
          refund_id: tradeId(provider === 'weixin' ? '5030' : '2088', `refund:${provider}:${r.refundNo}`),
          amount_fen: r.amountFen,
          status: provider === 'weixin' ? 'PROCESSING' : 'SUCCESS',
          created_time: seconds(),
          success_time: provider === 'weixin' ? 0 : seconds(),
        })
        .execute()
      return 'made'
    })
  }

  /** Alipay's gateway: the merchant's signed parameters checked, every answer signed over its response object. */
  const alipayTransport: Transport = async (req) => {
    const k = (await keys()).alipay
    const p = Object.fromEntries(new URLSearchParams(req.body))
    const method = p.method ?? ''
    const answer = (fields: Record<string, unknown>): ProviderAnswer => {
      const text = JSON.stringify(fields)
      const name = `${method.replaceAll('.', '_') || 'error'}_response`
      return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body: `{"${name}":${text},"sign":${JSON.stringify(rsa2Sign(text, k.alipayKey))}}` }
    }
    const error = (code: string, msg: string, sub_code: string, sub_msg: string) => answer({ code, msg, sub_code, sub_msg })
    if (req.method !== 'POST' || new URL(req.url).pathname !== '/gateway.do') return { status: 404, headers: {}, body: '' }
    if (p.app_id !== k.appId) return error('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数')
    if (p.sign_type !== 'RSA2' || !p.sign) return error('40002', 'Invalid Arguments', 'isv.invalid-signature-type', '无效的签名类型')
    if (!rsa2Verify(signContent(p, REQUEST_UNSIGNED), p.sign, createPublicKey(k.merchantPublic))) return error('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错')
    let biz: { out_trade_no?: unknown; trade_no?: unknown; refund_amount?: unknown; out_request_no?: unknown }
    try {
      biz = JSON.parse(p.biz_content ?? '') as typeof biz
    } catch {
      return error('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content 不是 JSON')
    }
    const trade = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : undefined
    const no = typeof biz.out_request_no === 'string' ? biz.out_request_no : trade
    if (!no) return error('40002', 'Invalid Arguments', 'isv.missing-parameter', '缺少 out_trade_no')

    if (method === 'alipay.trade.refund') {
      const fen = alipayFen(biz.refund_amount)
      if (fen === null || fen < 1) return error('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'refund_amount 无效')
      const made = await sandboxRefund('alipay', { outTradeNo: trade, transactionId: biz.trade_no, refundNo: no, amountFen: fen })
      if (made === 'no trade') return error('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (made === 'over') return error('40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      if (made === 'another amount') return error('40004', 'Business Failed', 'ACQ.DISCORDANT_REPEAT_REQUEST', '请求信息不一致')
      const t = await tradeOf('alipay', trade, biz.trade_no)
      const refunded = await refundedOf('alipay', t?.out_trade_no ?? '')
      // money moves on the first call only; a repeat tells so by fund_change "N"
      return answer({ code: '10000', msg: 'Success', trade_no: t?.transaction_id, out_trade_no: t?.out_trade_no, buyer_logon_id: '159****5620', fund_change: made === 'made' ? 'Y' : 'N', refund_fee: yuan(refunded), gmt_refund_pay: beijingTime(opts.now()) })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const t = await tradeOf('alipay', trade, biz.trade_no)
      const r = t && (await opts.db.k.selectFrom('payment_sandbox_refunds').selectAll().where('provider', '=', 'alipay').where('out_trade_no', '=', t.out_trade_no).where('out_refund_no', '=', no).executeTakeFirst())
      if (!t) return error('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      // an unknown refund number is answered with no refund in it, as Alipay does
      if (!r) return answer({ code: '10000', msg: 'Success', trade_no: t.transaction_id, out_trade_no: t.out_trade_no })
      return answer({ code: '10000', msg: 'Success', trade_no: t.transaction_id, out_trade_no: t.out_trade_no, out_request_no: r.out_refund_no, total_amount: yuan(t.amount_fen), refund_amount: yuan(r.amount_fen), refund_status: 'REFUND_SUCCESS' })
    }
    return error('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名')
  }

  const tradeOf = (provider: PayProvider, outTradeNo: string | undefined, transactionId: unknown) => {
    let q = opts.db.k.selectFrom('payment_sandbox_trades').selectAll().where('provider', '=', provider)
    if (outTradeNo) q = q.where('out_trade_no', '=', outTradeNo)
    else if (typeof transactionId === 'string') q = q.where('transaction_id', '=', transactionId)
    else return Promise.resolve(undefined)
    return q.executeTakeFirst()
  }

  const refundedOf = async (provider: PayProvider, outTradeNo: string) =>
    (await opts.db.k.selectFrom('payment_sandbox_refunds').select('amount_fen').where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).where('status', '=', 'SUCCESS').execute()).reduce((n, r) => n + r.amount_fen, 0)

  /** The payer paid: the trade's money is the sandbox's, whether or not the merchant takes the notify. */
  const tookMoney = (provider: PayProvider, outTradeNo: string, transactionId: string, amountFen: number) =>
    opts.db.k
      .insertInto('payment_sandbox_trades')
      .values({ provider, out_trade_no: outTradeNo, transaction_id: transactionId, amount_fen: amountFen, paid_time: seconds() })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute()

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
    const amountFen = alipayFen(biz.total_amount)
    if (typeof biz.out_trade_no !== 'string' || amountFen === null || amountFen < 1) return null
    return { provider: 'alipay', outTradeNo: biz.out_trade_no, amountFen, subject: String(biz.subject ?? ''), notifyUrl: p.notify_url }
  }

  const order = (ref: PayRef) => ('prepayid' in ref ? wechatOrder(ref.prepayid) : alipayOrder(ref.paydata))

  async function wechatNotify(prepayid: string): Promise<boolean | null> {
    const o = await wechatOrder(prepayid)
    if (!o) return null
    const k = (await keys()).wechat
    await tookMoney('weixin', o.outTradeNo, tradeId('4200', prepayid), o.amountFen)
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
    await tookMoney('alipay', o.outTradeNo, tradeId('2025', o.outTradeNo), o.amountFen)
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
        alipay: { appId: k.alipay.appId, privateKey: k.alipay.merchantKey, alipayPublicKey: k.alipay.alipayPublic, gateway: ALIPAY_GATEWAY },
      }
    },
    wechatTransport,
    alipayTransport,
    order,
    async confirm(ref) {
      const o = await order(ref)
      if (!o) return null
      const accepted = 'prepayid' in ref ? await wechatNotify(ref.prepayid) : await alipayNotify(o)
      return { order: o, accepted: accepted === true }
    },
  }
}

