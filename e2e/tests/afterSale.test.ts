// After the purchase: a shopper follows a parcel, confirms its receipt and reviews it with a
// picture; chooses another delivery address at checkout, asks for a refund with a picture and
// finds the order on the return list.
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { signIn } from './session'

/**
 * Resolved from this module's own address, so the upload works whatever directory the runner is
 * started in. Both tests attach this same picture.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/images/avatar.png', import.meta.url))
/**
 * Narrows a look-up to the page on show. The locator is evaluated anew at each use, so the same
 * call follows the app from screen to screen. Dialogs, toasts and option sheets are looked up on
 * `page` itself instead.
 */
const top = (page: Page) => page.locator('.muhe-page:visible')

/** Buys one unit of product 2 with the balance, delivered to the address named `consignee`; answers the order id. */
async function buyWithBalance(page: Page, consignee: string): Promise<string> {
  await page.goto('/pages/shop/GoodsCon/index?id=2')
  await top(page).getByText('去购买').first().click()
  await page.getByText('确认', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/pages\/order\/OrderSubmission\/index/)
  // A substring match, so it finds the address row whichever consignee the checkout has
  // preselected.
  await top(page).getByText('收货人：').click()
  const window = page.getByRole('dialog', { name: '选择地址' })
  await expect(window.getByText('添加新地址')).toBeVisible()
  await window.getByText(consignee).click()
  // The window must be gone and the checkout must name the new consignee before the order is
  // submitted; otherwise it could be placed with the address shown before.
  await expect(window).toBeHidden()
  await expect(top(page).getByText(`收货人：${consignee}`)).toBeVisible()
  await top(page).getByText('提交订单').click()
  await expect(page).toHaveURL(/\/pages\/order\/OrderDetails\/index\?id=\w+/)
  await expect(top(page).getByText(consignee)).toBeVisible()
  // The URL check above has already required at least one character after `id=`, so the empty
  // fallback serves the return type rather than a real case.
  return new URL(page.url()).searchParams.get('id') ?? ''
}

test('a paid order is sent to the chosen address, and its refund is asked for with a picture', async ({ page }) => {
  await signIn(page)
  const orderId = await buyWithBalance(page, '林小禾')

  await top(page).getByRole('button', { name: '申请退款' }).click()
  // The doubled backslash leaves `\?` in the pattern, a literal question mark, and `$` rules out
  // further parameters after the order id.
  await expect(page).toHaveURL(new RegExp(`/pages/order/GoodsReturn/index\\?id=${orderId}$`))
  await expect(top(page).getByText(`订单号：${orderId}`)).toBeVisible()
  // The order screen and the request screen label their buttons alike; this one submits the
  // request, here still without a reason, and must be stopped by the message.
  await top(page).getByRole('button', { name: '申请退款' }).click()
  await expect(page.getByText('请选择退款原因')).toBeVisible()

  await top(page).getByText('选择退款原因').click()
  await page.getByRole('button', { name: '收到商品损坏了' }).click()
  await expect(top(page).getByRole('button', { name: '退款原因 收到商品损坏了' })).toBeVisible()
  await top(page).getByPlaceholder('填写备注信息，100字以内').fill('  外箱压坏了  ')
  // The wait is set up before the click and awaited after it, because a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '上传凭证' }).click()
  await (await chooser).setFiles(PICTURE)
  // An address under /uploads/ shows that the service has taken the picture. Submitting before
  // that could send the request without it.
  await expect(top(page).locator('.picture img')).toHaveAttribute('src', /\/uploads\//)

  await top(page).getByRole('button', { name: '申请退款' }).click()
  await expect(page.getByText('申请退款成功，请等待商家审核')).toBeVisible()
  // the request screen closes onto the order, which no longer offers a refund
  await expect(page).toHaveURL(new RegExp(`/pages/order/OrderDetails/index\\?id=${orderId}$`))
  await expect(top(page).getByRole('button', { name: '申请退款' })).toBeHidden()

  // a second request for the same order is refused with the service's reason
  await page.goto(`/pages/order/GoodsReturn/index?id=${orderId}`)
  // A reason is chosen again so that the request gets past the missing-reason check and is refused
  // for being the second.
  await top(page).getByText('选择退款原因').click()
  await page.getByRole('button', { name: '其它原因' }).click()
  await top(page).getByRole('button', { name: '申请退款' }).click()
  await expect(page.getByText('该订单已申请退款')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/order\/GoodsReturn\/index/)

  await page.goto('/pages/order/ReturnList/index')
  await expect(top(page).getByText(`订单号：${orderId}`)).toBeVisible()
  await top(page).getByText('烟台红富士苹果').first().click()
  // Opened from the return list, the same order carries `refund=1`, which the earlier address of
  // the order did not.
  await expect(page).toHaveURL(new RegExp(`/pages/order/OrderDetails/index\\?id=${orderId}&refund=1$`))
})

test('a shipped order is tracked, received and reviewed with a picture', async ({ page }) => {
  await signIn(page)
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await top(page).getByText('待收货').click()
  await expect(page).toHaveURL(/\/pages\/order\/MyOrder\/index/)
  // The test buys nothing itself: it needs the shopper to have an order for this product already
  // waiting for receipt.
  const order = top(page).locator('.order').filter({ hasText: '烟台红富士苹果' }).first()
  await order.getByText('烟台红富士苹果').click()
  await expect(page).toHaveURL(/\/pages\/order\/OrderDetails\/index\?id=\w+/)
  const orderId = new URL(page.url()).searchParams.get('id') ?? ''

  await top(page).getByRole('button', { name: '查看物流' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/order/wuliu/index\\?id=${orderId}$`))
  const frame = top(page).locator('iframe[title="物流跟踪"]')
  await expect(frame).toHaveAttribute('src', /\/sandbox\/courier\/result\.jsp\?nu=SF1402837465912&com=/)
  // The `src` only shows which address was asked for; looking inside the frame shows that the
  // courier page loaded and names the parcel.
  await expect(page.frameLocator('iframe[title="物流跟踪"]').getByText('SF1402837465912')).toBeVisible()
  await page.goBack()

  await top(page).getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('确认已收到商品?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已确认收货')).toBeVisible()

  await top(page).getByRole('button', { name: '评价' }).first().click()
  await expect(page).toHaveURL(/\/pages\/shop\/GoodsEvaluate\/index\?id=\w+/)
  await expect(top(page).getByText('烟台红富士苹果')).toBeVisible()
  // Submitted once without scores, to see the quality score demanded before anything is filled in.
  await top(page).getByRole('button', { name: '立即评价' }).click()
  await expect(page.getByText('请选择商品质量分数')).toBeVisible()
  await top(page).getByRole('button', { name: '商品质量5星' }).click()
  await top(page).getByRole('button', { name: '服务态度4星' }).click()
  await expect(top(page).getByText('5分')).toBeVisible()
  await top(page).getByPlaceholder('商品满足你的期待么？说说你的想法，分享给想买的他们吧~').fill('  脆甜多汁  ')
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '0/6' }).click()
  await (await chooser).setFiles(PICTURE)
  // As with the refund, the review is sent only once the picture has its uploaded address.
  await expect(top(page).locator('.picture img')).toHaveAttribute('src', /\/uploads\//)
  await top(page).getByRole('button', { name: '立即评价' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/pages/order/OrderDetails/index\\?id=${orderId}$`))

  // the review shows on the product with its text and picture
  await page.goto('/pages/shop/EvaluateList/index?id=2')
  // The order was found by product name but the reviews are opened by id, so id 2 must be that
  // same product.
  await expect(top(page).getByText('脆甜多汁')).toBeVisible()
})
