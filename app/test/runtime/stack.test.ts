/*
 * Runs the page stack against an in-memory browser history and checks both sides after a move: the
 * order of the page hooks, and the history entries with their depths. Calls on `nav` go down into
 * the fake port, and moves of the history cursor come back through `onPop`. `setup` wires the two
 * together and records hooks in one event list, which `take` empties so that the next check sees
 * just what followed. Nothing is rendered, so a test calls `mountViews` after opening a page;
 * until then that page's hooks are missing from the list.
 */
import { describe, expect, it } from 'vitest'
import type { AppConfig, PageHooks } from '@/runtime/types'
import { createPageStack, type HistoryPort, type PageRecord } from '@/runtime/web/stack'

const view = () => Promise.resolve({ default: {} })
const notFound = () => Promise.resolve({ default: { name: 'NotFound' } })

/**
 * Two of the five pages are tabs, and `b` alone has a title computed from its query, which the
 * Forward test reads as 'Hi'.
 */
const config: AppConfig = {
  name: 'T',
  pages: ['pages/home/index', 'pages/tab2/index', 'pages/a/index', 'pages/b/index', 'pages/c/index'].map((path) => ({
    path,
    load: view,
    ...(path === 'pages/b/index' ? { style: { title: (q: Record<string, string>) => q.title } } : {}),
  })),
  notFound,
  tabBar: {
    color: '', selectedColor: '', backgroundColor: '', borderStyle: 'black', height: '50px', fontSize: '10px', iconWidth: '20px', spacing: '3px',
    list: [
      { pagePath: 'pages/home/index', text: 'home', iconPath: '', selectedIconPath: '' },
      { pagePath: 'pages/tab2/index', text: 'two', iconPath: '', selectedIconPath: '' },
    ],
  },
  window: { navigationBarTextStyle: 'white', navigationBarBackgroundColor: '#000', backgroundColor: '#000', navigationBarTitleText: 'Window' },
}

/** A browser history: entries with depth and address, and a cursor. `go` reports the move as popstate does. */
function fakeHistory(earlier: Array<{ depth: number | null; url: string }>, start: { depth: number | null; url: string }) {
  const entries = [...earlier, start]
  let index = earlier.length
  let onPop: (depth: number | null, url: string) => void = () => undefined
  // A move past either end is dropped whole and reports nothing: with the cursor on entry 0, a
  // delta of -1 gives -1 and returns before `onPop`.
  const move = (delta: number) => {
    const to = index + delta
    if (to < 0 || to >= entries.length) return
    index = to
    onPop(entries[index].depth, entries[index].url)
  }
  const port: HistoryPort = {
    push(depth, url) {
      // Drops the entries ahead of the cursor first, as a browser does. With home, a, b and the
      // cursor on home, a push leaves home and the new entry.
      entries.splice(index + 1)
      entries.push({ depth, url })
      index++
    },
    replace(depth, url) {
      entries[index] = { depth, url }
    },
    async go(delta) {
      // `onPop` runs inside this call, so by the time the returned promise resolves the stack has
      // already heard of the move.
      move(delta)
    },
  }
  return {
    port,
    entries,
    current: () => entries[index],
    at: () => index,
    listen: (fn: typeof onPop) => (onPop = fn),
    /** The browser's own Back/Forward buttons. */
    user: move,
    /** An entry the app did not write (an old hash link typed by hand, turned into its path): a new entry without our state. */
    type(url: string) {
      entries.splice(index + 1)
      entries.push({ depth: null, url })
      index++
      onPop(null, url)
    },
  }
}

type Entry = { depth: number | null; url: string }

/** Opens the app on the entry `start`, after the entries `earlier` (of an earlier load). */
function setup(start: Entry = { depth: null, url: '' }, earlier: Entry[] = []) {
  const hist = fakeHistory(earlier, start)
  const faults: string[] = []
  // The order matters: the stack needs the port, and `listen` needs the stack's `onPop`. A move
  // made before `listen` would reach the empty default handler and be lost.
  const pages = createPageStack(config, { history: hist.port, fault: (what) => faults.push(what) })
  hist.listen(pages.onPop)
  const events: string[] = []
  /** Mounts the view of every live page that has not registered yet, as its component would. */
  const mountViews = () => {
    // A page that already has hooks is skipped, so calling this again loads nothing twice.
    // Registering is what lets the stack deliver `onLoad`, and `onShow` too if the page is on top.
    for (const rec of pages.alive.value) {
      if (rec.hooks.value) continue
      const name = rec.entry.route.split('/')[1]
      const hooks: PageHooks = {
        onLoad: (q) => events.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => events.push(`${name}.show`),
        onHide: () => events.push(`${name}.hide`),
        onUnload: () => events.push(`${name}.unload`),
      }
      rec.context.register(hooks)
    }
  }
  pages.start(start.depth, start.url)
  mountViews()
  const routes = () => pages.nav.stack().map((e) => e.route.split('/')[1])
  // Returns the recorded events and empties the list in place; the hooks hold on to this same
  // array, so it must not be swapped for a new one.
  const take = () => events.splice(0)
  return { hist, pages, mountViews, routes, take, faults }
}

