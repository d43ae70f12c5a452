// Navigation: every target passes the login-status check, and a tab page is switched to,
// never pushed. Only pages of the page table are ever opened.
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { HOME_PATH, TAB_PATHS, isPagePath, isTabPath } from '@/paths'
import type { PageUrl } from '@/paths'

/** A page to open: its URL, or its path (which may hold a query text) with a query record. */
export type Route = PageUrl | { path: PageUrl; query?: Record<string, unknown> }

export interface CurrentRoute {
  /** The page now shown, as registered ("pages/home/index"). */
  name: string
  query: Query
  params: Query
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

function pathPart(url: string): string {
  return url.split(/[?#]/, 1)[0]
}

/**
 * True only for a page path of the page table (with or without leading slash, optional query):
 * a backslash, "//" or a scheme means the link leaves the app.
 */
export function isInAppPath(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const path = pathPart(url.trim())
  if (path.includes('\\') || path.includes('//') || SCHEME.test(path)) return false
  return isPagePath(path)
}

/**
 * A link from outside the code (the service, a scan, a query) as a page URL with leading slash,
 * or undefined when it names no page of the page table.
 */
export function toPageUrl(url: unknown): PageUrl | undefined {
  if (!isInAppPath(url)) return undefined
  const text = url.trim()
  return (text.startsWith('/') ? text : '/' + text) as PageUrl
}

/** The redirect a login returns to: a page of the page table, else the home tab. */
export function safeRedirect(redirect: unknown): PageUrl {
  return toPageUrl(redirect) ?? HOME_PATH
}

/** The query keys of a URL text as a record (the last of repeated keys wins). */
export function handleUrlParam(url: string): Query {
  const q = url.indexOf('?')
  const out: Query = {}
  if (q < 0) return out
  const text = url.slice(q + 1).split('#', 1)[0]
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

function queryText(query: Record<string, unknown> | undefined): string {
  if (!query) return ''
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** The URL of a route: its path (which may hold a query text already) with its `query` added. */
export function routeUrl(route: Route): PageUrl {
  if (typeof route === 'string') return route
  const extra = queryText(route.query)
  if (!extra) return route.path
  return `${route.path}${route.path.includes('?') ? '&' : '?'}${extra}` as PageUrl
}

/**
 * The login-status check. Yields the URL to open for every page of the page table, signed in
 * or not (screens that need a session guard themselves); refuses anything else.
 */
export function handleLoginStatus(route: Route): { url: PageUrl } | undefined {
  const url = toPageUrl(routeUrl(route))
  if (url) return { url }
  // the type keeps other texts out, but a record read from outside may still bring one
  rt().log('navigation refused, not a page of the app:', routeUrl(route))
  return undefined
}

const ignore = () => {}

/** The low-level open: a tab path switches tab; mode 1 or 2 replaces, 3 relaunches, else push. */
export function ulink(url: PageUrl, mode?: number | string): void {
  if (isTabPath(url)) {
    rt().nav.switchTab(url).catch(ignore)
    return
  }
  const target = toPageUrl(url)
  if (!target) {
    rt().log('link ignored, not a page of the app:', url)
    return
  }
  const code = Number(mode)
  const opening = code === 1 || code === 2 ? rt().nav.replace(target) : code === 3 ? rt().nav.relaunch(target) : rt().nav.push(target)
  opening.catch(ignore)
}

/** The tab a URL names: the first tab path it contains, else the home tab. */
export function tabOf(url: string): number {
  const i = TAB_PATHS.findIndex((tab) => url.includes(tab))
  return i < 0 ? 0 : i
}

export const _router = {
  push(route: Route): void {
    const checked = handleLoginStatus(route)
    if (checked) ulink(checked.url)
  },
  replace(route: Route): void {
    const checked = handleLoginStatus(route)
    if (checked) ulink(checked.url, 1)
  },
  switchTab(route: Route): void {
    const checked = handleLoginStatus(route)
    // tab pages read no query, so none is passed on
    if (checked) rt().nav.switchTab(TAB_PATHS[tabOf(checked.url)]).catch(ignore)
  },
  /** Goes back one page, whatever the count (callers pass -1). */
  go(_steps?: number): void {
    rt().nav.back(1).catch(ignore)
  },
  back(): void {
    rt().nav.back(1).catch(ignore)
  },
}

/** Opens a help article of the shop ("关于我们", "常见问题", "用户协议") with its title. */
export function openArticle(id: number, title: string): void {
  _router.push({ path: '/pages/shop/news/NewsDetail/index', query: { id: String(id), title } })
}

function topEntry() {
  const stack = rt().nav.stack()
  return stack[stack.length - 1]
}

/** The route of the page on top, without leading slash ("pages/home/index"). */
export function getCurrentPageUrl(): string {
  return topEntry()?.route ?? ''
}

/** The query of the page on top, as a record. */
export function parseQuery(): Query {
  return { ...(topEntry()?.query ?? {}) }
}

export function currentRoute(): CurrentRoute {
  const top = topEntry()
  const query = { ...(top?.query ?? {}) }
  return { name: top?.route ?? '', query, params: { ...query } }
}
