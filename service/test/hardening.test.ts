/*
 * Drives the service end to end through injected requests, and calls a few of its pure functions
 * directly, to pin rules on password hashes, sandbox access, listen address, bad URLs, text
 * cutting, caching and CORS. Most tests share the service in `h`, which is built anew before each
 * test and closed after it, so no rows carry over. Tests that need other settings build a second
 * service and close it themselves. Where a reply cannot show the effect, the test reads the
 * `users` table.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import bcrypt from 'bcryptjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listenPlan, parseOrigins, type ListenPlan } from '../src/config.js'
import { cutText } from '../src/format.js'
import { hashPassword, passwordNeedsRehash } from '../src/security.js'
import { harness, registerCode, SHOPPER, signIn, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * Must match the cost the harness gives the service: the first test finds m=256,t=1 in a newly
 * stored hash, and the rehash checks below compare against this value.
 */
const COST = { memoryKiB: 256, passes: 1 }
const storedHash = async (uid: number) =>
  (await h.db.selectFrom('users').select('pwd_hash').where('uid', '=', uid).executeTakeFirstOrThrow()).pwd_hash
/**
 * Writes the column directly, because registering or signing in would store a hash of the current
 * kind and an older one could not be set up.
 */
const setHash = (uid: number, hash: string) => h.db.updateTable('users').set({ pwd_hash: hash }).where('uid', '=', uid).execute()
const login = (password: string) => h.post('/login', { username: SHOPPER.username, password, spread: 0 })

describe('password hashes', () => {
  it('stores a new account with an Argon2id hash of the configured cost', async () => {
    const phone = '13700000021'
    const code = await registerCode(h, phone)
    const r = await h.post('/register', { account: phone, captcha: code, password: 'abc12345', spread: 10000 })
    expect(await storedHash(r.data.uid)).toMatch(/^\$argon2id\$v=19\$m=256,t=1,p=1\$/)
  })

  it('signs in with a bcrypt hash from before and replaces it at that login only', async () => {
    // Cost 4 is the lowest bcrypt takes, which keeps the test quick.
    const old = await bcrypt.hash(SHOPPER.password, 4)
    await setHash(SHOPPER.uid, old)
    // A failed login must leave the row alone. The new hash can be made only from a password that
    // has just been proven right, so a replacement here would lock the owner out.
    expect((await login('wrong123')).status).toBe(400)
    expect(await storedHash(SHOPPER.uid)).toBe(old)
    expect((await login(SHOPPER.password)).status).toBe(200)
    expect(await storedHash(SHOPPER.uid)).toMatch(/^\$argon2id\$.*m=256,t=1,p=1/)
    // The second login checks that the replacement hash verifies too, not merely that it has the
    // right prefix.
    expect((await login(SHOPPER.password)).status).toBe(200)
  })

  it('rehashes an Argon2 hash made at another cost when its owner signs in', async () => {
    const old = await hashPassword(SHOPPER.password, { memoryKiB: 128, passes: 1 })
    await setHash(SHOPPER.uid, old)
    expect((await login(SHOPPER.password)).status).toBe(200)
    const now = await storedHash(SHOPPER.uid)
    expect(now).not.toBe(old)
    // Not being equal to the old text is not enough, since a fresh salt alone changes it. This
    // shows that the new hash carries the current cost.
    expect(passwordNeedsRehash(now, COST)).toBe(false)
  })

  // Each row passes a function, so the hashing runs inside its own test and not while the table is
  // collected. Any difference in cost counts, more passes as well as less memory, and a text that
  // cannot be parsed yields true instead of throwing.
  it.each([
    ['bcrypt', () => bcrypt.hash('x', 4), true],
    ['Argon2id at the current cost', () => hashPassword('x', COST), false],
    ['Argon2id with less memory', () => hashPassword('x', { memoryKiB: 128, passes: 1 }), true],
    ['Argon2id with more passes', () => hashPassword('x', { memoryKiB: 256, passes: 2 }), true],
    ['a broken Argon2 text', async () => '$argon2id$v=19$m=256', true],
  ])('knows when %s needs rehashing', async (_label, make, expected) => {
    expect(passwordNeedsRehash(await make(), COST)).toBe(expected)
  })

  it('answers an account without a password like a wrong password', async () => {
    // the seeded root account has no usable hash
    const none = await h.post('/login', { username: 'muheyouji', password: 'abc12345', spread: 0 })
    const wrong = await login('abc12345')
    // Compares the whole body, so status, message and data must all agree. A difference in any of
    // them would tell a caller which accounts have no password.
    expect(none).toEqual(wrong)
  })
})

