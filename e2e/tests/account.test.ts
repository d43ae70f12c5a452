// A new shopper signs up with an inviter, binds WeChat, signs in and finds his "我的" tab;
// a session that has gone stale sends him to the login screen and back.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { submitLogin } from './session'

const INVITER = '10000' // the demo shopper
const PASSWORD = 'abc123456'

function newPhone(): string {
  return '137' + String(Date.now()).slice(-8)
}

async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`sandbox/sms?phone=${phone}`)
      const body = await res.json()
      const list = Array.isArray(body.data) ? body.data : body.data?.list ?? [body.data]
      code = String(list.at(-1)?.code ?? list[0]?.code ?? '')
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

async function tab(page: Page, text: string) {
  await page.getByRole('tablist').getByRole('tab', { name: text, exact: true }).click()
}

test('a new shopper registers with an inviter, binds WeChat, signs in and sees his user centre', async ({ page, request }) => {
  const phone = newPhone()
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  // the request log on, as a developer turns it on, to see that it keeps secrets out
  await page.addInitScript(() => localStorage.setItem('muhe-rt:debug', '1'))

  await page.goto('./')
  const tabs = page.getByRole('tablist')
  for (const t of ['首页', '沐禾', '消息', '我的']) await expect(tabs.getByRole('tab', { name: t, exact: true })).toBeVisible()

  // Signed out, the user centre hands over to the login screen.
  await tab(page, '我的')
  await expect(page.getByText('您好，欢迎登录沐禾优集')).toBeVisible()

  await page.getByText('立即注册').click()
  await expect(page.getByText('您好，欢迎注册沐禾优集')).toBeVisible()
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByPlaceholder('输入邀请码').fill(INVITER)
  await page.getByRole('button', { name: '获取验证码' }).click()
  const code = await latestCode(request, phone)
  await page.getByPlaceholder('填写验证码').fill(code)
  await page.getByPlaceholder('填写您的登录密码').fill(PASSWORD)
  await page.getByPlaceholder('请再次输入登录密码').fill(PASSWORD)

  // The agreement comes first.
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('请勾选用户协议')).toBeVisible()
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '注册', exact: true }).click()

  // Registration leads to the WeChat binding, through the sandbox authorisation.
  await expect(page.getByText('微信授权', { exact: true })).toBeVisible()
  await page.getByText('微信授权', { exact: true }).click()
  await page.getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()

  // Signed in by his registration, he is on his user centre: no password to type again.
  await expect(page).toHaveURL(/\/pages\/user\/User\/index/)
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
  await expect(page.getByText('积分', { exact: true })).toBeVisible()
  await expect(page.getByText('团队', { exact: true })).toBeVisible()
  for (const t of ['待沐禾', '待发货', '待收货', '已完成']) await expect(page.getByText(t, { exact: true })).toBeVisible()
  await expect(page.getByText('个人中心')).toBeVisible()
  await expect(page.getByText('开通会员')).toBeVisible()

  // A reload keeps the session; the customer-service sheet opens from its tile.
  await page.reload()
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
  await page.getByText('联系客服', { exact: true }).click()
  await expect(page.getByText('在线客服')).toBeVisible()
  await page.locator('img.close[src*="close.png"]').click()
  await expect(page.getByText('在线客服')).toBeHidden()

  // An order shortcut opens the order list on its tab, and the browser's Back returns.
  await page.getByText('待发货', { exact: true }).click()
  await expect(page).toHaveURL(/MyOrder\/index\?type=1$/)
  await expect(page.getByRole('tab', { name: '全部订单' })).toBeVisible()
  await page.goBack()
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()

  // Sign-out asks first and then leaves him on the login screen.
  await page.getByText('退出登录').click()
  await expect(page.getByText('确认退出登录?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('您好，欢迎登录沐禾优集')).toBeVisible()

  // The bound WeChat signs him in again.
  await page.locator('img[src*="qrdd_weixin"]').click()
  await page.getByRole('button', { name: '允许' }).click()
  await tab(page, '我的')
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()

  // No secret reaches the app's console.
  const joined = logs.join('\n')
  expect(joined).not.toContain(PASSWORD)
  expect(joined).not.toContain(code)
  expect(joined).not.toMatch(/Bearer [A-Za-z0-9_-]{16,}/)
})

test('a stale session sends the shopper to the login screen and back to the page he was on', async ({ page }) => {
  await page.goto('./')
  // A token the service no longer knows, as after a sign-out on another device.
  await page.evaluate(() => {
    localStorage.setItem('muhe:login_status', JSON.stringify('stale-token-of-another-day'))
    history.replaceState(null, '', '/pages/user/User/index')
  })
  await page.reload()
  await expect(page.getByText('您好，欢迎登录沐禾优集')).toBeVisible()
  await submitLogin(page, '13800138000', 'muhe123456')
  await expect(page.getByText('沐禾体验官')).toBeVisible()
  await expect(page.getByText('禾贝', { exact: true })).toBeVisible()
})
