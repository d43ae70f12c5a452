// The page stack of the web runtime: which pages are alive, which one is on top, the page
// lifecycle calls and the bookkeeping that keeps the browser history in step with the stack.
// It touches no DOM: the history is reached through a port, the views through reactive records.
import { computed, markRaw, reactive, ref, shallowReactive, shallowRef } from 'vue'
import type { Component, Ref, ShallowRef } from 'vue'
import type { PageContext } from '../page'
import type { AppConfig, PageDef, PageEntry, PageHooks, PageStyle, Query } from '../types'
import { pageUrl, parsePageUrl, planPop, splitUrl } from './url'

/** One live page, as the views draw it. */
export interface PageRecord {
  entry: PageEntry
  style: PageStyle
  /** Position in the tab bar, or -1 for a page that is not a tab. */
  tabIndex: number
  /** The loaded view component (null while its chunk loads). */
  view: ShallowRef<Component | null>
  /** The chunk could not be loaded. */
  failed: Ref<boolean>
  title: Ref<string>
  /** Red dots of the title-bar buttons, by button index. */
  dots: boolean[]
  refreshing: Ref<boolean>
  hooks: ShallowRef<PageHooks | null>
  context: PageContext
  /** Scroll offset kept while the page is hidden. */
  savedScroll: number
  alive: boolean
  shown: boolean
}

export interface HistoryPort {
  /** Writes a new entry with the page address `url` ("/pages/a/index?id=5"). */
  push(depth: number, url: string): void
  replace(depth: number, url: string): void
  /** Moves `delta` entries; resolves once the browser's move has been handled (or did not come). */
  go(delta: number): Promise<void>
}

export interface PageStackOptions {
  history: HistoryPort
  /** Reports a fault of a page (a hook that threw, a chunk that failed). */
  fault(what: string, err: unknown): void
  /** Readies what a page's chunk needs beside it (its style sheets) before the chunk is loaded. */
  beforeLoad?(route: string): Promise<void>
}

type HookName = keyof PageHooks

