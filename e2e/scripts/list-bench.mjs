// How a long product list behaves on a slow phone: Chromium at 4x CPU slowdown scrolls the
// product list to its end over a catalogue grown to many hundreds of products, and records
// every long task (over 50 ms) and the frame gaps while pages are appended.
// Run with `npm run list-bench` after `npm run build`.
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { chromium } from '@playwright/test'
import { findChromium, root, startService, stopService, waitFor } from './local.mjs'

const port = Number(process.env.BENCH_PORT ?? 18095)
const base = `http://127.0.0.1:${port}/`
const copies = Number(process.env.BENCH_COPIES ?? 10)
// the service's own SQLite driver, to grow the seeded catalogue in place
const Database = createRequire(join(root, 'service/package.json'))('better-sqlite3')

// 1. seed the demo shop, then grow its normal catalogue by copies of every product
let service = startService(port)
const dataDir = service.dataDir
await waitFor(base)
await stopService(service)
const db = new Database(join(dataDir, 'muhe.sqlite'))
const cols = db.prepare('PRAGMA table_info(products)').all().map((c) => c.name).filter((c) => c !== 'id')
const grow = db.transaction(() => {
  for (let i = 0; i < copies; i++) {
    db.prepare(`INSERT INTO products (${cols.join(',')}) SELECT ${cols.map((c) => (c === 'store_name' ? `store_name || ' ${i + 2}号'` : c)).join(',')} FROM products WHERE sptype = 0 AND store_name NOT LIKE '% %号'`).run()
  }
})
grow()
const total = db.prepare('SELECT COUNT(*) n FROM products WHERE sptype = 0 AND is_show = 1').get().n
db.close()

// 2. scroll the list to its end at 4x CPU slowdown
service = startService(port, dataDir)
await waitFor(base)
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    window.__long = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    // when each page of products arrived: an append is the work from then to the next frames
    window.__pages = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name.includes('/products')) window.__pages.push(e.responseEnd)
    }).observe({ type: 'resource', buffered: true })
    window.__gaps = []
    let last = 0
    const tick = (t) => {
      if (last) window.__gaps.push(t - last)
      last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await page.goto(`${base}pages/shop/GoodsList/index?title=${encodeURIComponent('全部商品')}`)
  await page.waitForSelector('text=已售')
  // after the first screen, only what scrolling and appending costs is counted
  await page.waitForTimeout(1500)
  await page.evaluate(() => {
    window.__long = []
    window.__gaps = []
    window.__pages = []
  })
  // the wheel scrolls what is under the pointer: the page, not the title bar
  await page.mouse.move(195, 500)
  const started = Date.now()
  let shown = 0
  // one cheap look per step: the harness must not add long tasks of its own
  for (let i = 0; i < 400; i++) {
    await page.mouse.wheel(0, 1600)
    await page.waitForTimeout(120)
    const ended = await page.evaluate(() =>
      [...document.querySelectorAll('.list-footer')].some((el) => el.textContent?.includes('人家是有底线的') && el.getClientRects().length > 0),
    )
    if (ended) break
  }
  const scrolled = Date.now() - started
  shown = await page.evaluate(() => document.querySelectorAll('.list .item').length)
  const { long, gaps, pages } = await page.evaluate(() => ({ long: window.__long, gaps: window.__gaps, pages: window.__pages }))
  // a long task that starts within 300 ms of a page's arrival counts against that append
  const duringAppend = long.filter((t) => pages.some((at) => t.start >= at && t.start - at < 300))
  gaps.sort((a, b) => a - b)
  const pct = (p) => Math.round(gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * p))] ?? 0)
  console.table([
    {
      products: total,
      'entries shown': shown,
      'scroll time (s)': (scrolled / 1000).toFixed(1),
      'pages appended': pages.length,
      'long tasks (>50 ms)': long.length,
      'of them in an append': duringAppend.length,
      'longest task (ms)': Math.round(Math.max(0, ...long.map((t) => t.duration))),
      'frame gap p50 (ms)': pct(0.5),
      'frame gap p95 (ms)': pct(0.95),
      'frame gap max (ms)': pct(1),
    },
  ])
} finally {
  await browser.close()
  await stopService(service)
}
