/*
 * Tests password recovery, password change, the trade password and phone binding through the
 * service's routes. `beforeEach` puts a new harness in `h` and `afterEach` closes it; tests that
 * build their own instances close them in a `finally`. The usual path is to sign in, ask for a
 * code, read it back from the sandbox outbox, send it, then check the answer together with the
 * stored row or a login. Expiries and waits are reached by moving `h.clock`, not by sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkTradePassword } from '../src/modules/user/passwords.js'
import { harness, MERCHANT, registerCode, secondInstance, SHOPPER, signIn, type Harness } from './helpers.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

const NEW_PHONE = '13700000007'
const NEW_PASSWORD = 'newpass88'

const outboxCode = async (phone: string, on: Harness = h) => (await on.get(`/sandbox/sms?phone=${phone}`)).data.code as string

/**
 * Asks for a code of `type` for `phone` and reads it from the sandbox outbox. Recovery and
 * trade codes are sent after the answer, so the outbox is read until the code is there.
 */
async function smsCode(phone: string, type: string, on: Harness = h): Promise<string> {
  // The code already in the outbox is noted first, since a read right after the request could
  // still find it and take it for the new one.
  const before = await outboxCode(phone, on)
  const r = await on.post('/register/verify', { phone, type })
  if (r.status !== 200) throw new Error(`code not sent: ${r.msg}`)
  // Up to 100 reads 10 ms apart, so about a second of real time; moving the harness clock does not
  // shorten it.
  for (let i = 0; i < 100; i++) {
    const code = await outboxCode(phone, on)
    if (code && code !== before) return code
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('no code in the outbox')
}

/**
 * Differs from the right code whatever that is, and stays six digits long: 000041 gives 000042,
 * and 999999 wraps to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0')
/**
 * Returns both hashes, so comparing the whole row before and after notices a change to either
 * password.
 */
const pwdHash = async (uid: number) => (await h.db.selectFrom('users').select(['pwd_hash', 'txpwd_hash']).where('uid', '=', uid).executeTakeFirstOrThrow())
const canLogin = async (username: string, password: string) => (await h.post('/login', { username, password })).status === 200

/** A way to spoil a code before it is sent: wrong, expired, used already, or of another purpose. */
type Spoil = (code: string, phone: string) => Promise<string>
/**
 * Rows of label, spoiling step and expected message. The table is built while tests are collected,
 * before `beforeEach` has set `h`, so the steps must read `h` when they run and not capture it
 * here.
 */
const spoiled = (otherType: string): [string, Spoil, string][] => [
  ['a wrong code', async (code) => wrongOf(code), '验证码错误'],
  ['an expired code', async (code) => (h.clock.advance(601), code), '验证码已过期，请重新获取'],
  [
    `a code sent for "${otherType}"`,
    async (_code, phone) => {
      // Puts 61 seconds between two requests for one number, far below the 601 that expire a code;
      // the code returned is real, but was sent for `otherType`.
      h.clock.advance(61)
      return smsCode(phone, otherType)
    },
    '验证码错误',
  ],
]

describe('password recovery', () => {
  it('answers the same at the SMS step for a known and an unknown number, and sends only to the known one', async () => {
    const unknown = await h.post('/register/verify', { phone: NEW_PHONE, type: 'forget' })
    // `smsCode` throws when no code arrives, so this line also proves that the known number was
    // sent one.
    expect(await smsCode(SHOPPER.username, 'forget')).toMatch(/^[0-9]{6}$/)
    h.clock.advance(61)
    // Asked again because `smsCode` keeps the answer to itself, and the comparison needs the whole
    // answer.
    const known = await h.post('/register/verify', { phone: SHOPPER.username, type: 'forget' })
    expect(unknown).toEqual(known)
    // Read after the known number's code has arrived, which gives a send to the unknown number
    // time to show up too.
    expect(await outboxCode(NEW_PHONE)).toBe('')
    // and the recovery itself cannot tell them apart either
    const guess = { captcha: '123456', password: NEW_PASSWORD }
    const onKnown = await h.post('/user/forget_password', { ...guess, phone: SHOPPER.username })
    const onUnknown = await h.post('/user/forget_password', { ...guess, phone: NEW_PHONE })
    expect(onUnknown).toEqual(onKnown)
  })

  it('answers before the gateway is called, and logs its failure without the code', async () => {
    // the gateway holds every send until released: an answer that waited for it would never come
    let release = () => {}
    // The Promise constructor runs its callback at once, so `release` is the real resolver before
    // any request goes out.
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent: string[] = []
    const slow = await harness({
      providers: {
        sms: {
          send: async ({ code }) => {
            await held
            sent.push(code)
            // With the code inside the error text, the last check also catches a log line that
            // copies the error message.
            throw new Error(`gateway refused the text with ${code}`)
          },
        },
      },
    })
    try {
      const r = await slow.post('/register/verify', { phone: SHOPPER.username, type: 'forget' })
      expect(r).toMatchObject({ status: 200, msg: '验证码发送成功' })
      // The answer is in while the send still waits on `held`, so nothing has been recorded yet.
      expect(sent).toEqual([])
      release()
      // The failure is logged some time after the answer, so the log is polled for up to about a
      // second.
      for (let i = 0; i < 100 && !slow.log().includes('sms code not sent'); i++) await new Promise((resolve) => setTimeout(resolve, 10))
      expect(slow.log()).toContain('sms code not sent')
      // Needed before the next check: with an empty `sent` there would be no code to look for in
      // the log.
      expect(sent).toHaveLength(1)
      expect(slow.log()).not.toContain(sent[0])
    } finally {
      await slow.close()
    }
  })

  it('sets the new password with a code sent to the number and ends every session of the account', async () => {
    // Both sessions are opened before the reset, so neither can owe its end to the login checks
    // further down.
    const [one, two] = [await signIn(h), await signIn(h)]
    const code = await smsCode(SHOPPER.username, 'forget')
    const r = await h.post('/user/forget_password', { phone: SHOPPER.username, captcha: code, password: NEW_PASSWORD })
    expect(r).toMatchObject({ status: 200, data: null })
    for (const token of [one, two]) expect((await h.get('/userinfo', token)).status).toBe(410001)
    expect(await canLogin(SHOPPER.username, SHOPPER.password)).toBe(false)
    expect(await canLogin(SHOPPER.username, NEW_PASSWORD)).toBe(true)
    // the code is spent
    const again = await h.post('/user/forget_password', { phone: SHOPPER.username, captcha: code, password: 'third333' })
    expect(again).toMatchObject({ status: 400, msg: '验证码无效，请重新获取' })
  })

  it.each(spoiled('bind'))('refuses %s and keeps the password', async (_label, spoil, msg) => {
    const code = await smsCode(SHOPPER.username, 'forget')
    const before = await pwdHash(SHOPPER.uid)
    // `spoil` is awaited while the body is being built, so its clock move or second code request
    // happens before the post goes out.
    const r = await h.post('/user/forget_password', { phone: SHOPPER.username, captcha: await spoil(code, SHOPPER.username), password: NEW_PASSWORD })
    expect(r).toMatchObject({ status: 400, msg })
    // The message alone would not show that the stored hashes stayed as they were.
    expect(await pwdHash(SHOPPER.uid)).toEqual(before)
  })
})

describe('changing the login password', () => {
  it('acts on the session own account whatever phone is sent, keeps this session and ends the others', async () => {
    const [mine, other] = [await signIn(h), await signIn(h)]
    // The body names the merchant's number but the token is the shopper's; the logins below show
    // whose password changed.
    const r = await h.post('/user/password', { phone: MERCHANT.username, oldpassword: SHOPPER.password, password: NEW_PASSWORD }, mine)
    expect(r).toMatchObject({ status: 200, data: { message: '登录密码修改成功' } })
    expect((await h.get('/userinfo', mine)).status).toBe(200)
    expect((await h.get('/userinfo', other)).status).toBe(410001)
    expect(await canLogin(SHOPPER.username, NEW_PASSWORD)).toBe(true)
    expect(await canLogin(MERCHANT.username, MERCHANT.password)).toBe(true)
  })

  it('refuses a wrong old password, and after five holds even the right one', async () => {
    const token = await signIn(h)
    const before = await pwdHash(SHOPPER.uid)
    const wrong = await h.post('/user/password', { phone: '', oldpassword: 'notmine1', password: NEW_PASSWORD }, token)
    expect(wrong).toMatchObject({ status: 400, msg: '原密码错误' })
    // Together with the attempt above this makes five wrong ones. The sixth request carries the
    // right password and still gets the wait message.
    for (let i = 0; i < 4; i++) await h.post('/user/password', { oldpassword: 'notmine1', password: NEW_PASSWORD }, token)
    const right = await h.post('/user/password', { oldpassword: SHOPPER.password, password: NEW_PASSWORD }, token)
    expect(right).toMatchObject({ status: 400, msg: '登录失败次数过多，请1分钟后再试' })
    // Also covers the sixth request: the right old password must not have gone through behind the
    // error message.
    expect(await pwdHash(SHOPPER.uid)).toEqual(before)
  })
})

describe('the trade password', () => {
  it('is set with a code sent to the bound number, hashed with Argon2id, and shows as txpwdzt 1', async () => {
    const token = await signIn(h)
    expect((await h.get('/userinfo', token)).data.txpwdzt).toBe(0)
    const code = await smsCode(SHOPPER.username, 'trade')
    const r = await h.post('/user/trade_password', { phone: SHOPPER.username, captcha: code, shower: '246810' }, token)
    expect(r).toMatchObject({ status: 200, data: { message: '交易密码设置成功' } })
    expect((await h.get('/userinfo', token)).data.txpwdzt).toBe(1)
    // The encoded hash starts with the name of its algorithm, so the prefix is enough to tell
    // Argon2id from bcrypt.
    expect((await pwdHash(SHOPPER.uid)).txpwd_hash).toMatch(/^\$argon2id\$/)
  })

  // The optional fourth value is the phone to send. The `spoiled` rows leave it out, and the
  // default parameter then fills in the shopper's own number.
  it.each<[string, Spoil, string, string?]>([
    ...spoiled('bind'),
    // a number the caller controls (here another account's, with its own trade code) proves nothing
    ['the code of another number', async () => smsCode(MERCHANT.username, 'trade'), '手机号与账号绑定的手机号不一致', MERCHANT.username],
  ])('refuses %s and sets nothing', async (_label, spoil, msg, phone = SHOPPER.username) => {
    const token = await signIn(h)
    // Requested for the last row as well, where `spoil` ignores it: a valid code for the shopper
    // exists, yet the merchant's number and code are what is sent.
    const code = await smsCode(SHOPPER.username, 'trade')
    const r = await h.post('/user/trade_password', { phone, captcha: await spoil(code, SHOPPER.username), shower: '246810' }, token)
    expect(r).toMatchObject({ status: 400, msg })
    // The shopper starts without a trade password, so null here means that nothing was written.
    expect((await pwdHash(SHOPPER.uid)).txpwd_hash).toBeNull()
  })

  it('asks a user without a bound number to bind one first', async () => {
    const token = await signIn(h)
    // Cleared straight in the table after signing in, because the login uses this number as its
    // name. The made-up code below is enough, as the expected answer is about the missing binding.
    await h.db.updateTable('users').set({ phone: null }).where('uid', '=', SHOPPER.uid).execute()
    const r = await h.post('/user/trade_password', { phone: SHOPPER.username, captcha: '123456', shower: '246810' }, token)
    expect(r).toMatchObject({ status: 400, msg: '请先绑定手机号！' })
  })

  it('has its own wrong-guess limit: five wrong, then a wait that holds the right one too', async () => {
    const db = h.app.ctx.db
    const cost = h.app.ctx.config.passwordCost
    // Converts the clock's milliseconds to seconds. It is a function so that a call after
    // `advance` sees the new time.
    const now = () => Math.floor(h.clock.now() / 1000)
    // Having no trade password gives a message of its own, different from a wrong guess.
    await expect(checkTradePassword(db, now(), cost, SHOPPER.uid, '246810')).rejects.toThrow('请先设置交易密码')
    const token = await signIn(h)
    await h.post('/user/trade_password', { phone: SHOPPER.username, captcha: await smsCode(SHOPPER.username, 'trade'), shower: '246810' }, token)
    // Success is a promise resolved without a value and refusal is a rejection, so callers have no
    // boolean to test.
    await expect(checkTradePassword(db, now(), cost, SHOPPER.uid, '246810')).resolves.toBeUndefined()
    // Awaited one by one, so the guesses are counted in order: five get the plain wrong-password
    // message, and the hold shows from the next call on.
    for (let i = 0; i < 5; i++) await expect(checkTradePassword(db, now(), cost, SHOPPER.uid, '135790')).rejects.toThrow('交易密码错误')
    await expect(checkTradePassword(db, now(), cost, SHOPPER.uid, '246810')).rejects.toThrow('交易密码错误次数过多，请1分钟后再试')
    // the login is not held by it
    expect(await canLogin(SHOPPER.username, SHOPPER.password)).toBe(true)
    // One second past the one-minute wait; the right password is then accepted again without any
    // reset.
    h.clock.advance(61)
    await expect(checkTradePassword(db, now(), cost, SHOPPER.uid, '246810')).resolves.toBeUndefined()
  })
})

describe('phone binding', () => {
  it('binds a free number with its code; the login name follows and the old number is free to register', async () => {
    const token = await signIn(h)
    const captcha = await smsCode(NEW_PHONE, 'bind')
    const r = await h.post('/user/binding_phone', { phone: NEW_PHONE, captcha }, token)
    expect(r).toEqual({ status: 200, msg: '绑定成功', data: null })
    // The same number and code a second time: the first binding used the code up.
    expect((await h.post('/user/binding_phone', { phone: NEW_PHONE, captcha }, token)).msg).toBe('验证码无效，请重新获取')
    expect((await h.get('/userinfo', token)).data).toMatchObject({ phone: NEW_PHONE, account: NEW_PHONE })
    // The password stays the same while the login name changes, so the old password must work with
    // the new number.
    expect(await canLogin(NEW_PHONE, SHOPPER.password)).toBe(true)
    // Registering the old number succeeds only if the shopper's account no longer holds it.
    const code = await registerCode(h, SHOPPER.username)
    const joined = await h.post('/register', { account: SHOPPER.username, captcha: code, password: 'abc12345', inviteCode: '' })
    expect(joined.status).toBe(200)
  })

  it.each(spoiled('register'))('refuses %s and binds nothing', async (_label, spoil, msg) => {
    const token = await signIn(h)
    const code = await smsCode(NEW_PHONE, 'bind')
    // `spoil` gets the new number, so in the other-purpose row both codes go to the same phone and
    // differ only in type.
    const r = await h.post('/user/binding_phone', { phone: NEW_PHONE, captcha: await spoil(code, NEW_PHONE) }, token)
    expect(r).toMatchObject({ status: 400, msg })
    expect((await h.get('/userinfo', token)).data.phone).toBe(SHOPPER.username)
  })

  it('asks to confirm a number of another account, then moves it on the ticket, once', async () => {
    const token = await signIn(h)
    const first = await h.post('/user/binding_phone', { phone: MERCHANT.username, captcha: await smsCode(MERCHANT.username, 'bind') }, token)
    // Status 200 with `is_bind: 1` is a question, not a binding: the next check still finds the
    // shopper's old number.
    expect(first).toMatchObject({ status: 200, msg: '该手机号已被其他账号绑定', data: { is_bind: 1 } })
    expect((await h.get('/userinfo', token)).data.phone).toBe(SHOPPER.username)
    const ticket = first.data.ticket as string
    // the ticket is this user's: the other account cannot confirm it
    const merchant = await signIn(h, MERCHANT)
    // This refused attempt must not use the ticket up, since the shopper confirms with the same
    // one next.
    expect((await h.post('/user/binding_phone', { phone: MERCHANT.username, step: 1, ticket }, merchant)).msg).toBe('绑定已失效，请重新获取验证码')

    // The captcha is empty because the code was already checked in the first step; the ticket now
    // carries that proof.
    const confirm = await h.post('/user/binding_phone', { phone: MERCHANT.username, captcha: '', step: 1, ticket }, token)
    expect(confirm).toEqual({ status: 200, msg: '绑定成功', data: null })
    expect((await h.get('/userinfo', token)).data).toMatchObject({ phone: MERCHANT.username, account: MERCHANT.username })
    const moved = await h.db.selectFrom('users').select(['phone', 'account']).where('uid', '=', MERCHANT.uid).executeTakeFirstOrThrow()
    // The account that loses the number keeps its row but needs another login name, `u` plus its
    // uid: uid 7 would become `u7`.
    expect(moved).toEqual({ phone: null, account: `u${MERCHANT.uid}` })
    // The phone is left out here, and the spent ticket alone leads to the refusal.
    expect((await h.post('/user/binding_phone', { step: 1, ticket }, token)).msg).toBe('绑定已失效，请重新获取验证码')
  })

  it('lets a pending binding expire after 10 minutes', async () => {
    const token = await signIn(h)
    const first = await h.post('/user/binding_phone', { phone: MERCHANT.username, captcha: await smsCode(MERCHANT.username, 'bind') }, token)
    // 601 seconds is one second past the ten minutes.
    h.clock.advance(601)
    const late = await h.post('/user/binding_phone', { phone: MERCHANT.username, step: 1, ticket: first.data.ticket }, token)
    expect(late).toMatchObject({ status: 400, msg: '绑定已失效，请重新获取验证码' })
    // An expired ticket must leave the number with the merchant, who has not lost it while the
    // confirmation was pending.
    expect(await h.db.selectFrom('users').select('phone').where('uid', '=', MERCHANT.uid).executeTakeFirstOrThrow()).toEqual({ phone: MERCHANT.username })
  })
})

describe('phone binding on two instances', () => {
  it('binds once when two confirmations of one ticket arrive at once', async () => {
    const a = await harness({}, { shared: true })
    // Built from `a`, so both work on the same data: the token and the ticket made on `a` are sent
    // to `b` as well.
    const b = await secondInstance(a)
    try {
      const token = await signIn(a)
      const first = await a.post('/user/binding_phone', { phone: MERCHANT.username, captcha: await smsCode(MERCHANT.username, 'bind', a) }, token)
      const confirm = { phone: MERCHANT.username, step: 1, ticket: first.data.ticket }
      // Two requests per instance, all started before any is awaited, so the race runs within one
      // instance as well as between the two.
      const answers = await Promise.all([a, b, a, b].map((x) => x.post('/user/binding_phone', confirm, token)))
      // Which request wins is left open; what counts is one success and three refusals.
      expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
      expect(answers.filter((r) => r.msg === '绑定已失效，请重新获取验证码')).toHaveLength(3)
      // Looked up by phone, so a second account holding the number would show as an extra row.
      expect(await a.db.selectFrom('users').select('uid').where('phone', '=', MERCHANT.username).execute()).toEqual([{ uid: SHOPPER.uid }])
    } finally {
      // The second instance closes first, as it was built from `a`.
      await b.close()
      await a.close()
    }
  })
})

describe('bad input', () => {
  // Rows of label, route, body and expected message. Some are refused by the input schema
  // (`参数错误`), others by the route's own check on fields the schema leaves optional, such as a
  // binding without a code.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a code purpose nobody uses', '/register/verify', { phone: NEW_PHONE, type: 'admin' }, '参数错误: type 取值无效'],
    ['recovery with a short password', '/user/forget_password', { phone: SHOPPER.username, captcha: '123456', password: 'abc12' }, '参数错误: password 格式错误'],
    ['recovery with letters in the code', '/user/forget_password', { phone: SHOPPER.username, captcha: '12a456', password: NEW_PASSWORD }, '参数错误: captcha 格式错误'],
    ['a change with an over-long old password', '/user/password', { oldpassword: 'x'.repeat(65), password: NEW_PASSWORD }, '参数错误: oldpassword 过长(最多64个字符)'],
    ['a change with symbols in the new password', '/user/password', { oldpassword: SHOPPER.password, password: "a';--1234" }, '参数错误: password 格式错误'],
    ['a trade password of symbols', '/user/trade_password', { phone: SHOPPER.username, captcha: '123456', shower: '12 456' }, '参数错误: shower 格式错误'],
    ['a trade password without number', '/user/trade_password', { captcha: '123456', shower: '246810' }, '参数错误: 缺少字段 phone'],
    ['a binding of a malformed number', '/user/binding_phone', { phone: '1380013800x', captcha: '123456' }, '参数错误: phone 格式错误'],
    ['a binding without code', '/user/binding_phone', { phone: NEW_PHONE }, '请填写手机号码和验证码'],
    ['a confirmation without ticket', '/user/binding_phone', { phone: NEW_PHONE, step: 1 }, '绑定已失效，请重新获取验证码'],
    ['a ticket with symbols', '/user/binding_phone', { step: 1, ticket: "x' OR 1=1" }, '参数错误: ticket 格式错误'],
  ])('refuses %s with a clear message and changes nothing', async (_label, url, body, msg) => {
    const token = await signIn(h)
    // Whole user rows plus the counts of sessions and pending bindings, turned into one string so
    // that a single `toBe` compares them all. The fixed order by uid keeps two equal states equal
    // as text.
    const snapshot = async () =>
      JSON.stringify([await h.db.selectFrom('users').selectAll().orderBy('uid').execute(), await h.count('sessions'), await h.count('phone_bindings')])
    // Taken after signing in, so that the session opened by the login is not mistaken for a change
    // made by the bad request.
    const before = await snapshot()
    expect(await h.post(url, body, token)).toMatchObject({ status: 400, msg })
    expect(await snapshot()).toBe(before)
  })
})
