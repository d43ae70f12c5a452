/*
 * Takes three screenshots of a product page, at the top and scrolled to 700 and 1300 px, then one
 * of the home screen, from a local shop service.
 */
import { chromium } from '@playwright/test'
import { findChromium, startService, stopService, waitFor } from './local.mjs'
const port = 18198
const base = `http://127.0.0.1:${port}`
const s = startService(port)
await waitFor(base + '/')
const b = await chromium.launch({ executablePath: findChromium() })
const p = await (await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage()
await p.goto(base + '/pages/shop/GoodsCon/index?id=2')
await p.waitForTimeout(2500)
await p.screenshot({ path: '/work/tmp/p1.png' })
// The scroll position is set on this element, not on the window; when it is missing, nothing moves
// and p2.png shows the same position as p1.png.
await p.evaluate(() => { const el = document.querySelector('.muhe-page__scroll'); if (el) el.scrollTop = 700 })
await p.waitForTimeout(1500)
await p.screenshot({ path: '/work/tmp/p2.png' })
await p.evaluate(() => { const el = document.querySelector('.muhe-page__scroll'); if (el) el.scrollTop = 1300 })
await p.waitForTimeout(1500)
await p.screenshot({ path: '/work/tmp/p3.png' })
await p.goto(base + '/pages/home/index')
await p.waitForTimeout(2500)
await p.screenshot({ path: '/work/tmp/h1.png' })
await b.close()
await stopService(s)
