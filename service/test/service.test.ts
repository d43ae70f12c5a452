/*
 * Runs the whole service through injected requests and checks the answers that are not tied to one
 * shop feature: refusals of bad input, the public routes, and the built web app served from a
 * folder. A new harness is opened before each test and closed after it, so no test sees rows left
 * by another. Tests that must leave the data alone compare a snapshot, or a row count, taken
 * before and after. The last block also opens harnesses of its own, because the folder is given at
 * start-up.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, signIn, SHOPPER, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/** Everything a bad input could touch, to compare before and after. */
async function snapshot(hh: Harness): Promise<string> {
  const k = hh.db
  // Each query is sorted by a key column, so unchanged tables give the same string every time.
  // Only the tables listed here are compared; a write to another one would go unnoticed.
  return JSON.stringify(
    await Promise.all([
      k.selectFrom('users').selectAll().orderBy('uid').execute(),
      k.selectFrom('sessions').selectAll().orderBy('id').execute(),
      k.selectFrom('sms_codes').selectAll().orderBy('id').execute(),
      k.selectFrom('bind_tickets').selectAll().orderBy('id').execute(),
      k.selectFrom('settings').selectAll().orderBy('key').execute(),
      k.selectFrom('user_menus').selectAll().orderBy('id').execute(),
      k.selectFrom('service_contacts').selectAll().orderBy('id').execute(),
    ]),
  )
}

/**
 * 10,240 characters, far above the limits of 32, 64 and 128 that the cases below expect in the
 * messages.
 */
const BIG = 'x'.repeat(10 * 1024)

describe('bad input', () => {
  // Each message names the field and the kind of fault, so a request refused for another reason
  // fails the case. The account holding SQL, for example, is reported as longer than 11
  // characters.
  it.each<[string, 'GET' | 'POST', string, unknown, string]>([
    ['login without password', 'POST', '/login', { username: '13800138000' }, '参数错误: 缺少字段 password'],
    ['login with an object password', 'POST', '/login', { username: '13800138000', password: { $ne: 1 } }, '参数错误: password 类型错误'],
    ['login with no body', 'POST', '/login', undefined, '参数错误: 请求内容必须是 JSON 对象'],
    ['login with a list body', 'POST', '/login', [1, 2], '参数错误: 请求内容必须是 JSON 对象'],
    ['register with SQL in account', 'POST', '/register', { account: "13800138000' OR '1'='1", captcha: '123456', password: 'abc12345', spread: '10000' }, '参数错误: account 过长(最多11个字符)'],
    ['register with symbols in password', 'POST', '/register', { account: '13700000001', captcha: '123456', password: "a';--12", spread: '10000' }, '参数错误: password 格式错误'],
    ['register with letters in the inviter code', 'POST', '/register', { account: '13700000001', captcha: '123456', password: 'abc12345', inviteCode: 'abc' }, '参数错误: inviteCode 格式错误'],
    ['register with SQL as inviter', 'POST', '/register', { account: '13700000001', captcha: '123456', password: 'abc12345', spread: '1 OR 1=1' }, '参数错误: spread 格式错误'],
    ['code for a landline', 'POST', '/register/verify', { phone: '02112345678', type: 'register' }, '参数错误: phone 格式错误'],
    ['code with an object phone', 'POST', '/register/verify', { phone: { a: 1 } }, '参数错误: phone 类型错误'],
    ['bind with a 10 kB nickname', 'POST', '/wechat/bind', { uid: SHOPPER.uid, openid: 'wx_1', access_token: 'a.b', nickName: BIG }, '参数错误: nickName 过长(最多64个字符)'],
    ['bind with a text uid', 'POST', '/wechat/bind', { uid: 'abc', openid: 'wx_1', access_token: 'a.b' }, '参数错误: uid 类型错误'],
    ['sandbox identity with a 10 kB nickname', 'POST', '/sandbox/wechat/authorize', { nickname: BIG }, '参数错误: nickname 过长(最多32个字符)'],
    ['version without version', 'GET', '/version', undefined, '参数错误: 缺少字段 version'],
    ['version with shell text', 'GET', '/version?version=1.0.5;rm%20-rf', undefined, '参数错误: version 格式错误'],
    ['home with a 10 kB push id', 'GET', `/index?cid=${BIG}`, undefined, '参数错误: cid 过长(最多128个字符)'],
  ])('refuses %s and changes nothing', async (_label, method, url, payload, msg) => {
    const before = await snapshot(h)
    // An undefined payload is left out of the request altogether, which is how the case with no
    // body differs from one with an empty object.
    const res = await h.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) })
    // A refusal still travels as HTTP 200; the 400 is the status field inside the JSON body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg, data: null })
    expect(await snapshot(h)).toBe(before)
  })

  it('refuses a broken JSON body with the envelope', async () => {
    // The payload is a string cut off in the middle, so the content type has to be given by hand;
    // inject sets it by itself only for an object.
    const res = await h.app.inject({ method: 'POST', url: '/login', payload: '{"username":', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ status: 400, msg: '参数错误: 请求内容不是有效的 JSON' })
  })

  it('treats SQL-looking account names as plain text', async () => {
    const before = await h.count('users')
    const r = await h.post('/login', { username: "' OR 1=1 --", password: 'muhe123456' })
    // The message does not say whether the account or the password was wrong.
    expect(r).toMatchObject({ status: 400, msg: '账号或密码错误' })
    expect(await h.count('users')).toBe(before)
  })

  it('drops unknown fields instead of storing them', async () => {
    // The extra adminid and uid must have no effect: the profile read back with the new token
    // still shows the shopper's own uid and adminid 0.
    const r = await h.post('/login', { username: SHOPPER.username, password: SHOPPER.password, adminid: 1, uid: 1 })
    expect(r.status).toBe(200)
    expect((await h.get('/userinfo', r.data.token)).data).toMatchObject({ uid: SHOPPER.uid, adminid: 0 })
  })

  it('answers unknown routes with the 404 envelope', async () => {
    // Only the first path is unknown. /user and /login exist under other methods, so a wrong
    // method gets the same 404 envelope as a wrong path.
    for (const [method, url] of [['GET', '/nope'], ['POST', '/user'], ['DELETE', '/login']] as const) {
      const res = await h.app.inject({ method, url })
      expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    }
  })
})

