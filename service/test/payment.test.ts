/*
 * Drives WeChat Pay and Alipay through one running harness app, from preparing an order to
 * answering the provider's notify. The app gets a recording apply callback, so a test can tell
 * whether a notice got past the checks and with what amount. The key pairs come from the sandbox's
 * database row, which lets the tests sign as the merchant or as the provider. The notify builders
 * produce a genuine message unless told to spoil one part of it, and the tests inject the result
 * and look at the answer and at the recorded notices. The harness and keys are set up once and
 * shared, while the record and the chosen outcome are reset before each test.
 */
import { createPublicKey, createSign, generateKeyPairSync, X509Certificate } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { paymentSettings } from '../src/config.js'
import { NOTIFY_UNSIGNED, REQUEST_UNSIGNED, rsa2Sign, rsa2Verify, signContent } from '../src/providers/payment/alipay.js'
import { beijingTime } from '../src/providers/payment/http.js'
import type { ApplyPayment, PaidNotice, PaymentOutcome } from '../src/providers/payment/types.js'
import { authorizationHeader, encryptResource, signLines, verifyLines } from '../src/providers/payment/wechatpay.js'
import { harness, type Harness } from './helpers.js'

/**
 * Holds private keys of both sides: the merchant keys sign outgoing requests, while platformKey
 * and alipayKey sign notifies as the provider would. The shape must match the JSON stored in
 * payment_sandbox, because the parsed value is cast without a check.
 */
type Keys = {
  wechat: { appid: string; mchid: string; merchantSerial: string; merchantKey: string; merchantPublic: string; platformKey: string; platformCert: string; apiV3Key: string }
  alipay: { appId: string; merchantKey: string; merchantPublic: string; alipayKey: string; alipayPublic: string }
}

let h: Harness
let keys: Keys
let applied: PaidNotice[]
/**
 * What apply answers next; an Error is thrown instead of returned, which simulates a failure while
 * applying.
 */
let outcome: PaymentOutcome | Error
/**
 * Records the notice before it throws, so a failing outcome still shows that the notify was
 * verified and handed over.
 */
const apply: ApplyPayment = async (n) => {
  applied.push(n)
  if (outcome instanceof Error) throw outcome
  return outcome
}

beforeAll(async () => {
  h = await harness({ applyPayment: apply })
  // Must be awaited before the query below, which rejects and fails the whole suite if the
  // payment_sandbox row does not exist.
  await h.app.ctx.sandboxPay?.settings()
  const row = await h.db.selectFrom('payment_sandbox').select('keys').executeTakeFirstOrThrow()
  keys = JSON.parse(row.keys) as Keys
})
afterAll(() => h.close())
beforeEach(() => {
  applied = []
  outcome = 'applied'
})

const order = { outTradeNo: 'wx2025011500001', amountFen: 1234, description: '沐禾优集订单' }
/**
 * A valid RSA key that belongs to neither side, so signatures made with it are well formed and
 * fail on verification, not on parsing.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
/**
 * Whole seconds taken from the harness clock, not from the wall clock, so timestamps and ages
 * agree with what the app sees.
 */
const now = () => Math.floor(h.clock.now() / 1000)

/** A WeChat Pay notify as the platform sends it; `change` spoils one part of it. */
function wechatNotify(change: { signWith?: unknown; serial?: string; age?: number; tamper?: boolean; trade?: Record<string, unknown> } = {}) {
  const w = keys.wechat
  // The overrides are spread last and before encryption, so a changed trade is still correctly
  // encrypted and signed.
  const trade = { appid: w.appid, mchid: w.mchid, out_trade_no: order.outTradeNo, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: order.amountFen }, success_time: '2025-01-15T10:00:00+08:00', ...change.trade }
  const resource = encryptResource(w.apiV3Key, JSON.stringify(trade), 'transaction')
  if (change.tamper) {
    const bytes = Buffer.from(resource.ciphertext, 'base64')
    // Flips one bit of the decoded bytes, which keeps the base64 valid and the length unchanged.
    // The signature is computed afterwards over the spoilt body, so it still verifies and
    // decryption is what has to fail.
    bytes[3] = (bytes[3] as number) ^ 1
    resource.ciphertext = bytes.toString('base64')
  }
  // Serialised once, because the signature covers the exact text that is sent as payload.
  const body = JSON.stringify({ id: 'n1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource })
  const timestamp = String(now() - (change.age ?? 0))
  return {
    method: 'POST' as const,
    url: '/pay/notify/wechat',
    payload: body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': 'abc123',
      'wechatpay-signature': signLines([timestamp, 'abc123', body], (change.signWith as string | undefined) ?? w.platformKey),
      'wechatpay-serial': change.serial ?? new X509Certificate(w.platformCert).serialNumber,
    },
  }
}

