// Pages live at their own paths: an old hash link still opens its page, the document hands the
// page the data it preloaded, and reload and Back keep the stack as before.
import { expect, test } from '@playwright/test'

const top = (page: import('@playwright/test').Page) => page.locator('.muhe-page:visible')

test('an old hash link becomes its path, the preloaded data is not asked twice, reload and Back keep the stack', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/product/detail' || u.pathname === '/index') asked.push(u.pathname + u.search)
  })

  await page.goto('/#/pages/shop/GoodsCon/index?id=2')
  await expect(page).toHaveURL(/\/pages\/shop\/GoodsCon\/index\?id=2$/)
  await expect(top(page).getByText('库存:')).toBeVisible()

  // a visitor's product page: the document's preload is the one request for its data
  asked.length = 0
  await page.goto('/pages/shop/GoodsCon/index?id=3')
  await expect(top(page).getByText('库存:')).toBeVisible()
  await expect.poll(() => asked).toEqual(['/product/detail?id=3'])

  asked.length = 0
  await page.goto('/pages/home/index')
  await expect(top(page).locator('img.banner-pic').first()).toBeVisible()
  expect(asked).toEqual(['/index'])

  // a group buy opened from the shop front, reloaded, then Back: the shop front again
  await page.locator('.popup').getByText('关闭', { exact: true }).click()
  await top(page).getByText('我要沐禾').first().click()
  await expect(page).toHaveURL(/\/pages\/activity\/GroupDetails\/index\?id=\d+$/)
  const opened = page.url()
  await page.reload()
  await expect(top(page)).toHaveCount(1)
  expect(page.url()).toBe(opened)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  await expect(top(page).locator('img.banner-pic').first()).toBeVisible()
})

test('the first page takes the style sheets its document names; a page opened after it, those of the route list', async ({ page, request }) => {
  const { routes } = (await (await request.get('/routes.json')).json()) as { routes: Record<string, { css: string[] }> }
  const sheets = () => page.locator('link[rel=stylesheet]').evaluateAll((links) => links.map((l) => l.getAttribute('href')))

  await page.goto('/pages/shop/GoodsCon/index?id=2')
  await expect(top(page).getByText('库存:')).toBeVisible()
  expect(await sheets()).toEqual(expect.arrayContaining(routes['pages/shop/GoodsCon/index'].css))

  // a visitor's 我的 is the login screen, drawn with its own sheets
  await page.goto('/pages/home/index')
  await page.locator('.popup').getByText('关闭', { exact: true }).click()
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click()
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  const login = routes['pages/user/Login/index'].css
  expect(login.length).toBeGreaterThan(0)
  expect(await sheets()).toEqual(expect.arrayContaining(login))
})
