/*
 * Loads the home screen and a product page three times each against a local shop service and
 * prints, for each load, its paint times, three navigation timings and first four resources as
 * JSON.
 */
import { chromium } from '@playwright/test'
import { findChromium, startService, stopService, waitFor } from './local.mjs'
const port = 18192
const s = startService(port)
await waitFor(`http://127.0.0.1:${port}/`)
const b = await chromium.launch({ executablePath: findChromium() })
for (const path of ['pages/home/index', 'pages/shop/GoodsCon/index?id=2']) {
  for (let i = 0; i < 3; i++) {
    // A new context starts with an empty cache, so no load reuses what an earlier one fetched.
    const ctx = await b.newContext({ viewport: { width: 412, height: 823 } })
    const p = await ctx.newPage()
    await p.goto(`http://127.0.0.1:${port}/${path}`)
    await p.waitForTimeout(1500)
    // Times are in ms from the start of the navigation.
    const r = await p.evaluate(() => ({
      paint: performance.getEntriesByType('paint').map((e) => `${e.name}:${Math.round(e.startTime)}`),
      nav: (({ responseEnd, domInteractive, domContentLoadedEventEnd }) => ({ responseEnd: Math.round(responseEnd), domInteractive: Math.round(domInteractive), dcl: Math.round(domContentLoadedEventEnd) }))(performance.getEntriesByType('navigation')[0]),
      res: performance.getEntriesByType('resource').slice(0, 4).map((e) => `${e.name.split('/').pop()}:${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`),
    }))
    console.log(path, JSON.stringify(r))
    await ctx.close()
  }
}
await b.close()
await stopService(s)
