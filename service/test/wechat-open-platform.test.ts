/*
 * Plays the WeChat open platform on a local HTTP server, runs the service's app login and binding
 * against it, and then checks how the login settings are read. A test registers a code with a
 * person and optional faults; the service exchanges it for a token and asks for the userinfo, and
 * the test compares the reply, the users table or the log. Codes, used codes, tokens and recorded
 * requests are shared by the whole run and not cleared, while a harness is opened and closed
 * around each test. The server must be listening before a harness is made, because its port is
 * part of the account.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { wechatLoginSettings } from '../src/config.js'
import { harness, SHOPPER, signIn, type Harness } from './helpers.js'

// A stand-in for api.weixin.qq.com that answers the two calls of the open platform's app login
// as WeChat documents them: HTTP 200 with JSON, an error as {errcode, errmsg}.

const APPID = 'wx0123456789abcdef'
/**
 * The settings cases at the end expect this and APPID to be accepted as well formed, so a new
 * value must still pass wechatLoginSettings.
 */
const SECRET = '0123456789abcdef0123456789ABCDEF'

type Person = { openid: string; unionid?: string; nickname: string; headimgurl: string }
/**
 * WEI has a unionid and LAN has none, so the two cover both shapes of the exchange answer. No test
 * binds LAN, which lets the refusal cases look for its openid and expect no row.
 */
const WEI = { openid: 'oWei_1234567890abcdefghijklm', unionid: 'oU_wei_union_0000000000001', nickname: '阿伟', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/wei/132' }
const LAN = { openid: 'oLan_1234567890abcdefghijklm', nickname: '小兰', headimgurl: '' }

/** What a code stands for: a person, or the errcode its exchange or its userinfo answers with. */
const codes = new Map<string, { person: Person; exchangeError?: number; userinfoError?: number; userinfoOf?: string }>()
/**
 * Filled by the exchange, or directly by a test that wants a code to be spent before its first
 * request.
 */
const used = new Set<string>()
/**
 * Written by a successful exchange and read at userinfo; it carries the userinfo faults over from
 * the code, as the second call sends only the token and the openid.
 */
const tokens = new Map<string, { person: Person; error?: number; userinfoOf?: string }>()
const seen: URL[] = []
let server: Server
/**
 * Empty until beforeAll has a port. The it.each tables are built before that, so they hold a path
 * or a full address and leave the joining to the test body.
 */
let base = ''

/**
 * A code without an entry, such as 40013, gets the plain text 'error'. The key -1 needs brackets,
 * since a negative number is no valid property name by itself.
 */
const ERRMSG: Record<number, string> = { 40029: 'invalid code', 40163: 'code been used', 42001: 'access_token expired', 40001: 'invalid credential', 40125: 'invalid appsecret', [-1]: 'system error' }
const error = (errcode: number) => ({ errcode, errmsg: `${ERRMSG[errcode] ?? 'error'}, rid: 6789abcd-0001` })

/**
 * Gives the JSON body for one request. The account is checked before the code is looked up, so a
 * request with a wrong secret leaves the code unspent.
 */
function answer(url: URL): unknown {
  const q = url.searchParams
  if (url.pathname === '/sns/oauth2/access_token') {
    if (q.get('appid') !== APPID) return error(40013)
    // echoing what it was sent, so that the log is seen to keep it out
    if (q.get('secret') !== SECRET) return { errcode: 40125, errmsg: `invalid appsecret ${q.get('secret')}, rid: 6789abcd-0002` }
    if (q.get('grant_type') !== 'authorization_code') return error(40002)
    const code = q.get('code') ?? ''
    const c = codes.get(code)
    if (!c) return error(40029)
    if (used.has(code)) return error(40163)
    // Spent before the planned fault is answered: a code that fails with -1 would get 40163 on a
    // second try.
    used.add(code)
    if (c.exchangeError) return error(c.exchangeError)
    // Built from the code, so 061000001Tx2Yz gives ACCESS_061000001Tx2Yz. The fixed prefixes let
    // the log check search for any token by 'ACCESS_' and 'REFRESH_'.
    const token = `ACCESS_${code}`
    tokens.set(token, { person: c.person, error: c.userinfoError, userinfoOf: c.userinfoOf })
    const { openid, unionid } = c.person
    // Without a unionid the key is left out altogether.
    return { access_token: token, expires_in: 7200, refresh_token: `REFRESH_${code}`, openid, scope: 'snsapi_userinfo', ...(unionid ? { unionid } : {}) }
  }
  if (url.pathname === '/sns/userinfo') {
    const t = tokens.get(q.get('access_token') ?? '')
    if (!t) return error(40001)
    if (t.error) return error(t.error)
    if (q.get('openid') !== t.person.openid) return error(40003)
    // The openid comes after the spread so that userinfoOf can replace it. The request has already
    // passed the check with the right openid; only the answer names somebody else.
    return { ...t.person, openid: t.userinfoOf ?? t.person.openid, sex: 1, province: '浙江', city: '杭州', country: '中国', privilege: [] }
  }
  return error(-1)
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request's url is only path and query, so URL needs some origin to parse it; the host given
    // here is not used.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    seen.push(url)
    // Reached when an account's base ends in /broken. It answers before any code is looked up,
    // with a body that is not JSON.
    if (url.pathname.startsWith('/broken/')) {
      res.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>')
      return
    }
    // WeChat answers its JSON as text/plain
    res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(answer(url)))
  })
  // Port 0 lets the system pick a free port, which the next line reads back.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))

