// A visitor browses the shop front, the categories and a product, and a signed-in shopper
// buys one stock unit and keeps a favourite.
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './session'

/**
 * Loading the shop front brings up this notice, so callers run this after each such load. It waits
 * until the notice is hidden because an open popup would catch the clicks meant for the page.
 */
async function closeNotice(page: Page) {
  await page.locator('.popup').getByText('关闭', { exact: true }).click()
  await expect(page.getByText('公告', { exact: true })).toBeHidden()
}

const top = (page: Page) => page.locator('.muhe-page:visible')

/** A finger drags the top page down from near its top. */
async function pullDown(page: Page) {
  // Playwright's page API has no finger drag, so the touches go through the browser's DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so the `y` given with
  // `touchEnd` is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  await touch('touchStart', 160)
  // Eleven moves, from 170 to 420 in steps of 25, carry the finger 260 pixels below its start at
  // 160. Small steps make it a drag the page can follow rather than a single jump.
  for (let y = 170; y <= 420; y += 25) await touch('touchMove', y)
  await touch('touchEnd', 420)
  await cdp.detach()
}

test('the shop front: channels, banners, menus, ticker and the group-buy list under its sort tabs', async ({ page }) => {
  await page.goto('./')
  await expect(page.getByText('公告', { exact: true })).toBeVisible()
  await closeNotice(page)
  const home = top(page)
  await expect(home.getByText('精选', { exact: true })).toBeVisible()
  await expect(home.getByText('零食', { exact: true })).toBeVisible()
  await expect(home.locator('img.banner-pic').first()).toBeVisible()
  await expect(home.locator('.menus .menu')).toHaveCount(10)
  // Either message will do, and `first` keeps the locator to one element if both are present.
  // Attached is enough, because a ticker may have its text scrolled out of sight at that moment.
  await expect(home.getByText('赣南脐橙当季上市，产地直发').or(home.getByText('新人注册即送优惠券，满99减10')).first()).toBeAttached()
  const sortTabs = home.locator('.sort-tabs')
  for (const t of ['精品推荐', '热门榜单', '首发新品', '促销单品']) await expect(sortTabs.getByText(t, { exact: true })).toBeVisible()
  await expect(home.getByText('精选推荐')).toBeVisible()
  await expect(home.getByText('我要沐禾').first()).toBeVisible()
  // Read before the tab changes the list; the check on it comes further down.
  const first = await home.locator('text=人沐禾').first().textContent()

  // Another sort tab starts the list again with its own products.
  await sortTabs.getByText('热门榜单', { exact: true }).click()
  await expect(sortTabs.locator('.sort-tab.on')).toContainText('热门榜单')
  await expect(home.getByText('我要沐禾').first()).toBeVisible()

  // Pulling the page down, from its top, asks the shop front again.
  await page.locator('.muhe-page:visible .muhe-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  // Compares the whole path, so that a page address such as /pages/home/index, which merely ends
  // in /index, does not count as the request. The wait starts before the drag so as not to miss
  // it.
  const again = page.waitForRequest((r) => new URL(r.url()).pathname === '/index')
  await pullDown(page)
  await again
  await expect(home.locator('.menus .menu')).toHaveCount(10)

  // Far down, the back-to-top button appears.
  await page.locator('.muhe-page:visible .muhe-page__scroll').evaluate((el) => el.scrollBy({ top: 3000 }))
  // The page scrolls inside its own element rather than the window, which is why the scrolling
  // here is done on `.muhe-page__scroll`.
  await expect(page.locator('img[src*="h_top_ico"]')).toBeVisible()
  await page.locator('img[src*="h_top_ico"]').click()
  expect(first).toContain('人沐禾')

  // The category icon of the channel row opens the two-level categories.
  await page.locator('img[src*="fenlei"]').click()
  await expect(top(page).getByText('生鲜果蔬').first()).toBeVisible()
  await top(page).locator('.nav-item', { hasText: '休闲零食' }).click()
  await top(page).locator('.cell', { hasText: '坚果炒货' }).click()

  // The product list of the sub-category, sorted by price both ways and by sales.
  const list = top(page)
  await expect(list.locator('.muhe-nav').getByText('坚果炒货', { exact: true })).toBeVisible()
  await expect(list.getByText('已售').first()).toBeVisible()
  // Reads the prices afresh at each call, in the order shown, as numbers; compared as text, 100
  // would sort before 20.
  const prices = async () =>
    (await list.locator('.item .price b').allTextContents()).map(Number)
  await list.getByText('价格', { exact: true }).click()
  // Polled because the old list stays readable until the new answer is drawn. More than one price
  // is required, since an empty list or a single item would pass as sorted. Equal neighbours are
  // allowed: 9.9, 19.9, 19.9 counts as rising.
  await expect.poll(async () => { const p = await prices(); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v) }).toBe(true)
  // A second press on the same tab turns the order round, so the comparison below is reversed.
  await list.getByText('价格', { exact: true }).click()
  await expect.poll(async () => { const p = await prices(); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v) }).toBe(true)
  await list.getByText('销量', { exact: true }).click()
  await expect(list.getByText('已售').first()).toBeVisible()

  // A keyword search inside the list keeps to its category.
  await list.getByPlaceholder('搜索商品信息').fill('核桃')
  await list.getByPlaceholder('搜索商品信息').press('Enter')
  // Exactly one match: the count fails if the search leaves the other products of the category in
  // the list.
  await expect(list.locator('.item')).toHaveCount(1)
  await expect(list.locator('.item')).toContainText('山核桃')
})

