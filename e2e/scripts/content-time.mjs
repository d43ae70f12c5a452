// How long each screen takes to draw its own content, beside a static page that holds the
// same content, on Lighthouse's mobile profile (its screen, Slow 4G and 4x CPU, applied by
// DevTools). For each screen of screens.mjs: sign in where it needs it, open it, save what it
// drew as a static page (its DOM without scripts, with the style sheets it had and its pictures
// served as they are; STYLES=inline puts every style rule in the page instead), serve that from
// the same shop service, then load the screen and its static page in turn on a fresh cache,
// three times each, alternating. Prints the median content time of each and their ratio. Run
// with `npm run content-time -w e2e` after `npm run build -w app`; names given
// (`npm run content-time -w e2e -- wallet`) measure only the screens they match.
//
// The content time is when the last of the screen's content elements is painted, by the
// browser's Element Timing (renderTime of each element marked while the page is built); an
// element counts when it is within the first screen. The start-up screen is not content.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js'
import { findChromium, root, startService, stopService, waitFor } from './local.mjs'
import { SCREENS, signIn } from './screens.mjs'

const port = Number(process.env.E2E_PORT ?? 18095)
const inlineStyles = process.env.STYLES === 'inline'
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const only = process.argv.slice(2)
const screens = only.length ? SCREENS.filter((s) => only.some((o) => s.name.includes(o))) : SCREENS
// the static pages live in the built app's folder for the run, so the service serves them as it
// serves the app's own files (precompressed beside them, as the build does)
const staticDir = join(root, 'app', 'dist', 'content-time')

const profile = throttling.mobileSlow4G
const screen = screenEmulationMetrics.mobile
const contextOptions = {
  viewport: { width: screen.width, height: screen.height },
  deviceScaleFactor: screen.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  userAgent: userAgents.mobile,
}

/** Runs in every measured document before its own code: marks the content elements as they appear and keeps their paint times. */
function watchContent(selectors) {
  const times = new Map()
  window.__contentTimes = times
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.element) times.set(e.element, e.renderTime || e.loadTime)
  }).observe({ type: 'element', buffered: true })
  const mark = (node) => {
    if (node.nodeType !== 1) return
    for (const s of selectors) {
      if (node.matches(s)) node.setAttribute('elementtiming', 'content')
      for (const el of node.querySelectorAll(s)) el.setAttribute('elementtiming', 'content')
    }
  }
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target)
      for (const n of r.addedNodes) mark(n)
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
}

/** In the page: the paint time of the last content element on the first screen, or what is still missing. */
function contentTime(selectors) {
  const times = window.__contentTimes
  // what shows of the element within the screen and every box that clips it (a carousel's next slide shows nothing)
  const onScreen = (el) => {
    if (getComputedStyle(el).visibility === 'hidden') return false
    const r = el.getBoundingClientRect()
    let [top, left, bottom, right] = [Math.max(r.top, 0), Math.max(r.left, 0), Math.min(r.bottom, innerHeight), Math.min(r.right, innerWidth)]
    for (let p = el.parentElement; p && top < bottom && left < right; p = p.parentElement) {
      const st = getComputedStyle(p)
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
      const c = p.getBoundingClientRect()
      ;[top, left, bottom, right] = [Math.max(top, c.top), Math.max(left, c.left), Math.min(bottom, c.bottom), Math.min(right, c.right)]
    }
    return top < bottom && left < right
  }
  let last = 0
  for (const s of selectors) {
    const els = [...document.querySelectorAll(s)].filter(onScreen)
    if (!els.length) return { missing: `${s} (none on the first screen)` }
    for (const el of els) {
      const t = times.get(el)
      if (t === undefined) return { missing: `${s} (${el.hasAttribute('elementtiming') ? 'not painted' : 'not marked'} ${el.outerHTML.slice(0, 160)} of ${els.length})` }
      last = Math.max(last, t)
    }
  }
  return { time: last }
}