let h: Harness
/**
 * Not reset between tests, because the maps outlive them: a repeated number would meet a code
 * already marked as used. The first code is 061000001Tx2Yz.
 */
let code = 0
/** A fresh one-time code WeChat would hand the app for `person`. */
function codeFor(person: Person, faults: { exchangeError?: number; userinfoError?: number; userinfoOf?: string } = {}): string {
  const c = `061${String(++code).padStart(6, '0')}Tx2Yz`
  codes.set(c, { person, ...faults })
  return c
}

beforeEach(async () => {
  h = await harness({ wechatLogin: { appid: APPID, secret: SECRET, base }, logRequests: true })
})
afterEach(() => h.close())

describe('WeChat login by the open platform', () => {
  it('exchanges a code for the identity, binds it with its unionid, then signs in by a new code', async () => {
    const shopper = await signIn(h)
    // The refused login has still spent its code, so the bind below asks for a new one.
    expect(await h.post('/wechat/app_login', { code: codeFor(WEI) })).toMatchObject({ status: 400, msg: '该微信未绑定账号，请先注册' })
    const bound = await h.post('/wechat/bind', { uid: SHOPPER.uid, code: codeFor(WEI), nickName: '改过的名字' }, shopper)
    expect(bound).toMatchObject({ status: 200, data: '绑定成功' })
    const row = await h.db.selectFrom('users').select(['wechat_openid', 'wechat_unionid', 'nickname']).where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()
    // the profile the app sent is not the one trusted
    expect(row).toMatchObject({ wechat_openid: WEI.openid, wechat_unionid: WEI.unionid })
    expect(row.nickname).not.toBe('改过的名字')

    const login = await h.post('/wechat/app_login', { code: codeFor(WEI) })
    expect(login.status).toBe(200)
    expect((await h.get('/user', login.data.token)).data.uid).toBe(SHOPPER.uid)

    // Finds the first exchange recorded in the whole run, not the latest.
    const exchange = seen.find((u) => u.pathname === '/sns/oauth2/access_token')
    expect(Object.fromEntries(exchange?.searchParams ?? [])).toMatchObject({ appid: APPID, secret: SECRET, grant_type: 'authorization_code' })
    // neither the secret nor WeChat's tokens nor the codes reach the log
    const log = h.log()
    // The keys include the codes made so far, so the ones of this test's three calls are covered.
    for (const secret of [SECRET, 'ACCESS_', 'REFRESH_', ...codes.keys()]) expect(log).not.toContain(secret)
  })

  it('finds the account by the unionid when the openid is of another of the shop\'s apps', async () => {
    // The stored openid differs from the one WeChat will answer for WEI, so only the unionid can
    // lead to this account.
    await h.db.updateTable('users').set({ wechat_openid: 'oMiniProgram_openid_000000001', wechat_unionid: WEI.unionid }).where('uid', '=', SHOPPER.uid).execute()
    const login = await h.post('/wechat/app_login', { code: codeFor(WEI) })
    expect((await h.get('/user', login.data.token)).data.uid).toBe(SHOPPER.uid)
  })

  it('keeps a unionid WeChat gives at a login of an account bound without one', async () => {
    // Here the openid matches and the unionid is empty, so the value read back below can only have
    // been written by the login.
    await h.db.updateTable('users').set({ wechat_openid: WEI.openid, wechat_unionid: null }).where('uid', '=', SHOPPER.uid).execute()
    expect((await h.post('/wechat/app_login', { code: codeFor(WEI) })).status).toBe(200)
    const row = await h.db.selectFrom('users').select('wechat_unionid').where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()
    expect(row.wechat_unionid).toBe(WEI.unionid)
  })

  it.each([
    ['an unknown code (40029)', () => 'not-a-code-of-wechat', '微信授权码无效，请重新授权'],
    ['a code used before (40163)', () => {
      // Marking the code as used makes the single login below count as its second use.
      const c = codeFor(LAN)
      used.add(c)
      return c
    }, '微信授权码已使用，请重新授权'],
    ['a token WeChat calls expired at userinfo (42001)', () => codeFor(LAN, { userinfoError: 42001 }), '微信授权已失效，请重新授权'],
    ['a token WeChat calls invalid (40001)', () => codeFor(LAN, { userinfoError: 40001 }), '微信授权已失效，请重新授权'],
    ['WeChat busy (-1)', () => codeFor(LAN, { exchangeError: -1 }), '微信服务繁忙，请稍后再试'],
    ['a userinfo of another openid', () => codeFor(LAN, { userinfoOf: WEI.openid }), '微信授权已失效，请重新授权'],
    ['an access token from the app instead of a code', () => null, '微信授权已失效，请重新授权'],
  ])('refuses %s in the shop\'s words', async (_label, make, msg) => {
    const c = make()
    // A null code sends the older form of proof, an openid with a token the local server never
    // issued.
    const body = c === null ? { openid: LAN.openid, access_token: 'ACCESS_taken_from_the_phone' } : { code: c }
    expect(await h.post('/wechat/app_login', body)).toMatchObject({ status: 400, msg })
    expect(await h.db.selectFrom('users').select('uid').where('wechat_openid', '=', LAN.openid).execute()).toEqual([])
  })

  it.each([
    ['a wrong AppSecret (40125)', { secret: 'ffffffffffffffffffffffffffffffff' }, '微信登录暂不可用，请稍后再试', true],
    ['an address that answers no JSON', { path: '/broken' }, '微信服务繁忙，请稍后再试', false],
    ['an address nobody listens on', { at: 'http://127.0.0.1:9' }, '微信服务繁忙，请稍后再试', false],
  ])('refuses a login with %s, and logs the fault without the secret', async (_label, fault: { secret?: string; path?: string; at?: string }, msg, logged) => {
    // Each row changes one part: '/broken' is appended to the local server's address, while `at`
    // replaces that address entirely.
    const account = { appid: APPID, secret: fault.secret ?? SECRET, base: fault.at ?? base + (fault.path ?? '') }
    const w = await harness({ wechatLogin: account })
    try {
      const r = await w.post('/wechat/app_login', { code: codeFor(LAN) })
      expect(r).toMatchObject({ status: 400, msg })
      // Only the row with the wrong AppSecret expects an errcode; the other two never get a JSON
      // answer that could hold one.
      if (logged) expect(w.log()).toContain('"errcode":40125')
      // For the wrong AppSecret the server repeats the secret in its errmsg, so logging that
      // message as received would fail here.
      expect(w.log()).not.toContain(account.secret)
    } finally {
      await w.close()
    }
  })
})

