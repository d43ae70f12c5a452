/*
 * Records a browser trace of one page load under 4x CPU slowdown; the first argument picks the
 * page, the second the output file.
 */
import { chromium } from '@playwright/test'
import { findChromium, startService, stopService, waitFor } from './local.mjs'
const port = 18195
const s = startService(port)
await waitFor(`http://127.0.0.1:${port}/`)
const b = await chromium.launch({ executablePath: findChromium() })
const path = process.argv[2] ?? 'pages/shop/GoodsCon/index?id=2'
// warm the thumbnails
{ const p = await b.newPage(); await p.goto(`http://127.0.0.1:${port}/${path}`); await p.waitForTimeout(2000); await p.close() }
const ctx = await b.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
const p = await ctx.newPage()
const cdp = await ctx.newCDPSession(p)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// Started before the navigation, so that the trace holds the load from its first request; it has
// to be stopped before the browser closes, or the recording is lost.
await b.startTracing(p, { path: process.argv[3] ?? '/work/tmp/load.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading'] })
await p.goto(`http://127.0.0.1:${port}/${path}`)
await p.waitForTimeout(4000)
await b.stopTracing()
await b.close()
await stopService(s)
