/*
 * Runs the account endpoints through the app itself: profile edits, feedback, help articles and
 * the inviter recorded at registration. Requests go through the harness, and the tests that write
 * then mostly read the database, so a refusal has to leave the stored rows as they were as well as
 * answer with the right message. The harness and the shopper's token are shared variables renewed
 * before each test, which lets a test count rows from zero or move the clock without regard to the
 * others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FEEDBACK_PER_HOUR } from '../src/modules/user/personal.js'
import { harness, registerCode, SHOPPER, signIn, type Harness } from './helpers.js'

let h: Harness
let token: string
beforeEach(async () => {
  h = await harness()
  token = await signIn(h)
})
afterEach(() => h.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the multipart body by hand. Each delimiter is the header's boundary with two more dashes
 * in front, the last one also has two behind, and the empty line ends the part's headers. The
 * picture is joined as a Buffer because its bytes would not survive a trip through a string. It
 * uses the current token, so it can only be called inside a test.
 */
async function uploadPicture(): Promise<string> {
  const boundary = '----muheProfileBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return res.json().data.url as string
}

/**
 * Reads the row directly rather than through the API, so that comparisons see what was stored and
 * not how an answer presents it.
 */
const profile = async () =>
  h.db.selectFrom('users').select(['nickname', 'avatar', 'sex', 'birthday']).where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()

describe('editing the profile', () => {
  it('changes only the fields sent: a user without birthday keeps none', async () => {
    // Both fields are emptied first, so an edit that filled in a default for a field not sent
    // would show in the comparison below.
    await h.db.updateTable('users').set({ birthday: '', sex: '' }).where('uid', '=', SHOPPER.uid).execute()
    const before = await profile()
    const r = await h.post('/user/edit', { nickname: '  小禾  ' }, token)
    expect(r).toEqual({ status: 200, msg: '修改成功', data: null })
    expect(await profile()).toEqual({ ...before, nickname: '小禾' })
    await h.post('/user/edit', { sex: '男', birthday: '1990-01-31' }, token)
    // The birthday is sent as `birthday` but comes back from this endpoint as `birthdays`.
    expect((await h.get('/userinfo', token)).data).toMatchObject({ nickname: '小禾', sex: '男', birthdays: '1990-01-31' })
  })

  it('takes an avatar uploaded here, the shop placeholder, or the one it has; no other address', async () => {
    const uploaded = await uploadPicture()
    expect((await h.post('/user/edit', { avatar: uploaded }, token)).status).toBe(200)
    expect((await profile()).avatar).toBe(uploaded)
    // Sending the avatar the user already has must pass too, as a form that returns all its fields
    // would do.
    expect((await h.post('/user/edit', { avatar: uploaded }, token)).status).toBe(200)
    expect((await h.post('/user/edit', { avatar: '/static/images/vip_head@2x.png' }, token)).status).toBe(200)
    // The address of 32 zeros has the form of an upload, but this test never uploaded it: looking
    // right is not enough.
    for (const avatar of [
      'https://elsewhere.example/a.png',
      '//elsewhere.example/a.png',
      'javascript:alert(1)',
      '/uploads/../../etc/passwd',
      `/uploads/${'0'.repeat(32)}.png`,
      '/static/images/../../secret.png',
    ]) {
      // The second argument of expect names the address in the failure message, since all six
      // share this line.
      expect(await h.post('/user/edit', { avatar }, token), avatar).toMatchObject({ status: 400, msg: '头像地址无效，请重新上传' })
    }
    expect((await profile()).avatar).toBe('/static/images/vip_head@2x.png')
  })

  // The lengths sit one past the limit (33 for 32), and 2023-02-30 fits the date format, so only a
  // calendar check can refuse it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name', { nickname: '   ' }, '请填写姓名'],
    ['a name with a line break', { nickname: '小\n禾' }, '参数错误: nickname 不能含有控制字符'],
    ['a name over 32 characters', { nickname: '禾'.repeat(33) }, '参数错误: nickname 过长(最多32个字符)'],
    ['another sex', { sex: '其他' }, '参数错误: sex 取值无效'],
    ['a day that does not exist', { birthday: '2023-02-30' }, '生日日期无效'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '生日日期无效'],
    ['a birthday in another form', { birthday: '1990/01/31' }, '参数错误: birthday 格式错误'],
  ])('refuses %s and changes nothing', async (_label, body, msg) => {
    const before = await profile()
    // A valid nickname goes along unless the case brings its own, so a bad sex or birthday must
    // also stop the good field from being saved.
    expect(await h.post('/user/edit', { nickname: '小禾', ...body }, token)).toMatchObject({ status: 400, msg })
    expect(await profile()).toEqual(before)
  })
})