describe('sandbox WeChat identity', () => {
  type Authorized = { openid: string; cookie: string | undefined }
  async function authorize(payload: Record<string, string>, cookie?: string): Promise<Authorized> {
    const res = await h.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload, headers: cookie ? { cookie } : {} })
    // The header may be a single string or an array of them. The first cookie is taken and cut at
    // the first semicolon, leaving the name=value pair that a browser would send back.
    const set = res.headers['set-cookie']
    return { openid: res.json().data.openid, cookie: (Array.isArray(set) ? set[0] : set)?.split(';')[0] }
  }

  it('never mints an identity for an openid the caller names', async () => {
    const a = await authorize({ openid: 'wx_victim_0001' })
    expect(a.openid).not.toBe('wx_victim_0001')
    expect(a.openid).toMatch(/^sbx_/)
  })

  it('gives this browser its identity back from the cookie it issued, and a new one for a forged cookie', async () => {
    // Injects directly because `authorize` strips the cookie attributes that are checked next.
    const res = await h.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: {} })
    const set = String(res.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/i)
    expect(set).toMatch(/SameSite=Strict/i)
    const first = { openid: res.json().data.openid as string, cookie: set.split(';')[0] as string }
    const again = await authorize({ nickname: '小禾' }, first.cookie)
    expect(again.openid).toBe(first.openid)
    const [name, value] = first.cookie.split('=') as [string, string]
    // Swaps the part before the first dot for another openid and keeps the rest, so a value like
    // abc.def becomes wx_victim_0001.def. The remainder no longer belongs to that openid, and the
    // service must not accept the pair.
    const named = value.replace(/^[^.]+/, 'wx_victim_0001')
    expect((await authorize({}, `${name}=${named}`)).openid).not.toBe('wx_victim_0001')
    expect((await authorize({}, `${name}=wx_victim_0001`)).openid).not.toBe('wx_victim_0001')
  })
})