describe('page lifecycle', () => {
  it('push covers the page below and back uncovers it, through the history', async () => {
    const s = setup()
    expect(s.take()).toEqual(['home.load', 'home.show'])
    // The app began on an entry with no depth and an empty address; starting wrote depth 0 and the
    // home path over it, without adding an entry.
    expect(s.hist.current()).toEqual({ depth: 0, url: '/pages/home/index' })

    await s.pages.nav.push('/pages/a/index?id=5')
    s.mountViews()
    expect(s.take()).toEqual(['home.hide', 'a.load{"id":"5"}', 'a.show'])
    expect(s.hist.current()).toEqual({ depth: 1, url: '/pages/a/index?id=5' })

    await s.pages.nav.back()
    expect(s.take()).toEqual(['a.unload', 'home.show'])
    expect(s.routes()).toEqual(['home'])
    expect(s.hist.at()).toBe(0)
  })

  it("the browser's Back closes the top page and Forward opens it again", async () => {
    const s = setup()
    await s.pages.nav.push('/pages/a/index')
    await s.pages.nav.push('/pages/b/index?title=Hi')
    s.mountViews()
    s.take()

    // No `await` is needed: the fake reports the user's move synchronously, so the hooks have run
    // when the call returns.
    s.hist.user(-1)
    expect(s.take()).toEqual(['b.unload', 'a.show'])
    s.hist.user(1)
    s.mountViews()
    expect(s.routes()).toEqual(['home', 'a', 'b'])
    expect(s.take()).toEqual(['a.hide', 'b.load{"title":"Hi"}', 'b.show'])
    expect(s.pages.top.value?.title.value).toBe('Hi')
  })

  it('a page covered before its view registered gets onLoad now and onShow when it is uncovered', async () => {
    const s = setup()
    s.take()
    await s.pages.nav.push('/pages/a/index')
    await s.pages.nav.push('/pages/b/index')
    s.mountViews()
    // Both pushes happen before any new view mounts. `a` therefore gets neither show nor hide
    // here, having been covered before it had hooks.
    expect(s.take()).toEqual(['home.hide', 'a.load', 'b.load', 'b.show'])
    await s.pages.nav.back()
    expect(s.take()).toEqual(['b.unload', 'a.show'])
  })

  it('back never closes the last page, and closes at most what is above it', async () => {
    const s = setup()
    await s.pages.nav.back()
    expect(s.routes()).toEqual(['home'])
    await s.pages.nav.push('/pages/a/index')
    await s.pages.nav.push('/pages/b/index')
    s.mountViews()
    s.take()
    // Two pages lie above home, so 5 has to be cut down to 2. Passed on whole, it would point
    // before the first entry and the fake history would ignore it.
    await s.pages.nav.back(5)
    expect(s.routes()).toEqual(['home'])
    expect(s.take()).toEqual(['b.unload', 'a.unload', 'home.show'])
    expect(s.hist.at()).toBe(0)
  })

  it('replace unloads the top page and keeps the depth', async () => {
    const s = setup()
    await s.pages.nav.push('/pages/a/index')
    s.mountViews()
    s.take()
    await s.pages.nav.replace('/pages/c/index?k=1')
    s.mountViews()
    expect(s.take()).toEqual(['a.unload', 'c.load{"k":"1"}', 'c.show'])
    // The whole entry list is compared, since a push in place of a replace would leave a third
    // entry behind.
    expect(s.hist.entries).toEqual([
      { depth: 0, url: '/pages/home/index' },
      { depth: 1, url: '/pages/c/index?k=1' },
    ])
  })
})