/** In the drawn page: its DOM as a document of its own, without scripts, with its style sheets or every rule of them. */
function snapshot(inline) {
  const absolute = (u, base) => (/^(data:|blob:|#)/.test(u) ? u : new URL(u, base).pathname + new URL(u, base).search)
  const rules = []
  for (const sheet of document.styleSheets) {
    let list
    try {
      list = sheet.cssRules
    } catch {
      continue
    }
    const base = sheet.href ?? location.href
    for (const r of list) rules.push(r.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (_m, _q, u) => `url("${absolute(u, base)}")`))
  }
  const doc = document.documentElement.cloneNode(true)
  for (const n of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], meta[name="muhe-first-data"], #muhe-splash')) n.remove()
  if (inline) for (const n of doc.querySelectorAll('link[rel="stylesheet"], style')) n.remove()
  for (const n of doc.querySelectorAll('[elementtiming]')) n.removeAttribute('elementtiming')
  for (const img of doc.querySelectorAll('img[src]')) img.setAttribute('src', absolute(img.getAttribute('src'), location.href))
  for (const img of doc.querySelectorAll('img[srcset]')) {
    img.setAttribute('srcset', img.getAttribute('srcset').split(',').map((part) => {
      const [u, size] = part.trim().split(/\s+/)
      return absolute(u, location.href) + (size ? ' ' + size : '')
    }).join(', '))
  }
  // a drawing on a canvas is not in the DOM: it goes as a picture
  const canvases = [...document.querySelectorAll('canvas')]
  doc.querySelectorAll('canvas').forEach((c, i) => {
    const img = document.createElement('img')
    img.src = canvases[i].toDataURL()
    img.style.cssText = c.style.cssText
    img.className = c.className
    c.replaceWith(img)
  })
  if (inline) {
    const style = document.createElement('style')
    style.textContent = rules.join('\n')
    doc.querySelector('head').append(style)
  }
  return '<!doctype html>\n' + doc.outerHTML
}

async function until(page, selectors, timeout) {
  const end = Date.now() + timeout
  for (;;) {
    const r = await page.evaluate(contentTime, selectors)
    if (r.time !== undefined) return r.time
    if (Date.now() > end) throw new Error(`${page.url()}: no paint of ${r.missing}`)
    await page.waitForTimeout(200)
  }
}

/** One load of `url` on a fresh cache with the mobile profile: the content time in ms. */
async function measure(browser, state, url, selectors) {
  const context = await browser.newContext({ ...contextOptions, ...(state ? { storageState: state } : {}) })
  try {
    await context.addInitScript(watchContent, selectors)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.requestLatencyMs,
      downloadThroughput: (profile.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (profile.uploadThroughputKbps * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdownMultiplier })
    await page.goto(url)
    const time = await until(page, selectors, 60_000)
    // a row that arrives a moment later is still the first screen's content
    await page.waitForTimeout(500)
    return Math.max(time, await until(page, selectors, 5_000))
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const service = startService(port)
const results = []
try {
  await waitFor(service.base)
  const browser = await chromium.launch({ executablePath: findChromium() || undefined })
  try {
    // a session for each account the screens need, kept as the app keeps it
    const states = new Map()
    for (const account of new Set(screens.map((s) => s.account).filter(Boolean))) {
      const context = await browser.newContext(contextOptions)
      await signIn(await context.newPage(), service.base, account)
      states.set(account, await context.storageState())
      await context.close()
    }
    mkdirSync(staticDir, { recursive: true })
    for (const s of screens) {
      const state = s.account ? states.get(s.account) : undefined
      const appUrl = service.base + s.path
      // the drawn screen, saved once without throttling (which also makes its thumbnails)
      const context = await browser.newContext({ ...contextOptions, ...(state ? { storageState: state } : {}) })
      await context.addInitScript(watchContent, s.content)
      const page = await context.newPage()
      await page.goto(appUrl)
      await until(page, s.content, 30_000)
      await page.waitForTimeout(1000)
      const html = await page.evaluate(snapshot, inlineStyles)
      await context.close()
      const file = s.name.replace(/\W+/g, '-') + '.html'
      writeFileSync(join(staticDir, file), html)
      writeFileSync(join(staticDir, file + '.br'), brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }))
      writeFileSync(join(staticDir, file + '.gz'), gzipSync(html, { level: 9 }))
      const staticUrl = `${service.base}content-time/${file}`

      const app = []
      const still = []
      for (let i = 0; i < ROUNDS; i++) {
        // alternating which goes first, so neither always meets the other's after-effects
        const pair = [
          async () => app.push(await measure(browser, state, appUrl, s.content)),
          async () => still.push(await measure(browser, undefined, staticUrl, s.content)),
        ]
        if (i % 2) pair.reverse()
        for (const run of pair) await run()
      }
      const a = median(app)
      const b = median(still)
      results.push({ screen: s.name, 'screen ms': Math.round(a), 'static ms': Math.round(b), ratio: +(a / b).toFixed(2), runs: `${app.map(Math.round).join('/')} vs ${still.map(Math.round).join('/')}` })
      console.log(results.at(-1))
    }
  } finally {
    await browser.close()
  }
} finally {
  if (!process.env.KEEP) rmSync(staticDir, { recursive: true, force: true })
  await stopService(service)
}
console.log(`static pages with ${inlineStyles ? 'every style rule inlined' : 'the style sheets the screen had'}`)
console.table(results)
