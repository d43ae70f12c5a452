// The demo shopper buys: at once with his balance, from the cart with two lines, and with the
// WeChat cashier, once paying, once leaving it, after which he cancels the unpaid order, and once
// paying for a price the merchant changed while the cashier was open, which pays nothing.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { PASSWORD, SHOPPER, signIn } from './session'

const top = (page: Page) => page.locator('.muhe-page:visible')

/** Opens a product and confirms the picker behind one of its footer buttons. */
async function pick(page: Page, productId: number, button: '去购买' | '加入购物车') {
  // A full load of the product page, which also drops whatever screens the app had open before.
  await page.goto(`/pages/shop/GoodsCon/index?id=${productId}`)
  await top(page).getByText(button, { exact: true }).click()
  await top(page).getByText('确认', { exact: true }).click()
  // Only buying at once leaves the product page. After adding to the cart the page stays, and the
  // caller decides what to wait for.
  if (button === '去购买') await expect(page).toHaveURL(/\/pages\/order\/OrderSubmission\/index/)
}

test('buys a product at once with his balance and lands on the paid order, with the checkout gone from the stack', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await pick(page, 5, '去购买')
  // The first test picks no payment method and later expects 余额支付 on the order, so it relies on
  // the balance being preselected.
  await expect(page).toHaveURL(/OrderSubmission\/index\?id=\d+&ordertype=0/)
  await expect(top(page).getByText('收货人：林沐禾')).toBeVisible()
  // the footer waits for the service's price, then shows it
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  // he sends it to his other address; the price is asked for again for it
  const asked = page.waitForRequest((r) => r.url().endsWith('/order/computed') && r.postDataJSON().addressId !== 1)
  await top(page).getByText('收货人：林沐禾').click()
  await page.locator('.van-popup:visible').getByText('林小禾').click()
  // The listener was set before the address was changed, and it passes over requests for address
  // 1. A price asked for the first address therefore cannot end this wait; one carrying another
  // `addressId` does.
  await asked
  await expect(top(page).getByText('收货人：林小禾')).toBeVisible()
  await top(page).getByText('提交订单', { exact: true }).click()

  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  await expect(top(page).getByText('余额支付', { exact: true })).toBeVisible()
  await expect(top(page).getByText('订单状态：商家未发货，请耐心等待')).toBeVisible()
  await expect(top(page).getByText('收货人：林小禾')).toBeVisible()
  // Back from the order must reach the product. Had the checkout stayed in the history, this step
  // would show it again and the shopper could submit a second time.
  await page.goBack()
  await expect(page).toHaveURL(/GoodsCon\/index\?id=5/)
})

test('puts two products into the cart and checks out both lines', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await pick(page, 1, '加入购物车')
  // The next `pick` loads a new page, so the test first waits for the message that the first
  // product was added.
  await expect(page.getByText('添加购物车成功')).toBeVisible()
  await pick(page, 2, '加入购物车')
  await top(page).getByLabel('购物车').click()

  await expect(page).toHaveURL(/ShoppingCart\/index/)
  const cart = top(page)
  await expect(cart.getByText('赣南脐橙 当季现摘')).toBeVisible()
  await expect(cart.getByText('烟台红富士苹果')).toBeVisible()
  // The count covers the whole cart, so the shopper must have no other product in it when the test
  // starts.
  await expect(cart.getByText('全选 (2)')).toBeVisible()
  await cart.getByText('立即下单', { exact: true }).click()

  // The cart passes both line ids in one parameter, and the comma between them may stand encoded
  // as `%2C` or plain; either form is accepted.
  await expect(page).toHaveURL(/OrderSubmission\/index\?id=\d+%2C\d+|OrderSubmission\/index\?id=\d+,\d+/)
  await expect(top(page).getByText('共2件商品')).toBeVisible()
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  await top(page).getByText('提交订单', { exact: true }).click()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  await expect(top(page).getByText('赣南脐橙 当季现摘')).toBeVisible()
  await expect(top(page).getByText('烟台红富士苹果')).toBeVisible()

  // the bought lines have left the cart
  await page.goto('/pages/shop/ShoppingCart/index')
  // Waits for the cart to be drawn first. The count of zero below would pass at once on a page
  // that has not rendered yet.
  await expect(top(page).getByText('购物数量')).toBeVisible()
  await expect(top(page).getByText('立即下单')).toHaveCount(0)

  // the emptied cart filled again: the new line comes in ticked, ready to order
  await pick(page, 1, '加入购物车')
  await expect(page.getByText('添加购物车成功')).toBeVisible()
  await page.goto('/pages/shop/ShoppingCart/index')
  await expect(top(page).getByText('全选 (1)')).toBeVisible()
  await top(page).getByText('立即下单', { exact: true }).click()
  await expect(page).toHaveURL(/OrderSubmission\/index\?id=\d+/)
})

