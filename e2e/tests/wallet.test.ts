// The demo shopper's wallet: he signs in for the day and sees his points, exchanges points for a
// product, converts the rest into 禾贝, buys the VIP membership, and recharges through the
// sandbox WeChat payment. The journeys run in this order on one fresh database.
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, SHOPPER, signIn } from './session'

/**
 * A locator is resolved each time it is used, so one kept in a const follows the page across
 * navigations. The `:visible` part matters because screens lower in the stack stay in the DOM and
 * would match too.
 */
const top = (page: Page) => page.locator('.muhe-page:visible')

/** The point total the points screen shows. */
async function pointTotal(page: Page): Promise<number> {
  const total = top(page).locator('.head .total')
  // Wait for digits before reading: `textContent()` does not retry, and a total that is still
  // empty would turn into 0 through `Number('')`.
  await expect(total).toHaveText(/^\d+$/)
  return Number(await total.textContent())
}

test('signs in for the day, sees the points on the record and the points screen, and cannot sign in twice', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await page.goto('/pages/user/signIn/Integral/index')
  // The starting total is read rather than assumed, so the later checks compare differences and do
  // not depend on what the account begins with.
  const before = await pointTotal(page)

  await page.goto('/pages/user/signIn/Sign/index')
  const sign = top(page)
  await sign.getByRole('button', { name: '立即签到' }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  // The anchored pattern picks out the reward line alone, and dropping the non-digits leaves the
  // number: 获得10积分 gives 10.
  const earned = Number((await page.getByText(/^获得\d+积分$/).textContent())!.replace(/\D/g, ''))
  expect(earned).toBeGreaterThan(0)
  await page.getByRole('button', { name: '好的' }).click()
  await expect(sign.getByRole('button', { name: '已签到' })).toBeVisible()
  await expect(sign.getByText(`积分: ${before + earned}`)).toBeVisible()

  // a second tap, and a reload, sign nothing in
  await sign.getByRole('button', { name: '已签到' }).click()
  await expect(page.getByText('今日已签到')).toBeVisible()
  // The reload throws away the page's in-memory state, so the button's label has to be worked out
  // afresh.
  await page.reload()
  await expect(top(page).getByRole('button', { name: '已签到' })).toBeVisible()

  await top(page).getByText('点击加载更多').click()
  await expect(page).toHaveURL(/SignRecord\/index/)
  // A string given to `getByText` matches as a substring and may hit several entries; `first()`
  // keeps strict mode from failing on that.
  await expect(top(page).getByText(`+${earned}`).first()).toBeVisible()

  await page.goto('/pages/user/signIn/Integral/index')
  // Exactly one reward on top of `before`: had the second tap counted as well, the total would be
  // higher by another `earned`.
  expect(await pointTotal(page)).toBe(before + earned)
  await expect(top(page).getByText(`+${earned}`).first()).toBeVisible()
})

test('exchanges points for a product in the points shop and finds the points order in his list', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await page.goto('/pages/user/signIn/Integral/index')
  const before = await pointTotal(page)

  // the points shop is a tile of the user centre
  await page.goto('/pages/user/User/index')
  await top(page).getByText('积分商城', { exact: true }).click()
  await expect(page).toHaveURL(/jfshop\/goodList\/index/)
  const list = top(page)
  await expect(list.getByText('热门兑换')).toBeVisible()
  // the cheapest product he can pay for with his points
  const rows = list.locator('.row')
  // `allTextContents()` does not wait for elements, so without this line a list still loading
  // would give no prices.
  await expect(rows.first()).toBeVisible()
  const prices = (await rows.locator('.points').allTextContents()).map((t) => Number(t.replace(/\D/g, '')))
  // Each price is paired with its row index before filtering and sorting, so the row can still be
  // found afterwards. With 100 points and prices 300, 80, 50 the pairs left are [50, 2], [80, 1],
  // and row 2 is chosen. Equal prices keep their list order.
  const affordable = prices.map((p, i) => [p, i]).filter(([p]) => p <= before).sort((a, b) => a[0] - b[0])
  // Stops here with a readable message when nothing is affordable; otherwise the destructuring
  // below would throw on undefined.
  expect(affordable.length, `a points product for ${before} points`).toBeGreaterThan(0)
  const [price, index] = affordable[0]
  // Read before the click, since the name is looked for again at checkout and in the order list,
  // after this screen has been left.
  const name = (await rows.nth(index).locator('.name').textContent())!.trim()
  await rows.nth(index).click()

  await expect(page).toHaveURL(/jfshop\/GoodsCon\/index\?id=\d+/)
  await expect(top(page).getByText(`价格：`)).toBeVisible()
  await expect(top(page).getByText(/^已分享\d+次$/)).toBeVisible()
  await top(page).getByText('立即兑换', { exact: true }).click()
  await top(page).getByText('确认', { exact: true }).click()

  await expect(page).toHaveURL(/OrderSubmission\/index\?id=\d+&ordertype=4/)
  await expect(top(page).getByText(name)).toBeVisible()
  await top(page).getByText('提交订单', { exact: true }).click()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=\w+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()

  await page.goto('/pages/user/signIn/Integral/index')
  expect(await pointTotal(page)).toBe(before - price)

  await page.goto('/pages/order/MyOrder/index')
  await expect(top(page).getByText(name).first()).toBeVisible()
  await expect(top(page).getByText('积分', { exact: true }).first()).toBeVisible()
})