describe('tabs', () => {
  it('keep each tab page alive once created; a switch closes the other pages and rewinds the history', async () => {
    const s = setup()
    await s.pages.nav.push('/pages/a/index')
    s.mountViews()
    s.take()

    await s.pages.nav.switchTab('/pages/tab2/index')
    s.mountViews()
    // Home has no event here: its hide came when `a` covered it and was taken above. It is left
    // out of the stack but not unloaded, which the switch back below proves by showing it without
    // a second load.
    expect(s.take()).toEqual(['a.unload', 'tab2.load', 'tab2.show'])
    expect(s.routes()).toEqual(['tab2'])
    // Back from a tab leaves the app, as on a phone
    expect(s.hist.at()).toBe(0)
    expect(s.hist.current()).toEqual({ depth: 0, url: '/pages/tab2/index' })

    await s.pages.nav.switchTab('/pages/home/index')
    expect(s.take()).toEqual(['tab2.hide', 'home.show'])
    // `alive` holds more than the stack does: both tab pages stay in it while the stack has just
    // the current one.
    expect(s.pages.alive.value.map((r) => r.entry.route)).toEqual(['pages/home/index', 'pages/tab2/index'])
  })

  it('pushing or replacing with a tab path shows that tab', async () => {
    const s = setup()
    await s.pages.nav.push('/pages/a/index')
    await s.pages.nav.push('/pages/tab2/index')
    expect(s.routes()).toEqual(['tab2'])
    await s.pages.nav.push('/pages/b/index')
    await s.pages.nav.replace('/pages/home/index')
    expect(s.routes()).toEqual(['home'])
    expect(s.hist.at()).toBe(0)
  })

  it('relaunch unloads every page, kept tabs too', async () => {
    const s = setup()
    await s.pages.nav.switchTab('/pages/tab2/index')
    await s.pages.nav.push('/pages/a/index')
    s.mountViews()
    s.take()
    await s.pages.nav.relaunch('/pages/c/index')
    s.mountViews()
    // Unloading runs from the top down and then reaches home, which was not in the stack but was
    // still alive as a kept tab.
    expect(s.take()).toEqual(['a.unload', 'tab2.unload', 'home.unload', 'c.load', 'c.show'])
    expect(s.pages.alive.value).toHaveLength(1)
    await s.pages.nav.relaunch('/pages/home/index')
    s.mountViews()
    expect(s.take()).toEqual(['c.unload', 'home.load', 'home.show'])
  })

  it('a tab switch to a path that is no tab changes nothing', async () => {
    const s = setup()
    await s.pages.nav.push('/pages/a/index')
    await s.pages.nav.switchTab('/pages/a/index')
    expect(s.routes()).toEqual(['home', 'a'])
    expect(s.faults).toHaveLength(1)
  })
})

describe('start and reload', () => {
  // The first three addresses name no page and fall back to home. The others open the named page
  // alone, with nothing below it, even when it is not a tab.
  it.each([
    ['', ['home']],
    ['/', ['home']],
    ['/index.html', ['home']],
    ['/pages/tab2/index?x=1', ['tab2']],
    ['/pages/b/index?title=T', ['b']],
  ])('address %j opens %j', (url, routes) => {
    expect(setup({ depth: null, url }).routes()).toEqual(routes)
  })

  it('an unknown path opens the page-not-found view', async () => {
    const s = setup({ depth: null, url: '/pages/gone/index' })
    const rec = s.pages.top.value as PageRecord
    expect(rec.entry.route).toBe('pages/gone/index')
    // The view comes out of a promise, so it cannot be there in the same turn. One microtask is
    // enough because that promise is already resolved.
    await Promise.resolve()
    expect(rec.view.value).toEqual({ name: 'NotFound' })
  })

  it('after a reload, Back to an entry of the earlier load opens its page in place of the bottom page', async () => {
    const earlier = [
      { depth: 0, url: '/pages/home/index' },
      { depth: 1, url: '/pages/a/index?id=3' },
    ]
    // The stack starts with one page at depth 2, while the history has two older entries it knows
    // nothing about. Back to depth 1 falls below its bottom page, so `b` is unloaded and `a` takes
    // its place.
    const s = setup({ depth: 2, url: '/pages/b/index' }, earlier)
    expect(s.routes()).toEqual(['b'])
    s.take()

    s.hist.user(-1)
    s.mountViews()
    expect(s.pages.nav.stack().map((e) => [e.route, e.query])).toEqual([['pages/a/index', { id: '3' }]])
    expect(s.take()).toEqual(['b.unload', 'a.load{"id":"3"}', 'a.show'])

    s.hist.user(-1)
    expect(s.routes()).toEqual(['home'])
    // from here the stack and the history go on in step
    await s.pages.nav.push('/pages/c/index')
    // The push from depth 0 cuts off the old entries for `a` and `b`, and the new page gets depth
    // 1.
    expect(s.hist.current()).toEqual({ depth: 1, url: '/pages/c/index' })
    await s.pages.nav.back()
    expect(s.routes()).toEqual(['home'])
  })

  it('an address the app did not write opens its page on top and is stamped with its depth', () => {
    const s = setup()
    // The typed entry arrives with depth null. With home at depth 0 the page opens at depth 1, and
    // that number is written into the entry so later moves can be placed.
    s.hist.type('/pages/a/index?id=9')
    expect(s.routes()).toEqual(['home', 'a'])
    expect(s.hist.current()).toEqual({ depth: 1, url: '/pages/a/index?id=9' })
  })
})
