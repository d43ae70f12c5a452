/**
 * The live connections, in two measurements, on SQLite and on PostgreSQL:
 *
 * - How soon a message reaches the phone: from the commit of the transaction that wrote it to
 *   its arrival on the phone's live connection, on the instance that wrote it and on another
 *   instance of the same database (p50, p99, max). Beside each, its reference in the same run:
 *   for the writing instance, an event pushed bare to an open stream of that same process (no
 *   database, no watcher); for another instance, the watch interval.
 * - What idle live connections cost the service: database queries per second and the process's
 *   memory with 100, 1,000 and 5,000 open streams that receive nothing, next to the previous
 *   design (each stream looked for its messages every 2 s and checked its session every 15th
 *   look), emulated in the same service as the reference.
 *
 *   npx tsx service/scripts/bench-streams.ts [--samples=200] [--streams=100,1000,5000] [--seconds=10] [--engines=sqlite,postgres]
 *
 * `--streams=0` leaves the idle connections out. PostgreSQL runs on DATABASE_URL when set,
 * otherwise on a throw-away server (scripts/postgres.mjs), and is left out when none can be
 * started. Each service runs in a process of its own (the phone's connections come from this
 * one) with the scheduler off, so what it counts is the live connections' own work.
 * `streamsBench(options)` runs the same from another script and answers the tables it prints.
 */
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { fastifySSE } from '@fastify/sse'
import { buildApp } from '../src/app.js'
import { systemClock } from '../src/config.js'
import { transaction } from '../src/db/transaction.js'
import { DEMO_ACCOUNTS } from '../src/demo/seed.js'
import { CHANNEL, openStreamCount, writeMessage } from '../src/modules/news/index.js'
import { lastMessageId, messagesAfter } from '../src/modules/news/messages.js'
import { createSession, sessionsAlive } from '../src/plugins/auth.js'
import { DEFAULT_PASSWORD_COST } from '../src/security.js'
import { countQueries } from './query-counter.js'
import { findPostgresBin, startPostgres } from './postgres.mjs'
import { freshPostgres } from './bench-kit.js'

const here = fileURLToPath(import.meta.url)

/** The watch interval of a service as it runs by default. */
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

/** A service as `npm start` makes one, on the given database, with the scheduler off. */
async function startService(on: { databaseFile: string; databaseUrl?: string; secrets?: Secrets }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'muhe-bench-streams-'))
  mkdirSync(join(dataDir, 'uploads'))
  const secrets = on.secrets ?? newSecrets()
  const app = await buildApp({
    databaseFile: on.databaseFile,
    ...(on.databaseUrl ? { databaseUrl: on.databaseUrl } : {}),
    uploadsDir: join(dataDir, 'uploads'),
    staticDir: null,
    clock: systemClock,
    passwordCost: DEFAULT_PASSWORD_COST,
    sandbox: true,
    secrets,
    logger: false,
    schedulerSeconds: 0,
    seed: true,
    liveIntervalMs: INTERVAL_MS,
  })
  const close = () => app.close().then(() => rmSync(dataDir, { recursive: true, force: true }))
  return { app, pepper: secrets.tokenPepper, close }
}

type Secrets = { sandboxKey: string; tokenPepper: string }
const newSecrets = (): Secrets => ({ sandboxKey: randomBytes(32).toString('base64url'), tokenPepper: randomBytes(32).toString('base64url') })

