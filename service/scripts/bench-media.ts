/**
 * What the demo's pictures cost, as ratios to a plain thumbnail of a merchant's upload made in the
 * same run (the machine is shared and noisy: absolute figures drift, ratios hold).
 *
 *   npx tsx scripts/bench-media.ts [--rounds=5]
 *
 * Each round starts a fresh demo shop on each engine (SQLite in a data folder of its own, and
 * PostgreSQL in a new database of a throw-away server when its programs are installed), so every
 * first request makes its thumbnail. It prints the median of the rounds: the first request of a demo product's
 * picture and of the upload at the widths the screens ask for most, the demo start and the
 * photographs' share of it, and the bytes the photographs keep and the phone is sent.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { PHOTOGRAPHS_DIR, storeDemoPhotographs } from '../src/demo/photographs.js'
import { media } from '../src/demo/catalogue.js'
import { openPictureStore } from '../src/storage/index.js'
import { findPostgresBin, startPostgres } from './postgres.mjs'
import { freshPostgres, median } from './bench-kit.js'

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 5)
const WIDTHS = [240, 750] as const

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now()
  const value = await fn()
  return [performance.now() - t, value]
}

/** A merchant's product photograph: 1080 px, a camera's noise over a lit subject, as a JPEG. */
async function merchantPhoto(): Promise<Buffer> {
  const size = 1080
  const subject = await sharp({ create: { width: size, height: size, channels: 3, background: '#e8d8c4' } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><defs><radialGradient id="g" cx=".4" cy=".35"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#b35900"/></radialGradient></defs><circle cx="540" cy="520" r="330" fill="url(#g)"/></svg>`) }])
    .png()
    .toBuffer()
  const noise = await sharp({ create: { width: size, height: size, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 12 } } }).png().toBuffer()
  return sharp(subject).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 88 }).toBuffer()
}

type Server = Awaited<ReturnType<typeof startPostgres>>

async function round(upload: Buffer, server: Server | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-media-'))
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir)
  const databaseUrl = server ? (await freshPostgres(server.url, 'bench')).url : undefined
  try {
    const [start, app] = await timed(() =>
      buildApp({
        databaseFile: join(dataDir, 'muhe.sqlite'),
        ...(databaseUrl ? { databaseUrl } : {}),
        uploadsDir,
        staticDir: null,
        clock: systemClock,
        passwordCost: { memoryKiB: 256, passes: 1 },
        sandbox: true,
        secrets: { sandboxKey: randomBytes(32).toString('base64url'), tokenPepper: randomBytes(32).toString('base64url') },
        logger: false,
        schedulerSeconds: 0,
        seed: true,
      }),
    )
    try {
      const name = `${randomBytes(16).toString('hex')}.jpg`
      await app.ctx.pictures.put(name, upload, 'image/jpeg')
      const first = async (url: string) => {
        const [ms, res] = await timed(() => app.inject({ url }))
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`)
        return { ms, bytes: res.rawPayload.length }
      }
      // the first picture a process makes also loads the image library's code: not a figure of either
      await first('/media/category/c1.svg?w=120')
      const figures: Record<string, { ms: number; bytes: number }> = {}
      for (const [i, w] of WIDTHS.entries()) {
        figures[`upload ${w}`] = await first(`/uploads/${name}?w=${w}`)
        // a product not asked for before in this shop: its thumbnail is made now
        figures[`demo ${w}`] = await first(`${media.product(i + 1)}?w=${w}`)
      }
      // the photographs into a store of their own: what a demo start adds to a new folder
      const [photos] = await timed(async () => storeDemoPhotographs(await openPictureStore({ uploadsDir: join(dataDir, 'fresh') })))
      return { start, photos, figures }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const upload = await merchantPhoto()
const server = findPostgresBin() ? await startPostgres() : null
const engines = { SQLite: [] as Awaited<ReturnType<typeof round>>[], PostgreSQL: [] as Awaited<ReturnType<typeof round>>[] }
try {
  // the engines alternate, so a busy spell of the machine falls on both
  for (let r = 0; r < rounds; r++) {
    engines.SQLite.push(await round(upload, null))
    if (server) engines.PostgreSQL.push(await round(upload, server))
  }
} finally {
  server?.stop()
}

const lines = [`${rounds} rounds, median; reference: the first 750 px thumbnail of a 1080 px JPEG upload (${(upload.length / 1024).toFixed(0)} kB) in the same shop`]
for (const [engine, results] of Object.entries(engines)) {
  if (!results.length) continue
  const ms = (key: string) => median(results.map((r) => r.figures[key]?.ms ?? NaN))
  const ref = ms('upload 750')
  const row = (what: string, value: number) => `  ${what.padEnd(50)} ${value.toFixed(1).padStart(8)} ms  ${(value / ref).toFixed(2).padStart(6)}×`
  lines.push(engine)
  for (const w of WIDTHS) {
    lines.push(row(`first ${w} px thumbnail of the upload`, ms(`upload ${w}`)))
    lines.push(row(`first ${w} px thumbnail of a demo product`, ms(`demo ${w}`)))
  }
  const start = median(results.map((r) => r.start))
  const photos = median(results.map((r) => r.photos))
  lines.push(row('demo start (migrations, seed, photographs)', start))
  lines.push(row('the photographs into a new folder', photos))
  lines.push(`  the photographs' share of the demo start: ${((100 * photos) / start).toFixed(1)} %`)
  for (const w of WIDTHS) {
    const sent = (kind: string) => median(results.map((r) => r.figures[`${kind} ${w}`]?.bytes ?? NaN))
    lines.push(`  bytes sent for a ${w} px thumbnail: demo product ${(sent('demo') / 1024).toFixed(1)} kB, upload ${(sent('upload') / 1024).toFixed(1)} kB`)
  }
}
const files = readdirSync(PHOTOGRAPHS_DIR)
const kept = files.reduce((n, f) => n + statSync(join(PHOTOGRAPHS_DIR, f)).size, 0)
lines.push(`photographs: ${files.length} files, ${(kept / 1024).toFixed(0)} kB committed; a data folder on the same disk links them (no more bytes), one elsewhere copies them`)
process.stdout.write(`${lines.join('\n')}\n`)
