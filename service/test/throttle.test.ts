// Limits on guessing and on sending: login back-off per account and caller, SMS per caller and
// for the whole shop, registration's order of checks, upload quotas. Counted in the database, so
// each holds under a parallel burst on either engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, SHOPPER, type Harness } from './helpers.js'

// Counts the password comparisons and hashes the service makes.
const calls = vi.hoisted(() => ({ check: 0, hash: 0 }))
vi.mock('../src/security.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security.js')>()
  return {
    ...real,
    checkPassword: (...args: Parameters<typeof real.checkPassword>) => {
      calls.check++
      return real.checkPassword(...args)
    },
    hashPassword: (...args: Parameters<typeof real.hashPassword>) => {
      calls.hash++
      return real.hashPassword(...args)
    },
  }
})

let h: Harness
beforeEach(async () => {
  h = await harness()
  calls.check = 0
  calls.hash = 0
})
afterEach(() => h.close())

const STRANGER = '203.0.113.7'

async function login(username: string, password: string, from = STRANGER) {
  const res = await h.app.inject({ method: 'POST', url: '/login', payload: { username, password }, remoteAddress: from })
  return res.json() as { status: number; msg: string }
}

describe('password login under a burst', () => {
  it('compares at most five of 200 parallel wrong passwords, then refuses the right one', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(SHOPPER.username, `wrong${i}x`)))
    expect(calls.check).toBeLessThanOrEqual(5)
    expect(answers.filter((r) => r.msg === '账号或密码错误').length).toBe(calls.check)
    expect(answers.every((r) => r.status === 400)).toBe(true)
    const right = await login(SHOPPER.username, SHOPPER.password)
    expect(right.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect(calls.check).toBeLessThanOrEqual(5)
  })
})