async function serve(job: Job): Promise<void> {
  const { app, pepper, close } = await startService(job)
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
      void close().then(() => process.exit(0))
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

/** What the writing instance does for the phone, told through IPC: a step of the latency measurement. */
type Step = { do: 'message' | 'bare' | 'stop'; n: number }
type LatencyJob = { role: 'writer' | 'other'; databaseFile: string; databaseUrl?: string; secrets: Secrets }

/** Now, in milliseconds since 1970 at a microsecond's grain: comparable between the processes of one machine. */
const stamp = () => performance.timeOrigin + performance.now()
const benchContent = (n: number) => `bench ${n}`

async function serveLatency(job: LatencyJob): Promise<void> {
  const { app, pepper, close } = await startService(job)
  const db = app.ctx.db
  // the reference: an event pushed to an open stream of this process as it is, nothing before it
  const bare = new Set<(n: number) => void>()
  await app.register(async (scope) => {
    await scope.register(fastifySSE, { heartbeatInterval: 20_000 })
    scope.get('/bench/bare', { sse: { kind: 'only' } }, async (_req, reply) => {
      reply.sse.keepAlive()
      await reply.sse.send({ event: 'ready', data: {} })
      const push = (n: number) => void reply.sse.send({ id: String(n), event: 'message', data: { n } })
      bare.add(push)
      reply.sse.onClose(() => bare.delete(push))
    })
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const token = job.role === 'writer' ? (await createSession(db, app.ctx.now(), pepper, DEMO_ACCOUNTS.shopper.uid)).token : ''
  process.on('message', (step: Step) => {
    if (step.do === 'stop') return void close().then(() => process.exit(0))
    void (async () => {
      let at = 0
      if (step.do === 'bare') {
        at = stamp()
        for (const push of bare) push(step.n)
      } else {
        await transaction(db, async (tx) => {
          // the first thing done after the commit: before the message is pushed
          tx.committed!.push(() => (at = stamp()))
          await writeMessage(tx, app.ctx.now(), { uid: DEMO_ACCOUNTS.shopper.uid, channel: CHANNEL.official, content: benchContent(step.n) })
        })
      }
      process.send!({ n: step.n, at })
    })()
  })
  process.send!({ address, token })
}

// ---- this process: the phones

async function measure(job: Job): Promise<Report> {
  const service = child('serve', job)
  const { address, tokens } = await service.next<{ address: string; tokens: string[] }>()
  const streams: http.ClientRequest[] = []
  // a few hundred at a time: the listen queue of a test machine is short
  for (let i = 0; i < job.streams; i += 200) {
    const batch = Array.from({ length: Math.min(200, job.streams - i) }, (_, j) => listen(`${address}/news/live`, tokens[Math.floor((i + j) / STREAMS_PER_SESSION)], () => {}))
    streams.push(...(await Promise.all(batch)))
  }
  service.proc.send({ do: 'measure' })
  const { report } = await service.next<{ report: Report }>()
  for (const s of streams) s.destroy()
  await service.stop({ do: 'stop' })
  return report
}

/** A service in a process of its own, and the way to talk to it. */
function child(flag: string, job: object) {
  const proc = fork(here, [`--${flag}=${JSON.stringify(job)}`], { execArgv: [...process.execArgv, '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`the service exited with ${String(code)}`))
      proc.once('exit', exited)
      proc.once('message', (m) => {
        proc.off('exit', exited)
        resolve(m as T)
      })
    })
  const stop = async (message: object) => {
    proc.send(message)
    await new Promise((r) => proc.once('exit', r))
  }
  return { proc, next, stop }
}

/** An open event stream of the phone: each event's data, with the moment it arrived. */
function listen(url: string, token: string, onEvent: (event: string, data: string, at: number) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const headers = { accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) }
    const req = http.get(url, { agent: false, headers }, (res) => {
      if (!String(res.headers['content-type']).startsWith('text/event-stream')) return reject(new Error(`not a stream: ${res.statusCode}`))
      res.setEncoding('utf8')
      let text = ''
      res.on('data', (chunk: string) => {
        const at = stamp()
        text += chunk
        let end: number
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end).split('\n')
          text = text.slice(end + 2)
          const field = (name: string) => block.find((l) => l.startsWith(name + ':'))?.slice(name.length + 1).trim() ?? ''
          const event = field('event')
          if (event === 'ready') resolve(req)
          else if (event) onEvent(event, field('data'), at)
        }
      })
    })
    req.on('error', reject)
  })
}

type Latencies = { here: number[]; there: number[]; bare: number[] }

/**
 * Messages written on one instance, one at a time at random moments (so they fall anywhere in
 * the other instance's interval), and between them bare pushes of the same process, each timed
 * from its commit (or its push) to its arrival on the phone.
 */
