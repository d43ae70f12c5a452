/*
 * Tests the in-memory runtime that the other tests stand on, so that a failure there can be told
 * from a failure in the app. It checks the order of page hooks on the stack, the mounting of a
 * single view model, the closing of toasts by timer and the bridge from the http interface to
 * Fastify. Pages report their hooks into a shared array, which makes the order across pages
 * visible.
 */
import { describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { installMemory, flush } from '../helpers/memory'
import { fromInject } from '../helpers/http'
import type { PageHooks } from '@/runtime/types'

/**
 * Returns a factory, as the runtime creates the view model itself when the page opens. All
 * recorders of a test write to the same array.
 */
function recorder(name: string, events: string[]): () => PageHooks {
  return () => ({
    onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => events.push(`${name} show`),
    onHide: () => events.push(`${name} hide`),
    onUnload: () => events.push(`${name} unload`),
  })
}

describe('memory runtime', () => {
  it('runs page lifecycles: tab pages stay alive, a tab switch closes other pages', async () => {
    const events: string[] = []
    const mem = installMemory({
      viewModels: {
        'pages/home/index': recorder('home', events),
        'pages/news/news': recorder('news', events),
        'pages/shop/GoodsCon/index': recorder('goods', events),
      },
    })
    // Installing already opens the home page; its events are dropped so that the list starts with
    // the first navigation.
    events.length = 0
    await mem.nav.push('/pages/shop/GoodsCon/index?id=5')
    await mem.nav.switchTab('/pages/news/news')
    await mem.nav.switchTab('/pages/home/index')
    await mem.nav.switchTab('/pages/news/news')
    await mem.nav.push('/pages/nowhere/index')
    // Goods is unloaded by the tab switch without a hide before it. On the second visit news only
    // shows, with no load, because tab pages stay alive. The unknown page triggers no hook at all.
    expect(events).toEqual([
      'home hide', 'goods load {"id":"5"}', 'goods show',
      'goods unload', 'news load {}', 'news show',
      'news hide', 'home show',
      'home hide', 'news show',
    ])
    expect(mem.records.nav.at(-1)).toEqual({ op: 'push', url: '/pages/nowhere/index', opened: false })
  })

  it('mounts a tab view model as that tab, below the pages it opens', async () => {
    const events: string[] = []
    const mem = installMemory({ start: ['/pages/home/index', '/pages/shop/GoodsCon/index'] })
    mem.mountPage(recorder('user', events), {}, '/pages/user/User/index')
    await mem.nav.push('/pages/user/set/set')
    await mem.nav.back()
    // The two start pages are gone: mounting a tab replaces the stack, and going back ends at that
    // tab.
    expect(mem.nav.stack().map((e) => e.route)).toEqual(['pages/user/User/index'])
    expect(events).toEqual(['user load {}', 'user show', 'user hide', 'user show'])
  })

  it('mounts a view model and closes a toast after its duration', async () => {
    vi.useFakeTimers()
    try {
      const mem = installMemory()
      // The callback of then runs after mountPage has returned, so vm is assigned by the time it
      // is used.
      const { vm } = mem.mountPage(() => ({ closed: false, onLoad(q: Record<string, string>) { void mem.notice.toast({ title: q.t, duration: 2000 }).then(() => (vm.closed = true)) } }), { t: 'hi' })
      vi.advanceTimersByTime(1999)
      // Advancing the clock only settles the promise; flush lets its callbacks run before the
      // check.
      await flush()
      expect(vm.closed).toBe(false)
      vi.advanceTimersByTime(1)
      await flush()
      expect(vm.closed).toBe(true)
      expect(mem.records.toasts).toEqual([{ title: 'hi', icon: 'success', duration: 2000, mask: false }])
    } finally {
      // Restored in finally, so that a failed expectation does not leave the next test with a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('fromInject sends query, body and headers to a Fastify instance', async () => {
    const app = Fastify()
    app.get('/echo', async (req) => ({ status: 200, msg: '', data: { query: req.query, auth: req.headers.authorization } }))
    app.post('/echo', async (req) => ({ status: 200, msg: '', data: { body: req.body } }))
    const http = fromInject(app)
    const got = await http({ url: '/echo', method: 'GET', data: { id: 5 }, headers: { Authorization: 'Bearer t' } })
    const posted = await http({ url: '/echo', method: 'POST', data: { a: [1] } })
    // A GET sends its data as a query, where the number 5 becomes text, while a POST body keeps
    // its types.
    expect([got.status, got.data, posted.data]).toEqual([
      200,
      { status: 200, msg: '', data: { query: { id: '5' }, auth: 'Bearer t' } },
      { status: 200, msg: '', data: { body: { a: [1] } } },
    ])
    await app.close()
  })
})
