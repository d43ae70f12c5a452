// How many requests, one after another, stand between the document and the largest paint:
// each request's depth is one more than that of the request that started it (the document is
// 0). Prints, for home and a product, the largest paint's element and the depth of its picture,
// the page's code and styles and its first data. Run after `npm run build -w app`.
import { chromium } from 'playwright'
import { findChromium, startService, stopService, waitFor } from './local.mjs'

const port = Number(process.env.E2E_PORT ?? 18090)
const service = startService(port)
const pages = [
  ['home', 'pages/home/index'],
  ['product', 'pages/shop/GoodsCon/index?id=2'],
]

try {
  await waitFor(service.base)
  const browser = await chromium.launch({ executablePath: findChromium() || undefined })
  try {
    for (const [name, path] of pages) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      const byUrl = new Map()
      cdp.on('Network.requestWillBeSent', (e) => {
        const from = e.initiator.url ?? e.initiator.stack?.callFrames?.[0]?.url ?? e.initiator.stack?.parent?.callFrames?.[0]?.url ?? null
        const r = { url: e.request.url, from: e.type === 'Document' ? null : from, type: e.type }
        if (!byUrl.has(r.url)) byUrl.set(r.url, r)
      })
      await page.goto(service.base + path)
      await page.waitForTimeout(2000)
      const lcp = await page.evaluate(
        () =>
          new Promise((resolve) =>
            new PerformanceObserver((list) => {
              const e = list.getEntries().at(-1)
              resolve({ url: e.url, time: e.startTime, element: e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : '(removed)' })
            }).observe({ type: 'largest-contentful-paint', buffered: true }),
          ),
      )
      // a request without an initiator's address was named by the document's Link header
      const depth = (r, seen = new Set()) => {
        if (r.type === 'Document') return 0
        const parent = r.from ? byUrl.get(r.from) : null
        if (!parent || seen.has(r)) return 1
        seen.add(r)
        return 1 + depth(parent, seen)
      }
      const rows = []
      for (const r of byUrl.values()) {
        if (r.type === 'Document') continue
        rows.push({ depth: depth(r), type: r.type, url: r.url.replace(service.base, '/') })
      }
      rows.sort((a, b) => a.depth - b.depth)
      const lcpReq = lcp.url ? byUrl.get(lcp.url) : null
      console.log(`\n${name}: largest paint ${lcp.element} ${lcp.url.replace(service.base, '/')} at ${Math.round(lcp.time)} ms, its picture at depth ${lcpReq ? depth(lcpReq) : '-'}`)
      // what the first paint is made of: code, styles, the first data and the largest picture
      console.table(rows.filter((r) => /\/assets\/|^\/index|^\/product\/detail/.test(r.url) || r.url === lcp.url.replace(service.base, '/')))
      await context.close()
    }
  } finally {
    await browser.close()
  }
} finally {
  await stopService(service)
}