async function measureLatency(engine: Engine, samples: number): Promise<Latencies> {
  const secrets = newSecrets()
  const writer = child('serve-latency', { role: 'writer', databaseFile: engine.databaseFile, databaseUrl: engine.databaseUrl, secrets } satisfies LatencyJob)
  const { address, token } = await writer.next<{ address: string; token: string }>()
  // started once the first has made the database
  const other = child('serve-latency', { role: 'other', databaseFile: engine.databaseFile, databaseUrl: engine.databaseUrl, secrets } satisfies LatencyJob)
  const { address: otherAddress } = await other.next<{ address: string }>()

  const arrived = { here: new Map<number, number>(), there: new Map<number, number>(), bare: new Map<number, number>() }
  const numbered = (into: Map<number, number>) => (event: string, data: string, at: number) => {
    if (event !== 'message') return
    const parsed = JSON.parse(data) as { content?: string; n?: number }
    const n = parsed.n ?? Number(parsed.content?.replace(/^bench /, ''))
    if (into.has(n)) throw new Error(`message ${n} came twice`)
    into.set(n, at)
  }
  const streams = [
    await listen(`${address}/news/live`, token, numbered(arrived.here)),
    await listen(`${otherAddress}/news/live`, token, numbered(arrived.there)),
    await listen(`${address}/bench/bare`, '', numbered(arrived.bare)),
  ]

  const sent = { message: new Map<number, number>(), bare: new Map<number, number>() }
  const warmUp = 20
  for (let n = 0; n < warmUp + samples; n++) {
    for (const kind of ['message', 'bare'] as const) {
      writer.proc.send({ do: kind, n } satisfies Step)
      const { at } = await writer.next<{ at: number }>()
      if (n >= warmUp) sent[kind].set(n, at)
      await new Promise((r) => setTimeout(r, 10 + Math.random() * 50))
    }
  }
  // the last of them reaches the other instance within an interval
  const waitUntil = Date.now() + INTERVAL_MS + 2000
  while (arrived.there.size < warmUp + samples && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 50))
  for (const s of streams) s.destroy()
  await other.stop({ do: 'stop', n: 0 } satisfies Step)
  await writer.stop({ do: 'stop', n: 0 } satisfies Step)

  const took = (from: Map<number, number>, to: Map<number, number>) =>
    [...from].map(([n, at]) => {
      const came = to.get(n)
      if (came === undefined) throw new Error(`${engine.name}: event ${n} never arrived`)
      return came - at
    })
  return { here: took(sent.message, arrived.here), there: took(sent.message, arrived.there), bare: took(sent.bare, arrived.bare) }
}

type Engine = { name: string; databaseFile: string; databaseUrl?: string; done(): Promise<void> }