/** An Alipay notify form, signed with Alipay's key unless told otherwise. */
function alipayNotify(change: { signWith?: unknown; form?: Record<string, string> } = {}) {
  const form: Record<string, string> = { app_id: keys.alipay.appId, out_trade_no: order.outTradeNo, trade_no: '2025011522001', trade_status: 'TRADE_SUCCESS', total_amount: '12.34', gmt_payment: '2025-01-15 10:00:00', sign_type: 'RSA2', ...change.form }
  // The sign field is added after signing, and overrides in the form are signed too, so a foreign
  // app_id arrives with a valid signature.
  form.sign = rsa2Sign(signContent(form, NOTIFY_UNSIGNED), (change.signWith as string | undefined) ?? keys.alipay.alipayKey)
  return { method: 'POST' as const, url: '/pay/notify/alipay', payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

describe('WeChat Pay', () => {
  it('signs the app pay parameters over appid, timestamp, noncestr and prepayid', async () => {
    const r = await h.app.ctx.payments.prepare('weixin', order)
    expect(r.status).toBe('WECHAT_APP_PAY')
    const c = r.jsConfig as Record<string, string>
    expect(c).toMatchObject({ appid: keys.wechat.appid, partnerid: keys.wechat.mchid, package: 'Sign=WXPay' })
    // The order of the array matters, as the signature covers the values line by line.
    expect(verifyLines([c.appid!, c.timestamp!, c.noncestr!, c.prepayid!], c.sign!, createPublicKey(keys.wechat.merchantPublic))).toBe(true)
    const shown = await h.get(`/sandbox/pay/order?prepayid=${c.prepayid}`)
    expect(shown.data).toMatchObject({ provider: 'weixin', amount: '12.34', subject: '沐禾优集订单' })
  })

  it('the sandbox prepay refuses a request whose Authorization WeChat would refuse', async () => {
    const pay = h.app.ctx.sandboxPay!
    const path = '/v3/pay/transactions/app'
    const body = JSON.stringify({ appid: keys.wechat.appid, mchid: keys.wechat.mchid, description: 'x', out_trade_no: 'T1234567', notify_url: 'http://localhost/pay/notify/wechat', amount: { total: 1, currency: 'CNY' } })
    // Each option spoils one part of an otherwise good request. With signedBody the signature
    // covers that text while the original body is still sent.
    const send = (o: { key?: unknown; serial?: string; age?: number; signedBody?: string; header?: string } = {}) => {
      const timestamp = String(now() - (o.age ?? 0))
      const signature = signLines(['POST', path, timestamp, 'n0nce', o.signedBody ?? body], (o.key as string | undefined) ?? keys.wechat.merchantKey)
      const authorization = o.header ?? authorizationHeader({ mchid: keys.wechat.mchid, nonce_str: 'n0nce', signature, timestamp, serial_no: o.serial ?? keys.wechat.merchantSerial })
      return pay.wechatTransport({ method: 'POST', url: `https://api.mch.weixin.qq.com${path}`, headers: { authorization }, body })
    }
    // The unspoilt request has to succeed first; otherwise the refusals below could come from a
    // mistake shared by all of them.
    expect(JSON.parse((await send()).body)).toHaveProperty('prepay_id')
    for (const bad of [{ key: otherKey }, { serial: '0123ABCD' }, { age: 301 }, { signedBody: body.replace('"total":1', '"total":2') }, { header: 'Bearer x' }]) {
      const res = await send(bad)
      // The second argument labels a failure with the name of the spoilt option, for example
      // ["age"].
      expect([res.status, JSON.parse(res.body).code], JSON.stringify(Object.keys(bad))).toEqual([401, 'SIGN_ERROR'])
    }
  })

  it('the cashier confirm delivers a notify that verifies and reaches apply', async () => {
    const c = (await h.app.ctx.payments.prepare('weixin', order)).jsConfig
    const r = await h.post('/sandbox/pay/confirm', { prepayid: c.prepayid })
    expect(r.data).toEqual({ accepted: true })
    // Exact equality on paidTime needs the confirm and this line to fall in the same second of the
    // harness clock.
    expect(applied).toEqual([{ provider: 'weixin', outTradeNo: order.outTradeNo, amountFen: 1234, transactionId: expect.stringMatching(/^4200\d{24}$/), paidTime: now() }])
  })

  it('never lets a forged, stale or undecryptable notify reach apply', async () => {
    // The last case is signed and encrypted correctly, so the merchant number inside the decrypted
    // trade is the sole ground for refusing it.
    const cases = { 'forged signature': { signWith: otherKey }, 'unknown serial': { serial: '7A1B' }, 'stale timestamp': { age: 301 }, 'tampered ciphertext': { tamper: true }, 'another merchant': { trade: { mchid: '1900000999' } } }
    for (const [name, change] of Object.entries(cases)) {
      const res = await h.app.inject(wechatNotify(change))
      expect([res.statusCode, res.json().code], name).toEqual([401, 'FAIL'])
    }
    expect(applied).toEqual([])
    expect(h.log()).toContain('payment notify refused')
    expect(h.log()).not.toContain(keys.wechat.apiV3Key)
  })
})

describe('Alipay', () => {
  it('signs the order string over its sorted parameters; the sandbox refuses a changed one', async () => {
    const r = await h.app.ctx.payments.prepare('alipay', order)
    expect(r.status).toBe('ALI_APP_PAY')
    const paydata = r.jsConfig.paydata as string
    // Parsing undoes the percent-encoding, since the signature is checked over the plain values.
    const p = Object.fromEntries(new URLSearchParams(paydata))
    expect(p).toMatchObject({ app_id: keys.alipay.appId, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', timestamp: beijingTime(h.clock.now()) })
    expect(JSON.parse(p.biz_content!)).toMatchObject({ out_trade_no: order.outTradeNo, total_amount: '12.34', subject: order.description })
    expect(rsa2Verify(signContent(p, REQUEST_UNSIGNED), p.sign!, createPublicKey(keys.alipay.merchantPublic))).toBe(true)

    expect((await h.get(`/sandbox/pay/order?paydata=${encodeURIComponent(paydata)}`)).data.amount).toBe('12.34')
    // The amount sits inside the JSON of biz_content, so its quotes are percent-encoded in the
    // order string and the search text must be encoded the same way.
    const changed = paydata.replace(encodeURIComponent('"12.34"'), encodeURIComponent('"0.01"'))
    // Guards against a replace that matched nothing, which would post the genuine order below.
    expect(changed).not.toBe(paydata)
    expect((await h.post('/sandbox/pay/confirm', { paydata: changed })).status).toBe(400)
    expect(applied).toEqual([])

    expect((await h.post('/sandbox/pay/confirm', { paydata })).data).toEqual({ accepted: true })
    // Matching the array also checks its length, so exactly one notice was applied.
    expect(applied).toMatchObject([{ provider: 'alipay', outTradeNo: order.outTradeNo, amountFen: 1234, paidTime: now() }])
  })

  it('answers "failure" to a notify with a bad sign or of another app, and never applies it', async () => {
    for (const change of [{ signWith: otherKey }, { form: { app_id: '2021000000000999' } }]) {
      const n = alipayNotify(change)
      expect((await h.app.inject(n)).body).toBe('failure')
    }
    const n = alipayNotify()
    // Changes the amount after signing; form encoding leaves the dot alone, so 12.34 appears
    // literally in the payload.
    const spoilt = { ...n, payload: n.payload.replace('12.34', '0.01') }
    expect((await h.app.inject(spoilt)).body).toBe('failure')
    expect(applied).toEqual([])
  })
})

describe('the notify answer', () => {
  // a duplicate or a rejected notice is acknowledged: a retry could not change it
  const table: [PaymentOutcome | Error, number, string][] = [
    ['applied', 204, 'success'],
    ['duplicate', 204, 'success'],
    ['rejected', 204, 'success'],
    [new Error('database down'), 500, 'failure'],
  ]
  // The outcome is set inside the test because beforeEach has just put it back to 'applied'.
  // WeChat Pay is judged by status code and Alipay by body text.
  it.each(table)('for %s is what each provider reads as such', async (o, wechatStatus, alipayText) => {
    outcome = o
    expect((await h.app.inject(wechatNotify())).statusCode).toBe(wechatStatus)
    expect((await h.app.inject(alipayNotify())).body).toBe(alipayText)
    // Holds for the thrown error as well: one call per notify, with 12.34 yuan read back as 1234
    // fen.
    expect(applied.map((n) => [n.provider, n.amountFen])).toEqual([['weixin', 1234], ['alipay', 1234]])
  })

  it('acknowledges an authentic notify of an unpaid trade without applying it', async () => {
    // Both messages are authentic, so they get the success answer, unlike a forged one, although
    // no money was paid.
    expect((await h.app.inject(wechatNotify({ trade: { trade_state: 'CLOSED' } }))).statusCode).toBe(204)
    expect((await h.app.inject(alipayNotify({ form: { trade_status: 'WAIT_BUYER_PAY' } }))).body).toBe('success')
    expect(applied).toEqual([])
  })
})

describe('payment settings', () => {
  it('take a whole merchant account or none', () => {
    const files: Record<string, string> = { '/k.pem': 'KEY', '/c.pem': '-----BEGIN CERTIFICATE-----\nAA\n-----END CERTIFICATE-----\n' }
    // Stands in for the file system; the throw sits in a function because ?? needs an expression
    // on its right.
    const read = (f: string) => files[f] ?? (() => { throw new Error('ENOENT') })()
    const wechat = { WECHATPAY_MCHID: '1900000109', WECHATPAY_APPID: 'wx1', WECHATPAY_SERIAL: 'AB', WECHATPAY_APIV3_KEY: 'k'.repeat(32), WECHATPAY_PRIVATE_KEY_FILE: '/k.pem', WECHATPAY_PLATFORM_CERT_FILE: '/c.pem', PAY_NOTIFY_BASE: 'https://shop.example.com/' }
    // No settings at all is a valid configuration with no provider, not an error.
    expect(paymentSettings({}, read)).toEqual({ ok: true, value: {} })
    const ok = paymentSettings(wechat, read)
    // If the settings were refused, the left side yields false and the match fails. The trailing
    // slash of PAY_NOTIFY_BASE is gone from notifyBase.
    expect(ok.ok && ok.value).toMatchObject({ notifyBase: 'https://shop.example.com', wechat: { mchid: '1900000109', platformCerts: [expect.stringContaining('BEGIN CERTIFICATE')] } })
    // The WeChat entries each break one setting of the complete account above, so the refusal can
    // be traced to that setting.
    const refused: Record<string, Record<string, string>> = {
      'a missing setting': { ...wechat, WECHATPAY_SERIAL: '' },
      'a short APIv3 key': { ...wechat, WECHATPAY_APIV3_KEY: 'short' },
      'an unreadable key file': { ...wechat, WECHATPAY_PRIVATE_KEY_FILE: '/none.pem' },
      'no notify address': { ...wechat, PAY_NOTIFY_BASE: '' },
      'half an Alipay account': { ALIPAY_APP_ID: '2021' },
    }
    for (const [name, env] of Object.entries(refused)) expect(paymentSettings(env, read).ok, name).toBe(false)
  })
})

// Keeps a request signature in the published layout honest: method, path, time, nonce, body.
it('signs lines as SHA256withRSA over each line ended by a newline', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Builds the expected value with Node's own signer, including the newline after the last line.
  // This RSA signature scheme is deterministic, so the two strings can be compared for equality.
  const own = createSign('RSA-SHA256').update('POST\n/v3/pay/transactions/app\n1\nn\n{}\n').sign(privateKey, 'base64')
  expect(signLines(['POST', '/v3/pay/transactions/app', '1', 'n', '{}'], privateKey)).toBe(own)
  expect(verifyLines(['POST', '/v3/pay/transactions/app', '1', 'n', '{}'], own, publicKey)).toBe(true)
})
