/*
 * Checks how the session store and its cache entries stay in step: sign-in, expiry, sign-out and
 * the user record. installMemory comes first in each test, because it puts a fresh runtime and
 * store in place. useStore then reads the running store, while createStore builds another one from
 * the same storage and so stands for a restart of the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { installMemory } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'
import { createStore, useStore } from '@/store'
import { cache } from '@/store/cache'

const user = { uid: 7, nickname: '禾友', nowMoney: '12.50' }

describe('session store', () => {
  it('first start with an empty cache is signed out, with an empty user record', () => {
    installMemory()
    const store = useStore()
    expect([store.token, store.isLogin, store.userInfo, store.userInfo.uid]).toEqual(['', false, {}, undefined])
  })

  it('a user who signed in before is signed in again without a request', () => {
    const mem = installMemory({ storage: { login_status: 'tok-9', userInfo: user } })
    expect([useStore().isLogin, useStore().token, useStore().userInfo]).toEqual([true, 'tok-9', user])
    expect(mem.records.requests).toEqual([])
  })

  it('LOGIN writes the token with its expiry; an expired token signs nobody in', () => {
    // The clock is fixed before the store exists, so that the expiry below is measured against a
    // known time.
    vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z') })
    try {
      const mem = installMemory()
      // LOGIN takes the expiry in seconds, and Date.parse gives milliseconds, hence the division
      // by 1000.
      useStore().LOGIN('tok-1', Date.parse('2026-03-02T00:00:00Z') / 1000)
      expect(mem.storage.get('login_status')).toBe('tok-1')
      expect(createStore().token).toBe('tok-1')
      // One second past the expiry given to LOGIN. The entry has to be refused on reading, as
      // nothing signs the user out in between.
      vi.setSystemTime(new Date('2026-03-02T00:00:01Z'))
      expect(createStore().isLogin).toBe(false)
    } finally {
      // In finally, because a failed expectation would otherwise leave the fake clock running for
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('LOGOUT then a restart: signed out, the inviter, the user record and his kept records gone', () => {
    const mem = installMemory({ storage: { login_status: 'tok-9', userInfo: user, spread: 25, isshowdenglu: 1 } })
    useStore().LOGOUT()
    expect(mem.records.shopperForgotten).toBe(1)
    const store = createStore()
    expect([store.isLogin, store.userInfo]).toEqual([false, {}])
    expect(cache.get('spread')).toBeUndefined()
    // Comparing the whole storage shows that login_status, userInfo and spread are gone, while
    // isshowdenglu, which is not tied to the shopper, survives.
    expect(mem.dump()).toEqual({ isshowdenglu: 1 })
  })

  it('setUserInfo writes the record as itself; an empty record writes an empty entry', () => {
    const mem = installMemory()
    useStore().setUserInfo(user)
    expect(mem.storage.get('userInfo')).toEqual(user)
    useStore().setUserInfo({})
    // An empty record is stored as '' and not as {}, yet the store still reads it as an empty
    // object.
    expect(mem.storage.get('userInfo')).toBe('')
    expect(useStore().userInfo).toEqual({})
  })

  it('USERINFO fetches only when no record is held or when forced', async () => {
    // The scripted answer differs from the cached record in the nickname alone, which tells a
    // fetched record from a held one.
    const mem = installMemory({
      storage: { login_status: 'tok-9', userInfo: user },
      http: scripted({ 'GET /userinfo': ok({ ...user, nickname: '新名' }) }),
    })
    await expect(useStore().USERINFO(false)).resolves.toEqual(user)
    expect(mem.records.requests).toEqual([])
    await expect(useStore().USERINFO(true)).resolves.toMatchObject({ nickname: '新名' })
    expect(useStore().userInfo.nickname).toBe('新名')
    // memory only: the cache keeps what setUserInfo wrote
    expect(mem.storage.get('userInfo')).toEqual(user)
  })

  it('a failed USERINFO shows "获取信息失败!" and yields the record it holds', async () => {
    const mem = installMemory({ storage: { login_status: 'tok-9' }, http: scripted({ 'GET /userinfo': fail(400, 'x') }) })
    // The promise resolves on failure too, so callers get a record instead of a rejection. With
    // nothing cached that record is {}.
    await expect(useStore().USERINFO()).resolves.toEqual({})
    expect(mem.records.toasts.map((t) => t.title)).toEqual(['获取信息失败!'])
  })
})
