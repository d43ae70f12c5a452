/*
 * Tests the WeChat identities issued by the sandbox, and the binding and login that accept them as
 * proof. The usual path is to authorize for an openid and token, shape them into a bind request,
 * and send it with either a session or the ticket from a registration. The authorize and newUser
 * helpers work on the shared harness, which is replaced for each test. Tests that need other
 * settings open a harness of their own and must close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, registerCode, SHOPPER, signIn, type Harness } from './helpers.js'

/**
 * authorize and newUser read this variable, so they cannot serve a second harness; the test with
 * two binds at once registers its users by hand for that reason.
 */
let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

/**
 * The openid appears twice because bindBody sends only the userInfo copy. The cookie is not part
 * of the response body; authorize adds it from the headers.
 */
type Identity = { openid: string; access_token: string; userInfo: { nickName: string; avatarUrl: string; openid: string }; cookie: string }

/** `cookie`: the browser's sandbox cookie, to be the same WeChat user again. */
async function authorize(body: Record<string, string> = {}, cookie?: string): Promise<Identity> {
  // Injected directly, since this call has to send a cookie and read the response headers.
  const res = await h.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: body, headers: cookie ? { cookie } : {} })
  const r = res.json()
  expect(r.status).toBe(200)
  // Keeps only the name=value part before the first semicolon, which is the form a request sends
  // back.
  return { ...r.data, cookie: String(res.headers['set-cookie']).split(';')[0] }
}

/** The profile record the app sends to bangdingweixin, with uid and the identity proof. */
const bindBody = (id: Identity, uid: number, extra: Record<string, unknown> = {}) => ({
  ...id.userInfo,
  uid,
  access_token: id.access_token,
  gender: 1,
  ...extra,
})

/**
 * Registers an account by phone code and returns its uid with the ticket that allows a bind
 * without a session.
 */
async function newUser(phone = '13700000009'): Promise<{ uid: number; bind_token: string }> {
  const code = await registerCode(h, phone)
  const r = await h.post('/register', { account: phone, captcha: code, password: 'abc12345', spread: 10000 })
  expect(r.status).toBe(200)
  return r.data
}

describe('sandbox WeChat identity', () => {
  it('issues a new openid per browser and a profile for a valid token only', async () => {
    const a = await authorize({ nickname: '小禾' })
    // Neither call passes a cookie, so each counts as a new browser.
    expect((await authorize()).openid).not.toBe((await authorize()).openid)
    const p = await h.get(`/sandbox/wechat/profile?access_token=${encodeURIComponent(a.access_token)}`)
    expect(p.data).toMatchObject({ nickName: '小禾', openid: a.openid })
    // Moves the harness's clock instead of waiting. The token is the one accepted just above, so
    // its age is the only thing that has changed.
    h.clock.advance(601)
    const late = await h.get(`/sandbox/wechat/profile?access_token=${encodeURIComponent(a.access_token)}`)
    expect(late.status).toBe(400)
  })

  it('is not served outside sandbox mode', async () => {
    const real = await harness({ sandbox: false })
    expect((await real.post('/sandbox/wechat/authorize', {})).status).toBe(404)
    expect((await real.get('/sandbox/sms?phone=13700000001')).status).toBe(404)
    await real.close()
  })
})

