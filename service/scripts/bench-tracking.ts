/**
 * What a shopper waits for on a tracking screen with a courier-query account: the service's
 * tracking answer when it is kept, and when the provider is asked (a local stand-in of
 * Kuaidi100 here, so the figure is the service's own share of the wait), each as a ratio to the
 * order detail of the same order read in the same run, which the screens read before.
 *
 *   npx tsx service/scripts/bench-tracking.ts [--requests=400]
 *   node service/scripts/postgres.mjs npx tsx service/scripts/bench-tracking.ts
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/demo/seed.js'
import { startKuaidi100 } from '../test/kuaidi100-server.js'

const requests = Number(process.argv.find((a) => a.startsWith('--requests='))?.split('=')[1] ?? 400)

const k = await startKuaidi100()
const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-tracking-'))
const app = await buildApp({
  databaseFile: join(dataDir, 'muhe.sqlite'),
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
  uploadsDir: join(dataDir, 'uploads'),
  staticDir: null,
  clock: systemClock,
  passwordCost: { memoryKiB: 1024, passes: 1 },
  sandbox: true,
  secrets: { sandboxKey: randomBytes(32).toString('base64url'), tokenPepper: randomBytes(32).toString('base64url') },
  logger: false,
  schedulerSeconds: 0,
  seed: true,
  courier: { kuaidi100: { customer: k.customer, key: k.key, baseUrl: k.baseUrl } },
})
const base = await app.listen({ port: 0, host: '127.0.0.1' })

try {
  const login = (await (await fetch(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: DEMO_ACCOUNTS.shopper.phone, password: DEMO_PASSWORD }) })).json()) as { data: { token: string } }
  const headers = { authorization: `Bearer ${login.data.token}` }
  const order = await app.ctx.db.k.selectFrom('orders').select(['id', 'order_id', 'delivery_sn', 'delivery_id']).where('uid', '=', DEMO_ACCOUNTS.shopper.uid).where('delivery_id', '<>', '').orderBy('id').executeTakeFirstOrThrow()
  const events = Array.from({ length: 12 }, (_, i) => ({ time: `2027-01-0${1 + Math.floor(i / 4)} ${String(8 + i).padStart(2, '0')}:00:00`, context: `快件已到达【第${i + 1}站转运中心】，正在发往下一站` }))
  k.parcels.set(`${order.delivery_sn}/${order.delivery_id}`, { state: '0', data: events })

  const read = async (path: string): Promise<number> => {
    const t = process.hrtime.bigint()
    const res = await fetch(base + path, { headers })
    const body = (await res.json()) as { status: number }
    if (body.status !== 200) throw new Error(`${path}: ${JSON.stringify(body)}`)
    return Number(process.hrtime.bigint() - t) / 1e6
  }
  const forget = () => app.ctx.db.k.deleteFrom('courier_traces').execute()
  const kinds = {
    detail: () => read(`/order/detail?uni=${order.order_id}`),
    kept: () => read(`/order/tracking?uni=${order.order_id}`),
    asked: async () => {
      await forget()
      return read(`/order/tracking?uni=${order.order_id}`)
    },
  }
  const times: Record<keyof typeof kinds, number[]> = { detail: [], kept: [], asked: [] }
  // warm up, then interleaved, so that the machine's drift falls on all three alike
  for (let i = 0; i < 50; i++) for (const run of Object.values(kinds)) await run()
  for (let i = 0; i < requests; i++) for (const [name, run] of Object.entries(kinds)) times[name as keyof typeof kinds].push(await run())
  const asked = k.requests.length
  const at = (list: number[], q: number) => [...list].sort((a, b) => a - b)[Math.floor(q * (list.length - 1))] ?? NaN
  const ref = { p50: at(times.detail, 0.5), p95: at(times.detail, 0.95) }
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  console.log(`${engine}, ${requests} requests each, one shopper, one after another`)
  console.log(`reference GET /order/detail: p50 ${ref.p50.toFixed(2)} ms, p95 ${ref.p95.toFixed(2)} ms`)
  for (const name of ['kept', 'asked'] as const) {
    const p50 = at(times[name], 0.5)
    const p95 = at(times[name], 0.95)
    console.log(`GET /order/tracking, ${name}: p50 ${(p50 / ref.p50).toFixed(2)} x, p95 ${(p95 / ref.p95).toFixed(2)} x (${p50.toFixed(2)} / ${p95.toFixed(2)} ms)`)
  }
  console.log(`provider queries: ${asked} for ${(requests + 50) * 2} tracking reads`)
} finally {
  await app.close()
  await k.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