export function createPageStack(config: AppConfig, opts: PageStackOptions) {
  const { history } = opts
  const defs = new Map<string, PageDef>(config.pages.map((p) => [p.path, p]))
  const tabRoutes = config.tabBar.list.map((t) => t.pagePath.replace(/^\/+/, ''))
  const windowTitle = config.window.navigationBarTitleText || config.name

  const stack = shallowReactive<PageRecord[]>([])
  /** Tab pages created so far; they stay alive while other tabs show. */
  const tabs = shallowReactive<Array<PageRecord | undefined>>(tabRoutes.map(() => undefined))
  /** The app is in the foreground. */
  const visible = ref(true)
  /** History depth of the bottom page (see `planPop`). */
  let base = 0
  /** Our own traversal back to `base` is under way: its pop changes nothing. */
  let ignorePop = false
  let nextId = 1
  /** The page whose hook is running: what `setTitle` in its onLoad means. */
  let calling: PageRecord | null = null

  const top = computed<PageRecord | undefined>(() => stack[stack.length - 1])
  /** Every live page: the kept tab pages and the pages above the bottom. */
  const alive = computed<PageRecord[]>(() => {
    const out = tabs.filter((t): t is PageRecord => !!t)
    for (const rec of stack) if (!out.includes(rec)) out.push(rec)
    return out
  })

  const depth = () => base + stack.length - 1
  const topUrl = () => {
    const t = stack[stack.length - 1]
    return t ? pageUrl(t.entry.route, t.entry.query) : '/'
  }

  function call<K extends HookName>(rec: PageRecord, name: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    const fn = rec.hooks.value?.[name] as ((...a: unknown[]) => void) | undefined
    if (!fn) return
    const before = calling
    calling = rec
    try {
      fn.apply(rec.hooks.value, args)
    } catch (err) {
      opts.fault(`${rec.entry.route} ${name}`, err)
    } finally {
      calling = before
    }
  }

  function titleOf(style: PageStyle, query: Query): string {
    const t = typeof style.title === 'function' ? style.title(query) : style.title
    return t || windowTitle
  }

  function loadView(rec: PageRecord, def: PageDef | undefined): void {
    rec.failed.value = false
    const load = def?.load ?? config.notFound
    const loading = opts.beforeLoad ? opts.beforeLoad(rec.entry.route).then(load) : load()
    loading.then(
      (mod) => {
        if (rec.alive) rec.view.value = markRaw(mod.default)
      },
      (err: unknown) => {
        opts.fault(`${rec.entry.route} load`, err)
        rec.failed.value = true
      },
    )
  }

  function create(route: string, query: Query): PageRecord {
    const def = defs.get(route)
    const style = def?.style ?? {}
    const tabIndex = tabRoutes.indexOf(route)
    const entry: PageEntry = { id: nextId++, route, query: tabIndex >= 0 ? {} : { ...query } }
    const rec: PageRecord = {
      entry,
      style,
      tabIndex,
      view: shallowRef(null),
      failed: ref(false),
      title: ref(titleOf(style, entry.query)),
      dots: reactive<boolean[]>([]),
      refreshing: ref(false),
      hooks: shallowRef(null),
      context: {
        entry,
        register(hooks) {
          if (!rec.alive || rec.hooks.value) return
          rec.hooks.value = hooks
          call(rec, 'onLoad', { ...entry.query })
          if (rec === stack[stack.length - 1] && visible.value) {
            rec.shown = true
            call(rec, 'onShow')
          }
        },
      },
      savedScroll: 0,
      alive: true,
      shown: false,
    }
    loadView(rec, def)
    return rec
  }

  function unload(rec: PageRecord): void {
    if (!rec.alive) return
    rec.alive = false
    rec.shown = false
    call(rec, 'onUnload')
    if (rec.tabIndex >= 0 && tabs[rec.tabIndex] === rec) tabs[rec.tabIndex] = undefined
  }

  /** Hides every page that should not show, then shows the top one. */
  function sync(): void {
    const t = stack[stack.length - 1]
    for (const rec of alive.value) {
      if (rec.shown && (rec !== t || !visible.value)) {
        rec.shown = false
        call(rec, 'onHide')
      }
    }
    if (t && visible.value && !t.shown && t.hooks.value) {
      t.shown = true
      call(t, 'onShow')
    }
  }

  // ---- stack changes (synchronous; the history is written by the callers) ----

  function closeTop(n: number): void {
    for (let i = 0; i < n && stack.length > 1; i++) unload(stack.pop()!)
  }

  function showTab(index: number): void {
    for (let i = stack.length - 1; i >= 0; i--) if (stack[i].tabIndex < 0) unload(stack[i])
    const rec = tabs[index] ?? create(tabRoutes[index], {})
    tabs[index] = rec
    stack.splice(0, stack.length, rec)
  }

  function openAlone(route: string, query: Query): void {
    const tab = tabRoutes.indexOf(route)
    if (tab >= 0) return showTab(tab)
    stack.splice(0, stack.length, create(route, query))
  }

  function unloadAll(): void {
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
    for (const t of [...tabs]) if (t) unload(t)
    stack.splice(0, stack.length)
  }

  /** Brings the browser back to the bottom page's entry, so Back then leaves the app as on a phone. */
  async function rewindHistory(fromDepth: number): Promise<void> {
    if (fromDepth <= base) return
    ignorePop = true
    try {
      await history.go(base - fromDepth)
    } finally {
      ignorePop = false
    }
  }

  // ---- navigation operations, one at a time ----

  let chain: Promise<void> = Promise.resolve()
  function enqueue(op: () => void | Promise<void>): Promise<void> {
    const run = chain.then(op)
    chain = run.catch(() => undefined)
    return run
  }

  async function switchTo(index: number): Promise<void> {
    const from = depth()
    showTab(index)
    sync()
    await rewindHistory(from)
    history.replace(base, topUrl())
  }

  const nav = {
    push(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = splitUrl(url)
        const tab = tabRoutes.indexOf(route)
        // a tab page exists once: opening it on top means showing that tab
        if (tab >= 0) return switchTo(tab)
        stack.push(create(route, query))
        sync()
        history.push(depth(), topUrl())
      })
    },
    replace(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = splitUrl(url)
        const tab = tabRoutes.indexOf(route)
        if (tab >= 0) return switchTo(tab)
        const old = stack.pop()
        if (old) unload(old)
        stack.push(create(route, query))
        sync()
        history.replace(depth(), topUrl())
      })
    },
    back(delta = 1): Promise<void> {
      return enqueue(async () => {
        const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        if (n <= 0) return
        const before = depth()
        // through the browser, so its Back button and ours are one road (see onPop)
        await history.go(-n)
        if (depth() === before) {
          closeTop(n)
          sync()
          history.replace(depth(), topUrl())
        }
      })
    },
    relaunch(url: string): Promise<void> {
      return enqueue(async () => {
        const { route, query } = splitUrl(url)
        const from = depth()
        unloadAll()
        openAlone(route, query)
        sync()
        await rewindHistory(from)
        history.replace(base, topUrl())
      })
    },
    switchTab(path: string): Promise<void> {
      return enqueue(async () => {
        const tab = tabRoutes.indexOf(splitUrl(path).route)
        if (tab < 0) {
          opts.fault(`switchTab ${path}`, new Error('not a tab page'))
          return
        }
        return switchTo(tab)
      })
    },
    stack(): PageEntry[] {
      return stack.map((r) => ({ ...r.entry, query: { ...r.entry.query } }))
    },
  }

  /** The browser moved to another history entry (its Back or Forward, or our own `back`). */
  function onPop(entryDepth: number | null, url: string): void {
    if (ignorePop) return
    const topDepth = depth()
    const plan = planPop({ base, length: stack.length }, entryDepth)
    const page = parsePageUrl(url)
    switch (plan.kind) {
      case 'none':
        return
      case 'close':
        closeTop(plan.close)
        break
      case 'replaceBottom': {
        closeTop(plan.close)
        const old = stack[0]
        if (old) unload(old)
        base = plan.base
        if (page) openAlone(page.route, page.query)
        else showTab(0)
        break
      }
      case 'push': {
        const target = page ?? { route: tabRoutes[0], query: {} }
        const tab = tabRoutes.indexOf(target.route)
        if (tab >= 0) {
          showTab(tab)
          base = entryDepth ?? topDepth + 1
        } else {
          base = plan.base
          stack.push(create(target.route, target.query))
        }
        if (entryDepth === null) history.replace(depth(), topUrl())
        break
      }
    }
    sync()
  }

  /** Opens the page the location names (a tab as its tab, another page alone), else the first tab. */
  function start(entryDepth: number | null, url: string): void {
    base = entryDepth ?? 0
    const page = parsePageUrl(url)
    if (page) openAlone(page.route, page.query)
    else showTab(0)
    sync()
    history.replace(base, topUrl())
  }

  function setVisible(v: boolean): void {
    visible.value = v
    sync()
  }

  /** Calls a page event handler of `rec`. */
  function emit<K extends HookName>(rec: PageRecord, name: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    if (rec.alive) call(rec, name, ...args)
  }

  /** The page a title-bar call means: the one whose hook runs, else the top one. */
  const current = (): PageRecord | undefined => calling ?? stack[stack.length - 1]

  /** Loads the view of a page again (after its chunk failed). */
  const retry = (rec: PageRecord) => loadView(rec, defs.get(rec.entry.route))

  return { stack, tabs, top, alive, visible, nav, onPop, start, setVisible, emit, current, retry }
}

export type PageStack = ReturnType<typeof createPageStack>