test('the search screen and the curated lists', async ({ page }) => {
  await page.goto('/pages/shop/GoodSearch/index')
  await expect(page.getByText('热门搜索')).toBeVisible()
  const field = top(page).getByPlaceholder('搜索商品信息')
  await field.fill('  脐橙  ')
  await field.press('Enter')
  await expect(top(page).locator('.item').first()).toContainText('脐橙')
  // The field was filled with spaces around the word; the result screen must show the trimmed
  // keyword.
  await expect(top(page).getByPlaceholder('搜索商品信息')).toHaveValue('脐橙')

  // The curated lists and the bar-code list open from the menus the shop front is given.
  await page.goto('./')
  await closeNotice(page)
  const menus = top(page).locator('.menus')
  // The notice is closed once, before the loop. `goBack` returns to the shop front already open,
  // so each turn can press the next menu without closing it again.
  for (const title of ['精品推荐', '热门榜单', '首发新品']) {
    await menus.locator('.menu', { hasText: title }).click()
    await expect(top(page).locator('.muhe-nav').getByText(title, { exact: true })).toBeVisible()
    await expect(top(page).getByText('已售').first()).toBeVisible()
    await page.goBack()
  }
  // Kept out of the loop because this screen is recognised by its 立即购买 buttons instead of the
  // sales figures the other lists show.
  await menus.locator('.menu', { hasText: '促销单品' }).click()
  await expect(top(page).getByText('促销单品', { exact: true }).first()).toBeVisible()
  await expect(top(page).getByText('立即购买').first()).toBeVisible()
  await page.goBack()
  await menus.locator('.menu', { hasText: '扫码购' }).click()
  await expect(top(page).locator('.muhe-nav').getByText('扫码购', { exact: true })).toBeVisible()
  await expect(top(page).getByPlaceholder('搜索全部商品')).toBeVisible()
  await expect(top(page).getByText('已售').first()).toBeVisible()
})

test('a product: its blocks, the specification picker and buying one stock unit', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/shop/GoodsCon/index?id=65')
  const p = top(page)
  await expect(p.getByText('羊毛针织开衫').first()).toBeVisible()
  await expect(p.getByText('库存:')).toBeVisible()
  await expect(p.getByText('上架时间：')).toBeVisible()
  await expect(p.getByText('优惠券：')).toBeVisible()
  await expect(p.getByText('用户评价(')).toBeVisible()
  await expect(p.getByText('继续拖动，查看商品描述')).toBeVisible()

  await p.getByText('去购买', { exact: true }).click()
  // The `on` class marks the picker as open, so later look-ups cannot match the price and texts of
  // the product page behind it.
  const sheet = page.locator('.product-window.on')
  await expect(sheet.getByText('数量')).toBeVisible()
  // Large size costs more; the sold-out unit cannot be bought.
  await sheet.locator('.chip', { hasText: '樱花粉' }).click()
  // `hasText` matches part of a chip's text and ignores case, so the sizes must be such that a
  // single chip contains this letter; two matches would make the click fail.
  await sheet.locator('.chip', { hasText: 'L' }).click()
  await expect(sheet.locator('.money')).toContainText('230.00')
  await sheet.locator('.chip', { hasText: 'S' }).click()
  // Only the size is changed while the colour stays chosen, so the price must follow the new
  // combination down from 230.00 to 219.00.
  await expect(sheet.locator('.money')).toContainText('219.00')
  // The quantity stays within 1 and the unit's stock.
  await sheet.getByRole('button', { name: '减少' }).click()
  // The quantity starts at 1, so the press on 减少 must leave it there; the next press on 增加 then
  // gives 2, the number taken to the checkout.
  await expect(sheet.locator('.num')).toHaveText('1')
  await sheet.getByRole('button', { name: '增加' }).click()
  await expect(sheet.locator('.num')).toHaveText('2')

  await page.getByText('确认', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/order\/OrderSubmission\/index\?id=\d+/)
})

test('a favourite set on the buy-alone variant shows on the favourites screen and is removed there', async ({ page }) => {
  await signIn(page)
  await page.goto('/pages/shop/GoodsCon/detail?id=12')
  // The name is read from the page and used to find the row later, so the test does not depend on
  // how product 12 is called.
  const name = (await top(page).locator('.name').first().textContent())?.trim() ?? ''
  const mark = top(page).getByRole('button', { name: '收藏', exact: true })
  await mark.click()
  // Waits for the mark to change before the next `goto` leaves the page, which could otherwise cut
  // the saving short.
  await expect(mark).toHaveClass(/collected/)

  await page.goto('/pages/shop/GoodsCollection/index')
  const row = top(page).locator('.item', { hasText: name }).first()
  await expect(row).toBeVisible()
  await row.getByText('删除', { exact: true }).click()
  // The picture for an empty list is expected after one deletion, so the shopper must have no
  // other favourites when the test starts.
  await expect(top(page).locator('img[src*="noCollection"]')).toBeVisible()
})

test('an address the app does not know shows its page-not-found screen, answered with 404', async ({ page }) => {
  // One address lies under /pages and one outside it; both must give the app's own screen and not
  // the service's 接口不存在 message.
  for (const url of ['/pages/foo/bar', '/user/account']) {
    const res = await page.goto(url)
    // `goto` answers with the response for the document itself, so this checks the status the
    // server sent, apart from what the app then draws.
    expect(res?.status()).toBe(404)
    await expect(page.getByText('页面未找到')).toBeVisible()
    await expect(page.getByText('接口不存在')).toHaveCount(0)
  }
})