async function engines(wanted: string[], databaseUrl: string | undefined, log: (line: string) => void): Promise<Engine[]> {
  const list: Engine[] = []
  if (wanted.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-bench-streams-db-'))
    list.push({ name: 'SQLite', databaseFile: join(dir, 'muhe.sqlite'), done: async () => rmSync(dir, { recursive: true, force: true }) })
  }
  if (wanted.includes('postgres')) {
    let server: { url: string; stop(): void } | null = null
    let url = databaseUrl
    if (!url && (findPostgresBin() || process.getuid?.() === 0)) {
      try {
        server = await startPostgres()
        url = server.url
      } catch (err) {
        log(`PostgreSQL left out: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
    if (url) {
      // a database of its own, dropped at the end
      const own = await freshPostgres(url, 'bench_streams')
      list.push({
        name: 'PostgreSQL',
        databaseFile: ':memory:',
        databaseUrl: own.url,
        done: async () => {
          await own.drop()
          server?.stop()
        },
      })
    }
  }
  return list
}

/** A Markdown table: the `words` columns aligned left, the figures right. */
function table(rows: string[][], words = [0, 1]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  const line = (r: string[]) => `| ${r.map((c, i) => (words.includes(i) ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`
  return [line(rows[0]), `|${widths.map((w, i) => (words.includes(i) ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|')}|`, ...rows.slice(1).map(line)].join('\n')
}

/** The nearest-rank percentile of sorted figures. */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
const summary = (figures: number[]) => {
  const sorted = [...figures].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] }
}
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0))
const ratio = (v: number) => (v < 0.1 ? v.toFixed(3) : v.toFixed(2))

function latencyRows(engine: string, l: Latencies): string[][] {
  const [here, there, bare] = [summary(l.here), summary(l.there), summary(l.bare)]
  const figures = (s: ReturnType<typeof summary>) => [ms(s.p50), ms(s.p99), ms(s.max)]
  return [
    [engine, 'the instance that wrote it', ...figures(here), 'a bare push to an open stream', ...figures(bare), ratio(here.p50 / bare.p50), ratio(here.p99 / bare.p99), ratio(here.max / bare.max)],
    [engine, 'another instance', ...figures(there), `the watch interval`, ...figures({ p50: INTERVAL_MS, p99: INTERVAL_MS, max: INTERVAL_MS }), ratio(there.p50 / INTERVAL_MS), ratio(there.p99 / INTERVAL_MS), ratio(there.max / INTERVAL_MS)],
  ]
}

export type StreamsBenchOptions = {
  /** default both */
  engines?: ('sqlite' | 'postgres')[]
  /** a PostgreSQL server to make the databases on (default DATABASE_URL, else a throw-away one) */
  databaseUrl?: string
  /** messages timed on each engine (default 200, after 20 not counted) */
  samples?: number
  /** open idle streams to count the cost of (default none: the latency only), and seconds counted for each */
  idleStreams?: number[]
  idleSeconds?: number
  /** told of each measurement as it ends */
  progress?: (line: string) => void
}

/** Runs the measurements on each engine; answers the tables, as the script prints them. */
export async function streamsBench(options: StreamsBenchOptions = {}): Promise<string> {
  const samples = options.samples ?? 200
  const idleStreams = (options.idleStreams ?? []).filter((n) => n > 0)
  const seconds = options.idleSeconds ?? 10
  const progress = options.progress ?? (() => {})
  const began = Date.now()
  const latency = [['engine', 'message to the phone, on', 'p50 ms', 'p99 ms', 'max ms', 'reference', 'p50 ms', 'p99 ms', 'max ms', '× p50', '× p99', '× max']]
  const idle = [['engine', 'design', 'streams', 'queries/s', 'RSS MiB', 'heap MiB']]
  for (const engine of await engines(options.engines ?? ['sqlite', 'postgres'], options.databaseUrl ?? process.env.DATABASE_URL, progress)) {
    try {
      const rows = latencyRows(engine.name, await measureLatency(engine, samples))
      latency.push(...rows)
      for (const r of rows) progress(`  ${r[0]}, a message to ${r[1]}: p50 ${r[2]} ms, p99 ${r[3]} ms, max ${r[4]} ms`)
      for (const design of idleStreams.length ? (['watcher', 'per-stream'] as Design[]) : []) {
        for (const streams of idleStreams) {
          const r = await measure({ design, streams, seconds, databaseFile: engine.databaseFile, databaseUrl: engine.databaseUrl })
          if (r.open !== streams) throw new Error(`${streams} streams opened, ${r.open} open`)
          const label = design === 'watcher' ? 'one watcher' : 'per-stream polling (previous)'
          idle.push([engine.name, label, String(streams), r.queriesPerSecond.toFixed(2), r.rssMiB.toFixed(0), r.heapMiB.toFixed(0)])
          progress(`  ${engine.name}, ${label}, ${streams} streams: ${r.queriesPerSecond.toFixed(2)} queries/s`)
        }
      }
    } finally {
      await engine.done()
    }
  }
  let text =
    `${table(latency, [0, 1, 5])}\n\n` +
    `A message from the commit of its transaction to the phone's live connection, ${samples} on each engine, written one at a\n` +
    `time at random moments. On the instance that wrote it, beside an event pushed bare to an open stream of the same process\n` +
    `(no database) between them; on another instance of the same database, beside the watch interval (${INTERVAL_MS / 1000} s).\n`
  if (idle.length > 1)
    text +=
      `\n${table(idle)}\n\n` +
      `Idle streams, ${seconds} s counted after a full interval of ${INTERVAL_MS / 1000} s.\n` +
      `The watcher: SQLite looks at the new rows and checks the open streams' sessions once per interval; PostgreSQL\n` +
      `checks the sessions per interval and looks at the table every ${SAFETY_INTERVALS} intervals (not always inside the count).\n` +
      `The previous design's rows include the watcher's own queries, which run beside the emulation.\n`
  return text + `Took ${((Date.now() - began) / 1000).toFixed(0)} s.\n`
}

// ---- run as a script: the measurements, or one of the services it starts

if (process.argv[1] && resolve(process.argv[1]) === here) {
  const args = new Map(
    process.argv.slice(2).map((a) => {
      const at = a.indexOf('=')
      return at < 0 ? ([a.replace(/^--/, ''), 'true'] as const) : ([a.slice(0, at).replace(/^--/, ''), a.slice(at + 1)] as const)
    }),
  )
  const serving = args.get('serve')
  const servingLatency = args.get('serve-latency')
  if (serving) void serve(JSON.parse(serving) as Job)
  else if (servingLatency) void serveLatency(JSON.parse(servingLatency) as LatencyJob)
  else {
    const text = await streamsBench({
      engines: (args.get('engines') ?? 'sqlite,postgres').split(',') as StreamsBenchOptions['engines'],
      samples: Number(args.get('samples') ?? 200),
      idleStreams: (args.get('streams') ?? '100,1000,5000').split(',').map(Number),
      idleSeconds: Number(args.get('seconds') ?? 10),
      progress: (line) => process.stdout.write(line + '\n'),
    })
    process.stdout.write(`\n${text}`)
  }
}
