// How a long product list behaves on a slow phone: Chromium at 4x CPU slowdown over a catalogue
// grown to 1,000+ products, each copy with a picture address of its own (`?v=`), so every
// appended page brings pictures the browser has not decoded yet.
//  1. appends: the list is scrolled to its end page by page; each append's main-thread time is
//     the sum of all tasks (Performance.getMetrics TaskDuration) from the last scroll step
//     (300 px, the one that asks for the page) to 300 ms after the page has arrived. Just before
//     each append the same window is measured with nothing to do ("idle": the frame counter, the
//     harness's own calls); "net" is the append less its own idle window, what the append costs.
//  2. scrolling: from the top through every entry with the wheel; the longest gap between frames.
//  3. flings: a finger flings the full list and lets go; the frames over 50 ms and the cards out
//     of screen order, beside the same flings on a plain list of the same rows (see below).
//  Before the appends, the first one is held back for 2 s: the main-thread time while the list
//  only waits for it ("loading 2 s").
// Run with `npm run list-bench -w e2e` after `npm run build -w app`. E2E_PORT sets the port;
// BENCH_APPENDS=n stops after n appends, BENCH_NO_SCROLL=1 leaves the scrolling out,
// BENCH_FLING_ONLY=1 measures the flings alone (about 1.5 min), BENCH_FLINGS=n, BENCH_SWIPE_STEP=px.
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { chromium } from '@playwright/test'
import { findChromium, root, startService, stopService, waitFor } from './local.mjs'

const port = Number(process.env.E2E_PORT ?? process.env.BENCH_PORT ?? 18095)
const base = `http://127.0.0.1:${port}/`
const want = Number(process.env.BENCH_PRODUCTS ?? 1000)
const WINDOW_MS = 300
// the scroll step (px) that reaches the bottom and asks for a page
const LAST_STEP = 300
// the service's own SQLite driver, to grow the seeded catalogue in place
// BENCH_FLING_ONLY=1: only the flings (the list is filled first, its appends unmeasured)
const flingOnly = Boolean(process.env.BENCH_FLING_ONLY)
const Database = createRequire(join(root, 'service/package.json'))('better-sqlite3')

// 1. seed the demo shop, then grow its normal catalogue by copies of every product
let service = startService(port)
const dataDir = service.dataDir
await waitFor(base)
await stopService(service)
const db = new Database(join(dataDir, 'muhe.sqlite'))
const shown = "sptype = 0 AND is_show = 1"
const originals = db.prepare(`SELECT COUNT(*) n FROM products WHERE ${shown}`).get().n
const copies = Math.ceil(want / originals) - 1
const cols = db.prepare('PRAGMA table_info(products)').all().map((c) => c.name).filter((c) => c !== 'id')
const grow = db.transaction(() => {
  for (let i = 0; i < copies; i++) {
    const pick = (c) => (c === 'store_name' ? `store_name || ' ${i + 2}号'` : c === 'image' ? `image || '?v=${i + 2}'` : c)
    db.prepare(`INSERT INTO products (${cols.join(',')}) SELECT ${cols.map(pick).join(',')} FROM products WHERE ${shown} AND store_name NOT LIKE '% %号'`).run()
  }
})
grow()
const total = db.prepare(`SELECT COUNT(*) n FROM products WHERE ${shown}`).get().n
const distinct = db.prepare(`SELECT COUNT(DISTINCT image) n FROM products WHERE ${shown}`).get().n
db.close()

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : 0
}
const quantile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))] : 0
}

