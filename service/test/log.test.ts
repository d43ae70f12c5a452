/*
 * Takes one user through registration, login, WeChat binding and logout on a service that logs
 * each request, then searches the collected log for the secrets used on the way.
 */
import { expect, it } from 'vitest'
import { harness, registerCode } from './helpers.js'

it('keeps tokens, passwords and codes out of the log, except the one outbox line', async () => {
  // with a line per request, the most the log ever holds
  const h = await harness({ logRequests: true })
  const phone = '13700000077'
  const password = 'Secret8899'
  const code = await registerCode(h, phone)
  // A registration with a code that is sure to be wrong: it falls back to '111111' should the real
  // one be '000000'.
  await h.post('/register', { account: phone, captcha: '000000' === code ? '111111' : '000000', password, spread: '10000' })
  const reg = await h.post('/register', { account: phone, captcha: code, password, spread: '10000' })
  await h.post('/login', { username: phone, password: 'WrongPass1' })
  const login = await h.post('/login', { username: phone, password })
  const token = login.data.token as string
  const id = (await h.post('/sandbox/wechat/authorize', { nickname: '日志' })).data
  await h.get(`/sandbox/wechat/profile?access_token=${encodeURIComponent(id.access_token)}`)
  await h.post('/wechat/bind', { ...id.userInfo, uid: reg.data.uid, access_token: id.access_token, bind_token: reg.data.bind_token })
  await h.get('/user', token)
  await h.get('/logout', token)
  await h.close()

  const lines = h.log().split('\n').filter(Boolean)
  expect(lines.length).toBeGreaterThan(10)
  const withCode = lines.filter((l) => l.includes(code))
  expect(withCode).toHaveLength(1)
  expect(withCode[0]).toContain(`[sms outbox] 137****0077 code ${code} (register)`)
  // The access token's second dot-separated part is searched for by itself too, so a log that
  // holds just that piece also fails.
  for (const secret of [token, password, 'WrongPass1', reg.data.bind_token, id.access_token, id.access_token.split('.')[1]]) {
    expect(h.log()).not.toContain(secret)
  }
})
