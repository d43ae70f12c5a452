// The shop service in-process (Fastify inject, no network) as the memory runtime's HTTP.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { HttpHandler } from '@/runtime/memory'
import { buildApp } from '../../../service/src/app'

export type Service = Awaited<ReturnType<typeof buildApp>>

/** A fresh service on an in-memory database with the demo shop, in sandbox mode. */
export async function startService(): Promise<Service> {
  const app = await buildApp({
    databaseFile: ':memory:',
    uploadsDir: mkdtempSync(join(tmpdir(), 'muhe-app-test-')),
    staticDir: null,
    clock: { now: () => Date.now() },
    passwordCost: { memoryKiB: 256, passes: 1 },
    sandbox: true,
    secrets: { sandboxKey: 'app-test-sandbox-key', tokenPepper: 'app-test-pepper' },
    logger: false,
    schedulerSeconds: 0,
    seed: true,
  })
  await app.ready()
  return app
}

/** A demo account's session token on the service (password of the demo accounts). */
export async function signInOn(app: Service, username: string, password = 'muhe123456'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password } })
  return (res.json() as { data: { token: string } }).data.token
}

export function inProcess(app: Service): HttpHandler {
  return async (req) => {
    const query =
      req.method === 'GET' && req.data && typeof req.data === 'object'
        ? Object.fromEntries(Object.entries(req.data as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
        : undefined
    const res = await app.inject({
      method: req.method,
      url: req.url,
      headers: req.headers,
      ...(query ? { query } : {}),
      ...(req.method !== 'GET' && req.data !== undefined ? { payload: req.data as object } : {}),
    })
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body)
    } catch {
      // not JSON: the text stays
    }
    return { status: res.statusCode, data, headers: res.headers as Record<string, string> }
  }
}

/** The latest SMS code the sandbox sent to `phone`. */
export async function outboxCode(app: Service, phone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })
  return (res.json() as { data: { code: string } }).data.code
}

/** A sandbox WeChat identity: what the WeChat app hands over after the user agrees. */
export async function sandboxWechat(app: Service, nickname = '微信用户'): Promise<{ openid: string; access_token: string; userInfo: Record<string, unknown> }> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { nickname } })
  return (res.json() as { data: { openid: string; access_token: string; userInfo: Record<string, unknown> } }).data
}