service = startService(port, dataDir)
await waitFor(base)
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // main-thread time so far, in ms: all tasks, and of it script, style and layout
  const PARTS = { task: 'TaskDuration', script: 'ScriptDuration', style: 'RecalcStyleDuration', layout: 'LayoutDuration' }
  const times = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const at = (name) => metrics.find((m) => m.name === name).value * 1000
    return Object.fromEntries(Object.entries(PARTS).map(([k, name]) => [k, at(name)]))
  }
  const taskMs = async () => (await times()).task
  // BENCH_NO_PICTURES=1: what an append costs without its pictures
  if (process.env.BENCH_NO_PICTURES) await page.route(/\/(media|uploads)\//, (route) => route.abort())
  await page.addInitScript(() => {
    window.__gaps = []
    window.__loaf = []
    let last = 0
    const tick = (t) => {
      if (last) window.__gaps.push(t - last)
      last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__loaf.push(e.duration)
      }).observe({ type: 'long-animation-frame', buffered: false })
    } catch {
      // an older Chromium: the frame gaps alone
    }
  })
  await page.goto(`${base}pages/shop/GoodsList/index?title=${encodeURIComponent('全部商品')}`)
  await page.waitForSelector('text=已售')
  await page.waitForTimeout(1500)

  // what a window as long as an append's costs with nothing to do, at the list's present length
  const idleWindow = async () => {
    const before = await taskMs()
    await page.waitForTimeout(WINDOW_MS + 20)
    return (await taskMs()) - before
  }
  const idle = []
  const net = []

  // the entries the list holds, drawn or not (it draws only the rows near the screen)
  const count = () => page.evaluate(() => Number(document.querySelector('.product-list .list')?.getAttribute('data-entries') ?? 0))
  const toEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.product-list')?.closest('.muhe-page__scroll')
      if (el) el.scrollTop = el.scrollHeight
    })

  // 2. a page on its way: the main-thread time of 2 s while the list's footer says it is loading
  // (the answer held back), what a slow network costs the phone besides the append itself
  let release = () => {}
  const held = new Promise((r) => (release = r))
  await page.route(/\/products\?/, async (route) => {
    await held
    await route.continue()
  })
  const firstPage = await count()
  await toEnd()
  await page.waitForSelector('text=加载中')
  await page.waitForTimeout(300)
  const waitFrom = await taskMs()
  await page.waitForTimeout(2000)
  const waiting = (await taskMs()) - waitFrom
  release()
  await page.waitForFunction((n) => Number(document.querySelector('.product-list .list')?.getAttribute('data-entries') ?? 0) > n, firstPage)
  await page.unroute(/\/products\?/)
  await page.waitForTimeout(1500)

  // 3. appends, one at a time
  // BENCH_TRACE=file.json: a trace of the appends, for a closer look (chrome://tracing, DevTools)
  const tracing = process.env.BENCH_TRACE
  if (tracing) await browser.startTracing(page, { path: tracing, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'gpu'] })
  const appends = []
  const split = { script: [], style: [], layout: [] }
  // BENCH_APPENDS=n: only the first n appends (a quicker look), then the scroll
  const maxAppends = flingOnly ? 0 : Number(process.env.BENCH_APPENDS ?? 200)
  let entries = await count()
  for (let i = 0; i < maxAppends && entries < total; i++) {
    // a reader scrolls the last screen, out of the window; the last step asks for the next page
    await page.evaluate((lead) => {
      const el = document.querySelector('.product-list')?.closest('.muhe-page__scroll')
      if (el) el.scrollTop = el.scrollHeight - el.clientHeight - lead
    }, LAST_STEP)
    await page.waitForTimeout(500)
    const still = await idleWindow()
    const before = await times()
    // no page asked for within 20 s (a phone busy for that long): the list ends there
    const arrived = page.waitForResponse((r) => r.url().includes('/products?'), { timeout: 20_000 }).catch(() => null)
    await toEnd()
    if (!(await arrived)) break
    await page.waitForTimeout(WINDOW_MS)
    const after = await times()
    appends.push(after.task - before.task)
    idle.push(still)
    net.push(after.task - before.task - still)
    for (const k of Object.keys(split)) split[k].push(after[k] - before[k])
    // a page that has come but is not drawn yet (a busy phone) is waited for, out of the window
    let now = await count()
    for (let t = 0; t < 25 && now === entries; t++) {
      await page.waitForTimeout(200)
      now = await count()
    }
    if (now === entries) break
    entries = now
  }

  if (tracing) await browser.stopTracing()
  // BENCH_FLING_ONLY=1: the list is filled without measuring its appends
  for (let t = 0; flingOnly && entries < total && t < 400; t++) {
    await toEnd()
    await page.waitForTimeout(150)
    entries = await count()
  }

  // 4. scroll the whole list from the top with the wheel (BENCH_NO_SCROLL=1: not)
  const scrolling = !process.env.BENCH_NO_SCROLL && !flingOnly
  await page.evaluate(() => {
    const el = document.querySelector('.product-list')?.closest('.muhe-page__scroll')
    if (el) el.scrollTop = 0
  })
  await page.waitForTimeout(1500)
  await page.evaluate(() => {
    window.__gaps = []
    window.__loaf = []
  })
  // BENCH_TRACE_SCROLL=file.json: a trace of the scrolling instead
  const tracingScroll = scrolling && process.env.BENCH_TRACE_SCROLL
  if (tracingScroll) await browser.startTracing(page, { path: tracingScroll, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'gpu'] })
  await page.mouse.move(195, 500)
  const started = Date.now()
  for (let i = 0; scrolling && i < 2000; i++) {
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(80)
    if (i % 20 === 19) {
      const end = await page.evaluate(() => {
        const el = document.querySelector('.product-list')?.closest('.muhe-page__scroll')
        return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      })
      if (end) break
    }
  }
  const scrolled = Date.now() - started
  if (tracingScroll) await browser.stopTracing()
  const { gaps, loaf } = await page.evaluate(() => ({ gaps: window.__gaps, loaf: window.__loaf }))

  // 5. flings: a finger flings the full list down from its top, then back up, letting go at
  // about 3,000 px/s (BENCH_SWIPE_STEP px a move; 100: about 6,000 px/s). For each fling: the
  // frames over 50 ms, and the script, style and layout time from the touch until the list stands
  // still (what the list itself costs; the whole main-thread time is mostly the harness's own). After each fling, and at stops
  // 90 px apart after the last, the cards' order in the document (what a screen reader reads and
  // Tab walks) is checked against their order on the screen. The reference is the same flings,
  // in the same run, on a plain list of the same rows: every row drawn in the flow of a static
  // copy of the page, with no script.
  const FLINGS = Number(process.env.BENCH_FLINGS ?? 6)
  const scroller = '.muhe-page__scroll'
  const scrollTop = () => page.evaluate((sel) => document.querySelector(sel)?.scrollTop ?? 0, scroller)
  const scrollTo = (y) => page.evaluate(([sel, to]) => { const el = document.querySelector(sel); if (el) el.scrollTop = to }, [scroller, y])
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // the cards out of screen order: those whose place in the document is not their place on the
  // screen (top to bottom, then left to right), among the cards on or near the screen
  const outOfOrder = () =>
    page.evaluate(() => {
      const cards = [...document.querySelectorAll('.product-list .list > .row > *')]
      const at = cards.map((el, i) => ({ i, ...el.getBoundingClientRect().toJSON() }))
      const screen = [...at].sort((a, b) => (Math.abs(a.top - b.top) > 1 ? a.top - b.top : a.left - b.left))
      return { cards: cards.length, out: screen.filter((c, k) => c.i !== k).length }
    })
  // a swipe of 8 moves 16 ms apart, let go at its speed (the events carry their own times, so
  // the speed is the same however busy the page is when they arrive)
  const SWIPE_STEP = Number(process.env.BENCH_SWIPE_STEP ?? 50)
  const swipe = async (step) => {
    const t0 = Date.now() / 1000
    const from = step < 0 ? 700 : 200
    const touch = (type, k) =>
      cdp.send('Input.dispatchTouchEvent', { type, timestamp: t0 + k * 0.016, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y: from + step * k }] })
    await touch('touchStart', 0)
    for (let k = 1; k <= 8; k++) await touch('touchMove', k)
    await touch('touchEnd', 9)
  }
  const flings = async () => {
    await scrollTo(0)
    await page.waitForTimeout(1000)
    const out = { gaps: [], distance: 0, busy: 0, checked: 0, out: 0 }
    for (let i = 0; i < FLINGS; i++) {
      const down = i < FLINGS / 2
      const from = await scrollTop()
      await page.evaluate(() => (window.__gaps = []))
      const busyFrom = await times()
      await swipe(down ? -SWIPE_STEP : SWIPE_STEP)
      // standing still: the same place over 400 ms
      for (let last = -1, now = await scrollTop(); now !== last; ) {
        await page.waitForTimeout(400)
        ;[last, now] = [now, await scrollTop()]
      }
      const busyTo = await times()
      for (const k of ['script', 'style', 'layout']) out.busy += busyTo[k] - busyFrom[k]
      out.gaps.push(...(await page.evaluate(() => window.__gaps)))
      out.distance += Math.abs((await scrollTop()) - from)
      await frames()
      const order = await outOfOrder()
      out.checked += order.cards
      out.out += order.out
    }
    // and where a finger stops it: every 90 px over two screens from where the flings ended
    for (let k = 0, at = await scrollTop(); k < 20; k++) {
      await scrollTo(at + 90 * k)
      await frames()
      const order = await outOfOrder()
      out.checked += order.cards
      out.out += order.out
    }
    return out
  }
  const virtual = await flings()

  // the plain list: the rows as the list drew them, gathered from its top to its end, put in the
  // flow of a copy of the page that holds no script, and served from the same origin
  await scrollTo(0)
  const drawnRows = new Map()
  for (let y = 0, end = Infinity; y < end; y += 300) {
    await scrollTo(y)
    await frames()
    const got = await page.evaluate(() => {
      const el = document.querySelector('.muhe-page__scroll')
      const rows = [...document.querySelectorAll('.product-list .list > .row')].map((r) => [new DOMMatrix(getComputedStyle(r).transform).m42, r.outerHTML])
      return { rows, end: el.scrollHeight - el.clientHeight }
    })
    for (const [top, html] of got.rows) drawnRows.set(top, html)
    end = got.end + 300
  }
  const plain = await page.evaluate((rows) => {
    const doc = document.documentElement.cloneNode(true)
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove()
    const list = doc.querySelector('.product-list .list')
    list.innerHTML = rows.join('')
    for (const row of list.children) row.setAttribute('style', 'position: relative; transform: none')
    return { html: `<!doctype html>${doc.outerHTML}`, rows: list.children.length }
  }, [...drawnRows].sort((a, b) => a[0] - b[0]).map(([, html]) => html))
  await page.route(`${base}bench/plain-list`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: plain.html }))
  await page.goto(`${base}bench/plain-list`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.waitForTimeout(1500)
  const reference = await flings()
  const flingRow = (what, f) => ({
    list: what,
    flings: FLINGS,
    'distance (px)': Math.round(f.distance),
    'script, style, layout ms': Math.round(f.busy),
    frames: f.gaps.length,
    'frame gap p95 (ms)': Math.round(quantile(f.gaps, 0.95)),
    'frame gap max (ms)': Math.round(Math.max(0, ...f.gaps)),
    'frames over 50 ms': f.gaps.filter((g) => g > 50).length,
    'cards checked': f.checked,
    'cards out of screen order': f.out,
  })
  const flingTable = [flingRow('virtual', virtual), flingRow(`plain, ${plain.rows} rows`, reference)]
  console.table([
    {
      products: total,
      'distinct pictures': distinct,
      'entries shown': entries,
      appends: appends.length,
      'idle window ms': Math.round(median(idle)),
      'append ms median': Math.round(median(appends)),
      'net of idle median': Math.round(median(net)),
      'net p90': Math.round(quantile(net, 0.9)),
      'append ms p90': Math.round(quantile(appends, 0.9)),
      'append ms max': Math.round(Math.max(0, ...appends)),
      'net over 50 ms': net.filter((a) => a > 50).length,
      'of it script ms': Math.round(median(split.script)),
      'style ms': Math.round(median(split.style)),
      'layout ms': Math.round(median(split.layout)),
      'loading 2 s ms': Math.round(waiting),
    },
  ])
  console.table([
    {
      'scroll time (s)': (scrolled / 1000).toFixed(1),
      frames: gaps.length,
      'frame gap p50 (ms)': Math.round(quantile(gaps, 0.5)),
      'frame gap p95 (ms)': Math.round(quantile(gaps, 0.95)),
      'frame gap max (ms)': Math.round(Math.max(0, ...gaps)),
      'frame gaps over 50 ms': gaps.filter((g) => g > 50).length,
      'long animation frames': loaf.length,
    },
  ])
  console.table(flingTable)
  if (process.env.BENCH_JSON) console.log(JSON.stringify({ flings: flingTable, loading: Math.round(waiting), median: Math.round(median(appends)), net: Math.round(median(net)), idle: Math.round(median(idle)), gaps50: gaps.filter((g) => g > 50).length, gapMax: Math.round(Math.max(0, ...gaps)), appends: appends.map(Math.round), nets: net.map(Math.round), gapsOver50: gaps.map((g, i) => [i, Math.round(g)]).filter(([, g]) => g > 50) }))
} finally {
  await browser.close()
  await stopService(service)
}
