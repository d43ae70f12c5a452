// Stopping an instance: SIGTERM lets what is in flight finish and takes nothing new, the
// scheduler finishes its turn (or gives it back when the database went away) before it stops.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { LIVE } from '@muhe/contract'
import { createScheduler, type Job } from '../src/scheduler.js'
import { testDatabase, type TestDatabase } from './databases.js'
import { harness, SHOPPER, type Harness } from './helpers.js'

/**
 * The folder above this test's own. The child process runs in it, as src/main.ts is given relative
 * to it.
 */
const serviceDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** `promise`, or a failure naming `what` when it takes longer than a generous `seconds`. */
const within = <T>(seconds: number, what: string, promise: Promise<T>): Promise<T> =>
  Promise.race([promise, sleep(seconds * 1000).then(() => Promise.reject(new Error(`${what}: not within ${seconds} s`)))])

// Each test builds its own scheduler over a fresh harness and calls `tick` by hand, so the test
// decides when turns are taken.
describe('the scheduler when it stops or loses the database', () => {
  let h: Harness
  afterEach(async () => h?.close())

  // Reads `h` when called, so the harness has to be assigned first. `errors` collects the names of
  // failed jobs, not the errors themselves.
  const schedulerOf = (jobs: Job[], errors: string[] = []) =>
    createScheduler({ db: h.app.ctx.db, clock: h.clock, jobs, intervalSeconds: 0, onError: (job) => void errors.push(job) })

  it('finishes the turn it runs, then claims no other', async () => {
    h = await harness()
    const runs: string[] = []
    let open = () => {}
    // The promise runs its callback at once, so `open` is already the real resolver by the next
    // line. Until it is called, the slow job stays in the middle of its turn.
    const gate = new Promise<void>((r) => (open = r))
    const scheduler = schedulerOf([
      {
        name: 'slow',
        everySeconds: 60,
        run: async () => {
          await gate
          runs.push('slow')
        },
      },
      { name: 'after', everySeconds: 60, run: () => void runs.push('after') },
    ])
    // Not awaited: the tick cannot end before `open()` below, so waiting here would hang the test.
    const tick = scheduler.tick()
    await sleep(20)
    let stopped = false
    // The flag shows whether `stop` has come back. It must still be false while the slow job is
    // held, which proves that stopping waits for the running turn.
    const stop = scheduler.stop().then(() => (stopped = true))
    await sleep(20)
    expect(stopped).toBe(false)
    open()
    await Promise.all([tick, stop])
    // A tick after the stop must claim nothing. The job 'after' never had its turn and the clock
    // was not advanced, so it would show up in `runs` if either tick had still taken it.
    await scheduler.tick()
    expect(runs).toEqual(['slow'])
  })

  it.each([
    ['gives the turn back when the database went away', new Error('Connection terminated unexpectedly'), 2],
    ['keeps the turn taken when the job itself failed', new Error('a bug'), 1],
  ])('%s', async (_name, failure, runs) => {
    h = await harness()
    let n = 0
    const errors: string[] = []
    const scheduler = schedulerOf(
      [
        {
          name: 'flaky',
          everySeconds: 600,
          run: () => {
            // Fails on the first run only. The test does not advance the clock, so within the 600
            // seconds a second run is possible only if the first turn was given back: 2 runs for
            // the lost connection, 1 for the bug.
            if (++n === 1) throw failure
          },
        },
      ],
      errors,
    )
    await scheduler.tick()
    await scheduler.tick()
    // The failure is reported once in both cases; giving a turn back does not hide the error.
    expect({ runs: n, errors }).toEqual({ runs, errors: ['flaky'] })
  })
})

/** Starts `tsx src/main.ts` on a free port and a fresh data folder; answers once it listens. */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; base: string; exited: Promise<number | null> }> {
  // Runs node itself with tsx as an import, not through a wrapper command, so the signal sent to
  // `child` reaches the service directly. Port 0 lets the system choose a free port, which is then
  // read from the output. `env` is spread last and so overrides the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', PASSWORD_MEMORY_KIB: '64', PASSWORD_PASSES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listens from the start, so an early exit is not lost. The code is null when a signal ended the
  // process, so a 0 means that it exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // Collects both output streams, so that a failed start can be reported with what the service
  // printed.
  let out = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const m = /shop service on (http:\/\/\S+)/.exec(out)
      if (m?.[1]) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr?.on('data', (chunk: Buffer) => (out += String(chunk)))
    // Ends the wait early when the service dies while starting. After a successful start the
    // promise is already settled, and the later exit changes nothing here.
    void exited.then(() => reject(new Error(`the service exited: ${out}`)))
  })
  return { child, base, exited }
}