describe('public operations', () => {
  it('serves the home data with the user-centre banner and every list the screens read', async () => {
    const r = await h.get('/index')
    expect(r.data.hengfu2).toEqual([{ imageArr: ['/static/images/demo/hengfu2.png'], url: '/pages/user/UserVip/index' }])
    expect(r.data.logoUrl).toMatch(/^\/static\//)
    for (const k of ['banner', 'menus', 'roll', 'activity', 'info', 'firstList', 'bastList', 'likeInfo', 'lovely', 'benefit', 'couponList', 'hengfu1', 'chaozhibaokuan', 'vela_home_tab', 'vela_menu_pintuan']) {
      // The key is passed as the message, so a failure says which list is missing. An empty array
      // passes.
      expect(Array.isArray(r.data[k]), k).toBe(true)
    }
  })

  it('keeps the push client id for a signed-in caller only', async () => {
    // The anonymous call comes first; had it been stored on some user, the query below would
    // return more than the shopper's row.
    await h.get('/index?cid=anonymous-cid')
    await h.get('/index?cid=cid-123', await signIn(h))
    const cids = await h.db.selectFrom('users').select('uid').where('push_cid', '!=', '').execute()
    expect(cids).toEqual([{ uid: SHOPPER.uid }])
  })

  // The current version is 1.0.5. A newer client, 1.0.6, is also told it is up to date, so a plain
  // test for inequality would not be enough.
  it.each([
    ['1.0.5', 400, '已是最新版本'],
    ['1.0.6', 400, '已是最新版本'],
    ['1.0.4', 200, '发现新版本 1.0.5'],
  ])('answers version %s with %i', async (version, status, msg) => {
    expect(await h.get(`/version?version=${version}`)).toMatchObject({ status, msg })
  })

  it('serves the WeChat login switch and three service contacts', async () => {
    expect((await h.get('/wechat/login_switch')).data).toEqual({ isshowdenglu: 1 })
    const list = (await h.get('/user/service/lst')).data.kefulist as Array<{ imageArr: string[]; name: string; url: string }>
    expect(list).toHaveLength(3)
    for (const c of list) expect(c.imageArr[0]).toMatch(/^\/static\//)
  })

  it('seeds once: seeding again changes nothing', async () => {
    const { seedDemoShop } = await import('../src/demo/seed.js')
    const before = await snapshot(h)
    // The harness database already holds the demo shop, so the call must return false and leave
    // the rows as they were.
    expect(await seedDemoShop(h.app.ctx.db, { passwordCost: { memoryKiB: 256, passes: 1 }, now: 0 })).toBe(false)
    expect(await snapshot(h)).toBe(before)
  })
})

describe('serving the built app', () => {
  let dist: string
  beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), 'muhe-dist-'))
    // The subfolder has to exist before app.js is written, since writeFileSync does not create
    // folders.
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/app.js"></script>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    // a file named like an API path must not shadow the route
    writeFileSync(join(dist, 'user'), 'not the API')
  })

  it('serves index and assets with a CSP that allows no inline script; API paths stay routes', async () => {
    // This harness is separate from h, which the outer hook still opens and closes, so the test
    // has to close it itself.
    const s = await harness({ staticDir: dist })
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<script type="module"')
    const csp = String(index.headers['content-security-policy'])
    // 'self' must be followed by a semicolon or the end of the header, so another source added
    // after it, such as 'unsafe-inline', fails the match.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("connect-src 'self'")
    expect((await s.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
    // The folder holds a file called user, whose text is not JSON, so json() would throw if the
    // file were served. The status in the envelope shows that the route answered.
    expect((await s.app.inject({ method: 'GET', url: '/user' })).json().status).toBe(410000)
    // A missing asset gets the JSON envelope and not index.html, so a wrong script path is not
    // hidden behind a page.
    const missing = await s.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    await s.close()
  })

  it('still answers the API when the folder is missing', async () => {
    // The path is never created, so this shows that start-up does not depend on the folder. The
    // 404 for the root page is the HTTP status itself, unlike the refusals above.
    const s = await harness({ staticDir: join(dist, 'nothing-here') })
    expect((await s.get('/wechat/login_switch')).status).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    await s.close()
  })
})
