// Promotion: a new member binds his withdrawal account; a promoter's commission appears once
// his 禾友's order completes; withdrawals are asked for and reviewed by the shop, one approved
// and one rejected.
import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { shipOrder, withdrawalsTool } from './shopOwner'
import { signIn } from './session'

const PASSWORD = 'abc123456'
const TRADE_PASSWORD = '246810'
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

/** A second person's phone, like the one the journeys run on. */
async function secondPhone(browser: Browser): Promise<Page> {
  const use = test.info().project.use
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: use.baseURL, locale: use.locale })
  return context.newPage()
}

/** Gives the shopper `phone` a default delivery address, as the address book would. */
async function addAddress(request: APIRequestContext, phone: string) {
  const session = await (await request.post('login', { data: { username: phone, password: PASSWORD } })).json()
  const res = await request.post('address/edit', {
    headers: { Authorization: `Bearer ${session.data.token}` },
    data: { real_name: '禾小友', phone, address: { province: '浙江省', city: '杭州市', district: '西湖区' }, detail: '文三路1号', is_default: true },
  })
  expect((await res.json()).status).toBe(200)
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

/** A session of the shop's staff (the demo merchant), for the review operations. */
async function merchant(request: APIRequestContext) {
  const res = await (await request.post('login', { data: { username: '13900139000', password: 'muhe123456' } })).json()
  const headers = { Authorization: `Bearer ${res.data.token}` }
  return {
    async waiting(): Promise<Array<{ id: number; uid: number; extract_price: string }>> {
      return (await (await request.get('admin/extract/list', { headers, params: { status: 0, limit: 50 } })).json()).data
    },
    /** The review's answer envelope. */
    async review(id: number, action: 'approve' | 'reject', reason?: string): Promise<{ status: number; msg: string }> {
      return (await request.post('admin/extract/review', { headers, data: { id, action, ...(reason ? { reason } : {}) } })).json()
    },
  }
}

async function withdraw(page: Page, amount: string, fee: string) {
  await page.goto('/pages/user/promotion/UserCash/index')
  await expect(top(page).getByPlaceholder('请填写您的支付宝账号')).toHaveValue(/\*/)
  await top(page).getByPlaceholder(/最低提现金额/).fill(amount)
  await expect(top(page).getByText(`手续费￥${fee}`)).toBeVisible()
  await top(page).getByPlaceholder('请输入交易密码').fill(TRADE_PASSWORD)
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(page).toHaveURL(/promotion\/CashAudit\/index\?time=\d+/)
  await expect(top(page).getByText('提现申请已提交，等待人工审核')).toBeVisible()
}

test('two withdrawals wait for review; the shop approves one and rejects the other, whose amount comes back once', async ({ page, request }) => {
  // the shop keeps its desk open around the clock for this journey, whatever the hour it runs at
  expect(withdrawalsTool('hours', '0:00-24:00', 'sundays')).toContain('0:00-24:00')
  await signIn(page, '13800138000', 'muhe123456')

  // the first withdrawal asks for a transaction password, set with an SMS code
  await page.goto('/pages/user/promotion/UserCash/index')
  await expect(page.getByText('请先设置交易密码！')).toBeVisible()
  await expect(page).toHaveURL(/RetrievePassword\/jyindex/)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await top(page).getByPlaceholder('填写验证码').fill(await smsCode(request, '13800138000'))
  await top(page).getByPlaceholder('请输入交易密码').fill(TRADE_PASSWORD)
  await top(page).getByPlaceholder('请再次输入交易密码').fill(TRADE_PASSWORD)
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/promotion\/UserCash\/index/)

  await page.goto('/pages/user/promotion/UserCash/index')
  const tip = top(page).getByText(/当前可提现禾贝：/)
  await expect(tip).toHaveText(/当前可提现禾贝：\d+\.\d{2}/)
  const before = Number((await tip.innerText()).match(/当前可提现禾贝：(\d+\.\d{2})/)?.[1])

  await withdraw(page, '20', '1.20')
  await withdraw(page, '30', '1.80')
  await top(page).getByRole('button', { name: '查看提现记录' }).click()
  await expect(page).toHaveURL(/promotion\/CashRecord\/index/)
  await expect(top(page).locator('.record', { hasText: '提现30.00禾贝' }).first()).toContainText('审核中')

  const shop = await merchant(request)
  const waiting = (await shop.waiting()).filter((r) => r.uid === 10000)
  const twenty = waiting.find((r) => r.extract_price === '20.00')
  const thirty = waiting.find((r) => r.extract_price === '30.00')
  expect(twenty && thirty).toBeTruthy()
  // the staff approve one in the service's merchant operations, the owner rejects the other with his tool
  expect((await shop.review(twenty!.id, 'approve')).status).toBe(200)
  expect(withdrawalsTool('list')).toContain(`#${thirty!.id} `)
  expect(withdrawalsTool('reject', String(thirty!.id), '账号与姓名不符')).toContain('已驳回')
  // a decided request is not decided again
  expect((await shop.review(thirty!.id, 'reject', '重复操作')).status).not.toBe(200)

  await page.reload()
  await expect(top(page).locator(`.record[data-id="${twenty!.id}"]`)).toContainText('已到账')
  const rejected = top(page).locator(`.record[data-id="${thirty!.id}"]`)
  await expect(rejected).toContainText('已驳回')
  await expect(rejected).toContainText('驳回原因：账号与姓名不符，30.00禾贝已退回余额')
  await top(page).getByRole('tab', { name: '已驳回' }).click()
  await expect(top(page).locator(`.record[data-id="${twenty!.id}"]`)).toBeHidden()
  await expect(rejected).toBeVisible()

  // only the approved amount has left the balance
  await page.goto('/pages/user/promotion/UserCash/index')
  await expect(tip).toContainText(`当前可提现禾贝：${(before - 20).toFixed(2)}`)
})

