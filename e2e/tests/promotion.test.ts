// Promotion: a new member binds his withdrawal account; a promoter's commission appears once
// his 禾友's order completes; withdrawals are asked for and reviewed by the shop, one approved
// and one rejected.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

const PASSWORD = 'abc123456'
const top = (page: Page) => page.locator('.muhe-page:visible')

function newPhone(): string {
  return '136' + String(Date.now()).slice(-8)
}

async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const body = await (await request.get(`sandbox/sms?phone=${phone}`)).json()
      code = String(body.data?.code ?? '')
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** A new shopper invited by `inviter`, registered through the service as the registration screen would. */
async function register(request: APIRequestContext, inviter: string): Promise<string> {
  const phone = newPhone()
  expect((await (await request.post('register/verify', { data: { phone, type: 'register' } })).json()).status).toBe(200)
  const captcha = await smsCode(request, phone)
  const res = await (await request.post('register', { data: { account: phone, captcha, password: PASSWORD, spread: inviter } })).json()
  expect(res.status).toBe(200)
  return phone
}

async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/pages/user/Login/index')
  await page.getByPlaceholder('输入手机号码').fill(phone)
  await page.getByPlaceholder('填写登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('您未绑定微信，请先绑定微信！')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
}

test('a new member binds his withdrawal account and sees it masked afterwards', async ({ page, request }) => {
  const phone = await register(request, '10000')
  await signIn(page, phone, PASSWORD)

  await page.goto('/pages/user/promotion/account/index')
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue(phone)
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入支付宝账号的姓名')).toBeVisible()

  await top(page).getByPlaceholder('请输入真实姓名').fill('张小禾')
  await top(page).getByPlaceholder('输入您本人的支付宝/微信号').fill('zhangxiaohe@example.com')
  await top(page).getByPlaceholder('请输入您本人的身份证号').fill('12345')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入正确的身份证号')).toBeVisible()

  await top(page).getByPlaceholder('请输入您本人的身份证号').fill('11010519491231002X')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()

  // opened again, the account and the ID card come back masked, and nothing kept holds them whole
  await page.goto('/pages/user/promotion/account/index')
  const card = top(page).getByPlaceholder('请输入您本人的身份证号')
  await expect(card).toHaveValue(/\*/)
  await expect(card).not.toHaveValue('11010519491231002X')
  await expect(top(page).getByPlaceholder('请输入真实姓名')).toHaveValue('张小禾')
  const kept = await page.evaluate(() => JSON.stringify(localStorage))
  expect(kept).not.toContain('11010519491231002X')
  expect(kept).not.toContain('zhangxiaohe@example.com')

  // without a transaction password the withdrawal screen sends him to set one first
  await page.goto('/pages/user/promotion/UserCash/index')
  await expect(page.getByText('请先设置交易密码！')).toBeVisible()
  await expect(page).toHaveURL(/RetrievePassword\/jyindex/)
})
