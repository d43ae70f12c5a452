// The installed app on a train: after one visit with a network, the shop front, a product seen
// before and the shopper's orders stay readable offline; what needs the service says so and
// changes nothing; signing out forgets his records, so the next shopper on the phone sees none.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test as base, type BrowserContext, type Page } from '@playwright/test'
import { closeAnnouncement, MERCHANT, signIn, submitLogin } from './session'

// A phone's own browser profile, not an incognito one: only there is an app installable.
const test = base.extend<{ context: BrowserContext; page: Page }>({
  context: async ({ baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, launchOptions }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-phone-'))
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions, baseURL, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, serviceWorkers: 'allow',
    })
    await use(context)
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  },
  page: async ({ context }, use) => use(context.pages()[0] ?? (await context.newPage())),
})

const OFFLINE = '网络已断开，正在显示离线内容'
const NEEDS_NETWORK = '网络已断开，请连接网络后重试'
const top = (page: Page) => page.locator('.muhe-page:visible')

/** Waits until the app's worker has the page and has kept what this visit read so far. */
async function workerKeeps(page: Page, path: string) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
  await expect
    .poll(() => page.evaluate(async (p) => (await caches.keys()).length > 0 && (await caches.match(p, { ignoreSearch: true, ignoreVary: true })) !== undefined, path))
    .toBe(true)
}

const shopperCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('muhe-user-')).length)

test('installable, and readable offline after one visit; sign-out forgets the shopper', async ({ page, context }) => {
  // The manifest and the worker pass the browser's own installability check.
  await page.goto('./')
  await closeAnnouncement(page)
  await workerKeeps(page, '/index')
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
  expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
  await cdp.detach()

  // One visit with a network: signed in, a product, the order list.
  await signIn(page)
  await page.goto('/pages/shop/GoodsCon/index?id=1')
  const name = (await top(page).locator('.name, .title').first().textContent())?.trim() ?? ''
  expect(name).not.toBe('')
  await workerKeeps(page, '/product/detail')
  await page.goto('/pages/order/MyOrder/index')
  const firstOrder = top(page).locator('.order .number').first()
  await expect(firstOrder).toBeVisible()
  const orderNumber = (await firstOrder.textContent())?.trim() ?? ''
  await workerKeeps(page, '/order/list')

  // The train leaves the station.
  await context.setOffline(true)
  await page.reload()
  await expect(top(page).getByText(orderNumber)).toBeVisible()
  await expect(page.getByText(OFFLINE)).toBeVisible()

  await page.goto('./')
  await expect(top(page).getByText('精选推荐')).toBeVisible()
  await expect(page.getByText(OFFLINE)).toBeVisible()

  // a page whose own document was never kept opens from the app's document, with its own styles
  await page.goto('/pages/home/index')
  await expect(top(page).getByText('精选推荐')).toBeVisible()
  await expect(top(page).locator('.menus')).toHaveCSS('display', 'grid')

  await page.goto('/pages/shop/GoodsCon/index?id=1')
  await expect(top(page).getByText(name).first()).toBeVisible()
  // buying needs the service: the app says so, and nothing is sent
  const sent: string[] = []
  page.on('request', (r) => r.method() === 'POST' && sent.push(new URL(r.url()).pathname))
  await top(page).getByText('去购买', { exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择规格' })).toBeVisible()
  await page.getByRole('button', { name: '确认', exact: true }).filter({ visible: true }).click()
  await expect(page.getByText(NEEDS_NETWORK)).toBeVisible()
  expect(sent).toEqual([])

  // Back on a network, he signs out: his kept records go with the session.
  await context.setOffline(false)
  await expect(page.getByText(OFFLINE)).toBeHidden()
  expect(await shopperCaches(page)).toBeGreaterThan(0)
  await page.goto('/pages/user/User/index')
  await page.getByText('退出登录').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('您好，欢迎登录沐禾优集')).toBeVisible()
  await expect.poll(() => shopperCaches(page)).toBe(0)

  // Another shopper on the same phone, offline, finds none of them.
  await submitLogin(page, MERCHANT)
  await expect(page).not.toHaveURL(/Login/)
  await page.waitForFunction(() => localStorage.getItem('muhe:login_status') !== null)
  await context.setOffline(true)
  await page.goto('/pages/order/MyOrder/index')
  await expect(page.getByText(OFFLINE)).toBeVisible()
  await expect(top(page).getByText(orderNumber)).toHaveCount(0)
})
