// The demo shopper opens the flash sales on the running slot, buys a product at its flash price
// with his balance, and finds its stock one less; the detail opened without its slot's end (as
// from the order list) still counts down.
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, SHOPPER, signIn } from './session'

const top = (page: Page) => page.locator('.muhe-page:visible')

async function stockOf(page: Page): Promise<number> {
  const text = await top(page).getByText(/^库存:\d+件$/).textContent()
  return Number(text?.replace(/\D/g, ''))
}

test('buys a flash-sale product in the running slot at its flash price', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })

  await page.goto('/pages/activity/GoodsSeckill/index')
  const chosen = top(page).getByRole('tab', { selected: true })
  await expect(chosen.getByText('抢购中')).toBeVisible()
  await expect(top(page).getByText('距结束仅剩')).toBeVisible()
  const item = top(page).locator('.item', { has: page.getByRole('button', { name: '马上抢' }) }).first()
  const title = (await item.locator('.title').textContent())?.trim() ?? ''
  const price = (await item.locator('.money').textContent())?.trim() ?? ''
  await item.getByRole('button', { name: '马上抢' }).click()

  await expect(page).toHaveURL(/SeckillDetails\/index\?id=\d+&time=\d+/)
  const detailUrl = new URL(page.url())
  await expect(top(page).getByText('距秒杀结束仅剩')).toBeVisible()
  await expect(top(page).getByText(title, { exact: true })).toBeVisible()
  await expect(top(page).locator('.prices')).toContainText(price.replace('￥', ''))
  const stock = await stockOf(page)

  // the first tap opens the picker, the second buys
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByRole('dialog', { name: '选择规格' }).getByText('数量')).toBeVisible()
  await top(page).getByRole('button', { name: '立即购买' }).click()

  await expect(page).toHaveURL(/OrderSubmission\/index\?id=\d+/)
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  await top(page).getByText('提交订单', { exact: true }).click()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  await expect(top(page).getByText(title.replace(/ 限时秒杀$/, '')).first()).toBeVisible()

  // opened as the order list opens it, with the id only
  await page.goto(`/pages/activity/SeckillDetails/index?id=${detailUrl.searchParams.get('id')}`)
  await expect(top(page).getByText('距秒杀结束仅剩')).toBeVisible()
  await expect(top(page).locator('.time .count-down')).not.toHaveText(/^00\s*:\s*00\s*:\s*00$/)
  expect(await stockOf(page)).toBe(stock - 1)
})
