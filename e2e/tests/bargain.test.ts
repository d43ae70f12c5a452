// The demo shopper starts a bargain and makes its poster; a friend opens the bargain from its
// link, cuts it once (a second try is refused), and the shopper sees the cut. Then he buys the
// bargain of his that has reached its floor, at the reached price.
import { devices, expect, test, type Page } from '@playwright/test'
import { PASSWORD, signIn } from './session'

const top = (page: Page) => page.locator('.muhe-page:visible')

/** "已砍X元" as a number. */
async function cutSoFar(page: Page): Promise<number> {
  const text = await top(page).getByText(/^已砍[\d.]+元$/).textContent()
  return Number(text?.replace(/[^\d.]/g, ''))
}

test('starts a bargain and its poster; a friend cuts it once from the link; the shopper sees the cut', async ({ page, browser, baseURL }) => {
  await page.goto('/pages/user/Login/index')
  await signIn(page, '13800138000', PASSWORD, { onLoginScreen: true, declineReminder: false })

  await page.goto('/pages/activity/GoodsBargain/index')
  const offer = top(page).locator('.item', { hasText: '每日坚果礼盒 好友砍价' })
  await expect(offer.getByText(/人正在参与/)).toBeVisible()
  await expect(offer.getByText('可砍至: ￥19.90')).toBeVisible()
  await offer.getByText('参与砍价', { exact: true }).click()

  // opening his own bargain starts it and makes his own first cut
  await expect(page).toHaveURL(/DargainDetails\/index\?id=2$/)
  await expect(top(page).getByText(/^您已砍掉/)).toBeVisible()
  await top(page).locator('.mask').click({ position: { x: 10, y: 10 } })
  await expect(top(page).getByText('已有1位好友成功帮您砍价')).toBeVisible()
  const before = await cutSoFar(page)
  expect(before).toBeGreaterThan(0)

  await top(page).getByRole('button', { name: '邀请好友帮砍价' }).click()
  await expect(page).toHaveURL(/Poster\/index\?id=2&type=2/)
  await expect(top(page).getByAltText('活动海报')).toBeVisible()
  await expect(top(page).getByText('保存图片')).toBeVisible()
  await page.goBack()
  // his share is counted
  await expect(top(page).getByText(/97人分享/)).toBeVisible()

  // the friend, on his own phone, opens the link of the poster's code and signs in first
  const friendContext = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN' })
  const friend = await friendContext.newPage()
  await friend.goto('/pages/activity/DargainDetails/index?id=2&partake=10000&spread=10000')
  await expect(friend).toHaveURL(/Login/)
  await signIn(friend, '13900139000', PASSWORD, { onLoginScreen: true, declineReminder: false })
  await expect(friend).toHaveURL(/DargainDetails\/index/)
  await expect(top(friend).getByText('邀请您帮忙砍价')).toBeVisible()
  await expect(top(friend).locator('.owner')).toContainText('沐禾体验官')
  // the friend sees how far the owner's bargain has come
  await expect(top(friend).getByText('已有1位好友成功帮您砍价')).toBeVisible()
  expect(await cutSoFar(friend)).toBe(before)
  await top(friend).getByRole('button', { name: '帮好友砍一刀' }).click()
  await expect(top(friend).getByText(/^成功帮砍/)).toBeVisible()
  await expect(top(friend).getByRole('button', { name: '我也要参与' })).toBeVisible()
  await top(friend).locator('.mask').click({ position: { x: 10, y: 10 } })
  await expect(top(friend).getByText('沐禾小店')).toBeVisible()
  await top(friend).getByRole('button', { name: '帮好友砍一刀' }).click()
  await expect(friend.getByText('您已经砍过了')).toBeVisible()
  await friendContext.close()

  await page.reload()
  await expect(top(page).getByText('已有2位好友成功帮您砍价')).toBeVisible()
  await expect(top(page).locator('.helper', { hasText: '沐禾小店' })).toBeVisible()
  expect(await cutSoFar(page)).toBeGreaterThan(before)
})

test('buys his bargain that reached its floor at the reached price, and his bargains show it bought', async ({ page }) => {
  await page.goto('/pages/user/Login/index')
  await signIn(page, '13800138000', PASSWORD, { onLoginScreen: true, declineReminder: false })

  await page.goto('/pages/activity/BargainRecord/index')
  const entry = top(page).locator('.entry', { hasText: '云南小粒咖啡豆 好友砍价' })
  await expect(entry.getByText('已砍至底价')).toBeVisible()
  await entry.getByRole('button', { name: '立即购买' }).click()

  await expect(page).toHaveURL(/DargainDetails\/index\?id=4/)
  await expect(top(page).getByText('砍价成功', { exact: true })).toBeVisible()
  await expect(top(page).getByText('已砍至: ￥9.90')).toBeVisible()
  await top(page).getByRole('button', { name: '立即支付' }).click()

  await expect(page).toHaveURL(/OrderSubmission\/index\?id=\d+/)
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  await top(page).getByText('提交订单', { exact: true }).click()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  await expect(top(page).getByText('云南小粒咖啡豆').first()).toBeVisible()

  await page.goto('/pages/activity/BargainRecord/index')
  const bought = top(page).locator('.entry', { hasText: '云南小粒咖啡豆 好友砍价' })
  await expect(bought.getByText('已购买')).toBeVisible()
  await expect(bought.getByRole('button', { name: '查看订单' })).toBeVisible()
})
