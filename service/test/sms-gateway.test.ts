/*
 * Checks the signing of Alibaba Cloud SMS requests against worked examples, then runs the service
 * against a local HTTP server that plays the provider. That server starts once, records each form
 * body in `received`, and lets `answer` check key, signature, nonce and time before it replies. A
 * test that needs the service starts its own harness through `service`, which also sets the
 * server's clock, and afterEach closes it. `received` and `nonces` are not emptied between tests,
 * so a test finds its requests by phone number or takes the newest. The last block turns
 * environment settings into a gateway configuration and needs neither server nor harness.
 */
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { smsGatewaySettings } from '../src/config.js'
import { percentEncode, signature, stringToSign } from '../src/providers/sms/aliyun.js'
import { harness, SHOPPER, type Harness } from './helpers.js'

// Alibaba Cloud's RPC signature (version 1.0, HMAC-SHA1) against the examples its documentation
// works through: the ECS DescribeRegions request of the request-signing page (AccessKey
// testid / testsecret), and the SendSms request of the SMS service's HTTP page (testId /
// testSecret), with their strings to sign and signatures as printed there.
describe('the Alibaba Cloud request signature', () => {
  // Values end up encoded twice in the string to sign: the colon in Timestamp becomes %3A within
  // the query and %253A once the whole query is encoded, while the = and & joining the pairs are
  // encoded once, to %3D and %26. The first example passes Timestamp first, yet its string begins
  // with AccessKeyId, so the sorting is tested too.
  it.each([
    [
      'ECS DescribeRegions',
      'testsecret',
      { Timestamp: '2016-02-23T12:46:24Z', Format: 'XML', AccessKeyId: 'testid', Action: 'DescribeRegions', SignatureMethod: 'HMAC-SHA1', SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf', Version: '2014-05-26', SignatureVersion: '1.0' },
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26Timestamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
      'OLeaidS1JvxuMvnyHOwuJ+uX5qY=',
    ],
    [
      'SendSms',
      'testSecret',
      { AccessKeyId: 'testId', Action: 'SendSms', Format: 'XML', OutId: '123', PhoneNumbers: '15300000001', RegionId: 'cn-hangzhou', SignName: '阿里云短信测试专用', SignatureMethod: 'HMAC-SHA1', SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466', SignatureVersion: '1.0', TemplateCode: 'SMS_71390007', TemplateParam: '{"customer":"test"}', Timestamp: '2017-07-12T02:42:19Z', Version: '2017-05-25' },
      'GET&%2F&AccessKeyId%3DtestId%26Action%3DSendSms%26Format%3DXML%26OutId%3D123%26PhoneNumbers%3D15300000001%26RegionId%3Dcn-hangzhou%26SignName%3D%25E9%2598%25BF%25E9%2587%258C%25E4%25BA%2591%25E7%259F%25AD%25E4%25BF%25A1%25E6%25B5%258B%25E8%25AF%2595%25E4%25B8%2593%25E7%2594%25A8%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D45e25e9b-0a6f-4070-8c85-2956eda1b466%26SignatureVersion%3D1.0%26TemplateCode%3DSMS_71390007%26TemplateParam%3D%257B%2522customer%2522%253A%2522test%2522%257D%26Timestamp%3D2017-07-12T02%253A42%253A19Z%26Version%3D2017-05-25',
      'zJDF+Lrzhj/ThnlvIToysFRq6t4=',
    ],
  ])('signs the documented %s example', (_label, secret, params, expectedString, expectedSignature) => {
    // Comparing the string before the signature shows whether a failure lies in the canonical form
    // or in the HMAC over it.
    expect(stringToSign('GET', params)).toBe(expectedString)
    expect(signature(secret, 'GET', params)).toBe(expectedSignature)
  })

  // encodeURIComponent alone already gives the expected result for the space, the tilde and the
  // plus; the asterisk and the marks !'() are the rows that need more than it does.
  it.each([
    ['a space', 'a b', 'a%20b'],
    ['an asterisk', 'a*b', 'a%2Ab'],
    ['a tilde, unreserved', 'a~b', 'a~b'],
    ["the marks encodeURIComponent leaves alone", "!'()", '%21%27%28%29'],
    ['a plus', 'a+b', 'a%2Bb'],
  ])('percent-encodes %s as Alibaba does', (_label, text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })
})

// ---- the gateway against a stand-in of dysmsapi.aliyuncs.com ----

const KEY_ID = 'LTAI5tStandInKeyId0001'
const KEY_SECRET = 'StandInSecret0123456789abcdefAB'
/**
 * The number `answer` turns down with a non-OK Code at HTTP 200, once the request has passed every
 * other check.
 */
const LIMITED = '13700000066'

/** The stand-in's own reading of the rule, byte by byte, so that it does not share the code it checks. */
const encode = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((b) => (/[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`)).join('')

type Received = Record<string, string>
const received: Received[] = []
/**
 * Kept for the whole run, so a nonce repeated by a later test's service is refused as well.
 */
const nonces = new Set<string>()
let server: Server
let endpoint = ''
/** The service's clock, which its requests are timed by. */
let serviceNow = () => Date.now()

function answer(method: string, p: Received): { status: number; body: object } {
  // The request is pushed to `received` before this runs, so the first one gets REQ-1.
  const requestId = `REQ-${received.length}`
  // The signature cannot cover itself, so it is taken out before the rest is signed again.
  const { Signature: sent, ...rest } = p
  // The default sort goes by character code, not by locale, so capitals come before small letters.
  const query = Object.keys(rest).sort().map((k) => `${encode(k)}=${encode(rest[k] as string)}`).join('&')
  // The HMAC key is the secret with an & after it; without that & no signature would match.
  const expected = createHmac('sha1', `${KEY_SECRET}&`).update(`${method}&%2F&${encode(query)}`).digest('base64')
  if (p.AccessKeyId !== KEY_ID) return { status: 404, body: { RequestId: requestId, Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' } }
  if (sent !== expected) return { status: 400, body: { RequestId: requestId, Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' } }
  // Looked up only after the signature matches, so a badly signed request does not use up its
  // nonce.
  if (nonces.has(p.SignatureNonce ?? '')) return { status: 400, body: { RequestId: requestId, Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.' } }
  nonces.add(p.SignatureNonce ?? '')
  // The time may be off by 900,000 ms either way, measured on the clock of the harness in use.
  if (Math.abs(Date.parse(p.Timestamp ?? '') - serviceNow()) > 15 * 60_000) return { status: 400, body: { RequestId: requestId, Code: 'InvalidTimeStamp.Expired', Message: 'Specified time stamp or date value is expired.' } }
  if (p.PhoneNumbers === LIMITED) return { status: 200, body: { RequestId: requestId, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' } }
  return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `9006197469364984^${received.length}` } }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += String(c)))
    req.on('end', () => {
      const p = Object.fromEntries(new URLSearchParams(body))
      received.push(p)
      const a = answer(req.method ?? 'GET', p)
      res.writeHead(a.status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(a.body))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `endpoint` is set.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

const TEMPLATES = { register: 'SMS_1001', login: 'SMS_1002', forget: 'SMS_1003', trade: 'SMS_1004', bind: 'SMS_1005' }
/**
 * Reads `endpoint` when called, so it must be called inside a test: while the tests are being
 * collected, beforeAll has not run and the address is still empty.
 */
const gateway = (over: { accessKeySecret?: string } = {}) => ({
  accessKeyId: KEY_ID,
  accessKeySecret: over.accessKeySecret ?? KEY_SECRET,
  signName: '沐禾优集',
  templates: TEMPLATES,
  endpoint,
})

let h: Harness | null = null
async function service(over: Parameters<typeof harness>[0]): Promise<Harness> {
  const made = await harness({ sandbox: false, ...over })
  // Reads the harness clock at each call, so request times and the server's 15-minute check follow
  // the same clock even after it is advanced.
  serviceNow = () => made.clock.now()
  return made
}
afterEach(async () => {
  await h?.close()
  // Cleared so that a following test that starts no service does not close the same harness again.
  h = null
})

/** The code the stand-in was asked to send to `phone`, as the shopper reads it on his phone. */
function codeSentTo(phone: string): string | undefined {
  // The newest request wins, since a number may have been asked for more than once.
  const p = received.filter((r) => r.PhoneNumbers === phone && r.Code === undefined).at(-1)
  return p ? (JSON.parse(p.TemplateParam ?? '{}') as { code?: string }).code : undefined
}

describe('SMS codes by Alibaba Cloud', () => {
  it('sends a signed SendSms with the purpose\'s template, and the code it carries registers', async () => {
    h = await service({ smsGateway: gateway() })
    const phone = '13700000061'
    expect(await h.post('/register/verify', { phone, type: 'register' })).toMatchObject({ status: 200, msg: '验证码发送成功' })
    const sent = received.at(-1) as Received
    expect(sent).toMatchObject({ Action: 'SendSms', Version: '2017-05-25', PhoneNumbers: phone, SignName: '沐禾优集', TemplateCode: 'SMS_1001', SignatureMethod: 'HMAC-SHA1', SignatureVersion: '1.0', Format: 'JSON' })
    const code = codeSentTo(phone) as string
    expect(code).toMatch(/^\d{6}$/)
    // Registering with the code read from the request proves that the code sent is the one the
    // service accepts.
    expect((await h.post('/register', { account: phone, captcha: code, password: 'abc12345', spread: String(SHOPPER.uid) })).status).toBe(200)
    expect(h.log()).not.toContain(code)
  })

  // The second row signs with another secret than the server checks with, so it fails at HTTP 400,
  // while the first is refused at HTTP 200; both must reach the shopper as the same message.
  it.each([
    ['a non-OK Code at HTTP 200', LIMITED, {}, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a signature the provider does not accept', '13700000062', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
  ])('tells the shopper of %s as a failed send, and lets him ask again at once', async (_label, phone, over, providerCode) => {
    h = await service({ smsGateway: gateway(over) })
    expect(await h.post('/register/verify', { phone, type: 'register' })).toMatchObject({ status: 400, msg: '短信发送失败，请稍后再试' })
    // the code that reached nobody is no longer good, and holds no cool-down
    expect(await h.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).where('used_time', 'is', null).execute()).toEqual([])
    // The same failure message, not one about waiting, shows that the second request got as far as
    // sending.
    expect((await h.post('/register/verify', { phone, type: 'register' })).msg).toBe('短信发送失败，请稍后再试')
    const line = h.log().split('\n').find((l) => l.includes('sms code not sent')) ?? ''
    expect(line).toContain(providerCode)
    expect(line).toContain('REQ-')
    // Covers both attempts, as each may carry a code of its own and neither may show up in the
    // log.
    const codes = received.filter((r) => r.PhoneNumbers === phone).map((r) => JSON.parse(r.TemplateParam ?? '{}').code as string)
    for (const code of codes) expect(h.log()).not.toContain(code)
  })

  it('sends a recovery code after the answer, and only logs a failure there', async () => {
    h = await service({ smsGateway: gateway() })
    await h.db.updateTable('users').set({ phone: LIMITED }).where('uid', '=', SHOPPER.uid).execute()
    expect(await h.post('/register/verify', { phone: LIMITED, type: 'forget' })).toMatchObject({ status: 200 })
    // The answer was 200 before the outcome of the send was known, so the log is polled until the
    // refusal appears; only then is the newest entry in `received` sure to be this request.
    await expect.poll(() => h?.log() ?? '').toContain('isv.BUSINESS_LIMIT_CONTROL')
    expect(received.at(-1)?.TemplateCode).toBe('SMS_1003')
  })
})

describe('outside the sandbox without an SMS gateway', () => {
  it('makes no code, logs none and says SMS is not open', async () => {
    h = await service({})
    expect(await h.post('/register/verify', { phone: '13700000063', type: 'register' })).toMatchObject({ status: 400, msg: '短信服务暂未开通' })
    // No row at all means the refusal comes without leaving a code stored.
    expect(await h.count('sms_codes')).toBe(0)
    expect(h.log()).not.toContain('[sms outbox]')
  })
})

describe('the SMS settings', () => {
  const aliyun = { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: KEY_ID, ALIYUN_ACCESS_KEY_SECRET: KEY_SECRET, ALIYUN_SMS_SIGN_NAME: '沐禾优集' }
  // A purpose's own template goes before the general one: with SMS_1 for all and SMS_9 for trade,
  // only trade gets SMS_9. Without a general one, each purpose needs its own, and the message
  // names the variables that are absent. The endpoint loses its trailing slash.
  it.each([
    ['nothing: the sandbox', {}, { ok: true, value: undefined }],
    ['one template for every purpose, one of its own', { ...aliyun, ALIYUN_SMS_TEMPLATE: 'SMS_1', ALIYUN_SMS_TEMPLATE_TRADE: 'SMS_9' }, {
      ok: true,
      value: { accessKeyId: KEY_ID, accessKeySecret: KEY_SECRET, signName: '沐禾优集', templates: { login: 'SMS_1', register: 'SMS_1', forget: 'SMS_1', trade: 'SMS_9', bind: 'SMS_1' } },
    }],
    ['a stand-in', { ...aliyun, ALIYUN_SMS_TEMPLATE: 'SMS_1', ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:7002/' }, { ok: true, value: expect.objectContaining({ endpoint: 'http://127.0.0.1:7002' }) }],
    ['a purpose without a template', { ...aliyun, ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_1' }, { ok: false, message: expect.stringContaining('ALIYUN_SMS_TEMPLATE_LOGIN') }],
    ['no key', { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_TEMPLATE: 'SMS_1', ALIYUN_SMS_SIGN_NAME: 'x' }, { ok: false, message: expect.stringContaining('ALIYUN_ACCESS_KEY_ID, ALIYUN_ACCESS_KEY_SECRET') }],
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, { ok: false, message: expect.stringContaining('sandbox or aliyun') }],
  ])('%s', (_label, env, expected) => {
    // toEqual ignores keys whose value is undefined, so an endpoint left out and one set to
    // undefined both match the second row.
    expect(smsGatewaySettings(env)).toEqual(expected)
  })
})
