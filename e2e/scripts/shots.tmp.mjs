import { chromium } from '@playwright/test'
import { findChromium, startService, stopService, waitFor } from './local.mjs'

const service = startService(4314)
await waitFor(service.base)
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' })
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
page.on('response', async (r) => { if (r.url().includes('/bargain') || r.url().includes('/seckill')) console.log(r.request().method(), r.url().replace(service.base, ''), (await r.text()).slice(0, 160)) })
page.on('pageerror', (e) => console.log('pageerror:', e.message))
try {
  await page.goto(service.base + 'pages/user/Login/index')
  await page.getByPlaceholder('输入手机号码').fill('13800138000')
  await page.getByPlaceholder('填写登录密码').fill('muhe123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((u) => !u.pathname.includes('Login'))
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('login_status')))
  const shots = (process.argv[2] || 'GoodsBargain/index,DargainDetails/index?id=2,BargainRecord/index,GoodsSeckill/index,SeckillDetails/index?id=5,Poster/index?id=2&type=2').split(',')
  for (const [i, p] of shots.entries()) {
    await page.goto(service.base + 'pages/activity/' + p)
    await page.waitForTimeout(2500)
    if (process.env.CLICK) { await page.locator('.muhe-page:visible').getByText(process.env.CLICK, { exact: true }).first().click(); await page.waitForTimeout(800) }
    await page.screenshot({ path: `/tmp/shots/${i}.png`, fullPage: process.env.FULL === '1' })
    console.log(i, p, page.url(), await page.evaluate(() => Object.keys(localStorage).join(',')))
  }
} finally {
  await browser.close()
  await stopService(service)
}
