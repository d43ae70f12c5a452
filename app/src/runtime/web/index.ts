// The runtime in a mobile browser: the page stack drawn with Vue and mirrored in the address
// (each page at its own path), notices with Vant, localStorage, fetch, and sandboxes for what only a phone has.
import { createApp, reactive, watch } from 'vue'
import type { AppConfig, LaunchApi, OAuthApi, PaymentApi, Query, Runtime, ShareApi } from '../types'
import type { FirstCall } from '@muhe/contract/first-data'
import { createPageAssets } from './assets'
import { createDevice } from './device'
import { createBrowserHistory } from './history'
import { createHttp } from './http'
import { createNotice } from './notice'
import Root from './Root.vue'
import { createPush } from './push'
import { createLive } from './live'
import { createNetwork } from './network'
import type { Shell } from './shell'
import { createPageStack } from './stack'
import { RUNTIME_PREFIX, createStorage, localStore } from './storage'
import './runtime.css'

export type WebRuntime = Runtime & {
  /** Draws the app into `el`, opens the first page and fires the launch show. */
  mount(el: Element): void
}

/** Launch-code parameters read from the page address. */
const CODE_KEYS = ['spread', 'bargainId', 'uid', 'pinkId', 'scene'] as const

function animateScroll(el: HTMLElement, to: number, duration: number): void {
  const from = el.scrollTop
  const max = Math.max(0, el.scrollHeight - el.clientHeight)
  const target = Math.min(Math.max(0, to), max)
  if (duration <= 0 || from === target) {
    el.scrollTop = target
    return
  }
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
    el.scrollTop = from + (target - from) * eased
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/** The address without the launch arguments, which belong to the launch, not to the page. */
function withoutLaunchArgs(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  params.delete('args')
  const rest = params.toString()
  return url.slice(0, q) + (rest ? '?' + rest : '')
}

/** The first requests the service named in this document for its page; none in a document it did not write. */
function documentFirstCalls(): FirstCall[] {
  const text = document.querySelector<HTMLMetaElement>('meta[name="muhe-first-data"]')?.content
  if (!text) return []
  try {
    const calls: unknown = JSON.parse(text)
    return Array.isArray(calls) ? calls.filter((c): c is FirstCall => typeof c?.url === 'string' && (c.method === 'GET' || c.method === 'POST')) : []
  } catch {
    return []
  }
}

export function createWebRuntime(config: AppConfig): WebRuntime {
  // the page this document was served for: `/` is the first tab's
  const documentRoute = decodeURI(location.pathname).slice(1) || (config.tabBar?.list[0]?.pagePath ?? '')
  const browserHistory = createBrowserHistory()
  const log = (...args: unknown[]) => console.log(...args)
  // a built app keeps its console quiet of requests and answers unless asked: `muhe-rt:debug`
  // set in local storage (a developer at a phone's inspector)
  const logging = import.meta.env.DEV || localStore.getItem(RUNTIME_PREFIX + 'debug') !== null
  // the development server hands each chunk its style sheets itself
  const assets = import.meta.env.PROD ? createPageAssets(documentRoute) : null
  const pages = createPageStack(config, {
    history: browserHistory.port,
    fault: (what, err) => console.error('[runtime]', what, err),
    ...(assets ? { beforeLoad: assets.before } : {}),
  })
  const scrollers = new Map<number, HTMLElement>()
  const notice = createNotice()
  // a dialog belongs to the page it was asked on: when another page comes on top (our own
  // navigation, the browser's Back or Forward, an address typed by hand) it ends unanswered
  watch(pages.top, () => notice.endDialogs(), { flush: 'sync' })
  const badges = reactive<Array<string | null>>(config.tabBar.list.map(() => null))

  // ---- launch: arguments and code parameters from the address; show/hide from the page's visibility ----
  const search = new URLSearchParams(location.search)
  let launchArgs = search.get('args') ?? ''
  const codeQuery: Query = {}
  for (const k of CODE_KEYS) {
    const v = search.get(k)
    if (v !== null) codeQuery[k] = v
  }
  const firstCalls = documentFirstCalls()
  const showHandlers: Array<() => void> = []
  const hideHandlers: Array<() => void> = []
  let launched = false

  function fire(handlers: Array<() => void>): void {
    for (const h of [...handlers]) {
      try {
        h()
      } catch (err) {
        console.error('[runtime] app event', err)
      }
    }
  }
  function appShow(): void {
    fire(showHandlers)
    // a link is handed over once: the first page's address leaves its arguments out (see
    // mount), so coming back to the tab or reloading does not open its page again
    launchArgs = ''
  }

  const launch: LaunchApi = {
    arguments: () => launchArgs,
    codeQuery: () => (Object.keys(codeQuery).length ? { ...codeQuery } : undefined),
    onShow(handler) {
      showHandlers.push(handler)
      // registered after the launch show: it still gets that one
      if (launched) queueMicrotask(handler)
    },
    onHide(handler) {
      hideHandlers.push(handler)
    },
    firstCalls: () => firstCalls,
  }

  const http = createHttp()
  const device = createDevice()
  // login, payment and share open sandbox sheets on a tap, never on a first paint: their code
  // loads then, once, and keeps its state (the sandbox access token) for the life of the tab
  type ThirdParty = { oauth: OAuthApi; payment: PaymentApi; share: ShareApi }
  let thirdParty: Promise<ThirdParty> | undefined
  const services = (): Promise<ThirdParty> =>
    (thirdParty ??= import('./services').then(
      (m) => ({ oauth: m.createOAuth(http), payment: m.createPayment(http), share: m.createShare((text) => device.clipboardSet(text)) }),
      (err: unknown) => {
        thirdParty = undefined
        throw err
      },
    ))

  // what no first paint needs waits until the first page is drawn and the phone is idle
  let drawn: () => void = () => {}
  const idle = (f: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 5000 }) : setTimeout(f, 500))
  const settled = new Promise<void>((resolve) => (drawn = resolve)).then(() => new Promise<void>((resolve) => idle(() => resolve())))

  const runtime: Runtime = {
    nav: {
      ...pages.nav,
      pageScrollTo({ scrollTop, duration = 300 }) {
        const top = pages.top.value
        const el = top && scrollers.get(top.entry.id)
        if (el) animateScroll(el, scrollTop, duration)
      },
      stopPullDownRefresh() {
        const top = pages.top.value
        if (top) top.refreshing.value = false
      },
    },
    titleBar: {
      setTitle(title) {
        const page = pages.current()
        if (page) page.title.value = title
      },
      setButtonRedDot(index, show) {
        const page = pages.current()
        if (page) page.dots[index] = show
      },
    },
    tabBar: {
      setBadge(index, text) {
        if (index >= 0 && index < badges.length) badges[index] = text
      },
      removeBadge(index) {
        if (index >= 0 && index < badges.length) badges[index] = null
      },
    },
    notice,
    storage: createStorage(),
    http,
    device,
    oauth: {
      providers: (service) => services().then((t) => t.oauth.providers(service)),
      login: (provider) => services().then((t) => t.oauth.login(provider)),
      userProfile: (provider) => services().then((t) => t.oauth.userProfile(provider)),
      authorize: (scope) => services().then((t) => t.oauth.authorize(scope)),
    },
    payment: {
      request: (o) => services().then((t) => t.payment.request(o)),
      openWebView: (url) => void services().then((t) => t.payment.openWebView(url), (err: unknown) => console.error('[runtime] openWebView', err)),
    },
    share: { share: (o) => services().then((t) => t.share.share(o)) },
    push: createPush(),
    live: createLive(),
    launch,
    network: createNetwork(),
    log,
    logging,
  }

  let splashGone = false
  const shell: Shell = {
    config,
    pages,
    badges,
    rendered() {
      if (splashGone) return
      splashGone = true
      requestAnimationFrame(() => document.getElementById('muhe-splash')?.remove())
      drawn()
    },
    setScroller(id, el) {
      if (el) scrollers.set(id, el)
      else scrollers.delete(id)
    },
    tapTab(index) {
      const item = config.tabBar.list[index]
      if (item && pages.top.value?.tabIndex !== index) void pages.nav.switchTab('/' + item.pagePath)
    },
    back() {
      void pages.nav.back(1)
    },
    home() {
      const first = config.tabBar.list[0]
      if (first) void pages.nav.switchTab('/' + first.pagePath)
    },
  }

  return {
    ...runtime,
    mount(el) {
      browserHistory.listen(pages.onPop)
      const at = browserHistory.initial()
      pages.start(at.depth, withoutLaunchArgs(at.url))
      createApp(Root, { shell }).mount(el)
      document.addEventListener('visibilitychange', () => {
        const visible = document.visibilityState === 'visible'
        if (visible) {
          appShow()
          pages.setVisible(true)
        } else {
          pages.setVisible(false)
          fire(hideHandlers)
        }
      })
      launched = true
      appShow()
      // the toast and device code and the route list, which no first paint needs
      void settled.then(() => {
        notice.preload()
        device.preload()
        assets?.preload()
      })
    },
  }
}