describe('sandbox SMS look-up', () => {
  it.each([
    ['127.0.0.1', 200],
    ['127.8.9.10', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 404],
    ['::ffff:10.0.0.5', 404],
    ['2001:db8::1', 404],
  ])('from %s answers %i', async (remoteAddress, status) => {
    // A code is requested first, so that a 404 below comes from the caller's address and not from
    // an empty outbox.
    await h.post('/register/verify', { phone: '13700000031', type: 'register' })
    const res = await h.app.inject({ url: '/sandbox/sms?phone=13700000031', remoteAddress })
    expect(res.json().status).toBe(status)
    if (status === 404) expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    else expect(res.json().data.code).toMatch(/^\d{6}$/)
  })

  it('goes by the socket address, not a forwarded header', async () => {
    const res = await h.app.inject({ url: '/sandbox/sms?phone=13700000031', remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(res.json().status).toBe(404)
  })
})

describe('where the service listens', () => {
  it.each<[string, Record<string, string>, Partial<ListenPlan>]>([
    ['the sandbox on loopback by default', {}, { ok: true, host: '127.0.0.1', port: 8080, sandbox: true, warning: null }],
    ['HOST opening the sandbox, with a warning', { HOST: '0.0.0.0', PORT: '9000' }, { ok: true, host: '0.0.0.0', port: 9000, warning: expect.stringMatching(/SMS/) }],
    ['another loopback address, quietly', { HOST: 'localhost' }, { ok: true, host: 'localhost', warning: null }],
    ['no sandbox on every address', { SANDBOX: '0' }, { ok: true, host: '0.0.0.0', sandbox: false, warning: null }],
    ['production without the sandbox', { NODE_ENV: 'production', SANDBOX: 'off' }, { ok: true, sandbox: false }],
    ['production with the sandbox', { NODE_ENV: 'production' }, { ok: false, message: expect.stringMatching(/SANDBOX=0/) }],
    ['a port that is no port', { PORT: '80a' }, { ok: false, message: expect.stringMatching(/PORT/) }],
  ])('plans %s', (_label, env, plan) => {
    expect(listenPlan(env)).toMatchObject(plan)
  })
})

describe('a bad address', () => {
  // None of these paths can be percent-decoded: two have no hex digits after the sign, and
  // %E0%A4%A breaks off inside a three-byte character. They fail before a handler could build the
  // usual reply.
  it.each(['/%', '/product/detail/%E0%A4%A', '/sandbox/%zz'])('%s gets the envelope, not the framework error', async (url) => {
    const res = await h.app.inject({ url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '请求地址无效', data: null })
  })

  it('a broken query escape is only a dropped field', async () => {
    const res = await h.app.inject({ url: '/products?x=%zz&page=1' })
    expect(res.json()).toMatchObject({ status: 200, data: expect.any(Array) })
  })
})

describe('outside text cut to a length', () => {
  // The limit counts code points, but a cut falls only between whole visible characters. Three 禾
  // and an emoji fit in 4, although they take 5 UTF-16 units. The family emoji is five code points
  // joined together, so after ab only two would fit and it is dropped entire. In the accent row, 4
  // would leave a bare e, so the result stops at 3.
  it.each([
    ['plain text', 'abcdef', 4, 'abcd'],
    ['short text', '小禾', 32, '小禾'],
    ['an emoji that ends at the limit', `${'禾'.repeat(3)}😀`, 4, `${'禾'.repeat(3)}😀`],
    ['an emoji past the limit', `${'禾'.repeat(3)}😀`, 3, '禾禾禾'],
    ['a family emoji across the limit', 'ab👨‍👩‍👧', 4, 'ab'],
    ['a letter with its accent', 'ae\u0301e\u0301', 4, 'ae\u0301'],
  ])('cuts %s between characters', (_label, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut)
  })

  it('stores a WeChat nickname without half an emoji', async () => {
    const nickName = `${'禾'.repeat(31)}😀😀`
    // The prefix is 19 characters, so with 235 letters and one emoji it reaches 255, and the
    // second emoji falls outside. The nickname works the same way at 32: 31 characters plus one
    // emoji.
    const avatarUrl = `https://wx.example/${'a'.repeat(235)}😀😀`
    const profile = { nickName, avatarUrl, openid: 'wx_long_name_01' }
    // Stands in for WeChat and accepts any token, so the bind step reaches the database with this
    // overlong profile.
    const wechat = { verify: async () => ({ ok: true as const, profile }), profile: async () => profile }
    const w = await harness({ providers: { wechat } })
    const phone = '13700000041'
    const code = await registerCode(w, phone)
    const { data } = await w.post('/register', { account: phone, captcha: code, password: 'abc12345', spread: 10000 })
    const r = await w.post('/wechat/bind', { uid: data.uid, openid: profile.openid, access_token: 'x', bind_token: data.bind_token })
    expect(r.status).toBe(200)
    const u = await w.db.selectFrom('users').select(['nickname', 'avatar']).where('uid', '=', data.uid).executeTakeFirstOrThrow()
    // Closed ahead of the two comparisons, so a mismatch there does not leave this service open.
    await w.close()
    expect(u.nickname).toBe(`${'禾'.repeat(31)}😀`)
    expect(u.avatar).toBe(`https://wx.example/${'a'.repeat(235)}😀`)
  })
})

describe('caching of answers', () => {
  it('marks every envelope no-store, signed in or not, failures too', async () => {
    const token = await signIn(h)
    const auth = { authorization: `Bearer ${token}` }
    // The last two entries send no token, covering a refused request and an unknown path. The url
    // is passed to `expect` as the message, so a failure names the route.
    for (const [url, headers] of [['/userinfo', auth], ['/user', auth], ['/index', auth], ['/product/detail?id=1', auth], ['/userinfo', {}], ['/nowhere', {}]] as const) {
      const res = await h.app.inject({ url, headers })
      expect(res.headers['cache-control'], url).toBe('no-store')
    }
    const login = await h.app.inject({ method: 'POST', url: '/login', payload: { username: SHOPPER.username, password: SHOPPER.password, spread: 0 } })
    expect(login.headers['cache-control']).toBe('no-store')
  })

  it('leaves the caching of media and the built app as it is', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'muhe-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    // A JSON file has the same content type as the envelopes, so this would catch a no-store rule
    // that went by content type.
    writeFileSync(join(dist, 'assets', 'routes-1a2b.json'), '{}')
    const s = await harness({ staticDir: dist })
    const cacheOf = async (url: string) => (await s.app.inject({ url })).headers['cache-control']
    expect(await cacheOf('/media/product/p1.svg')).toBe('public, max-age=86400')
    expect(await cacheOf('/index.html')).toBe('no-cache')
    expect(await cacheOf('/assets/routes-1a2b.json')).toBe('public, max-age=31536000, immutable')
    await s.close()
  })
})

