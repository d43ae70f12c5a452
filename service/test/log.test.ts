/*
 * Checks what the service writes to its log. One test takes an account through registration,
 * sign-in, WeChat binding and logout, then searches the whole log for the secrets used on the way.
 * The others log a line or send a request themselves and look at what came out: fields hidden or
 * kept, and request ids taken or replaced. Tests that share a harness also share its log, so they
 * pick out their own lines by message or request id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, registerCode, type Harness } from './helpers.js'

it('keeps tokens, passwords and codes out of the log, except the one outbox line', async () => {
  // with a line per request, the most the log ever holds
  const h = await harness({ logRequests: true })
  const phone = '13700000077'
  const password = 'Secret8899'
  const code = await registerCode(h, phone)
  // The condition makes sure this code is wrong even when the real one happens to be 000000. The
  // right code must still work on the next line, after this failed try.
  await h.post('/register', { account: phone, captcha: '000000' === code ? '111111' : '000000', password, spread: '10000' })
  const reg = await h.post('/register', { account: phone, captcha: code, password, spread: '10000' })
  await h.post('/login', { username: phone, password: 'WrongPass1' })
  const login = await h.post('/login', { username: phone, password })
  const token = login.data.token as string
  const id = (await h.post('/sandbox/wechat/authorize', { nickname: '日志' })).data
  // Here the token travels in the query string, so a request line that logged the full address
  // would give it away.
  await h.get(`/sandbox/wechat/profile?access_token=${encodeURIComponent(id.access_token)}`)
  await h.post('/wechat/bind', { ...id.userInfo, uid: reg.data.uid, access_token: id.access_token, bind_token: reg.data.bind_token })
  await h.get('/user', token)
  await h.get('/logout', token)
  await h.close()

  const lines = h.log().split('\n').filter(Boolean)
  // Without this an empty log would pass the searches for secrets below.
  expect(lines.length).toBeGreaterThan(10)
  const withCode = lines.filter((l) => l.includes(code))
  expect(withCode).toHaveLength(1)
  expect(withCode[0]).toContain(`[sms outbox] 137****0077 code ${code} (register)`)
  // The middle piece of the dotted access token is searched for by itself, to catch a log line
  // that holds just a part of it.
  for (const secret of [token, password, 'WrongPass1', reg.data.bind_token, id.access_token, id.access_token.split('.')[1]]) {
    expect(h.log()).not.toContain(secret)
  }
})

describe('the redaction of what is logged by mistake', () => {
  const secret = 'S3cr3t-value-71'
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())
  // The probe is matched with its JSON quotes, as a whole value, so a longer message that merely
  // contains it is not picked. It returns the first match, so each message logged on this harness
  // has to be unique.
  const logged = (probe: string) => h.log().split('\n').find((l) => l.includes(`"${probe}"`))
  it.each([
    ['a bearer token in the headers', { headers: { authorization: `Bearer ${secret}` } }],
    ['a cookie in the request headers', { req: { headers: { cookie: `sid=${secret}` } } }],
    ['a cookie set by the answer', { res: { headers: { 'set-cookie': `sid=${secret}` } } }],
    ['a password', { password: secret }],
    ['a form with the old and new passwords', { body: { oldpassword: secret, password: `${secret}x` } }],
    ['a withdrawal password', { body: { txpwd: secret } }],
    ['an SMS code', { captcha: secret }],
    ['a code of six digits', { code: '714251', phone: '137****0077' }],
    ['a verification code in a form', { body: { verify_code: secret } }],
    ['a session token', { token: secret }],
    ['login tickets', { data: { access_token: secret, bind_token: secret } }],
  ])('hides %s', async (what, fields) => {
    // The case's title doubles as the log message, which is how the line is found again.
    h.app.log.warn(fields, what)
    const line = logged(what)
    // The line has to exist, with its secret gone: dropping the whole line would not count as
    // hiding it.
    expect(line).toBeDefined()
    for (const value of [secret, '714251']) expect(line).not.toContain(value)
  })

  it('keeps the error codes that say what failed', async () => {
    // The same field name carries an SMS code in the table above, where 714251 has to vanish.
    // These values must survive at the top level and nested, so hiding every field called code
    // would fail here.
    h.app.log.error({ code: 'SQLITE_BUSY', err: { code: 'ECONNRESET', message: 'socket hang up' }, pg: { code: '57P01' } }, 'error codes')
    const line = JSON.parse(logged('error codes') ?? '{}')
    expect([line.code, line.err?.code, line.pg?.code]).toEqual(['SQLITE_BUSY', 'ECONNRESET', '57P01'])
  })
})

describe('the request id', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ logRequests: true })
  })
  afterAll(() => h.close())
  it.each([
    ['a plain one from a proxy', 'lb-7f3a9c2e.41', true],
    ['one too long', 'a'.repeat(65), false],
    ['one with spaces and quotes', 'abc "def"', false],
    ['one with a line break', 'abc\ninjected', false],
    ['several', ['a1', 'b2'], false],
    ['none', undefined, false],
  ])('takes %s only if it is short and plain, on every line of the request and in the answer', async (_what, given, taken) => {
    // With nothing given the header is left out altogether, not sent with an undefined value.
    const first = await h.app.inject({ method: 'GET', url: '/index', headers: given === undefined ? {} : { 'x-request-id': given } })
    const second = await h.app.inject({ method: 'GET', url: '/index' })
    const id = first.headers['x-request-id'] as string
    if (taken) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // The second request sends no id, so this shows that the first one's id does not stick to
    // later requests.
    expect(second.headers['x-request-id']).not.toBe(id)
    // Each log line is parsed as JSON, so a line broken by an injected id would fail the test
    // here. The exact pair of messages shows that both lines of the request carry the id the
    // answer gave.
    const ofFirst = h.log().split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((l) => l.reqId === id)
    expect(ofFirst.map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
  })
})
