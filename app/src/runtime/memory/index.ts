// The runtime for tests: no DOM, every effect recorded, every device answer scripted.
import type {
  ChosenFile,
  HttpRequest,
  HttpResponse,
  LiveMessage,
  OAuthProfile,
  OAuthResult,
  PageDef,
  PageEntry,
  PageHooks,
  Query,
  Runtime,
  ToastIcon,
} from '../types'
import { HOME_PATH, PAGE_ROUTES, TAB_PATHS } from '@/paths'
import type { FirstCall } from '@muhe/contract/first-data'
import type { Picture } from '@muhe/contract/pictures'

/** A scripted device answer: a value, an Error to reject with, or a function of the call's argument. */
export type Scripted<A, T> = T | Error | ((arg: A) => T | Promise<T>)

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse>

export interface UploadRequest {
  url: string
  file: ChosenFile
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}
export type UploadHandler = (req: UploadRequest) => Promise<HttpResponse>

export interface DeviceScript {
  /** Answer of the confirm dialog (default true). */
  confirm: Scripted<ConfirmRecord, boolean>
  scanCode: Scripted<void, { result: string }>
  chooseImage: Scripted<{ count: number; sourceType: Array<'album' | 'camera'> }, ChosenFile[]>
  imageInfo: Scripted<string, { width: number; height: number; type: string }>
  /** Resolves by default; an Error makes the clipboard refuse. */
  clipboard: Scripted<string, void>
  oauthProviders: Scripted<string, string[]>
  oauthLogin: Scripted<string, OAuthResult>
  oauthProfile: Scripted<string, OAuthProfile>
  oauthAuthorize: Scripted<string, void>
  payment: Scripted<{ provider: 'wxpay' | 'alipay'; orderInfo: unknown }, void>
  share: Scripted<Record<string, unknown>, void>
  pushClientId: Scripted<void, string>
  cacheSize: Scripted<void, number>
}

export interface MemoryRuntimeOptions {
  /** The page table (only its paths are read); the pages of `@/paths` when not given. Paths outside it open nothing. */
  pages?: readonly Pick<PageDef, 'path'>[]
  /** Tab paths without leading slash; those of `@/paths` when not given. */
  tabs?: readonly string[]
  /** URLs open at start, bottom first (default: the entry page). */
  start?: string[]
  /** Storage content at start. */
  storage?: Record<string, unknown>
  http?: HttpHandler
  upload?: UploadHandler
  /** View models created when their page is opened, by path without leading slash. */
  viewModels?: Record<string, () => PageHooks>
  launchArguments?: string
  codeQuery?: Query
  appVersion?: { name: string; code: number }
  script?: Partial<DeviceScript>
}

