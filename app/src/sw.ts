/// <reference lib="webworker" />
// The app's service worker: the app's own files kept at install (each page's chunks among
// them, so every screen opens without a network), the service's answers kept by the rules of
// offline/policy.ts, the pictures seen within a bound, and each page's document as last served.
// A new version waits until the app is next started; the page tells the shopper it is there.
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types'
import { CACHES, PICTURES_KEPT, cacheNameFor, offlineRule, sessionOf } from './offline/policy'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

// `/` is the document route's (it names the page's first data and picture): never the bare
// index.html of the build, which is only the fallback of a page never opened before
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
// the files of an older version go once this one runs
cleanupOutdatedCaches()
// the first version takes the page that installed it at once, so what that visit reads next is kept
clientsClaim()

/** Only a successful envelope is kept: a refusal or a "please sign in" is not an answer to read again. */
const envelopeOk: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (response.status !== 200) return null
    try {
      const body = (await response.clone().json()) as { status?: unknown }
      return body.status === 200 ? response : null
    } catch {
      return null
    }
  },
}

const digests = new Map<string, Promise<string>>()
/** A digest of the session for a cache's name: the token itself is never written down. */
function digestOf(token: string): Promise<string> {
  if (!token) return Promise.resolve('')
  let d = digests.get(token)
  if (!d) {
    d = crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)).then((buf) =>
      [...new Uint8Array(buf).slice(0, 12)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    )
    digests.set(token, d)
  }
  return d
}

const cachedFirst = new Map<string, StaleWhileRevalidate>()
const serviceFirst = new Map<string, NetworkFirst>()
const strategyFor = (kind: 'cached-first' | 'service-first', cacheName: string) => {
  const kept = kind === 'cached-first' ? cachedFirst : serviceFirst
  let s = kept.get(cacheName)
  if (!s) {
    // one cache holds one session's answers (or the catalogue's): the URL alone names an answer
    const options = { cacheName, plugins: [envelopeOk], matchOptions: { ignoreVary: true } }
    s = kind === 'cached-first' ? new StaleWhileRevalidate(options) : new NetworkFirst(options)
    kept.set(cacheName, s)
  }
  return s
}

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && request.destination === '' && offlineRule(url.pathname) !== null,
  async (options) => {
    const { request, url } = options as { request: Request; url: URL; event: ExtendableEvent }
    const rule = offlineRule(url.pathname)!
    const name = cacheNameFor(rule, await digestOf(sessionOf(request.headers.get('authorization'))))
    if (!name) return fetch(request)
    return strategyFor(rule.strategy, name).handle(options as { request: Request; event: ExtendableEvent })
  },
)

registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
  new CacheFirst({ cacheName: CACHES.pictures, plugins: [new ExpirationPlugin({ ...PICTURES_KEPT, purgeOnQuotaError: true })] }),
)

const pages = new NetworkFirst({ cacheName: CACHES.pages, plugins: [new ExpirationPlugin({ maxEntries: 60 })] })
registerRoute(
  ({ request }) => request.mode === 'navigate',
  async (options) => {
    try {
      return await pages.handle(options as { request: Request; event: ExtendableEvent })
    } catch {
      // a page never opened before: the app's document, which draws whatever page the address names
      return (await matchPrecache('/index.html')) ?? Response.error()
    }
  },
)
