// What a page asks the service for first, as the app's page table names it: an operation of the
// contract, its arguments (fixed, or read from the page's address), and where the answer holds
// the page's first picture. The build writes it into the route list; the service's document
// route reads it there and names the request and its picture in the page's document, from which
// the app starts that request before the page's own code has loaded.
import type { OperationName } from './operations.js'
import type { Method, Route, SessionRule } from './ops/define.js'
import { picture, type Picture } from './pictures.js'

/** A fixed value, or the value of a key of the page's address (`otherwise` when it has none). */
export type FirstArg = string | number | { query: string; otherwise?: string | number }

export interface FirstPicture {
  /** Where the answer's data holds it: dotted paths of keys (a list's first entry is `0`), tried in turn. */
  at: string[]
  /** The CSS width the screen shows it at: one of the service's own pictures is then asked as its thumbnail. */
  width?: number
  /** The screen lets the browser choose among the thumbnails (`srcset`, `sizes` of the width). */
  srcset?: boolean
  /** The box of the document's start-up screen that shows it where the page will. */
  startUp?: 'banner' | 'slide'
}

export interface FirstData {
  operation: OperationName
  /** In the order the page writes them: a GET's address is compared as written. */
  args?: Record<string, FirstArg>
  picture?: FirstPicture
}

/** A page's first request, ready to send, as its document names it to the app. */
export interface FirstCall {
  method: Method
  /** The path and, for a GET, its query. */
  url: string
  /** A POST's body. */
  body?: Record<string, string | number>
  session: SessionRule
  picture?: FirstPicture
}

/** The arguments for a page opened with `query`; null when the address lacks one the page needs. */
export function firstArgs(args: FirstData['args'], query: Record<string, string | undefined>): Record<string, string | number> | null {
  const out: Record<string, string | number> = {}
  for (const [key, arg] of Object.entries(args ?? {})) {
    if (typeof arg !== 'object') {
      out[key] = arg
      continue
    }
    const value = query[arg.query] || arg.otherwise
    if (value === undefined) return null
    out[key] = value
  }
  return out
}

/** The first request of a page opened with `query`, for the operation's route in the contract. */
export function firstCall(first: FirstData, route: Route, query: Record<string, string | undefined>): FirstCall | null {
  const args = firstArgs(first.args, query)
  if (!args) return null
  const call = { method: route.method, session: route.session, ...(first.picture ? { picture: first.picture } : {}) }
  if (route.method === 'POST') return { ...call, url: route.path, body: args }
  const text = new URLSearchParams(Object.entries(args).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return { ...call, url: route.path + (text ? '?' + text : '') }
}

/** A picture of this site (a root path, not a data address or another host's). */
const OWN_PICTURE = /^\/(?!\/)[^\s"<>]*$/

/** The page's first picture in its first answer's data, as the screen asks for it; null when there is none of this site. */
export function firstPicture(spec: FirstPicture, data: unknown): Picture | null {
  for (const path of spec.at) {
    let value = data
    for (const key of path.split('.')) value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined
    if (typeof value !== 'string' || !OWN_PICTURE.test(value)) continue
    if (spec.width === undefined) return { src: value }
    const shown = picture(value, spec.width)
    return spec.srcset ? shown : { src: shown.src }
  }
  return null
}