/** Whether a new connection to the port is refused (rather than taken). */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    // Any other error counts as not refused, so the caller goes on polling until the port is
    // really closed. A probe that does connect is closed at once and leaves nothing open for the
    // drain to wait for.
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED'))
  })

describe('SIGTERM', () => {
  let dataDir = ''
  let database: TestDatabase | undefined
  let child: ChildProcess | undefined
  afterEach(async () => {
    // `exitCode` is null while the process runs, so this ends a service left behind by a test that
    // failed halfway. After a drain it is 0 and no signal is sent.
    if (child?.exitCode === null) child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  })

  it('finishes the request in flight, takes no new connection, ends the live stream and exits 0', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'muhe-drain-'))
    // SQLite in the data folder, or in the PostgreSQL run a copy of the seeded shop
    database = await testDatabase({ seeded: true })
    // a grace time longer than the deadlines below: the drain has to end by itself, not by the
    // cut of whatever is still open
    const env: Record<string, string> = { DATA_DIR: dataDir, DRAIN_SECONDS: '60' }
    if (database.config.databaseUrl) env.DATABASE_URL = database.config.databaseUrl
    const service = await startService(env)
    child = service.child
    const { base, exited } = service
    const port = Number(new URL(base).port)

    const login = await fetch(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...SHOPPER, spread: 0 }) })
    const token = ((await login.json()) as { data: { token: string } }).data.token

    // a live stream, open and ready
    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request(`${base}${LIVE.path}`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, resolve)
      req.once('error', reject)
      req.end()
    })
    let streamed = ''
    // Attached well before the signal, as a close that came earlier than its listener would go
    // unnoticed.
    const streamEnded = new Promise<void>((resolve) => stream.once('close', resolve))
    stream.on('data', (chunk: Buffer) => (streamed += String(chunk)))
    // Response headers alone do not show that the stream is set up; the signal has to meet one
    // that has already sent its ready event.
    while (!streamed.includes('event: ready')) await sleep(10)

    // a request whose body is still on its way when the signal comes
    const body = JSON.stringify({ username: SHOPPER.username, password: SHOPPER.password, spread: 0 })
    // Announces the length of the whole body while just its first 10 characters are sent below.
    // The service therefore has to keep waiting for the rest, which holds the request in flight
    // for as long as the test needs.
    const slow = request(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } })
    const answered = new Promise<{ code: number; text: string }>((resolve, reject) => {
      slow.once('response', (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += String(chunk)))
        res.once('end', () => resolve({ code: res.statusCode ?? 0, text }))
      })
      slow.once('error', reject)
    })
    slow.write(body.slice(0, 10))
    // Gives the headers and the first part time to arrive, so that the request is under way before
    // the signal.
    await sleep(100)

    child.kill('SIGTERM')
    const deadline = Date.now() + 10_000
    // The rest of the body is sent only after the port refuses connections. The answer then proves
    // that a request begun earlier is still served once new ones are turned away.
    while (!(await refused(port))) {
      if (Date.now() > deadline) throw new Error('new connections are still taken 10 s after SIGTERM')
      await sleep(50)
    }

    slow.end(body.slice(10))
    const answer = await within(15, 'the request in flight answered', answered)
    expect(answer.code).toBe(200)
    // A full login answer with a token, so the request was really carried out and not just closed
    // with a status.
    expect(JSON.parse(answer.text)).toMatchObject({ status: 200, data: { token: expect.any(String) } })

    await within(15, 'the live stream ended', streamEnded)
    // Comes last because the exit depends on the two steps before it: the answered request and the
    // ended stream are what the process was still holding open.
    expect(await within(15, 'the process exited', exited)).toBe(0)
  }, 90_000)
})
