// The demo merchant ships a shopper's paid order by courier, and the shopper sees it shipped; a pick-up code is verified once; a WeChat payment refunded by the merchant goes back to WeChat; a refund request the merchant turns down lets the order be shipped, and the shopper reads why.
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './session'

/**
 * Earlier pages stay in the document, hidden, after navigation, so lookups go through the visible
 * page; without this a text could also match on a page underneath.
 */
const top = (page: Page) => page.locator('.muhe-page:visible')

/**
 * Buys product 2 without choosing a payment method, so the order goes through with the one already
 * selected, and returns the order's id. The signed-in session must exist beforehand.
 */
async function buyWithBalance(page: Page): Promise<string> {
  await page.goto('/pages/shop/GoodsCon/index?id=2')
  await top(page).getByText('去购买').first().click()
  // The confirm text is sought on the whole page with exact matching, and the last match is taken,
  // since the text can occur more than once.
  await page.getByText('确认', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/pages\/order\/OrderSubmission\/index/)
  await top(page).getByText('提交订单').click()
  // page.url() does not wait, so this check must come first: it holds until the address carries an
  // id, which the return line then reads.
  await expect(page).toHaveURL(/\/pages\/order\/OrderDetails\/index\?id=\w+/)
  return new URL(page.url()).searchParams.get('id') ?? ''
}

test('the merchant ships a paid order by courier and the shopper sees it shipped and tracks it', async ({ browser }) => {
  // Each person gets a browser context of his own. Cookies and local storage are kept apart, so
  // both stay signed in at once and the steps can switch between them.
  const shopper = await (await browser.newContext()).newPage()
  await signIn(shopper, '13800138000')
  const orderId = await buyWithBalance(shopper)

  const merchant = await (await browser.newContext()).newPage()
  await signIn(merchant, '13900139000')
  await merchant.goto('/pages/orderAdmin/OrderIndex/index')
  await top(merchant).getByText('待发货', { exact: true }).click()
  await expect(merchant).toHaveURL(/AdminOrderList\/index\?types=1/)
  await top(merchant).getByText(`订单号：${orderId}`).click()
  // The doubled backslash in the template leaves one in the pattern, which makes the question mark
  // literal.
  await expect(merchant).toHaveURL(new RegExp(`AdminOrder/index\\?oid=${orderId}`))
  await top(merchant).getByRole('button', { name: '去发货' }).click()
  await expect(top(merchant).getByText(`订单号：${orderId}`)).toBeVisible()

  // Submitting the empty form first shows that a missing courier company is refused by name; the
  // form stays open and is filled in afterwards.
  await top(merchant).getByRole('button', { name: '确认提交' }).click()
  await expect(merchant.getByText('请选择快递公司')).toBeVisible()
  await top(merchant).getByLabel('快递公司').click()
  await merchant.getByRole('option', { name: '中通快递' }).click()
  await top(merchant).getByLabel('快递单号').fill('75310000001')
  await top(merchant).getByRole('button', { name: '确认提交' }).click()
  await expect(merchant).toHaveURL(new RegExp(`AdminOrder/index\\?oid=${orderId}`))
  await expect(top(merchant).getByText('75310000001')).toBeVisible()

  // The shopper's page has stood open since the purchase, so it is reloaded to fetch the order as
  // the merchant left it.
  await shopper.reload()
  await expect(top(shopper).getByRole('button', { name: '查看物流' })).toBeVisible()
  await expect(top(shopper).getByRole('button', { name: '确认收货' })).toBeVisible()
  await top(shopper).getByRole('button', { name: '查看物流' }).click()
  await expect(shopper).toHaveURL(new RegExp(`/pages/order/wuliu/index\\?id=${orderId}$`))
  // tracked by the courier's code the service found from the chosen company
  await expect(top(shopper).locator('iframe[title="物流跟踪"]')).toHaveAttribute('src', /nu=75310000001&com=zhongtong/i)
  // The src attribute only shows what was asked for; looking inside the frame shows that the
  // tracking page loaded and displays this parcel's number.
  await expect(shopper.frameLocator('iframe[title="物流跟踪"]').getByText('75310000001')).toBeVisible()
})

