// Pure helpers of the web runtime: page URLs in the address, GET query texts and the history
// depth arithmetic. No DOM here, so Node tests reach all of it.
import type { Query } from '../types'

/** "/pages/a/index?id=5" (or without the slash) → route "pages/a/index", query {id: "5"}. */
export function splitUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v
  return { route: path.replace(/^\/+/, ''), query }
}

/** "?a=1&b=x%20y", or "" for an empty query. */
export function queryText(query: Query): string {
  const text = new URLSearchParams(query).toString()
  return text ? '?' + text : ''
}

/** The page URL with leading slash, as the app opens it. */
export function pageUrl(route: string, query: Query): string {
  return '/' + route + queryText(query)
}

/** Addresses that name no page of their own: the site's root opens the first tab. */
const ROOT_PATHS = new Set(['', 'index.html'])

/** The page an address (path and search, "/pages/a/index?id=5") names, or null when it names none. */
export function parsePageUrl(url: string): { route: string; query: Query } | null {
  const page = splitUrl(url)
  return ROOT_PATHS.has(page.route) ? null : page
}

/**
 * The path address of an old hash link ("/#/pages/x/index?a=1" → "/pages/x/index?a=1"), with
 * the parameters of the address before the hash kept after the page's own; null when the
 * hash names no page.
 */
export function pathOfHashLink(search: string, hash: string): string | null {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/') || !parsePageUrl(text)) return null
  const { route, query } = splitUrl(text)
  const outer = new URLSearchParams(search)
  const merged = new URLSearchParams(query)
  for (const [k, v] of outer) if (!merged.has(k)) merged.append(k, v)
  const rest = merged.toString()
  return '/' + route + (rest ? '?' + rest : '')
}

/**
 * Appends GET data to a URL as a query text. Undefined and null values are left out (a
 * missing parameter, not the word "undefined"); records and lists are sent as JSON.
 */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  if (typeof data === 'string') return data ? url + (url.includes('?') ? '&' : '?') + data.replace(/^\?/, '') : url
  if (typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  if (!text) return url
  const hash = url.indexOf('#')
  const [head, tail] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return head + (head.includes('?') ? (/[?&]$/.test(head) ? '' : '&') : '?') + text + tail
}

/**
 * Where the browser's history stands relative to the page stack: the page at the bottom of
 * the stack sits on the history entry of depth `base`, so the top page is at
 * `base + length - 1`. A reload keeps the depth of its entry but starts with one page.
 */
export interface HistoryPosition {
  base: number
  length: number
}

export type PopPlan =
  /** Close `close` pages from the top (never the last one). */
  | { kind: 'close'; close: number; base: number }
  /** The depth fell below the bottom page (entries of an earlier load): the bottom page becomes the entry's page. */
  | { kind: 'replaceBottom'; close: number; base: number }
  /** A later entry (browser Forward, or an address the app did not write): open its page on top. */
  | { kind: 'push'; base: number }
  | { kind: 'none' }

/**
 * What to do with the stack when the browser moved to a history entry of depth `depth`
 * (null: an entry the app did not write, such as an old hash link typed into the address bar).
 */
export function planPop(pos: HistoryPosition, depth: number | null): PopPlan {
  const top = pos.base + pos.length - 1
  if (depth === null) return { kind: 'push', base: pos.base }
  if (depth === top) return { kind: 'none' }
  if (depth > top) return { kind: 'push', base: depth - pos.length }
  const close = Math.min(top - depth, pos.length - 1)
  if (pos.base + pos.length - close - 1 > depth) return { kind: 'replaceBottom', close, base: depth }
  return { kind: 'close', close, base: pos.base }
}
