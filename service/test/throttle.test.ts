// Limits on guessing and on sending: login back-off per account and caller, SMS per caller and
// for the whole shop, registration's order of checks, upload quotas. Counted in the database, so
// each holds under a parallel burst on either engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseTrustProxy } from '../src/config.js'
import { harness, registerCode, SHOPPER, type Harness } from './helpers.js'

// Counts the password comparisons and hashes the service makes.
const calls = vi.hoisted(() => ({ check: 0, hash: 0 }))
vi.mock('../src/security.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security.js')>()
  return {
    ...real,
    checkPassword: (...args: Parameters<typeof real.checkPassword>) => {
      calls.check++
      return real.checkPassword(...args)
    },
    hashPassword: (...args: Parameters<typeof real.hashPassword>) => {
      calls.hash++
      return real.hashPassword(...args)
    },
  }
})

let h: Harness
beforeEach(async () => {
  h = await harness()
  calls.check = 0
  calls.hash = 0
})
afterEach(() => h.close())

const STRANGER = '203.0.113.7'

async function login(username: string, password: string, from = STRANGER) {
  const res = await h.app.inject({ method: 'POST', url: '/login', payload: { username, password }, remoteAddress: from })
  return res.json() as { status: number; msg: string }
}

describe('password login under a burst', () => {
  it('compares at most five of 200 parallel wrong passwords, then refuses the right one', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(SHOPPER.username, `wrong${i}x`)))
    expect(calls.check).toBeLessThanOrEqual(5)
    expect(answers.filter((r) => r.msg === '账号或密码错误').length).toBe(calls.check)
    expect(answers.every((r) => r.status === 400)).toBe(true)
    const right = await login(SHOPPER.username, SHOPPER.password)
    expect(right.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect(calls.check).toBeLessThanOrEqual(5)
  })
})

describe('login back-off per account and caller', () => {
  const OWNER = '198.51.100.20'

  it('keeps a stranger waiting but lets the owner in from another address', async () => {
    for (let i = 0; i < 8; i++) await login(SHOPPER.username, 'wrong999')
    expect((await login(SHOPPER.username, SHOPPER.password)).msg).toMatch(/^登录失败次数过多/)
    expect(await login(SHOPPER.username, SHOPPER.password, OWNER)).toMatchObject({ status: 200 })
  })

  it('refuses new callers past the account ceiling, the same for an unknown account, but not a caller that signed in before', async () => {
    await h.close()
    h = await harness({ limits: { loginAccountHourly: 8 } })
    expect((await login(SHOPPER.username, SHOPPER.password, OWNER)).status).toBe(200)
    // a guess spread over many addresses, each staying under its own back-off
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => login(SHOPPER.username, 'wrong999', `203.0.113.${i + 10}`)))
    expect(guesses.filter((r) => r.msg === '账号或密码错误')).toHaveLength(8)
    const busy = await login(SHOPPER.username, SHOPPER.password, '203.0.113.99')
    expect(busy).toEqual({ status: 400, msg: '该账号登录尝试过多，请1小时后再试', data: null })
    for (let i = 0; i < 8; i++) await login('13012345678', 'wrong999', `203.0.113.${i + 10}`)
    expect(await login('13012345678', 'wrong999', '203.0.113.99')).toEqual(busy)
    expect((await login(SHOPPER.username, SHOPPER.password, OWNER)).status).toBe(200)
    h.clock.advance(3600)
    expect((await login(SHOPPER.username, SHOPPER.password, '203.0.113.99')).status).toBe(200)
  })
})

describe('the caller address behind a proxy', () => {
  // The proxy at 10.0.0.2 appends the address it saw to whatever the client sent.
  const viaProxy = async (seen: string, password: string, claimed = '127.0.0.1') =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/login',
        payload: { username: SHOPPER.username, password },
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': `${claimed}, ${seen}` },
      })
    ).json() as { status: number; msg: string }
  const OWNER_SEEN = '192.0.2.60'
  const STRANGER_SEEN = '192.0.2.50'

  it('is the socket address unless TRUST_PROXY is set, then the address the proxy saw', async () => {
    for (let i = 0; i < 5; i++) await viaProxy(STRANGER_SEEN, 'wrong999')
    // off: everyone behind the proxy is one caller
    expect((await viaProxy(OWNER_SEEN, SHOPPER.password)).msg).toMatch(/^登录失败次数过多/)
    await h.close()
    const trusted = parseTrustProxy('on')
    h = await harness({ trustProxy: trusted.ok ? trusted.value : false })
    for (let i = 0; i < 5; i++) await viaProxy(STRANGER_SEEN, 'wrong999', `192.0.2.${i}`)
    // what the stranger claims does not get it out of its wait
    expect((await viaProxy(STRANGER_SEEN, SHOPPER.password, '192.0.2.99')).msg).toMatch(/^登录失败次数过多/)
    expect((await viaProxy(OWNER_SEEN, SHOPPER.password)).status).toBe(200)
  })

  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['10.0.0.2', '10.0.0.2'],
    ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
  ])('reads TRUST_PROXY=%j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual({ ok: true, value })
  })

  it.each([
    ['on', 1],
    ['2', 2],
  ])('trusts the hops of TRUST_PROXY=%s', (text, hops) => {
    const p = parseTrustProxy(text)
    if (!p.ok || typeof p.value !== 'function') throw new Error('not hops')
    expect([0, 1, 2].map((hop) => (p.value as (a: string, h: number) => boolean)('x', hop))).toEqual([0, 1, 2].map((hop) => hop < hops))
  })

  it.each(['proxy.example.com', 'abc.def', '10.0.0.0/8,', '99'])('refuses TRUST_PROXY=%s', (text) => {
    expect(parseTrustProxy(text)).toMatchObject({ ok: false, message: expect.stringMatching(/TRUST_PROXY/) })
  })
})