// Has to come after the exchange journey: it leaves the total at 0, and the points shop needs
// points to spend.
test('converts all his points into 禾贝 and is back where he came from, with the balance grown by as much', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await page.goto('/pages/user/UserAccount/index')
  const money = top(page).locator('.head .money')
  await expect(money).toHaveText(/^\d+\.\d{2}$/)
  const balance = Number(await money.textContent())

  await page.goto('/pages/user/User/index')
  // `exact` is needed because the same screen has a 积分商城 tile, which a substring match on 积分 would
  // also find.
  await top(page).getByText('积分', { exact: true }).click()
  await expect(page).toHaveURL(/Integral\/index/)
  const points = await pointTotal(page)
  // With no points the balance check below would hold without any conversion, and the convert
  // button is not shown at 0.
  expect(points).toBeGreaterThan(0)
  await top(page).getByRole('button', { name: '转换禾贝' }).click()
  await expect(page).toHaveURL(/User\/index/)

  await top(page).getByText('禾贝', { exact: true }).click()
  await expect(page).toHaveURL(/UserAccount\/index/)
  // One point becomes one 禾贝: a balance of 100.50 and 30 points must read 130.50. The assertion
  // retries until the new figure has loaded.
  await expect(top(page).locator('.head .money')).toHaveText((balance + points).toFixed(2))
  await page.goto('/pages/user/signIn/Integral/index')
  expect(await pointTotal(page)).toBe(0)
  // An absence check passes at once on a blank screen; `pointTotal` above has already waited for
  // the content.
  await expect(top(page).getByRole('button', { name: '转换禾贝' })).toHaveCount(0)
})

// Works once per database: it expects 未开通 at the start and leaves the shopper a member, so a
// repeat on the same data stops at that first check.
test('buys the lifetime VIP membership with his 禾贝, remark included, and is a member afterwards', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await page.goto('/pages/user/User/index')
  await top(page).getByText('开通会员', { exact: true }).click()
  await expect(page).toHaveURL(/UserVip\/index/)
  await expect(top(page).getByText('未开通')).toBeVisible()
  await top(page).getByRole('button', { name: '立即开通会员' }).click()

  await expect(page).toHaveURL(/UserVip\/vipSumbit\?id=\d+&productId=85/)
  const checkout = top(page)
  await expect(checkout.getByText(/^￥\d+\.\d{2}$/).last()).toBeVisible()
  await checkout.getByPlaceholder('选填，可以输入您对商品的特殊要求').fill('送给自己')
  await checkout.getByText('禾贝支付', { exact: true }).click()
  // Start listening before the click and await afterwards; a listener added after the click could
  // miss the request.
  const created = page.waitForRequest((r) => r.url().endsWith('/order/create'))
  await checkout.getByText('提交订单', { exact: true }).click()
  // Compares just these three fields and ignores the rest of the body; `yue` is what choosing 禾贝支付
  // must send.
  expect((await created).postDataJSON()).toMatchObject({ ordertype: 6, mark: '送给自己', payType: 'yue' })

  await expect(page).toHaveURL(/OrderDetails\/index\?id=\w+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  await page.goto('/pages/user/UserVip/index')
  // Waits for the loaded header, so that the two absence checks below do not pass on an empty
  // page.
  await expect(top(page).locator('.head .name')).toBeVisible()
  await expect(top(page).getByText('未开通')).toHaveCount(0)
  await expect(top(page).getByRole('button', { name: '立即开通会员' })).toHaveCount(0)
  await page.goto('/pages/user/User/index')
  await expect(top(page).getByText('开通会员', { exact: true })).toHaveCount(0)
})

test('recharges an amount with fen on the sandbox WeChat payment page and is back in his wallet with the new balance', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await page.goto('/pages/user/UserAccount/index')
  const money = top(page).locator('.head .money')
  await expect(money).toHaveText(/^\d+\.\d{2}$/)
  const balance = Number(await money.textContent())

  await page.goto('/pages/user/Recharge/index')
  const screen = top(page)
  // The recharge screen must show the same balance as the wallet before any money moves.
  await expect(screen.getByText(`￥${balance.toFixed(2)}`)).toBeVisible()
  // too fine an amount is refused before anything is sent
  await screen.getByLabel('充值金额').fill('0.001')
  await screen.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByText('充值金额不能低于0.01')).toBeVisible()

  await screen.getByLabel('充值金额').fill('66.08')
  await screen.getByRole('button', { name: '立即充值' }).click()
  // WeChat's payment page (the sandbox's) takes the app's place, and brings him back to his wallet
  await expect(page).toHaveURL(/sandbox\/pay\/h5/)
  // The payment page writes the half-width ¥ while the app's screens use the full-width ￥; the two
  // do not match each other.
  await expect(page.getByText('¥66.08')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/UserAccount\/index/)
  // `toFixed(2)` trims any floating-point tail of the sum and gives the text form on screen:
  // 100.50 becomes 166.58.
  const after = (balance + 66.08).toFixed(2)
  await expect(top(page).locator('.head .money')).toHaveText(after)
  await page.goto('/pages/user/Recharge/index')
  await expect(top(page).getByText(`￥${after}`)).toBeVisible()
  await page.goto('/pages/user/UserBill/index?types=0')
  await expect(top(page).getByText('+66.08').first()).toBeVisible()
})
