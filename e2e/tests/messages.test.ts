// The messages tab of a signed-in shopper: channels with their unread marks, a channel's list
// leading to the order it is about, and a message that arrives while he looks.
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './session'

const SHOPPER = { username: '13800138000', password: 'muhe123456' }
const top = (page: Page) => page.locator('.muhe-page:visible')

test('a message that arrives while the shopper looks at the messages tab shows at once, and the badge follows without a reload', async ({ page, request }) => {
  await signIn(page)
  const tab = page.getByRole('tablist').getByRole('tab').filter({ hasText: '消息' })
  await tab.click()
  await expect(top(page).getByText('沐禾优集官方')).toBeVisible()
  const badge = tab.locator('.van-badge')
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

  // the shopper pays his unpaid order from another device
  const login = await (await request.post('/login', { data: SHOPPER })).json()
  const headers = { authorization: `Bearer ${login.data.token}` }
  const unpaid = (await (await request.get('/order/list?type=0&page=1&limit=10', { headers })).json()).data[0].orderId as string
  const paid = await (await request.post('/order/pay', { data: { uni: unpaid, paytype: 'yue' }, headers })).json()
  expect(paid.data.status).toBe('SUCCESS')

  await expect(top(page).getByText(`您的订单 ${unpaid} 已支付成功`)).toBeVisible({ timeout: 15_000 })
  await expect(badge).toHaveText(String(before + 1))
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)

  // the order channel leads to the order, which is paid now
  await top(page).getByText('订单消息', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/shop\/news\/NewsList\/index\?type=1/)
  await top(page).getByText(`您的订单 ${unpaid} 已支付成功`).click()
  await expect(page).toHaveURL(new RegExp(`/pages/order/OrderDetails/index\\?id=${unpaid}$`))
  await expect(top(page).getByText('已支付', { exact: true }).first()).toBeVisible()

  // back on the tab the count is down by the one read; "全部已读" empties it
  await page.goBack()
  await page.goBack()
  await expect(badge).toHaveText(String(before))
  await page.getByRole('button', { name: '全部已读' }).click()
  await expect(badge).toBeHidden()
})