describe('bangdingweixin', () => {
  it('binds one WeChat identity to only one of two accounts asking at once', async () => {
    // both binds are let through the identity check together, so their transactions overlap
    const profile = { nickName: '同一个人', avatarUrl: '', openid: 'wx_same_person_01' }
    let arrived = 0
    // A placeholder until the Promise below runs its executor, which happens at once, before
    // verify can be called.
    let release = () => {}
    const together = new Promise<void>((r) => (release = r))
    const wechat = {
      verify: async () => {
        // The first bind raises the count to 1 and waits; the second raises it to 2 and lets both
        // go on. If only one bind got this far, the promise would never settle and the test would
        // time out.
        if (++arrived === 2) release()
        await together
        return { ok: true as const, profile }
      },
    }
    const w = await harness({ providers: { wechat } })
    const users = []
    for (const phone of ['13700000061', '13700000062']) {
      const code = await registerCode(w, phone)
      users.push((await w.post('/register', { account: phone, captcha: code, password: 'abc12345', spread: 10000 })).data)
    }
    // Both requests must be under way together. Awaiting them one after the other would leave the
    // first waiting in verify for a second that has not been sent.
    const answers = await Promise.all(
      users.map((u) => w.post('/wechat/bind', { uid: u.uid, openid: profile.openid, access_token: 'x', bind_token: u.bind_token })),
    )
    const holders = await w.db.selectFrom('users').select('uid').where('wechat_openid', '=', profile.openid).execute()
    // Closed after the last query and before the assertions, so a failing assertion does not leave
    // this harness open.
    await w.close()
    // Either request may win, so the statuses are sorted and the refused one is found by its
    // status, not by its position.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400])
    expect(answers.find((r) => r.status === 400)?.msg).toBe('该微信已绑定其他账号')
    expect(holders).toHaveLength(1)
  })

  it('binds with the registration ticket once, then wechatapplogin signs that user in', async () => {
    const { uid, bind_token } = await newUser()
    const id = await authorize({ nickname: '新朋友' })
    const r = await h.post('/wechat/bind', bindBody(id, uid, { bind_token }))
    expect(r).toMatchObject({ status: 200, data: '绑定成功' })
    // The token that proved the identity for the bind is used again here: unlike the ticket, it
    // serves more than once.
    const login = await h.post('/wechat/app_login', { openid: id.openid, access_token: id.access_token })
    expect(login.status).toBe(200)
    const user = await h.get('/user', login.data.token)
    expect(user.data).toMatchObject({ uid, sfrzzt: 1, nickname: '新朋友' })
    // the ticket is spent
    const again = await h.post('/wechat/bind', bindBody(await authorize(), uid, { bind_token }))
    expect(again.status).toBe(400)
  })

  it('binds for the signed-in owner of uid', async () => {
    // The session takes the place of the ticket, which this request does not carry.
    const token = await signIn(h)
    const r = await h.post('/wechat/bind', bindBody(await authorize(), SHOPPER.uid), token)
    expect(r).toMatchObject({ status: 200, data: '绑定成功' })
  })

  it.each([
    ['no session and no ticket', async (id: Identity) => h.post('/wechat/bind', bindBody(id, SHOPPER.uid))],
    ['a session of another user', async (id: Identity) => h.post('/wechat/bind', bindBody(id, 10001), await signIn(h))],
    ['a ticket of another user', async (id: Identity) => h.post('/wechat/bind', bindBody(id, SHOPPER.uid, { bind_token: (await newUser()).bind_token }))],
    ['a forged access_token', async (id: Identity) => h.post('/wechat/bind', bindBody(id, SHOPPER.uid, { access_token: `${id.access_token.split('.')[0]}.forged` }), await signIn(h))],
    ['a token issued for another openid', async (id: Identity) => h.post('/wechat/bind', bindBody(id, SHOPPER.uid, { openid: 'wx_someone_else' }), await signIn(h))],
  ])('refuses %s', async (_label, attempt) => {
    // The identity is genuine in every row; the row then spoils one thing. bindBody spreads
    // `extra` last, so a row can overwrite the openid or the token. The forged token keeps the
    // part before the first dot and replaces what follows.
    const r = await attempt(await authorize())
    expect(r.status).toBe(400)
    // Looks for any bound user at all, so a bind that landed on a different account would show
    // too.
    expect(await h.db.selectFrom('users').select('uid').where('wechat_openid', 'is not', null).execute()).toEqual([])
  })

  it('keeps one WeChat per user and one user per WeChat', async () => {
    const shopper = await signIn(h)
    const merchant = await signIn(h, { username: '13900139000', password: 'muhe123456' })
    const first = await authorize()
    expect((await h.post('/wechat/bind', bindBody(first, SHOPPER.uid), shopper)).status).toBe(200)
    // Without a cookie this is a different WeChat user, so the refusal is about the account, which
    // already has one.
    const second = await h.post('/wechat/bind', bindBody(await authorize(), SHOPPER.uid), shopper)
    expect(second).toMatchObject({ status: 400, msg: '该账号已绑定其他微信' })
    // The first browser's cookie brings back the same WeChat user with a new authorization. The
    // merchant's account has no WeChat yet, so this refusal is about the identity.
    const taken = await h.post('/wechat/bind', bindBody(await authorize({}, first.cookie), 10001), merchant)
    expect(taken).toMatchObject({ status: 400, msg: '该微信已绑定其他账号' })
  })
})

describe('wechatapplogin and wxappAuth', () => {
  it.each([
    ['a bare openid', { openid: 'wx_demo_0001' }, '微信授权已失效，请重新授权'],
    ['a code, which the sandbox never issues', { code: '061Abc2w3xyzA' }, '微信授权已失效，请重新授权'],
    ['a forged token', { openid: 'wx_demo_0001', access_token: 'e30.AAAA' }, '微信授权已失效，请重新授权'],
  ])('refuses %s', async (_label, body, msg) => {
    // The message asks for a new authorization and not for a registration: the proof is refused
    // before it matters whether an account is bound.
    expect(await h.post('/wechat/app_login', body)).toMatchObject({ status: 400, msg })
  })

  it('tells an unbound WeChat user to register', async () => {
    const id = await authorize()
    // The proof is valid here, so the answer turns on the missing account and has a different
    // message from the cases above.
    const r = await h.post('/wechat/app_login', { openid: id.openid, access_token: id.access_token })
    expect(r).toMatchObject({ status: 400, msg: '该微信未绑定账号，请先注册' })
  })

  it('answers the mini-program form with a clear refusal', async () => {
    const r = await h.post('/wechat/mp_auth', { encryptedData: 'x', iv: 'y', code: 'z', spread: 0 })
    expect(r).toMatchObject({ status: 400, msg: '暂不支持小程序登录' })
  })
})