describe('WeChat login switched off', () => {
  it('refuses login and binding, and tells the app to show no WeChat button', async () => {
    const off = await harness({ wechatLogin: 'off' })
    try {
      expect((await off.get('/wechat/login_switch')).data).toEqual({ isshowdenglu: 0 })
      expect(await off.post('/wechat/app_login', { code: codeFor(WEI) })).toMatchObject({ status: 400, msg: '暂未开通微信登录' })
      // The session is valid and belongs to the owner of the uid, so the refusal comes from the
      // switch and not from a missing right to bind.
      const bind = await off.post('/wechat/bind', { uid: SHOPPER.uid, code: codeFor(WEI) }, await signIn(off))
      expect(bind).toMatchObject({ status: 400, msg: '暂未开通微信登录' })
      // no sandbox identities either, though the sandbox is on
      expect((await off.post('/sandbox/wechat/authorize', {})).status).toBe(404)
    } finally {
      await off.close()
    }
    // The harness from beforeEach has an account, which shows the same route answering 1 when
    // login is on.
    expect((await h.get('/wechat/login_switch')).data).toEqual({ isshowdenglu: 1 })
  })
})

describe('the WeChat login settings', () => {
  it.each([
    ['nothing: none of its own', {}, { ok: true, value: undefined }],
    ['switched off', { WECHAT_LOGIN: 'off', WECHAT_APPID: APPID }, { ok: true, value: 'off' }],
    ['the account', { WECHAT_APPID: APPID, WECHAT_SECRET: SECRET }, { ok: true, value: { appid: APPID, secret: SECRET } }],
    ['a stand-in', { WECHAT_APPID: APPID, WECHAT_SECRET: SECRET, WECHAT_API_BASE: 'http://127.0.0.1:7001/' }, { ok: true, value: { appid: APPID, secret: SECRET, base: 'http://127.0.0.1:7001' } }],
    ['an AppID without its secret', { WECHAT_APPID: APPID }, { ok: false, message: expect.stringContaining('missing WECHAT_SECRET') }],
    ['on without an account', { WECHAT_LOGIN: 'on' }, { ok: false, message: expect.stringContaining('WECHAT_LOGIN=off') }],
    ['a malformed AppID', { WECHAT_APPID: 'appid', WECHAT_SECRET: SECRET }, { ok: false, message: expect.stringContaining('WECHAT_APPID') }],
    ['a short secret', { WECHAT_APPID: APPID, WECHAT_SECRET: 'short' }, { ok: false, message: expect.not.stringContaining('short') }],
  ])('%s', (_label, env, expected) => {
    expect(wechatLoginSettings(env)).toEqual(expected)
  })
})