describe('feedback', () => {
  it('is stored as text for the user, a few an hour', async () => {
    const r = await h.post('/user/feedback', { tel: SHOPPER.username, content: '  <b>配送</b>很快，\n包装再结实些就好了  ' }, token)
    expect(r).toEqual({ status: 200, msg: '提交成功，感谢您的反馈', data: null })
    expect(await h.db.selectFrom('feedback').select(['uid', 'tel', 'content']).execute()).toEqual([
      { uid: SHOPPER.uid, tel: SHOPPER.username, content: '<b>配送</b>很快，\n包装再结实些就好了' },
    ])
    // Starts at 1 because one feedback is already stored: 1 + (FEEDBACK_PER_HOUR - 1) fills the
    // allowance exactly, and the next one is refused.
    for (let i = 1; i < FEEDBACK_PER_HOUR; i++) await h.post('/user/feedback', { tel: SHOPPER.username, content: `第${i}条` }, token)
    const over = await h.post('/user/feedback', { tel: SHOPPER.username, content: '再来一条' }, token)
    expect(over).toMatchObject({ status: 400, msg: '反馈提交过于频繁，请1小时后再试' })
    expect(await h.count('feedback')).toBe(FEEDBACK_PER_HOUR)
    // One second more than an hour (3600 + 1), so the test does not depend on how the exact
    // boundary is treated.
    h.clock.advance(3601)
    expect((await h.post('/user/feedback', { tel: SHOPPER.username, content: '一小时后' }, token)).status).toBe(200)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['blank content', { tel: SHOPPER.username, content: '   ' }, '请填写反馈意见'],
    ['content over 500 characters', { tel: SHOPPER.username, content: '好'.repeat(501) }, '参数错误: content 过长(最多500个字符)'],
    ['a control character', { tel: SHOPPER.username, content: 'ok\u0000' }, '参数错误: content 不能含有控制字符'],
    ['letters for a phone', { tel: 'call me', content: '很好' }, '参数错误: tel 格式错误'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    expect(await h.post('/user/feedback', body, token)).toMatchObject({ status: 400, msg })
    expect(await h.count('feedback')).toBe(0)
  })
})

describe('help articles', () => {
  it('serves the three the app opens, and no other', async () => {
    // Promise.all keeps the order of the ids, whichever answer arrives first.
    const titles = await Promise.all([1, 2, 3].map(async (id) => (await h.get(`/article/detail?id=${id}`)).data.title))
    expect(titles).toEqual(['关于我们', '常见问题', '用户协议'])
    expect((await h.get('/article/detail?id=3')).data.content).toContain('<p>')
    expect(await h.get('/article/detail?id=4')).toMatchObject({ status: 400, msg: '文章不存在' })
    // an id beyond the column's range is refused before it reaches PostgreSQL (not a server fault)
    expect(await h.get('/article/detail?id=9999999999')).toMatchObject({ status: 400, msg: '参数错误: id 数值过大' })
    expect((await h.get('/article/detail?id=abc')).status).toBe(400)
  })
})

describe('the inviter of a registration', () => {
  const PHONE = '13700000011'
  // The last column decides the check: a number is the inviter expected in `spread_uid`, null a
  // registration without one, and a string the message of a refusal. With inviteCode 10000 and
  // spread 10001 the typed code wins, giving 10000.
  it.each<[string, Record<string, string>, number | null | string]>([
    ['no code at all', {}, null],
    ['an empty code from the login form', { spread: '' }, null],
    ['a typed code', { inviteCode: '10000', spread: '10001' }, 10000],
    ['the cached id when nothing is typed', { inviteCode: '', spread: '10001' }, 10001],
    ['an unknown cached id, which the user cannot see', { inviteCode: '', spread: '424242' }, null],
    ['an unknown typed code', { inviteCode: '424242' }, '邀请码不存在'],
  ])('with %s', async (_label, codes, outcome) => {
    // Each case requests its own code before registering.
    const captcha = await registerCode(h, PHONE)
    const r = await h.post('/register', { account: PHONE, captcha, password: 'abc12345', ...codes })
    if (typeof outcome === 'string') {
      expect(r).toMatchObject({ status: 400, msg: outcome })
      return
    }
    expect(r.status).toBe(200)
    const made = await h.db.selectFrom('users').select('spread_uid').where('uid', '=', r.data.uid).executeTakeFirstOrThrow()
    expect(made.spread_uid).toBe(outcome)
  })
})
