// Measures the built app with Lighthouse (mobile preset) against a local shop service on a
// fresh demo database: the six screens of screens.mjs, each signed in as it needs (the session
// kept in the browser's storage as the app keeps it, on a fresh cache every run). Prints the
// scores and writes the reports to .lighthouse/. Run with `npm run lighthouse` after `npm run
// build`; names given (`npm run lighthouse -- wallet`) measure only the screens they match.
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright'
import { findChromium, startService, stopService, waitFor } from './local.mjs'
import { SCREENS, signIn } from './screens.mjs'

const port = Number(process.env.LH_PORT ?? process.env.E2E_PORT ?? 18090)
const base = `http://127.0.0.1:${port}/`
const only = process.argv.slice(2)
// the visitor's screens first: their runs clear the site's storage, a session with it
const screens = (only.length ? SCREENS.filter((s) => only.some((o) => s.name.includes(o))) : SCREENS).toSorted((a, b) => (a.account ?? '').localeCompare(b.account ?? ''))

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
  for (const { path } of screens) {
    const links = (await fetch(base + path)).headers.get('link') ?? ''
    for (const m of links.matchAll(/<([^>]+)>; rel=preload; as=image/g)) await fetch(new URL(m[1], base))
  }
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  // the same browser driven to sign in, and to empty its cache before a signed-in run
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const tab = await driver.contexts()[0].newPage()
  const cdp = await tab.context().newCDPSession(tab)
  let signedIn = null
  try {
    mkdirSync('.lighthouse', { recursive: true })
    for (const { name, path, account } of screens) {
      const url = base + path
      if (account && account !== signedIn) {
        await tab.evaluate(() => localStorage.clear()).catch(() => {})
        await signIn(tab, base, account)
        await tab.goto('about:blank')
        signedIn = account
      }
      const runs = []
      // the median of three runs, as the figures of one run wander
      for (let i = 0; i < 3; i++) {
        if (account) await cdp.send('Network.clearBrowserCache')
        const r = await lighthouse(url, { port: chrome.port, output: 'html', logLevel: 'error', disableStorageReset: Boolean(account) })
        runs.push(r)
      }
      const score = (r, c) => Math.round(r.lhr.categories[c].score * 100)
      runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'))
      const mid = runs[1]
      const file = name.replace(/\W+/g, '-')
      writeFileSync(`.lighthouse/${file}.html`, mid.report)
      writeFileSync(`.lighthouse/${file}.json`, JSON.stringify(mid.lhr))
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
    await driver.close().catch(() => {})
    await chrome.kill()
  }
} finally {
  await stopService(service)
}
console.table(results)
writeFileSync('.lighthouse/scores.json', JSON.stringify(results, null, 2) + '\n')