export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
  mask: boolean
}
export interface ConfirmRecord {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export type LoadingRecord = { op: 'show'; title: string; mask: boolean } | { op: 'hide' }
export type NavOp = 'push' | 'replace' | 'back' | 'relaunch' | 'switchTab'
export interface NavRecord {
  op: NavOp
  url?: string
  delta?: number
  /** False when the runtime could not open the URL (not a page of the table). */
  opened: boolean
}
export type StorageRecord = { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string }

export interface MemoryRecords {
  toasts: ToastRecord[]
  hideToasts: number
  loading: LoadingRecord[]
  dialogs: ConfirmRecord[]
  nav: NavRecord[]
  storage: StorageRecord[]
  titles: Array<{ route: string; title: string }>
  redDots: Array<{ route: string; index: number; show: boolean }>
  badges: Array<{ index: number; text: string | null }>
  logs: unknown[][]
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** pictures asked to be fetched ahead */
  pictures: Array<Picture & { sizes?: string }>
  clipboard: string[]
  openedURLs: string[]
  phoneCalls: string[]
  payments: Array<{ provider: 'wxpay' | 'alipay'; orderInfo: unknown }>
  webViews: string[]
  shares: Array<Record<string, unknown>>
  scrolls: Array<{ scrollTop: number; duration?: number }>
  pullDownStops: number
  cacheClears: number
  /** How often the shopper's kept records were forgotten. */
  shopperForgotten: number
}

interface LivePage {
  entry: PageEntry
  vm?: PageHooks
  loaded: boolean
}

export interface MountedPage<T extends PageHooks> {
  vm: T
  entry: PageEntry
}

export interface MemoryRuntime extends Runtime {
  records: MemoryRecords
  script: DeviceScript
  /** Empties every record (the stack and storage stay). */
  clearRecords(): void
  setHttp(handler: HttpHandler): void
  setUpload(handler: UploadHandler): void
  setLaunch(launch: { arguments?: string; codeQuery?: Query | undefined; firstCalls?: FirstCall[] }): void
  /** Fires the app's show event (the runtime does so once after launch and on every foreground). */
  appShow(): void
  appHide(): void
  /** Registers the view model created when a page of `path` is opened. */
  registerViewModel(path: string, factory: () => PageHooks): void
  /**
   * Opens a page running `factory` on top of the stack (onLoad with `query`, then onShow);
   * a tab path is mounted as that tab (the stack becomes that tab alone).
   * `path` need not be in the page table, so a view model can be tried in isolation.
   */
  mountPage<T extends PageHooks>(factory: () => T, query?: Query, path?: string): MountedPage<T>
  /** The top page. */
  top(): PageEntry
  /** The view model of the top page, if it has one. */
  topViewModel(): PageHooks | undefined
  /** The top page's route with a leading slash and its query text, as a URL. */
  topUrl(): string
  /** The current value of the storage (parsed). */
  dump(): Record<string, unknown>
  /** Whether the loading indicator is up, and with what. */
  loadingState(): { title: string; mask: boolean } | null
  /** The last title set on the page with `route`, if any. */
  titleOf(route: string): string | undefined
  redDotOf(route: string, index: number): boolean
  badgeOf(index: number): string | null
  /** Page events of the top page. */
  pullDown(): void
  reachBottom(): void
  scroll(scrollTop: number): void
  tapButton(index: number): void
  tapSearch(): void
  confirmSearch(text: string): void
  /** All log lines as text, one a line. */
  logText(): string
  /** The token the live connection was opened for ("" while closed). */
  liveToken(): string
  /** A message arriving on the live connection. */
  deliverLive(msg: LiveMessage): void
  /** The phone loses or finds its network. */
  setOnline(online: boolean): void
}

function settle<A, T>(answer: Scripted<A, T>, arg: A): Promise<T> {
  if (answer instanceof Error) return Promise.reject(answer)
  if (typeof answer === 'function') {
    try {
      return Promise.resolve((answer as (a: A) => T | Promise<T>)(arg))
    } catch (err) {
      return Promise.reject(err)
    }
  }
  return Promise.resolve(answer)
}

function emptyRecords(): MemoryRecords {
  return {
    toasts: [], hideToasts: 0, loading: [], dialogs: [], nav: [], storage: [], titles: [], redDots: [],
    badges: [], logs: [], requests: [], uploads: [], pictures: [], clipboard: [], openedURLs: [], phoneCalls: [],
    payments: [], webViews: [], shares: [], scrolls: [], pullDownStops: 0, cacheClears: 0, shopperForgotten: 0,
  }
}

function splitUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function queryText(query: Query): string {
  const text = new URLSearchParams(query).toString()
  return text ? '?' + text : ''
}

const noHandler = (what: string) => (req: { url: string }) =>
  Promise.reject(new Error(`memory runtime: no ${what} handler for ${req.url}`))

export function createMemoryRuntime(opts: MemoryRuntimeOptions = {}): MemoryRuntime {
  const known = new Set<string>(opts.pages ? opts.pages.map((p) => p.path) : PAGE_ROUTES)
  const tabs = new Set<string>(opts.tabs ?? TAB_PATHS.map((path) => path.slice(1)))
  const viewModels = new Map(Object.entries(opts.viewModels ?? {}))
  let http: HttpHandler = opts.http ?? noHandler('HTTP')
  let upload: UploadHandler = opts.upload ?? noHandler('upload')
  let launchArguments = opts.launchArguments ?? ''
  let codeQuery = opts.codeQuery
  let firstCalls: FirstCall[] = []
  const showHandlers: Array<() => void> = []
  let liveToken = ''
  let online = true
  const networkHandlers: Array<(online: boolean) => void> = []
  const liveHandlers = new Set<(msg: LiveMessage) => void>()
  const hideHandlers: Array<() => void> = []

  let records = emptyRecords()
  const store = new Map<string, string>()
  for (const [k, v] of Object.entries(opts.storage ?? {})) store.set(k, JSON.stringify(v ?? null))

  const script: DeviceScript = {
    confirm: true,
    scanCode: new Error('scan cancelled'),
    chooseImage: new Error('choose cancelled'),
    imageInfo: { width: 100, height: 100, type: 'png' },
    clipboard: () => undefined,
    oauthProviders: ['weixin'],
    oauthLogin: new Error('login refused'),
    oauthProfile: new Error('profile refused'),
    oauthAuthorize: () => undefined,
    payment: new Error('payment cancelled'),
    share: () => undefined,
    pushClientId: 'memory-client',
    cacheSize: 0,
    ...opts.script,
  }

  // ---- page stack: `stack` is the visible stack; tab pages stay alive when hidden ----
  let nextId = 1
  let stack: LivePage[] = []
  const aliveTabs = new Map<string, LivePage>()
  const titles = new Map<number, string>()
  const redDots = new Map<string, boolean>()
  const badges = new Map<number, string>()

  function create(route: string, query: Query, factory?: () => PageHooks): LivePage {
    const page: LivePage = { entry: { id: nextId++, route, query }, loaded: false }
    const make = factory ?? viewModels.get(route)
    if (make) page.vm = make()
    return page
  }
  const topPage = (): LivePage | undefined => stack[stack.length - 1]
  const hide = (p: LivePage | undefined) => p?.vm?.onHide?.()
  // a page is loaded when it is first shown, once it is on the stack
  const show = (p: LivePage | undefined) => {
    if (!p) return
    if (!p.loaded) {
      p.loaded = true
      p.vm?.onLoad?.(p.entry.query)
      if (!stack.includes(p)) return
    }
    p.vm?.onShow?.()
  }
  const unload = (p: LivePage) => {
    p.vm?.onUnload?.()
    if (tabs.has(p.entry.route)) aliveTabs.delete(p.entry.route)
  }

  function openTab(route: string): void {
    const current = topPage()
    const base = stack[0] && tabs.has(stack[0].entry.route) ? stack[0] : undefined
    // a tab switch closes every page that is not a tab
    for (const p of [...stack].reverse()) if (p !== base) unload(p)
    if (base && base.entry.route === route) {
      stack = [base]
      if (current !== base) show(base)
      return
    }
    if (base && current === base) hide(base)
    let tab = aliveTabs.get(route)
    if (!tab) {
      tab = create(route, {})
      aliveTabs.set(route, tab)
    }
    stack = [tab]
    show(tab)
  }

  function pushPage(route: string, query: Query, factory?: () => PageHooks): LivePage {
    hide(topPage())
    const page = create(route, query, factory)
    stack.push(page)
    show(page)
    return page
  }

  function relaunchTo(route: string, query: Query): void {
    for (const p of [...stack].reverse()) unload(p)
    for (const p of aliveTabs.values()) unload(p)
    stack = []
    aliveTabs.clear()
    if (tabs.has(route)) openTab(route)
    else {
      const page = create(route, query)
      stack = [page]
      show(page)
    }
  }

  function canOpen(route: string): boolean {
    return known.has(route)
  }

  const nav: Runtime['nav'] = {
    async push(url) {
      const { route, query } = splitUrl(url)
      const opened = canOpen(route)
      records.nav.push({ op: 'push', url, opened })
      if (!opened) return
      // a tab page exists once; opening it on top means showing that tab
      if (tabs.has(route)) openTab(route)
      else pushPage(route, query)
    },
    async replace(url) {
      const { route, query } = splitUrl(url)
      const opened = canOpen(route)
      records.nav.push({ op: 'replace', url, opened })
      if (!opened) return
      if (tabs.has(route)) return openTab(route)
      const old = stack.pop()
      if (old) unload(old)
      const page = create(route, query)
      stack.push(page)
      show(page)
    },
    async back(delta = 1) {
      const closing = Math.max(0, Math.min(delta, stack.length - 1))
      records.nav.push({ op: 'back', delta, opened: closing > 0 })
      if (closing === 0) return
      for (let i = 0; i < closing; i++) unload(stack.pop()!)
      show(topPage())
    },
    async relaunch(url) {
      const { route, query } = splitUrl(url)
      const opened = canOpen(route)
      records.nav.push({ op: 'relaunch', url, opened })
      if (opened) relaunchTo(route, query)
    },
    async switchTab(path) {
      const { route } = splitUrl(path)
      const opened = tabs.has(route) && canOpen(route)
      records.nav.push({ op: 'switchTab', url: path, opened })
      if (opened) openTab(route)
    },
    stack: () => stack.map((p) => ({ ...p.entry, query: { ...p.entry.query } })),
    pageScrollTo(o) {
      records.scrolls.push({ ...o })
    },
    stopPullDownRefresh() {
      records.pullDownStops++
    },
  }

  // the start stack is built without records: tests look at what the code under test does
  for (const [i, url] of (opts.start ?? [HOME_PATH]).entries()) {
    const { route, query } = splitUrl(url)
    if (i === 0) relaunchTo(route, query)
    else if (tabs.has(route)) openTab(route)
    else pushPage(route, query)
  }

  let pendingToast: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | undefined
  const closeToast = () => {
    if (!pendingToast) return
    clearTimeout(pendingToast.timer)
    const { resolve } = pendingToast
    pendingToast = undefined
    resolve()
  }
  let loadingNow: { title: string; mask: boolean } | null = null

  const notice: Runtime['notice'] = {
    toast(o) {
      const rec: ToastRecord = { title: o.title, icon: o.icon ?? 'success', duration: o.duration ?? 1500, mask: o.mask ?? false }
      records.toasts.push(rec)
      // a new toast takes the place of the one showing, which thereby closes
      closeToast()
      return new Promise<void>((resolve) => {
        pendingToast = { resolve, timer: setTimeout(closeToast, rec.duration) }
      })
    },
    hideToast() {
      records.hideToasts++
      closeToast()
    },
    showLoading(o) {
      loadingNow = { title: o.title, mask: o.mask ?? false }
      records.loading.push({ op: 'show', ...loadingNow })
    },
    hideLoading() {
      loadingNow = null
      records.loading.push({ op: 'hide' })
    },
    confirm(o) {
      const rec: ConfirmRecord = { ...o }
      records.dialogs.push(rec)
      return settle(script.confirm, rec)
    },
  }

  const storage: Runtime['storage'] = {
    get<T = unknown>(key: string): T | undefined {
      const raw = store.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? null)
      store.set(key, raw)
      records.storage.push({ op: 'set', key, value: JSON.parse(raw) })
    },
    remove(key) {
      store.delete(key)
      records.storage.push({ op: 'remove', key })
    },
    keys: () => [...store.keys()],
  }

