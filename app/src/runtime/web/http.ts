// HTTP with fetch: JSON in and out, every status answered, NetworkError when no answer came.
import { HTTP_TIMEOUT } from '@/config'
import { NetworkError } from '../types'
import type { HttpApi, HttpResponse } from '../types'
import { chosenFile } from './files'
import { withQuery } from './url'

async function answer(res: Response): Promise<HttpResponse> {
  const text = await res.text()
  let data: unknown = text
  if (text) {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    headers[k] = v
  })
  return { status: res.status, data, headers }
}

/** fetch with a time-out; any failure to get an answer becomes a NetworkError. */
async function send(url: string, init: RequestInit, timeout: number | undefined): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout ?? HTTP_TIMEOUT)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return await answer(res)
  } catch (err) {
    throw new NetworkError(err)
  } finally {
    clearTimeout(timer)
  }
}

async function fileOf(path: string, name: string): Promise<Blob> {
  const kept = chosenFile(path)
  if (kept) return kept
  // a picture the app holds by address (same origin or blob:)
  const res = await fetch(path).catch((err: unknown) => {
    throw new NetworkError(err)
  })
  if (!res.ok) throw new Error(`upload: cannot read the file ${name || path}`)
  return res.blob()
}

/**
 * A signed-in request to this site. The document preloads a page's first data as a visitor
 * (credentials "same-origin"); the browser hands that answer to a request with the same URL
 * and credentials mode whatever its headers, so a shopper's own request is sent as "include",
 * which on this site sends exactly the same, and is never given the visitor's answer.
 */
function signedInHere(url: string, headers: Record<string, string>): boolean {
  const auth = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? ''
  if (!/^Bearer\s+\S/i.test(auth)) return false
  if (typeof location === 'undefined') return false
  return new URL(url, location.href).origin === location.origin
}

/** The reads sent before a service worker took the page: only those it has not seen. */
const earlyReads: Array<{ url: string; init: RequestInit }> = []
const EARLY_READS_KEPT = 24

function noteEarlyRead(url: string, init: RequestInit): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || navigator.serviceWorker.controller) return
  if (earlyReads.length < EARLY_READS_KEPT) earlyReads.push({ url, init })
}

/** Sends the early reads again, through the worker that now has the page, which keeps their answers. */
export async function replayEarlyReads(): Promise<void> {
  const reads = earlyReads.splice(0)
  await Promise.all(reads.map((r) => fetch(r.url, r.init).then((res) => res.arrayBuffer(), () => undefined)))
}

/**
 * The key first-send.ts keeps a request under (written out here, so that the main chunk does not
 * import that script, which is a file of its own).
 */
export const sentKey = (method: string, url: string, body: string | undefined, authorization: string): string => JSON.stringify([method, url, body ?? null, authorization])

/** The answer of the same request that the document's first script sent ahead, taken once. */
function sentAhead(method: string, url: string, body: string | undefined, headers: Record<string, string>): Promise<HttpResponse> | null {
  const sent = typeof window === 'undefined' ? undefined : window.__muheSent
  const auth = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? ''
  const key = sentKey(method, url, body, auth)
  const res = sent?.get(key)
  if (!res) return null
  sent?.delete(key)
  return res.then(answer, (err: unknown) => {
    throw new NetworkError(err)
  })
}

export function createHttp(): HttpApi {
  return {
    request(req) {
      const headers: Record<string, string> = { Accept: 'application/json', ...req.headers }
      if (req.method === 'GET') {
        const url = withQuery(req.url, req.data)
        const init: RequestInit = { method: 'GET', headers, credentials: signedInHere(url, headers) ? 'include' : 'same-origin' }
        noteEarlyRead(url, init)
        return sentAhead('GET', url, undefined, headers) ?? send(url, init, req.timeout)
      }
      const hasBody = req.data !== undefined
      if (hasBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      const body = !hasBody ? undefined : typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
      return sentAhead(req.method, req.url, body, headers) ?? send(req.url, { method: req.method, headers, body }, req.timeout)
    },
    preloadPicture(picture, sizes) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = picture.src
      if (picture.srcset) {
        link.setAttribute('imagesrcset', picture.srcset)
        if (sizes) link.setAttribute('imagesizes', sizes)
      }
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    },
    async upload(req) {
      const blob = await fileOf(req.file.path, req.file.name)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, blob, req.file.name || 'image')
      // the browser writes the multipart Content-Type with its boundary
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