describe('CORS', () => {
  const APP = 'https://app.example.com'
  const preflight = (app: Harness['app'], origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/userinfo',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    })

  it('lets an allowed origin through a preflight and read the answer; others get no allow header', async () => {
    const s = await harness({ corsOrigins: [APP, 'http://localhost:5173'] })
    const ok = await preflight(s.app, APP)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe(APP)
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toMatch(/authorization.*content-type|content-type.*authorization/)
    const read = await s.app.inject({ url: '/index', headers: { origin: APP } })
    expect(read.headers['access-control-allow-origin']).toBe(APP)
    // The answer differs by origin, so without Vary a shared cache could hand one origin's copy to
    // another.
    expect(String(read.headers.vary)).toMatch(/origin/i)
    // the app's pictures come from the service: an image tag on the app's origin must load them
    const picture = await s.app.inject({ url: '/media/product/p1.svg', headers: { origin: APP } })
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // The second origin begins with the allowed one, which rules out prefix matching. The text
    // null is what browsers send for opaque origins, such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'https://app.example.com.evil.example', 'null']) {
      expect((await preflight(s.app, origin)).headers['access-control-allow-origin']).toBeUndefined()
      expect((await s.app.inject({ url: '/index', headers: { origin } })).headers['access-control-allow-origin']).toBeUndefined()
    }
    await s.close()
  })

  it('sends no CORS headers when no origin is allowed', async () => {
    const res = await h.app.inject({ url: '/index', headers: { origin: APP } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  // Entries are trimmed and the empty one after the trailing comma is dropped. An empty setting is
  // valid and allows no origin, whereas an entry that is not a bare scheme and host, with an
  // optional port, fails the parse.
  it.each([
    ['a list with spaces', ' https://a.example , http://localhost:5173,', { ok: true, origins: ['https://a.example', 'http://localhost:5173'] }],
    ['nothing', '', { ok: true, origins: [] }],
    ['a path', 'https://a.example/app', { ok: false }],
    ['a bare host', 'a.example', { ok: false }],
    ['a wildcard', '*', { ok: false }],
  ])('reads CORS_ORIGINS from %s', (_label, text, parsed) => {
    expect(parseOrigins(text)).toMatchObject(parsed)
  })
})