test('the merchant verifies a pick-up code once from his menu; the second lookup says why it finds nothing', async ({ page }) => {
  await signIn(page, '13900139000')
  // the tile is the staff's own: his user centre has it
  await page.getByRole('tablist').getByRole('tab', { name: '我的', exact: true }).click()
  await top(page).getByText('订单核销', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/orderAdmin\/OrderCancellation\/index/)
  const code = top(page).getByLabel('核销码')
  // Five digits are refused with a message. The field is not cleared by hand, because fill
  // replaces its whole value.
  await code.fill('12345')
  await top(page).getByRole('button', { name: '立即核销' }).click()
  await expect(page.getByText('请输入正确的核销码')).toBeVisible()

  // This code must belong to an order not yet verified when the test starts, and the test uses it
  // up.
  await code.fill('520131400002')
  await top(page).getByRole('button', { name: '立即核销' }).click()
  await expect(page.getByText('核销订单')).toBeVisible()
  await page.getByRole('button', { name: '确认核销' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  // Success empties the field, which is why the same code is typed again for the second lookup.
  await expect(code).toHaveValue('')

  await code.fill('520131400002')
  await top(page).getByRole('button', { name: '立即核销' }).click()
  // The message is awaited before the absence of the order sheet is checked; the other way round,
  // the absence would hold before the service had answered.
  await expect(page.getByText('该订单已核销')).toBeVisible()
  await expect(page.getByText('核销订单')).toBeHidden()
})

test('a WeChat payment the merchant refunds goes back to WeChat, and the shopper reads where it went', async ({ browser }) => {
  const shopper = await (await browser.newContext()).newPage()
  await signIn(shopper, '13800138000')
  await shopper.goto('/pages/shop/GoodsCon/index?id=2')
  await top(shopper).getByText('去购买').first().click()
  await shopper.getByText('确认', { exact: true }).last().click()
  // The payment method is picked before the order is submitted, since the payment popup confirmed
  // below belongs to that choice.
  await top(shopper).getByText('微信支付', { exact: true }).click()
  await top(shopper).getByText('提交订单', { exact: true }).click()
  await shopper.locator('.van-popup:visible').getByText('确认支付', { exact: true }).click()
  // An order paid this way has an id of wx followed by digits: from id=wx123 the next line takes
  // wx123.
  await expect(shopper).toHaveURL(/OrderDetails\/index\?id=wx\d+/)
  const orderId = new URL(shopper.url()).searchParams.get('id') ?? ''

  await top(shopper).getByRole('button', { name: '申请退款' }).click()
  // The button that opens the request form and the one that sends it share a name. Choosing a
  // reason in between makes the second click wait for the form.
  await top(shopper).getByText('选择退款原因').click()
  await shopper.getByRole('button', { name: '其它原因' }).click()
  await top(shopper).getByRole('button', { name: '申请退款' }).click()
  await expect(shopper.getByText('申请退款成功，请等待商家审核')).toBeVisible()

  const merchant = await (await browser.newContext()).newPage()
  await signIn(merchant, '13900139000')
  await merchant.goto('/pages/orderAdmin/OrderIndex/index')
  await top(merchant).getByText('退款', { exact: true }).click()
  // A locator is looked up afresh at each use, so this one finds the order's card by its number
  // both before and after the refund.
  const entry = top(merchant).locator('.order', { has: merchant.getByText(`订单号：${orderId}`) })
  await entry.getByRole('button', { name: '立即退款' }).click()
  const sheet = merchant.locator('.price-change')
  await expect(sheet.getByText('原路退回')).toBeVisible()
  await expect(sheet.getByText('微信支付')).toBeVisible()
  await sheet.getByRole('button', { name: '确认退款' }).click()
  await expect(sheet).toBeHidden()
  // still in the refund tab, refunded: nothing more to do with it
  await expect(entry.getByRole('button', { name: '立即退款' })).toBeHidden()

  await shopper.goto(`/pages/order/OrderDetails/index?id=${orderId}`)
  // Either wording passes, "will be returned" or "has been returned", so the result does not
  // depend on how far the refund has got.
  await expect(top(shopper).getByText(/已为您退款，款项(将|已)原路退回微信支付/)).toBeVisible()
})

test('the merchant turns a refund request down with a reason: the order can be shipped again, and the shopper reads why', async ({ browser }) => {
  const shopper = await (await browser.newContext()).newPage()
  await signIn(shopper, '13800138000')
  const orderId = await buyWithBalance(shopper)
  await top(shopper).getByRole('button', { name: '申请退款' }).click()
  await top(shopper).getByText('选择退款原因').click()
  await shopper.getByRole('button', { name: '其它原因' }).click()
  await top(shopper).getByRole('button', { name: '申请退款' }).click()
  await expect(shopper.getByText('申请退款成功，请等待商家审核')).toBeVisible()
  // The request leads back to the order's own page; the closing anchor requires the address to end
  // with this id.
  await expect(shopper).toHaveURL(new RegExp(`/pages/order/OrderDetails/index\\?id=${orderId}$`))

  const merchant = await (await browser.newContext()).newPage()
  await signIn(merchant, '13900139000')
  await merchant.goto('/pages/orderAdmin/OrderIndex/index')
  await top(merchant).getByText('退款', { exact: true }).click()
  const entry = top(merchant).locator('.order', { has: merchant.getByText(`订单号：${orderId}`) })
  await expect(entry.getByText('申请退款中', { exact: true })).toBeVisible()
  await entry.getByRole('button', { name: '立即退款' }).click()
  const sheet = merchant.locator('.price-change')
  // the merchant decides knowing what the buyer asked for
  await expect(sheet.getByText('其它原因')).toBeVisible()
  await sheet.getByRole('button', { name: '拒绝退款' }).click()
  // A refusal without a reason is rejected and the sheet stays open, so the reason can be entered
  // in the same sheet.
  await expect(merchant.getByText('请填写拒绝原因')).toBeVisible()
  await expect(sheet).toBeVisible()
  await sheet.getByLabel('拒绝原因').fill('商品已打包，今天发出')
  await sheet.getByRole('button', { name: '拒绝退款' }).click()
  await expect(sheet).toBeHidden()
  // the request is decided: the order has left the refund tab
  await expect(entry).toHaveCount(0)

  await top(merchant).getByText('待发货', { exact: true }).click()
  // The same order is now sought in the shipping tab, where its card must offer shipping again:
  // the refused request no longer holds the order back.
  const waiting = top(merchant).locator('.order', { has: merchant.getByText(`订单号：${orderId}`) })
  await expect(waiting.getByRole('button', { name: '去发货' })).toBeVisible()

  await shopper.goto(`/pages/order/OrderDetails/index?id=${orderId}`)
  await expect(top(shopper).getByText('退款申请被拒绝：商品已打包，今天发出')).toBeVisible()
  await expect(top(shopper).getByText('订单状态：商家未发货，请耐心等待')).toBeVisible()
  // he may ask again
  await expect(top(shopper).getByRole('button', { name: '申请退款' })).toBeVisible()
})

test('the merchant refuses a withdrawal with a reason on his review screen, and the shopper reads why', async ({ browser }) => {
  // The project's own settings are spread into this context, so the page opens with the options
  // configured for the test run.
  const merchant = await (await browser.newContext({ ...test.info().project.use })).newPage()
  await signIn(merchant, '13900139000')
  await merchant.goto('/pages/orderAdmin/OrderIndex/index')
  await top(merchant).getByRole('button', { name: '提现审核' }).click()
  await expect(merchant).toHaveURL(/CashReview/)
  // At least one withdrawal must be waiting, and the first in the list must belong to the shopper
  // who signs in below, as he is the one expected to read the reason.
  const request = top(merchant).locator('.request').first()
  await expect(request).toBeVisible()
  await request.getByRole('button', { name: '驳回' }).click()
  // The first confirmation is sent without a reason to show that it is refused; the dialog remains
  // open for the second attempt.
  await merchant.getByRole('button', { name: '确认驳回' }).click()
  await expect(merchant.getByText('请填写驳回原因')).toBeVisible()
  await merchant.getByLabel('驳回原因').fill('账户姓名与实名不符')
  await merchant.getByRole('button', { name: '确认驳回' }).click()
  await expect(merchant.getByText('已驳回，禾贝已退回用户余额')).toBeVisible()

  const shopper = await (await browser.newContext({ ...test.info().project.use })).newPage()
  await signIn(shopper, '13800138000')
  await shopper.goto('/pages/user/promotion/CashRecord/index')
  // The reason may stand in several records, and an assertion on more than one match would fail,
  // so the first is taken.
  await expect(top(shopper).getByText('账户姓名与实名不符').first()).toBeVisible()
})
