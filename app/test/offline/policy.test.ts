/*
 * Covers the rules that decide which service answers may be kept for offline use, and in which
 * cache. offlineRule turns a path into a strategy and a scope, or null for what is not kept.
 * cacheNameFor then joins the scope with a session to name the cache, and sessionOf takes that
 * session from an authorization header.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '@muhe/contract'
import { CACHES, cacheNameFor, isShopperCache, offlineRule, sessionOf } from '@/offline/policy'

describe('what the worker keeps of the service', () => {
  it.each([
    // the catalogue, for everyone, shown from the cache and refreshed behind it
    ['/products', { strategy: 'cached-first', scope: 'everyone' }],
    ['/category', { strategy: 'cached-first', scope: 'everyone' }],
    // answers with the shopper's marks when he is signed in: the service first
    ['/index', { strategy: 'service-first', scope: 'shopper' }],
    ['/product/detail', { strategy: 'service-first', scope: 'shopper' }],
    // his own records: the service first
    ['/order/list', { strategy: 'service-first', scope: 'own' }],
    ['/order/detail', { strategy: 'service-first', scope: 'own' }],
    ['/news/list', { strategy: 'service-first', scope: 'own' }],
    // never replayed: reads that act, the live stream, and what is not an operation
    ['/logout', null],
    ['/product/share', null],
    ['/news/live', null],
    ['/order/create', null],
    ['/nothing/here', null],
  ] as const)('%s', (path, rule) => {
    expect(offlineRule(path)).toEqual(rule)
  })

  it('keeps no read of a write: every POST path is never kept unless a GET shares it', () => {
    // A rule is looked up by path without the method, so a path served by both GET and POST may
    // rightly have one. Such paths are left out of the check.
    const getPaths = new Set(Object.values(OPERATIONS).filter((o) => o.method === 'GET').map((o) => o.path))
    for (const op of Object.values(OPERATIONS)) if (op.method === 'POST' && !getPaths.has(op.path)) expect(offlineRule(op.path)).toBeNull()
  })

  it("keeps a shopper's answers in a cache of his session, a visitor's only when they are everyone's", () => {
    const own = offlineRule('/order/list')!
    const marked = offlineRule('/index')!
    const everyone = offlineRule('/products')!
    // The session becomes part of the cache name, which keeps the answers of two shoppers apart.
    expect(cacheNameFor(own, 'a1b2')).toBe(CACHES.userPrefix + 'a1b2')
    // Own records without a session have no cache to go to, so null means the answer is not
    // stored.
    expect(cacheNameFor(own, '')).toBeNull()
    expect(cacheNameFor(marked, 'a1b2')).toBe(CACHES.userPrefix + 'a1b2')
    // Without a session the same path carries no shopper's marks, so it may share the common
    // cache.
    expect(cacheNameFor(marked, '')).toBe(CACHES.shared)
    expect(cacheNameFor(everyone, 'a1b2')).toBe(CACHES.shared)
    expect(isShopperCache(cacheNameFor(own, 'a1b2')!)).toBe(true)
    // A common cache taken for a shopper's would mix up the two kinds, so all three common names
    // are tried.
    expect([CACHES.shared, CACHES.pictures, CACHES.pages].some(isShopperCache)).toBe(false)
  })

  // The scheme is matched without regard to case. A missing header, an empty token and another
  // scheme all give '', the value that cacheNameFor treats as no session.
  it.each([
    ['Bearer tok-1', 'tok-1'],
    ['bearer tok-1', 'tok-1'],
    ['Bearer ', ''],
    [null, ''],
    ['Basic abc', ''],
  ])('the session of %j is %j', (header, token) => {
    expect(sessionOf(header)).toBe(token)
  })
})