  const routeOfTop = () => topPage()?.entry.route ?? ''

  const rtm: MemoryRuntime = {
    nav,
    titleBar: {
      setTitle(title) {
        const page = topPage()
        if (page) titles.set(page.entry.id, title)
        records.titles.push({ route: routeOfTop(), title })
      },
      setButtonRedDot(index, showDot) {
        const page = topPage()
        if (page) redDots.set(`${page.entry.id}:${index}`, showDot)
        records.redDots.push({ route: routeOfTop(), index, show: showDot })
      },
    },
    tabBar: {
      setBadge(index, text) {
        badges.set(index, text)
        records.badges.push({ index, text })
      },
      removeBadge(index) {
        badges.delete(index)
        records.badges.push({ index, text: null })
      },
    },
    notice,
    storage,
    http: {
      request(req) {
        records.requests.push(structuredClone(req))
        return http(req)
      },
      upload(req) {
        records.uploads.push({ ...req })
        return upload(req)
      },
      preloadPicture(picture, sizes) {
        records.pictures.push({ ...picture, ...(sizes ? { sizes } : {}) })
      },
    },
    device: {
      clipboardSet(text) {
        return settle(script.clipboard, text).then(() => {
          records.clipboard.push(text)
        })
      },
      chooseImage: (o) => settle(script.chooseImage, o),
      imageInfo: (path) => settle(script.imageInfo, path),
      scanCode: () => settle(script.scanCode, undefined),
      makePhoneCall(phone) {
        records.phoneCalls.push(phone)
      },
      openURL(url) {
        records.openedURLs.push(url)
      },
      cacheSize: () => settle(script.cacheSize, undefined),
      async clearCache() {
        records.cacheClears++
      },
      appVersion: () => opts.appVersion ?? { name: '1.0.5', code: 105 },
    },
    oauth: {
      providers: (service) => settle(script.oauthProviders, service),
      login: (provider) => settle(script.oauthLogin, provider),
      userProfile: (provider) => settle(script.oauthProfile, provider),
      authorize: (scope) => settle(script.oauthAuthorize, scope),
    },
    payment: {
      request(o) {
        records.payments.push({ ...o })
        return settle(script.payment, o)
      },
      openWebView(url) {
        records.webViews.push(url)
      },
    },
    share: {
      share(o) {
        records.shares.push({ ...o })
        return settle(script.share, { ...o })
      },
    },
    push: {
      clientId: () => settle(script.pushClientId, undefined),
      onMessage() {},
    },
    live: {
      connect(_url, token) {
        liveToken = token
      },
      onMessage(handler) {
        liveHandlers.add(handler)
        return () => liveHandlers.delete(handler)
      },
    },
    network: {
      online: () => online,
      onChange(handler) {
        networkHandlers.push(handler)
      },
      async forgetShopper() {
        records.shopperForgotten++
      },
    },
    launch: {
      arguments: () => launchArguments,
      codeQuery: () => (codeQuery ? { ...codeQuery } : undefined),
      onShow(handler) {
        showHandlers.push(handler)
      },
      onHide(handler) {
        hideHandlers.push(handler)
      },
      firstCalls: () => firstCalls,
    },
    logging: true,
    log(...args) {
      records.logs.push(args)
    },

    records,
    script,
    clearRecords() {
      records = emptyRecords()
      rtm.records = records
    },
    setHttp(handler) {
      http = handler
    },
    setUpload(handler) {
      upload = handler
    },
    setLaunch(l) {
      if ('arguments' in l) launchArguments = l.arguments ?? ''
      if ('codeQuery' in l) codeQuery = l.codeQuery
      if (l.firstCalls) firstCalls = l.firstCalls
    },
    appShow() {
      for (const h of showHandlers) h()
    },
    appHide() {
      for (const h of hideHandlers) h()
    },
    registerViewModel(path, factory) {
      viewModels.set(path.replace(/^\/+/, ''), factory)
    },
    mountPage<T extends PageHooks>(factory: () => T, query: Query = {}, path = 'pages/memory/index'): MountedPage<T> {
      let vm: T | undefined
      const route = path.replace(/^\/+/, '')
      const make = () => (vm = factory())
      if (tabs.has(route)) {
        // a tab page is mounted as that tab, at the bottom of the stack, in place of any earlier one
        const old = aliveTabs.get(route)
        if (old && stack[0] === old) {
          for (const p of [...stack].reverse()) unload(p)
          stack = []
        } else if (old) unload(old)
        const tab = create(route, { ...query }, make)
        aliveTabs.set(route, tab)
        openTab(route)
        return { vm: vm!, entry: tab.entry }
      }
      const page = pushPage(route, { ...query }, make)
      return { vm: vm!, entry: page.entry }
    },
    top() {
      const page = topPage()
      if (!page) throw new Error('memory runtime: the stack is empty')
      return { ...page.entry, query: { ...page.entry.query } }
    },
    topViewModel: () => topPage()?.vm,
    topUrl() {
      const page = topPage()
      return page ? '/' + page.entry.route + queryText(page.entry.query) : ''
    },
    dump() {
      const out: Record<string, unknown> = {}
      for (const [k, v] of store) out[k] = JSON.parse(v)
      return out
    },
    loadingState: () => (loadingNow ? { ...loadingNow } : null),
    titleOf(route) {
      const page = [...stack, ...aliveTabs.values()].find((p) => p.entry.route === route.replace(/^\/+/, ''))
      return page ? titles.get(page.entry.id) : undefined
    },
    redDotOf(route, index) {
      const page = [...stack, ...aliveTabs.values()].find((p) => p.entry.route === route.replace(/^\/+/, ''))
      return page ? redDots.get(`${page.entry.id}:${index}`) === true : false
    },
    badgeOf: (index) => badges.get(index) ?? null,
    pullDown: () => topPage()?.vm?.onPullDownRefresh?.(),
    reachBottom: () => topPage()?.vm?.onReachBottom?.(),
    scroll: (scrollTop) => topPage()?.vm?.onPageScroll?.({ scrollTop }),
    tapButton: (index) => topPage()?.vm?.onNavigationBarButtonTap?.({ index }),
    tapSearch: () => topPage()?.vm?.onNavigationBarSearchInputClicked?.(),
    confirmSearch: (text) => topPage()?.vm?.onNavigationBarSearchInputConfirmed?.({ text }),
    liveToken: () => liveToken,
    deliverLive(msg) {
      for (const h of [...liveHandlers]) h(msg)
    },
    setOnline(now) {
      if (now === online) return
      online = now
      for (const h of [...networkHandlers]) h(now)
    },
    logText: () => records.logs.map((line) => line.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ')).join('\n'),
  }
  return rtm
}
