import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, MERCHANT, registerCode, SHOPPER, signIn, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

const NEW_PHONE = '13700000001'
/**
 * A valid registration by default; `over` is spread last, so a test replaces just the field it is
 * about. The inviter 10000 is the shopper that `signIn(h)` signs in.
 */
const registration = (captcha: string, over: Record<string, unknown> = {}) => ({
  account: NEW_PHONE,
  captcha,
  password: 'abc12345',
  spread: '10000',
  ...over,
})

describe('registration with an SMS code', () => {
  it('registers with the sandbox code, then the new account signs in', async () => {
    const code = await registerCode(h, NEW_PHONE)
    expect(code).toMatch(/^[0-9]{6}$/)
    // Read before registering, since the test expects this number to grow by exactly one.
    const teamBefore = (await h.get('/userinfo', await signIn(h))).data.tuanduirenshu as number
    const r = await h.post('/register', registration(code))
    expect(r).toMatchObject({ status: 200, msg: '注册成功' })
    // 10001 is the demo merchant's uid, so a new account must be numbered after the demo users.
    expect(r.data.uid).toBeGreaterThan(10001)
    // 43 URL-safe base64 characters are the unpadded form of 32 bytes.
    expect(r.data.bind_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const token = await signIn(h, { username: NEW_PHONE, password: 'abc12345' })
    const info = await h.get('/userinfo', token)
    expect(info.data).toMatchObject({ uid: r.data.uid, phone: NEW_PHONE, nowMoney: '0.00', integral: 0 })
    // the inviter's team counts the newcomer
    const inviter = await h.get('/userinfo', await signIn(h))
    expect(inviter.data.tuanduirenshu).toBe(teamBefore + 1)
  })

  // `prepare` receives the code that was issued and returns the one to submit. The wrong code is
  // the next number, wrapped and padded to six digits: 000041 gives 000042 and 999999 gives
  // 000000. The expired case moves the clock 601 seconds and returns the same code. The last case
  // sends a good code with an unknown `spread` and no `inviteCode` field, which is refused rather
  // than ignored.
  it.each<[string, (code: string) => Promise<string>, string, Record<string, string>?]>([
    ['a wrong code', async (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0'), '验证码错误'],
    ['an expired code', async (code: string) => (h.clock.advance(601), code), '验证码已过期，请重新获取'],
    ['an unknown inviter', async (code: string) => code, '邀请码不存在', { spread: '424242' }],
  ])('refuses %s', async (_label, prepare, msg, over = {}) => {
    const code = await registerCode(h, NEW_PHONE)
    const users = await h.count('users')
    const used = await prepare(code)
    const r = await h.post('/register', registration(used, over))
    expect(r).toMatchObject({ status: 400, msg })
    expect(await h.count('users')).toBe(users)
  })

  it('uses a code once, even for another phone number that would be new', async () => {
    const code = await registerCode(h, NEW_PHONE)
    expect((await h.post('/register', registration(code))).status).toBe(200)
    // The second number has no account yet, so the refusal can only be about the code and not
    // about a taken phone.
    const again = await h.post('/register', registration(code, { account: '13700000002' }))
    expect(again).toMatchObject({ status: 400, msg: '验证码无效，请重新获取' })
  })

  it('stops a code after five wrong guesses, even the right one', async () => {
    const code = await registerCode(h, NEW_PHONE)
    // Picks a guess that is sure to differ from the issued code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await h.post('/register', registration(wrong))
    // The sixth try carries the right code and still fails, with a message of its own, so the
    // limit has to be checked before a match is accepted.
    const r = await h.post('/register', registration(code))
    expect(r).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  // Sends are accepted at 0, 61, 122, 183 and 244 seconds. The try at 305 is past the cool-down,
  // so only the hourly cap of five can refuse it. Another 3600 seconds leads to 3905, when even
  // the send at 244 is more than an hour old.
  it('keeps a cool-down of 60 s per number and a cap per hour', async () => {
    expect((await h.post('/register/verify', { phone: NEW_PHONE, type: 'register' })).msg).toBe('验证码发送成功')
    const soon = await h.post('/register/verify', { phone: NEW_PHONE, type: 'register' })
    expect(soon).toMatchObject({ status: 400, msg: '验证码发送过于频繁，请60秒后再试' })
    for (let i = 0; i < 4; i++) {
      h.clock.advance(61)
      expect((await h.post('/register/verify', { phone: NEW_PHONE, type: 'register' })).status).toBe(200)
    }
    h.clock.advance(61)
    const capped = await h.post('/register/verify', { phone: NEW_PHONE, type: 'register' })
    expect(capped).toMatchObject({ status: 400, msg: '验证码发送次数过多，请1小时后再试' })
    h.clock.advance(3600)
    expect((await h.post('/register/verify', { phone: NEW_PHONE, type: 'register' })).status).toBe(200)
  })

  it('refuses a register code for a number that has an account, and stores codes only hashed', async () => {
    const r = await h.post('/register/verify', { phone: SHOPPER.username, type: 'register' })
    expect(r).toMatchObject({ status: 400, msg: '手机号已注册' })
    const code = await registerCode(h, NEW_PHONE)
    // The whole table is serialised, so the plain code would be found in whichever column it was
    // written.
    const stored = JSON.stringify(await h.db.selectFrom('sms_codes').selectAll().execute())
    expect(stored).not.toContain(code)
  })
})

describe('password login', () => {
  it('answers a token and its expiry in Unix seconds', async () => {
    const r = await h.post('/login', { username: SHOPPER.username, password: SHOPPER.password, spread: '' })
    expect(r.status).toBe(200)
    expect(r.data.token.length).toBeGreaterThanOrEqual(22)
    // `now()` is in milliseconds and the answer in whole seconds, 2592000 of them ahead. The exact
    // match relies on the harness clock, not on real time.
    expect(r.data.expires_time).toBe(Math.floor(h.clock.now() / 1000) + 30 * 24 * 3600)
    const stored = JSON.stringify(await h.db.selectFrom('sessions').selectAll().execute())
    expect(stored).not.toContain(r.data.token)
  })

  it.each([
    ['a wrong password', { username: SHOPPER.username, password: 'wrong999' }],
    ['an unknown account', { username: '13012345678', password: 'muhe123456' }],
  ])('gives the same answer for %s', async (_label, body) => {
    // Compares the complete answer, so nothing in it tells a caller whether the account exists.
    expect(await h.post('/login', body)).toEqual({ status: 400, msg: '账号或密码错误', data: null })
  })

  it('holds a caller a minute after five failures, existing account or not, then doubles the wait', async () => {
    const attempt = (username: string, password: string) => h.post('/login', { username, password })
    // Failures are counted for a name without an account too; otherwise the lockout itself would
    // reveal which names are registered.
    for (const username of [SHOPPER.username, '13012345678']) {
      for (let i = 0; i < 5; i++) expect((await attempt(username, 'wrong999')).msg).toBe('账号或密码错误')
    }
    // Uses the right password: during the lockout even that is refused.
    const locked = await attempt(SHOPPER.username, SHOPPER.password)
    expect(locked).toEqual({ status: 400, msg: '登录失败次数过多，请1分钟后再试', data: null })
    expect(await attempt('13012345678', 'x12345')).toEqual(locked)
    // other accounts are not affected
    expect((await attempt('13900139000', 'muhe123456')).status).toBe(200)
    h.clock.advance(61)
    // After the first wait a single new failure locks again, now for two minutes, so waiting does
    // not reset the count.
    expect((await attempt(SHOPPER.username, 'wrong999')).msg).toBe('账号或密码错误')
    expect((await attempt(SHOPPER.username, SHOPPER.password)).msg).toBe('登录失败次数过多，请2分钟后再试')
    h.clock.advance(121)
    expect((await attempt(SHOPPER.username, SHOPPER.password)).status).toBe(200)
    // a success starts the count again
    for (let i = 0; i < 4; i++) await attempt(SHOPPER.username, 'wrong999')
    // Four failures stay below the limit of five. Had the earlier ones still counted, the first of
    // these four would have locked the account.
    expect((await attempt(SHOPPER.username, SHOPPER.password)).status).toBe(200)
  })
})

describe('sessions', () => {
  // A request without a token answers 410000, and a token that matches no session answers 410001,
  // the same as after expiry or logout.
  it.each([
    ['no header', 410000, undefined],
    ['an empty bearer', 410000, ''],
    ['a made-up token', 410001, 'bm90LWEtdG9rZW4'],
  ])('answers %s with %i', async (_label, status, token) => {
    expect((await h.get('/user', token)).status).toBe(status)
  })

  it('expires a token after 30 days', async () => {
    const token = await signIn(h)
    // The use on day 29 must not extend the session: one more day brings the clock to 30 days
    // after sign-in, and the token is refused.
    h.clock.advance(29 * 24 * 3600)
    expect((await h.get('/userinfo', token)).status).toBe(200)
    h.clock.advance(24 * 3600)
    expect((await h.get('/userinfo', token)).status).toBe(410001)
  })

  it('ends the session on logout', async () => {
    const token = await signIn(h)
    // A second session of the same user, to show that logout ends just the token it was called
    // with.
    const other = await signIn(h)
    expect((await h.get('/logout', token)).status).toBe(200)
    expect((await h.get('/user', token)).status).toBe(410001)
    expect((await h.get('/user', other)).status).toBe(200)
  })

  it('answers 410002 when the user is disabled', async () => {
    const token = await signIn(h)
    // Disabled after sign-in, so the status has to be looked up when the token is used, not
    // remembered from the login.
    await h.db.updateTable('users').set({ status: 0 }).where('uid', '=', SHOPPER.uid).execute()
    expect((await h.get('/user', token)).status).toBe(410002)
  })

  it('lets the scheduler forget expired sessions and codes', async () => {
    await signIn(h)
    await registerCode(h, NEW_PHONE)
    // Past both the 30-day session and the much shorter life of a code; the scheduler's round is
    // then run by hand.
    h.clock.advance(31 * 24 * 3600)
    await h.app.scheduler.tick()
    expect(await h.count('sessions')).toBe(0)
    expect(await h.count('sms_codes')).toBe(0)
  })
})

describe('user records', () => {
  // Names are matched exactly as spelt, `is_day_sgin` and both forms of the balance included, so
  // renaming one in the service fails here.
  const USER_INFO_FIELDS = [
    'uid', 'nickname', 'avatar', 'phone', 'sex', 'birthdays', 'nowMoney', 'now_money', 'brokerage_price', 'integral',
    'level', 'vip', 'vipIcon', 'vipName', 'tuanduirenshu', 'statu', 'isPromoter', 'adminid', 'isDaySign', 'is_day_sgin',
    'txpwdzt', 'yhktype',
  ]

  it('gives every UserInfo field, no hash, and the withdrawal account and ID card only masked', async () => {
    const token = await signIn(h)
    // Plants full numbers first, as the masking could not be observed on empty columns.
    await h.db.updateTable('users').set({ yhkh: '6222020200112233445', yhkhmc: '沐禾测试', card_id: '330106199001011234' }).where('uid', '=', 10000).execute()
    const info = await h.get('/userinfo', token)
    const user = await h.get('/user', token)
    for (const r of [info, user]) {
      expect(Object.keys(r.data)).toEqual(expect.arrayContaining(USER_INFO_FIELDS))
      // Looks for bcrypt prefixes, hash and openid names and the two planted numbers anywhere in
      // the answer, also in fields this test does not know.
      expect(JSON.stringify(r.data)).not.toMatch(/\$2[aby]\$|_hash|openid|6222020200112233445|330106199001011234/)
      // The withdrawal account keeps its first three and last four digits around four stars, which
      // do not tell how many digits are hidden. The ID card keeps only its first and last
      // character.
      expect(r.data).toMatchObject({ yhkh: '622****3445', cardId: '3****************4', yhkhmc: '沐禾测试' })
    }
    expect(info.data).toMatchObject({ uid: 10000, nickname: '沐禾体验官', nowMoney: '1288.50', now_money: '1288.50', integral: 520, level: 0, statu: 1, isPromoter: 1 })
    // the demo shopper's orders: one group buy in progress, one to ship, one to receive
    expect(user.data.orderStatusNum).toEqual({ daipintuanCount: 1, unshippedCount: 1, receivedCount: 1 })
    expect(user.data.sfrzzt).toBe(0)
  })

  it('marks the demo merchant as admin and member', async () => {
    const info = await h.get('/userinfo', await signIn(h, { username: '13900139000', password: 'muhe123456' }))
    expect(info.data).toMatchObject({ uid: 10001, level: 1, vip: 1, vipName: '沐禾会员' })
    expect(info.data.adminid).toBeGreaterThan(0)
    expect(info.data.vipIcon).toMatch(/^\/static\//)
  })

  it('gives the user-centre menu with tiles to page paths, an entry 230 and one without url', async () => {
    const menus = (await h.get('/menu/user', await signIn(h))).data.routine_my_menus as Array<Record<string, unknown>>
    for (const m of menus) expect(Object.keys(m)).toEqual(expect.arrayContaining(['id', 'name', 'pic', 'app_url']))
    const byName = Object.fromEntries(menus.map((m) => [m.name, m]))
    // the frequent questions are an article, not a message channel
    expect(byName['常见问题']).toMatchObject({ app_url: '/pages/shop/news/NewsDetail/index?id=2' })
    expect(byName['订单管理']).toMatchObject({ app_url: '/pages/orderAdmin/OrderIndex/index' })
    expect(byName['联系客服']).toBeDefined()
    expect(menus.some((m) => m.id === 230)).toBe(true)
    expect(menus.filter((m) => !('url' in m))).toHaveLength(1)
    expect((await h.get('/menu/user')).status).toBe(410000)
  })

  it('shows the pick-up verification tile to the shop\'s staff only', async () => {
    const tiles = async (token: string) => ((await h.get('/menu/user', token)).data.routine_my_menus as Array<{ name: string; app_url: string }>).map((m) => m.name)
    expect(await tiles(await signIn(h))).not.toContain('订单核销')
    const staff = (await h.get('/menu/user', await signIn(h, MERCHANT))).data.routine_my_menus as Array<{ name: string; app_url: string }>
    expect(staff.find((m) => m.name === '订单核销')).toMatchObject({ app_url: '/pages/orderAdmin/OrderCancellation/index' })
  })
})
