/*
 * Profiles the JavaScript of one page load under 4x CPU slowdown, then prints the total and the 40
 * functions with the most self time, in ms. The page is the first argument, or else a product. An
 * unprofiled visit in a context of its own goes first, and the profiler is started before the
 * measured navigation so that it catches the earliest scripts.
 */
import { chromium } from '@playwright/test'
import { findChromium, startService, stopService, waitFor } from './local.mjs'
const port = 18196
const s = startService(port)
await waitFor(`http://127.0.0.1:${port}/`)
const b = await chromium.launch({ executablePath: findChromium() })
const path = process.argv[2] ?? 'pages/shop/GoodsCon/index?id=2'
{ const p = await b.newPage(); await p.goto(`http://127.0.0.1:${port}/${path}`); await p.waitForTimeout(1500); await p.close() }
const ctx = await b.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
const p = await ctx.newPage()
const cdp = await ctx.newCDPSession(p)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await p.goto(`http://127.0.0.1:${port}/${path}`)
await p.waitForTimeout(2500)
const { profile } = await cdp.send('Profiler.stop')
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const self = new Map()
const dt = profile.timeDeltas
for (let i = 0; i < profile.samples.length; i++) {
  const n = byId.get(profile.samples[i])
  const f = n.callFrame
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
  // Deltas are in microseconds and dt[i] leads up to sample i, so a sample lasts until the next:
  // with deltas 0, 200, 300 the samples get 200, 300 and 0.
  self.set(key, (self.get(key) ?? 0) + (dt[i + 1] ?? 0))
}
// inclusive by url
const total = [...self].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).reduce((n, [, v]) => n + v, 0)
console.log('js+gc ms', (total / 1000).toFixed(0))
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 1000).toFixed(1).padStart(7), k)
await b.close()
await stopService(s)
