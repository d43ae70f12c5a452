/*
 * Checks what `request` does with each kind of answer: the value or error the caller gets, whether
 * the login screen opens, and what is sent at all. `start` installs a fresh in-memory runtime
 * whose route `/x` gives the chosen answer, and the tests then read its records. Opening the login
 * screen comes after the call has ended, so `flush` must run before it is counted.
 */
import { describe, expect, it } from 'vitest'
import { installMemory, flush } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'
import type { ScriptedAnswer } from '../helpers/http'
import type { MemoryRuntime } from '@/runtime/memory'
import { NetworkError } from '@/runtime/types'
import { NEEDS_NETWORK, request } from '@/utils/request'
import { useStore } from '@/store'

/**
 * Replaced by each `start`, so the helpers below see the runtime of the running test.
 */
let mem: MemoryRuntime

/**
 * The product page with id 5 is on top, which is where a login has to lead back to. Without a
 * token the storage is empty and the user is signed out.
 */
function start(answer: ScriptedAnswer, token?: string) {
  mem = installMemory({
    start: ['/pages/home/index', '/pages/shop/GoodsCon/index?id=5'],
    storage: token ? { login_status: token } : {},
    http: scripted({ '/x': answer }),
  })
}

const loginOpened = () => mem.records.nav.filter((r) => r.op === 'push' && r.url?.startsWith('/pages/user/Login/index'))

describe('request outcomes', () => {
  // On HTTP 500 the caller gets a general message instead of the service's own, and the body is
  // kept whole in `data`.
  const body500 = { http: 500, body: { status: 200, msg: 'service says' } }
  it.each([
    ['success', ok({ a: 1 }), { resolves: { status: 200, msg: 'ok', data: { a: 1 } } }, false],
    ['410001', fail(410001, '登录已过期'), { msg: '登录已过期', toLogin: true }, true],
    ['400', fail(400, '库存不足'), { msg: '库存不足' }, false],
    ['HTTP 500 with a service message', body500, { msg: '请求失败', data: body500.body }, false],
    ['a body without status', { msg: '' }, { msg: '' }, false],
    ['no body', { http: 200, body: '' }, { msg: '', data: {} }, false],
    ['HTTP 401', { http: 401, body: {} }, { msg: '未登录', toLogin: true }, true],
    ['no network', new NetworkError(), { msg: '未登录', toLogin: true }, true],
  ] as const)('%s', async (_name, answer, outcome, toLogin) => {
    start(answer, 'tok-1')
    const call = request.get('/x')
    if ('resolves' in outcome) await expect(call).resolves.toEqual(outcome.resolves)
    else {
      const err: unknown = await call.catch((e: unknown) => e)
      expect(err).toMatchObject(outcome)
      // `toMatchObject` lets extra fields pass, so this checks apart that `toLogin` is absent, not
      // false, when no login is due.
      expect((err as { toLogin?: boolean }).toLogin).toBe(toLogin || undefined)
    }
    await flush()
    expect(loginOpened().length).toBe(toLogin ? 1 : 0)
    expect(mem.records.requests[0].headers?.Authorization).toBe('Bearer tok-1')
  })

  it('offline: a change is never sent, a read that finds no answer says so, and neither opens the login screen', async () => {
    start(new NetworkError(), 'tok-1')
    mem.setOnline(false)
    // The scripted answer is the same `NetworkError` that leads to the login screen in the table
    // above. Being offline is what changes the outcome.
    await expect(request.post('/x', { a: 1 })).rejects.toEqual({ msg: NEEDS_NETWORK })
    expect(mem.records.requests).toEqual([])
    // a read goes out: what the phone kept may answer it
    await expect(request.get('/x')).rejects.toEqual({ msg: NEEDS_NETWORK })
    expect(mem.records.requests.map((r) => r.method)).toEqual(['GET'])
    await flush()
    expect(loginOpened()).toEqual([])
    mem.setOnline(true)
  })

  it('passes any other transport failure on unchanged', async () => {
    const odd = new Error('socket hang up')
    start(odd, 'tok-1')
    // `toBe` asks for the very same error object, so wrapping or copying it would fail.
    await expect(request.post('/x', {})).rejects.toBe(odd)
  })

  it('sends a call with login false and no token, with a bare "Bearer "', async () => {
    start(ok())
    // `login: false` lifts the need for a session. The header is still sent, with nothing after
    // the space.
    await request.post('/x', { a: 1 }, { login: false })
    expect(mem.records.requests).toEqual([
      { url: '/x', method: 'POST', data: { a: 1 }, headers: { Authorization: 'Bearer ' }, timeout: 60000 },
    ])
  })

  it('refuses a call that needs a session when there is none: nothing is sent, the login screen opens', async () => {
    start(ok())
    await expect(request.get('/x')).rejects.toEqual({ msg: '未登录', toLogin: true })
    await flush()
    expect(mem.records.requests).toEqual([])
    // The page's own query, id=5, comes first, and its path follows encoded as `redirect`, so both
    // survive the login.
    expect(loginOpened().map((r) => r.url)).toEqual(['/pages/user/Login/index?id=5&redirect=%2Fpages%2Fshop%2FGoodsCon%2Findex'])
  })

  it('a login outcome signs out, and several at once open the login screen once', async () => {
    start(fail(410000, '请登录'), 'tok-1')
    useStore().LOGIN('tok-1')
    // Each call catches its own error, so `Promise.all` waits for all three instead of stopping at
    // the first.
    const calls = [request.get('/x'), request.get('/x'), request.get('/x')].map((c) => c.catch((e: unknown) => e))
    await Promise.all(calls)
    await flush()
    // The first three calls have signed the user out, so this one is refused for want of a token,
    // with 未登录 instead of the service's 请登录. It must not open a second login screen.
    await expect(request.get('/x')).rejects.toMatchObject({ msg: '未登录' })
    await flush()
    expect(loginOpened().length).toBe(1)
    expect(mem.top().route).toBe('pages/user/Login/index')
    expect(useStore().isLogin).toBe(false)
    expect(mem.dump().login_status).toBeUndefined()
  })
})

describe('the log', () => {
  it('leaves out tokens of answers and secrets of requests', async () => {
    // Secrets sit in four kinds of place: the answer's top level, a nested object, the request
    // header and the request body.
    start(ok({ token: 'SECRET-T', expires_time: 1, nested: { access_token: 'SECRET-A', bind_token: 'SECRET-B', uid: 9 } }), 'SECRET-H')
    await request.post('/x', { username: 'demo', password: 'SECRET-P' })
    const log = mem.logText()
    // The harmless values must still be there, or an empty log would pass as well.
    expect(log).toContain('demo')
    expect(log).toContain('"uid":9')
    expect(log).not.toMatch(/SECRET/)
  })
})
