import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from '../src/db/index.js'
import { createDatabase, postgresServer } from './databases.js'

// The compiled service, as an operator runs it: built by the build script into a folder of this
// run's own beside src/, started with `node <folder>/main.js` in a process of its own.

const service = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(service, `.dist-${randomBytes(4).toString('hex')}`)
const server = postgresServer()
const dropped: (() => Promise<void>)[] = []

beforeAll(async () => {
  await run(process.execPath, [join(service, 'scripts/build.mjs'), out])
}, 120_000)
afterAll(async () => {
  rmSync(out, { recursive: true, force: true })
  for (const drop of dropped) await drop()
})

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, failed) => {
    const child = spawn(command, args, { cwd: service, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (c) => (errors += String(c)))
    child.on('exit', (code) => (code === 0 ? done() : failed(new Error(`${args.join(' ')} failed: ${errors}`))))
  })
}

// Every module the process resolves goes to the file LOADED_MODULES names (the hooks run on a
// thread of their own, so a file rather than memory).
const HOOKS = `import { appendFileSync } from 'node:fs'
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context)
  appendFileSync(process.env.LOADED_MODULES, found.url + '\\n')
  return found
}`
const RECORD = `import { register } from 'node:module'; register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(HOOKS)}`)})`

type Started = { base: string; output: () => string; loaded: () => string[]; stop: () => Promise<void>; remove: () => void }

/** `node <build>/main.js` with these settings, once it says where it listens. */
async function start(env: Record<string, string>, dir = mkdtempSync(join(tmpdir(), 'muhe-compiled-'))): Promise<Started> {
  const dataDir = join(dir, 'data')
  const modules = join(dir, 'modules.txt')
  const child = spawn(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(RECORD)}`, join(out, 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOADED_MODULES: modules, PASSWORD_MEMORY_KIB: '1024', PASSWORD_PASSES: '1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((done) => child.on('exit', () => done()))
  const base = await new Promise<string>((done, failed) => {
    const look = (chunk: Buffer) => {
      output += String(chunk)
      const m = /shop service on (http:\/\/[^\s]+)/.exec(output)
      if (m) done(m[1] as string)
    }
    child.stdout.on('data', look)
    child.stderr.on('data', look)
    child.on('exit', (code) => failed(new Error(`the service stopped (${code}): ${output}`)))
  })
  return {
    base,
    output: () => output,
    loaded: () => readFileSync(modules, 'utf8').split('\n'),
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

const SANDBOX_ONLY = [/@peculiar\/x509/, /reflect-metadata/, /\/demo\//, /\/modules\/sandbox\//, /\/providers\/payment\/sandbox\.js$/]

describe('the compiled service', () => {
  it('starts in production on an empty database: healthy, no demo account, no sandbox and none of its code loaded', async () => {
    let databaseUrl = ''
    if (server) {
      const name = `t_prod_${randomBytes(6).toString('hex')}`
      databaseUrl = await createDatabase(server, name)
      dropped.push(async () => {
        const { default: pg } = await import('pg')
        const c = new pg.Client({ connectionString: server })
        await c.connect()
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await c.end()
      })
    }
    const dir = mkdtempSync(join(tmpdir(), 'muhe-compiled-'))
    const s = await start({ NODE_ENV: 'production', SANDBOX: '0', DATABASE_URL: databaseUrl }, dir)
    try {
      const health = await fetch(`${s.base}/health`)
      expect(health.status).toBe(200)
      expect(((await health.json()) as { data: { db: string } }).data.db).toBe(server ? 'postgres' : 'sqlite')
      expect(((await (await fetch(`${s.base}/sandbox/sms?phone=13900139000`)).json()) as { status: number }).status).toBe(404)
      const login = await fetch(`${s.base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13900139000', password: 'muhe123456' }) })
      expect(((await login.json()) as { status: number }).status).not.toBe(200)
      expect(s.output()).toContain('no merchant yet')

      const loaded = s.loaded()
      expect(loaded.some((u) => u.endsWith('/app.js') && u.includes('/.dist-'))).toBe(true)
      expect(loaded.some((u) => u.includes('/node_modules/@muhe/contract/'))).toBe(true)
      for (const pattern of SANDBOX_ONLY) expect(loaded.filter((u) => pattern.test(u)), String(pattern)).toEqual([])
      await s.stop()

      const db = openDatabase({ file: join(dir, 'data', 'muhe.sqlite'), url: databaseUrl || undefined })
      try {
        expect(await db.k.selectFrom('users').select('uid').execute()).toEqual([])
        expect(await db.k.selectFrom('products').select('id').execute()).toEqual([])
        expect((await db.k.selectFrom('shop_origin').select('kind').executeTakeFirstOrThrow()).kind).toBe('production')
      } finally {
        await closeDatabase(db)
      }
    } finally {
      await s.stop().catch(() => {})
      s.remove()
    }
  }, 60_000)

  it('serves the shop in production with WeChat login switched off, or with WeChat login and SMS of its own', async () => {
    // stand-ins of WeChat's API and of Alibaba's SMS endpoint, each answering the one call it is asked
    const asked: string[] = []
    const standIn = createServer((req, res) => {
      asked.push(new URL(req.url ?? '/', 'http://x').pathname)
      const answer = req.url?.startsWith('/sns/oauth2/access_token')
        ? { access_token: 'ACCESS_T', expires_in: 7200, openid: 'oNobody_bound_0000000000001', scope: 'snsapi_userinfo' }
        : req.url?.startsWith('/sns/userinfo')
          ? { openid: 'oNobody_bound_0000000000001', nickname: '路人', headimgurl: '' }
          : { RequestId: 'R1', Code: 'OK', Message: 'OK', BizId: 'B1' }
      req.resume().on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(answer)))
    })
    await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done))
    const standInBase = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`
    const post = async (base: string, path: string, body: unknown) =>
      (await (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { status: number; msg: string }
    const loginSwitch = async (base: string) => ((await (await fetch(`${base}/wechat/login_switch`)).json()) as { data: { isshowdenglu: number } }).data.isshowdenglu

    const off = await start({ NODE_ENV: 'production', SANDBOX: '0', WECHAT_LOGIN: 'off' })
    try {
      expect((await fetch(`${off.base}/health`)).status).toBe(200)
      expect(await loginSwitch(off.base)).toBe(0)
      expect(await post(off.base, '/wechat/app_login', { code: '061AbcDef' })).toMatchObject({ msg: '暂未开通微信登录' })
      expect(await post(off.base, '/register/verify', { phone: '13700000071', type: 'register' })).toMatchObject({ msg: '短信服务暂未开通' })
      expect(off.output()).toContain('WeChat login: off')
    } finally {
      await off.stop().catch(() => {})
      off.remove()
    }

    const own = await start({
      NODE_ENV: 'production',
      SANDBOX: '0',
      WECHAT_APPID: 'wx0123456789abcdef',
      WECHAT_SECRET: '0123456789abcdef0123456789abcdef',
      WECHAT_API_BASE: standInBase,
      SMS_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: 'LTAI5tProductionStart',
      ALIYUN_ACCESS_KEY_SECRET: 'secret-of-the-production-start',
      ALIYUN_SMS_SIGN_NAME: '沐禾优集',
      ALIYUN_SMS_TEMPLATE: 'SMS_1001',
      ALIYUN_SMS_ENDPOINT: standInBase,
    })
    try {
      expect((await fetch(`${own.base}/health`)).status).toBe(200)
      expect(await loginSwitch(own.base)).toBe(1)
      expect(await post(own.base, '/wechat/app_login', { code: '061AbcDef' })).toMatchObject({ msg: '该微信未绑定账号，请先注册' })
      expect(await post(own.base, '/register/verify', { phone: '13700000071', type: 'register' })).toMatchObject({ status: 200 })
      expect(asked).toEqual(['/sns/oauth2/access_token', '/sns/userinfo', '/'])
      expect(own.output()).not.toContain('0123456789abcdef0123456789abcdef')
    } finally {
      await own.stop().catch(() => {})
      own.remove()
      await new Promise<void>((done) => standIn.close(() => done()))
    }
  }, 60_000)

  it.skipIf(!!server)('runs the demo shop when started as one: seeded, with its pictures and the sandbox', async () => {
    const s = await start({ SANDBOX: '1' })
    try {
      const login = await fetch(`${s.base}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13900139000', password: 'muhe123456' }) })
      expect(((await login.json()) as { status: number }).status).toBe(200)
      const picture = await fetch(`${s.base}/media/avatar/a1.svg`)
      expect(picture.status).toBe(200)
      expect(s.loaded().some((u) => /\/providers\/payment\/sandbox\.js$/.test(u))).toBe(true)
    } finally {
      await s.stop().catch(() => {})
      s.remove()
    }
  }, 60_000)
})