describe('SMS codes per caller and for the shop', () => {
  const ask = async (phone: string, from = STRANGER, type = 'login') =>
    (await h.app.inject({ method: 'POST', url: '/register/verify', payload: { phone, type }, remoteAddress: from })).json() as {
      status: number
      msg: string
    }
  const phones = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `137${String(from + i).padStart(8, '0')}`)

  it('sends ten codes an hour to one caller, however many numbers it names at once', async () => {
    const answers = await Promise.all(phones(20).map((p) => ask(p)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(10)
    expect(answers.filter((r) => r.msg === '验证码请求过于频繁，请1小时后再试')).toHaveLength(10)
    expect(await h.count('sms_codes')).toBe(10)
    expect((await ask('13800000001', '198.51.100.3')).status).toBe(200)
    h.clock.advance(3600)
    expect((await ask('13800000002')).status).toBe(200)
  })

  it('counts asking whether a number is registered, but not a refusal in the cool-down', async () => {
    const [phone] = phones(1)
    expect((await ask(phone!)).status).toBe(200)
    for (let i = 0; i < 3; i++) expect((await ask(phone!)).msg).toBe('验证码发送过于频繁，请60秒后再试')
    for (let i = 0; i < 9; i++) expect((await ask(SHOPPER.username, STRANGER, 'register')).msg).toBe('手机号已注册')
    expect((await ask(phones(1, 50)[0]!)).msg).toBe('验证码请求过于频繁，请1小时后再试')
  })

  it('sends no more than the shop-wide limit an hour, from any number of callers', async () => {
    await h.close()
    h = await harness({ limits: { smsShopHourly: 6 } })
    const answers = await Promise.all(phones(15).map((p, i) => ask(p, `198.51.100.${i + 1}`)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(6)
    expect(answers.filter((r) => r.msg === '短信发送繁忙，请稍后再试')).toHaveLength(9)
    expect(await h.count('sms_codes')).toBe(6)
    h.clock.advance(3600)
    expect((await ask(phones(1, 30)[0]!, '198.51.100.99')).status).toBe(200)
  })
})

describe('registration checks the code first and hashes last', () => {
  const PHONE = '13700000777'
  const register = (captcha: string, over: Record<string, string> = {}) =>
    h.post('/register', { account: PHONE, captcha, password: 'abc12345', spread: '10000', ...over })
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

  it('answers a wrong code before saying the number is taken, and hashes nothing for a refusal', async () => {
    expect(await h.post('/register', { account: SHOPPER.username, captcha: '123456', password: 'abc12345', spread: '10000' })).toMatchObject({
      status: 400,
      msg: '验证码无效，请重新获取',
    })
    const code = await registerCode(h, PHONE)
    // the number gets an account meanwhile
    await h.db.insertInto('users').values({ account: PHONE, phone: PHONE, pwd_hash: '', add_time: 0 }).execute()
    expect((await register(otherThan(code))).msg).toBe('验证码错误')
    expect((await register(code)).msg).toBe('手机号已注册')
    expect(calls.hash).toBe(0)
  })

  it('keeps the code for a retry when only the inviter was wrong, and hashes once for the account made', async () => {
    const code = await registerCode(h, PHONE)
    expect((await register(otherThan(code), { spread: '424242' })).msg).toBe('验证码错误')
    expect((await register(code, { spread: '424242' })).msg).toBe('邀请码不存在')
    expect(calls.hash).toBe(0)
    expect(await register(code)).toMatchObject({ status: 200, msg: '注册成功' })
    expect(calls.hash).toBe(1)
    expect((await register(code)).msg).toBe('验证码无效，请重新获取')
  })
})
