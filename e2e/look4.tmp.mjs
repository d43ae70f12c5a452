/*
 * Signs in to a locally served app in a phone-sized Chromium, screenshots the paths given as
 * arguments, and finally prints the page errors, console problems and new-page addresses collected
 * meanwhile.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:18680'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
const logs = []
page.on('pageerror', (e) => logs.push('pageerror: ' + e.message))
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') logs.push(m.type() + ': ' + m.text()) })
ctx.on('page', (p) => logs.push('new page: ' + p.url()))
await page.goto(base + '/pages/user/Login/index')
await page.getByPlaceholder('输入手机号码').fill('13800138000')
await page.getByPlaceholder('填写登录密码').fill('muhe123456')
await page.getByRole('button', { name: '登录', exact: true }).click()
await page.waitForTimeout(1500)
for (const path of process.argv.slice(2)) {
  await page.goto(base + path)
  await page.waitForTimeout(2500)
  // "/pages/a?id=1" is saved as "_pages_a_id_1.png"; paths whose names agree in the first 60
  // characters overwrite each other.
  await page.screenshot({ path: `/tmp/appafter-shots/${path.replace(/[^a-zA-Z0-9]+/g, '_').slice(0, 60)}.png` })
}
console.log(logs.join('\n'))
await browser.close()