test('a 禾友 buys, and his promoter earns once the order completes, not when it is paid', async ({ page, browser, request }) => {
  const phone = await register(request, '10000')
  await addAddress(request, phone)
  await signIn(page, phone, PASSWORD)
  await page.goto('/pages/shop/GoodsCon/index?id=2')
  await top(page).getByText('去购买', { exact: true }).click()
  await top(page).getByText('确认', { exact: true }).click()
  await top(page).getByText('微信支付', { exact: true }).click()
  await top(page).getByText('提交订单', { exact: true }).click()
  await page.locator('.van-popup:visible').getByText('确认支付', { exact: true }).click()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  const orderId = new URL(page.url()).searchParams.get('id') ?? ''

  // the promoter, on his own phone, sees nothing of a paid order yet
  const promoter = await secondPhone(browser)
  await signIn(promoter, '13800138000', 'muhe123456')
  const todayFromHeyou = async () => {
    await promoter.goto('/pages/user/promotion/UserPromotion/index')
    const figure = top(promoter).locator('.panel').nth(1).locator('.num').first()
    await expect(figure).toHaveText(/^\d+\.\d{2}$/)
    return Number(await figure.innerText())
  }
  const before = await todayFromHeyou()
  await promoter.goto('/pages/user/promotion/PromoterOrder/index')
  await expect(top(promoter).locator('.order').first()).toBeVisible()
  await expect(top(promoter).getByText(`订单号：${orderId}`)).toBeHidden()

  // the shop ships; the 禾友 confirms receipt and reviews, which completes the order
  shipOrder(orderId)
  await page.reload()
  await top(page).getByRole('button', { name: '确认收货' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已确认收货')).toBeVisible()
  await top(page).getByRole('button', { name: '评价' }).first().click()
  await top(page).getByRole('button', { name: '商品质量5星' }).click()
  await top(page).getByRole('button', { name: '服务态度5星' }).click()
  await top(page).getByRole('button', { name: '立即评价' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()

  await promoter.reload()
  const earned = top(promoter).locator('.order', { hasText: `订单号：${orderId}` })
  await expect(earned).toContainText('禾友订单')
  await expect(earned).toContainText('已到账')
  await expect(earned.locator('.gain')).toHaveText(/^\+\d+\.\d{2}$/)
  const gain = Number((await earned.locator('.gain').innerText()).slice(1))
  expect(gain).toBeGreaterThan(0)
  // and today's earnings through 禾友 in the promotion centre grow by it
  expect((await todayFromHeyou()).toFixed(2)).toBe((before + gain).toFixed(2))
})