test('leaves the WeChat cashier without paying, sees the order unpaid, and cancels it', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await pick(page, 7, '去购买')
  await top(page).getByText('微信支付', { exact: true }).click()
  await top(page).getByText('提交订单', { exact: true }).click()
  await expect(page.getByText('确认支付', { exact: true })).toBeVisible()
  await page.getByText('取消', { exact: true }).last().click()

  // The order is created when it is submitted, before the cashier is answered, so leaving the
  // cashier still leads to an order.
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  const detail = top(page)
  await expect(detail.getByText('订单状态：订单未支付，超时将自动取消')).toBeVisible()
  await expect(detail.getByText('未支付', { exact: true })).toBeVisible()
  await detail.getByText('取消订单', { exact: true }).click()
  await expect(page.getByText('确认取消该订单?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已取消')).toBeVisible()
  await expect(page).toHaveURL(/MyOrder\/index/)
})

test('pays with the WeChat cashier: the sandbox tells the service, and the order shows paid', async ({ page }) => {
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  // Set before `pick`, since the checkout asks for its price as soon as it opens and the answer
  // could be gone by the time anyone listened.
  const computed = page.waitForResponse((r) => r.url().endsWith('/order/computed'))
  await pick(page, 3, '去购买')
  // Kept as the string the service sent, because it is compared below with the text in the
  // cashier; turning it into a number could lose trailing zeros, so that 20.00 would become 20.
  const price: string = (await (await computed).json()).data.result.payPrice
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  await top(page).getByText('微信支付', { exact: true }).click()
  await top(page).getByText('提交订单', { exact: true }).click()
  // the cashier shows the amount the provider holds for this payment
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('确认支付', { exact: true })).toBeVisible()
  await expect(sheet.getByText(price)).toBeVisible()
  await sheet.getByText('确认支付', { exact: true }).click()

  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  await expect(top(page).getByText('已支付', { exact: true })).toBeVisible()
  await expect(top(page).getByText('微信支付', { exact: true })).toBeVisible()
})

/** The demo merchant changes the price of the unpaid order `orderId` through the service, as his order screens do. */
async function changePrice(request: APIRequestContext, orderId: string, price: string) {
  // Signs in through the service with its own token, so the shopper's session in the browser page
  // is untouched.
  const session = await (await request.post('login', { data: { username: '13900139000', password: 'muhe123456' } })).json()
  const res = await request.post('admin/order/price', { headers: { Authorization: `Bearer ${session.data.token}` }, data: { orderId, price } })
  // Checks the status inside the answer's body, not only the HTTP code. If the change were
  // refused, the cashier would still hold the right amount and the test would prove nothing.
  expect((await res.json()).status).toBe(200)
}

test('pays in the WeChat cashier for a price the merchant changed meanwhile: no "支付成功", and the order stays unpaid', async ({ page, request }) => {
  // every toast the app shows, kept whatever its length
  await page.addInitScript(() => {
    // Init scripts run in each new document before the app's own code, so each full load starts an
    // empty list. The one read at the end covers the time since the last load, which includes the
    // payment.
    const seen: string[] = []
    // The window gets the same array the observer pushes to, so later entries are visible to the
    // final `evaluate`.
    Object.assign(window, { seenToasts: seen })
    new MutationObserver(() => {
      // Each change to the page scans the toasts again and keeps a text once. Character data is
      // observed too, because a toast may change its wording without any element being added.
      for (const t of Array.from(document.querySelectorAll('.van-toast'))) if (t.textContent && !seen.includes(t.textContent.trim())) seen.push(t.textContent.trim())
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await signIn(page, SHOPPER, PASSWORD, { declineReminder: false })
  await pick(page, 2, '去购买')
  await expect(top(page).getByText('商品总价：')).toBeVisible()
  await top(page).getByText('微信支付', { exact: true }).click()
  const created = page.waitForResponse((r) => r.url().endsWith('/order/create'))
  await top(page).getByText('提交订单', { exact: true }).click()
  // While the cashier is open the address does not show the order yet, so the id is taken from the
  // answer that created it.
  const orderId: string = (await (await created).json()).data.result.orderId
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('确认支付', { exact: true })).toBeVisible()

  // The moment matters: the cashier already holds the old amount, and the shopper has not
  // confirmed. Any earlier and it might open with the new price; any later and the payment would
  // be through.
  await changePrice(request, orderId, '0.01')
  await sheet.getByText('确认支付', { exact: true }).click()

  await expect(page.getByText('支付未完成，款项将原路退回')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`OrderDetails/index\\?id=${orderId}$`))
  const detail = top(page)
  await expect(detail.getByText('订单状态：订单未支付，超时将自动取消')).toBeVisible()
  await expect(detail.getByText('未支付', { exact: true })).toBeVisible()
  await expect(detail.getByText('立即付款', { exact: true })).toBeVisible()
  // The cast goes through `unknown` because `seenToasts` is not part of the Window type.
  const toasts = await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
  // Finding the expected toast also proves that the recorder worked, which gives the absence
  // checked next its meaning. On an array, `toContain` compares whole entries, not parts of a
  // text.
  expect(toasts).toContain('支付未完成，款项将原路退回')
  expect(toasts).not.toContain('支付成功')
})
