// The account screens as a new shopper meets them: registration on its own screen, password
// recovery, phone binding and profile editing with an avatar upload.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { declineReminder, submitLogin } from './session'

const INVITER = '10000' // the demo shopper
const PASSWORD = 'abc123456'

// Applies to each test in the file: they all run at the size of a phone screen.
test.use({ viewport: { width: 390, height: 844 } })

let serial = 0
/**
 * Gives eleven digits: 135 and the last eight of the clock in milliseconds plus the serial. With a
 * clock of 1700000000123 and serial 1 the sum ends in 00000124, so the number is 13500000124. The
 * serial keeps two calls within one millisecond apart, as in the phone binding test.
 */
function newPhone(): string {
  serial += 1
  return '135' + String(Date.now() + serial).slice(-8)
}

/**
 * Polls the sandbox until the last message for the number holds a six-digit code other than
 * `after`. While only the old code is there the callback answers with an empty string, which fails
 * the pattern, so polling goes on. Without `after` the first code found is taken.
 */
async function latestCode(request: APIRequestContext, phone: string, after = ''): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const body = await (await request.get(`sandbox/sms?phone=${phone}`)).json()
      // The answer may hold one message or a list; both become a list, and an empty one or a null
      // entry yields an empty code, which means ask again.
      const list = Array.isArray(body.data) ? body.data : [body.data]
      code = String(list.at(-1)?.code ?? '')
      return code !== after ? code : ''
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** An input of the page on top: the pages below stay alive, hidden. */
function field(page: Page, placeholder: string) {
  // Login and registration share placeholders such as the phone number's, so without the filter a
  // hidden form could match as well and the action would fail on two elements.
  return page.getByPlaceholder(placeholder).filter({ visible: true })
}

