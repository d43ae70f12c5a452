/**
 * What idle live connections cost the service: database queries per second and the process's
 * memory with 100, 1,000 and 5,000 open streams that receive nothing, next to the previous design
 * (each stream looked for its messages every 2 s and checked its session every 15th look),
 * emulated in the same service as the reference.
 *
 *   npx tsx service/scripts/bench-streams.ts [--streams=100,1000,5000] [--seconds=10] [--engines=sqlite,postgres]
 *
 * PostgreSQL runs on DATABASE_URL when set, otherwise on a throw-away server (scripts/postgres.mjs),
 * and is left out when none can be started. Each measurement runs the service in a process of its
 * own (the connections come from this one) with the scheduler off, so what it counts is the live
 * connections' own work.
 */
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { DEMO_ACCOUNTS } from '../src/demo/seed.js'
import { openStreamCount } from '../src/modules/news/index.js'
import { lastMessageId, messagesAfter } from '../src/modules/news/messages.js'
import { createSession, sessionsAlive } from '../src/plugins/auth.js'
import { DEFAULT_PASSWORD_COST } from '../src/security.js'
import { countQueries } from './query-counter.js'
import { findPostgresBin, startPostgres } from './postgres.mjs'

const here = fileURLToPath(import.meta.url)
const args = new Map(
  process.argv.slice(2).map((a) => {
    const at = a.indexOf('=')
    return at < 0 ? ([a.replace(/^--/, ''), 'true'] as const) : ([a.slice(0, at).replace(/^--/, ''), a.slice(at + 1)] as const)
  }),
)

const INTERVAL_MS = 2000
/** the previous design checked the session every this many looks */
const OLD_SESSION_CHECK_EVERY = 15
const STREAMS_PER_SESSION = 3
/** PostgreSQL's safety look, in intervals (SAFETY_EVERY in the watcher) */
const SAFETY_INTERVALS = 15

type Design = 'watcher' | 'per-stream'
type Job = { design: Design; streams: number; seconds: number; databaseFile: string; databaseUrl?: string }
type Report = { queriesPerSecond: number; rssMiB: number; heapMiB: number; open: number }

// ---- the service's process

async function serve(job: Job): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-streams-'))
  mkdirSync(join(dataDir, 'uploads'))
  const pepper = randomBytes(32).toString('base64url')
  const app = await buildApp({
    databaseFile: job.databaseFile,
    ...(job.databaseUrl ? { databaseUrl: job.databaseUrl } : {}),
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: null,
    clock: systemClock,
    passwordCost: DEFAULT_PASSWORD_COST,
    sandbox: true,
    secrets: { sandboxKey: randomBytes(32).toString('base64url'), tokenPepper: pepper },
    logger: false,
    schedulerSeconds: 0,
    seed: true,
    liveIntervalMs: INTERVAL_MS,
  })
  const db = app.ctx.db
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const uids = [DEMO_ACCOUNTS.shopper.uid, DEMO_ACCOUNTS.merchant.uid]
  const since = app.ctx.now()
  const tokens: string[] = []
  for (let i = 0; i < Math.ceil(job.streams / STREAMS_PER_SESSION); i++) tokens.push((await createSession(db, since, pepper, uids[i % uids.length])).token)
  const sessions = await db.k.selectFrom('sessions').select(['id', 'uid']).where('created_time', '>=', since).execute()

  // The reference: the previous design's timers, one per open stream, on the same database.
  const timers: ReturnType<typeof setInterval>[] = []
  const emulateOld = async () => {
    for (let i = 0; i < job.streams; i++) {
      const s = sessions[Math.floor(i / STREAMS_PER_SESSION) % sessions.length]
      let last = await lastMessageId(db, s.uid)
      let looks = 0
      let busy = false
      await new Promise((r) => setTimeout(r, INTERVAL_MS / job.streams))
      timers.push(
        setInterval(() => {
          if (busy) return
          busy = true
          void (async () => {
            if (++looks % OLD_SESSION_CHECK_EVERY === 0) await sessionsAlive(db, app.ctx.now(), [s.id])
            for (const m of await messagesAfter(db, s.uid, last)) last = m.id
          })().finally(() => (busy = false))
        }, INTERVAL_MS),
      )
    }
  }

  process.on('message', (m: { do: 'measure' | 'stop' }) => {
    if (m.do === 'stop') {
      for (const t of timers) clearInterval(t)
      void app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true })
        process.exit(0)
      })
      return
    }
    void (async () => {
      if (job.design === 'per-stream') await emulateOld()
      // a full round of every timer before counting
      await new Promise((r) => setTimeout(r, INTERVAL_MS + 500))
      const counter = countQueries(db)
      await new Promise((r) => setTimeout(r, job.seconds * 1000))
      counter.stop()
      ;(globalThis as { gc?: () => void }).gc?.()
      const mem = process.memoryUsage()
      const report: Report = { queriesPerSecond: counter.count / job.seconds, rssMiB: mem.rss / 2 ** 20, heapMiB: mem.heapUsed / 2 ** 20, open: openStreamCount() }
      process.send!({ report })
    })()
  })
  process.send!({ address, tokens })
}

