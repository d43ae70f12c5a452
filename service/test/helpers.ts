import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import type { ServiceConfig } from '../src/config.js'

export type TestClock = { now(): number; advance(seconds: number): void }

export function testClock(start = Date.UTC(2025, 0, 15, 2, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (s) => void (t += s * 1000) }
}

export type Harness = {
  app: FastifyInstance
  clock: TestClock
  log: () => string
  get(url: string, token?: string): Promise<Body>
  post(url: string, payload?: unknown, token?: string): Promise<Body>
  count(table: string): number
  close(): Promise<void>
}

export type Body = { status: number; msg: string; data: any; link?: string }

/** A fresh service on ':memory:' with the demo shop, a small password cost and a movable clock. */
export async function harness(over: Partial<ServiceConfig> = {}): Promise<Harness> {
  const clock = testClock()
  let logged = ''
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logged += String(chunk)
      cb()
    },
  })
  const app = await buildApp({
    databaseFile: ':memory:',
    uploadsDir: mkdtempSync(join(tmpdir(), 'muhe-uploads-')),
    staticDir: null,
    clock,
    passwordCost: { memoryKiB: 256, passes: 1 },
    sandbox: true,
    secrets: { sandboxKey: 'test-sandbox-key', tokenPepper: 'test-pepper' },
    logger: { stream },
    schedulerSeconds: 0,
    seed: true,
    ...over,
  })
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })
  const send = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string): Promise<Body> => {
    const res = await app.inject({ method, url, headers: auth(token), ...(payload === undefined ? {} : { payload: payload as object }) })
    return res.json() as Body
  }
  return {
    app,
    clock,
    log: () => logged,
    get: (url, token) => send('GET', url, undefined, token),
    post: (url, payload, token) => send('POST', url, payload, token),
    count: (table) => (app.ctx.db.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    close: () => app.close(),
  }
}

export const SHOPPER = { username: '13800138000', password: 'muhe123456', uid: 10000 }
export const MERCHANT = { username: '13900139000', password: 'muhe123456', uid: 10001 }

export async function signIn(h: Harness, who: { username: string; password: string } = SHOPPER): Promise<string> {
  const r = await h.post('/login', { username: who.username, password: who.password, spread: 0 })
  if (r.status !== 200) throw new Error(`login failed: ${r.msg}`)
  return r.data.token as string
}

/** Asks for a register code and reads it from the sandbox outbox. */
export async function registerCode(h: Harness, phone: string): Promise<string> {
  const r = await h.post('/register/verify', { phone, type: 'register' })
  if (r.status !== 200) throw new Error(`code not sent: ${r.msg}`)
  const box = await h.get(`/sandbox/sms?phone=${phone}`)
  return box.data.code as string
}