/** Registers on the registration screen, which signs him in; ends on "我的". */
async function registerAndSignIn(page: Page, request: APIRequestContext, phone: string, inviter = '') {
  await page.goto('pages/user/Register/index')
  await expect(page.getByText('您好，欢迎注册沐禾优集')).toBeVisible()
  await field(page, '输入手机号码').fill(phone)
  if (inviter) await field(page, '输入邀请码').fill(inviter)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await field(page, '填写验证码').fill(await latestCode(request, phone))
  await field(page, '填写您的登录密码').fill(PASSWORD)
  await field(page, '请再次输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  // signed in by the registration, on his user centre
  await expect(page).toHaveURL(/\/pages\/user\/User\/index/)
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
  await page.waitForFunction(() => localStorage.getItem('muhe:login_status') !== null)
}

/** The home tab greets a user without WeChat with the notice board, then a reminder; he closes both. */
async function dismissHomeNotices(page: Page) {
  await declineReminder(page)
}

/**
 * Has to start on the home tab right after a sign-in, because it insists on the WeChat reminder.
 */
async function openMine(page: Page) {
  await dismissHomeNotices(page)
  await page.getByRole('tablist').getByRole('tab', { name: '我的', exact: true }).click()
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
}

test('registration on its own screen with an inviter, refusing two different passwords first', async ({ page, request }) => {
  const phone = newPhone()
  await page.goto('pages/user/Register/index')
  await field(page, '输入手机号码').fill(phone)
  await field(page, '输入邀请码').fill(INVITER)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await field(page, '填写验证码').fill(await latestCode(request, phone))
  await field(page, '填写您的登录密码').fill(PASSWORD)
  await field(page, '请再次输入登录密码').fill(PASSWORD + '0')
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('两次密码输入不一致！')).toBeVisible()

  await field(page, '请再次输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  // signed in by the registration, on to his user centre
  await expect(page).toHaveURL(/\/pages\/user\/User\/index/)
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()

  // the inviter counts him in his team
  const team = await (await request.post('login', { data: { username: '13800138000', password: 'muhe123456' } })).json()
  const user = await (await request.get('user', { headers: { Authorization: 'Bearer ' + team.data.token } })).json()
  expect(user.data.tuanduirenshu).toBeGreaterThan(0)
})

test('a forgotten password is set again with an SMS code and signs in', async ({ page, request }) => {
  test.setTimeout(120_000)
  const phone = newPhone()
  await registerAndSignIn(page, request, phone)
  await page.evaluate(() => localStorage.clear())
  await page.goto('pages/user/Login/index')
  await page.getByText('忘记密码').click()
  await field(page, '输入手机号码').fill(phone)
  const before = await latestCode(request, phone)
  // the registration code was sent a moment ago: the number's cool-down refuses, the button stays usable
  const ask = page.getByRole('button', { name: '获取验证码' }).filter({ visible: true })
  await ask.click()
  await expect(page.getByText('验证码发送过于频繁，请60秒后再试')).toBeVisible()
  await expect(ask).toBeEnabled()
  await page.waitForTimeout(61_000)
  await ask.click()
  await field(page, '填写验证码').fill(await latestCode(request, phone, before))
  await field(page, '请输入密码').fill('newpass88')
  await field(page, '请再次输入密码').fill('newpass88')
  await page.getByRole('button', { name: '提交' }).click()

  await expect(page.getByText('您好，欢迎登录沐禾优集').filter({ visible: true })).toBeVisible()
  // the old password no longer opens the account, the new one does
  await submitLogin(page, phone, PASSWORD)
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await submitLogin(page, phone, 'newpass88')
  await openMine(page)
})

test('a new number is bound from the settings and shows on the personal data screen', async ({ page, request }) => {
  const phone = newPhone()
  const next = newPhone()
  await registerAndSignIn(page, request, phone)
  await page.locator('.van-icon-setting-o').click()
  await expect(page.getByText('修改绑定手机号')).toBeVisible()
  await expect(page.getByText(phone)).toBeVisible()
  await page.getByText('修改绑定手机号').click()
  await field(page, '填写手机号码').fill(next)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The code is looked up under the new number, since that is the one being proved.
  await field(page, '手机验证码').fill(await latestCode(request, next))
  await page.getByRole('button', { name: '确认' }).click()
  // Waits for the screen that follows the binding; loading another page earlier could cut the
  // request short.
  await expect(page.getByText('点击修改头像')).toBeVisible()
  // the record is reloaded by the user centre
  await page.goto('pages/user/User/index')
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
  await page.getByText('查看并编辑个人资料').click()
  await expect(page.locator('input[readonly]')).toHaveValue(next)
})

test('profile editing with an avatar upload that shows after a reload', async ({ page, request }) => {
  await registerAndSignIn(page, request, newPhone())
  await page.getByText('查看并编辑个人资料').click()
  await expect(page.getByText('点击修改头像')).toBeVisible()

  // Starts listening before the click and is awaited after it, so the chooser's event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('点击修改头像').click()
  // A relative path here is resolved from the directory the test run was started in.
  await (await chooser).setFiles('../app/public/static/images/logo.png')
  const avatar = page.locator('img.avatar').filter({ visible: true })
  // Waits until the picture comes from the upload folder; the next line reads the attribute once,
  // without waiting, and would otherwise get the old picture.
  await expect(avatar).toHaveAttribute('src', /\/uploads?\//)
  const uploaded = await avatar.getAttribute('src')

  // The spaces around the name are deliberate input: after the reload the field must hold the bare
  // name, and that comparison is exact.
  await page.getByRole('textbox').filter({ visible: true }).first().fill('  新名字 ')
  await page.getByText('女', { exact: true }).click()
  await page.getByRole('button', { name: '保存修改' }).click()
  // Being back on the user centre shows that the save has finished before the page is reloaded.
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
  await expect(page.getByText('新名字')).toBeVisible()

  // The reload drops what the page held in memory, so the picture and name checked next are not
  // just leftovers of the editing form.
  await page.reload()
  await page.getByText('查看并编辑个人资料').click()
  await expect(page.locator('img.avatar').filter({ visible: true })).toHaveAttribute('src', uploaded!)
  await expect(page.getByRole('textbox').filter({ visible: true }).first()).toHaveValue('新名字')
  // no birthday was chosen, so none was saved
  await expect(page.getByText('请选择')).toBeVisible()
})