// ---- this process: the phones

function openStream(address: string, token: string): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${address}/news/live`, { agent: false, headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` } }, (res) => {
      if (!String(res.headers['content-type']).startsWith('text/event-stream')) return reject(new Error(`not a stream: ${res.statusCode}`))
      res.setEncoding('utf8')
      let text = ''
      const onData = (chunk: string) => {
        text += chunk
        if (!text.includes('event: ready')) return
        res.off('data', onData)
        res.resume()
        resolve(req)
      }
      res.on('data', onData)
    })
    req.on('error', reject)
  })
}

async function measure(job: Job): Promise<Report> {
  const child = fork(here, ['--serve=' + JSON.stringify(job)], { execArgv: [...process.execArgv, '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      child.once('message', (m) => resolve(m as T))
      child.once('exit', (code) => reject(new Error(`the service exited with ${String(code)}`)))
    })
  const { address, tokens } = await next<{ address: string; tokens: string[] }>()
  const streams: http.ClientRequest[] = []
  // a few hundred at a time: the listen queue of a test machine is short
  for (let i = 0; i < job.streams; i += 200) {
    const batch = Array.from({ length: Math.min(200, job.streams - i) }, (_, j) => openStream(address, tokens[Math.floor((i + j) / STREAMS_PER_SESSION)]))
    streams.push(...(await Promise.all(batch)))
  }
  child.send({ do: 'measure' })
  const { report } = await next<{ report: Report }>()
  for (const s of streams) s.destroy()
  child.send({ do: 'stop' })
  await new Promise((r) => child.once('exit', r))
  return report
}

type Engine = { name: string; databaseFile: string; databaseUrl?: string; done(): Promise<void> }

async function engines(): Promise<Engine[]> {
  const wanted = (args.get('engines') ?? 'sqlite,postgres').split(',')
  const list: Engine[] = []
  if (wanted.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-bench-streams-db-'))
    list.push({ name: 'SQLite', databaseFile: join(dir, 'muhe.sqlite'), done: async () => rmSync(dir, { recursive: true, force: true }) })
  }
  if (wanted.includes('postgres')) {
    let server: { url: string; stop(): void } | null = null
    let url = process.env.DATABASE_URL
    if (!url && (findPostgresBin() || process.getuid?.() === 0)) {
      try {
        server = await startPostgres()
        url = server.url
      } catch (err) {
        process.stdout.write(`PostgreSQL left out: ${err instanceof Error ? err.message : String(err)}\n`)
      }
    }
    if (url) {
      // a database of its own, dropped at the end
      const name = `bench_streams_${randomBytes(4).toString('hex')}`
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${name}`)
      await admin.end()
      const own = new URL(url)
      own.pathname = `/${name}`
      list.push({
        name: 'PostgreSQL',
        databaseFile: ':memory:',
        databaseUrl: own.toString(),
        done: async () => {
          const c = new pg.Client({ connectionString: url })
          await c.connect()
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
          await c.end()
          server?.stop()
        },
      })
    }
  }
  return list
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  const line = (r: string[]) => `| ${r.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`
  return [line(rows[0]), `|${widths.map((w, i) => (i < 2 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`, ...rows.slice(1).map(line)].join('\n')
}

async function main(): Promise<void> {
  const counts = (args.get('streams') ?? '100,1000,5000').split(',').map(Number)
  const seconds = Number(args.get('seconds') ?? 10)
  const began = Date.now()
  const rows = [['engine', 'design', 'streams', 'queries/s', 'RSS MiB', 'heap MiB']]
  for (const engine of await engines()) {
    try {
      for (const design of ['watcher', 'per-stream'] as Design[]) {
        for (const streams of counts) {
          const r = await measure({ design, streams, seconds, databaseFile: engine.databaseFile, databaseUrl: engine.databaseUrl })
          if (r.open !== streams) throw new Error(`${streams} streams opened, ${r.open} open`)
          const label = design === 'watcher' ? 'one watcher' : 'per-stream polling (previous)'
          rows.push([engine.name, label, String(streams), r.queriesPerSecond.toFixed(2), r.rssMiB.toFixed(0), r.heapMiB.toFixed(0)])
          process.stdout.write(`  ${engine.name}, ${label}, ${streams} streams: ${r.queriesPerSecond.toFixed(2)} queries/s\n`)
        }
      }
    } finally {
      await engine.done()
    }
  }
  process.stdout.write(
    `\n${table(rows)}\n\n` +
      `Idle streams, ${seconds} s counted after a full interval of ${INTERVAL_MS / 1000} s; took ${((Date.now() - began) / 1000).toFixed(0)} s.\n` +
      `The watcher: SQLite looks at the new rows and checks the open streams' sessions once per interval; PostgreSQL\n` +
      `checks the sessions per interval and looks at the table every ${SAFETY_INTERVALS} intervals (not always inside the count).\n` +
      `The previous design's rows include the watcher's own queries, which run beside the emulation.\n`,
  )
}

const serving = args.get('serve')
if (serving) void serve(JSON.parse(serving) as Job)
else await main()
