// Measures the built app with Lighthouse (mobile preset) against a local shop service on a
// fresh demo database: the home screen and a product detail. Prints the scores and writes
// the reports to .lighthouse/. Run with `npm run lighthouse` after `npm run build`.
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium, startService, stopService, waitFor } from './local.mjs'

const port = Number(process.env.LH_PORT ?? process.env.E2E_PORT ?? 18090)
const base = `http://127.0.0.1:${port}/`
const pages = [
  ['home', `${base}pages/home/index`],
  ['product', `${base}pages/shop/GoodsCon/index?id=2`],
]

/** The element of the largest paint, as Lighthouse names it. */
function lcpElement(audits) {
  const table = audits['largest-contentful-paint-element']?.details?.items?.[0]
  return table?.items?.[0]?.node?.selector?.split(' > ').at(-1) ?? '-'
}

/** How the largest paint's time splits (simulated): waiting for its picture to start, and to draw it. */
function lcpPhases(audits) {
  const rows = audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []
  const ms = (phase) => {
    const r = rows.find((x) => x.phase === phase)
    return r ? `${Math.round(r.timing)} ms` : '-'
  }
  return { 'load delay': ms('Load Delay'), 'render delay': ms('Render Delay') }
}

const service = startService(port)

const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

const results = []
try {
  await waitFor(base)
  // the shop as a shopper meets it: its product photographs already made (each is made once,
  // on its first request) and kept; only the browser's side is measured
  for (const [, url] of pages) {
    const links = (await fetch(url)).headers.get('link') ?? ''
    for (const m of links.matchAll(/<([^>]+)>; rel=preload; as=image/g)) await fetch(new URL(m[1], base))
  }
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  try {
    mkdirSync('.lighthouse', { recursive: true })
    for (const [name, url] of pages) {
      const runs = []
      // the median of three runs, as the figures of one run wander
      for (let i = 0; i < 3; i++) {
        const r = await lighthouse(url, { port: chrome.port, output: 'html', logLevel: 'error' })
        runs.push(r)
      }
      const score = (r, c) => Math.round(r.lhr.categories[c].score * 100)
      runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'))
      const mid = runs[1]
      writeFileSync(`.lighthouse/${name}.html`, mid.report)
      writeFileSync(`.lighthouse/${name}.json`, JSON.stringify(mid.lhr))
      const a = mid.lhr.audits
      results.push({
        page: name,
        performance: score(mid, 'performance'),
        accessibility: score(mid, 'accessibility'),
        'best-practices': score(mid, 'best-practices'),
        seo: score(mid, 'seo'),
        FCP: a['first-contentful-paint'].displayValue,
        LCP: a['largest-contentful-paint'].displayValue,
        TBT: a['total-blocking-time'].displayValue,
        CLS: a['cumulative-layout-shift'].displayValue,
        'LCP element': lcpElement(a),
        ...lcpPhases(a),
      })
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await stopService(service)
}
console.table(results)
writeFileSync('.lighthouse/scores.json', JSON.stringify(results, null, 2) + '\n')
