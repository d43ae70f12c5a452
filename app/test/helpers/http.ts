// HTTP handlers for the memory runtime: the shop service in-process, or exact scripted answers.
import type { HttpRequest, HttpResponse } from '@/runtime/types'
import type { HttpHandler } from '@/runtime/memory'

/** What `fromInject` needs of a Fastify instance. */
export interface Injectable {
  inject(opts: {
    method: string
    url: string
    headers?: Record<string, string>
    payload?: string
  }): PromiseLike<{ statusCode: number; body: string; headers: Record<string, unknown> }>
}

function pathAndQuery(req: HttpRequest): string {
  const url = new URL(req.url, 'http://app.local/')
  if (req.method === 'GET' && req.data && typeof req.data === 'object') {
    for (const [k, v] of Object.entries(req.data as Record<string, unknown>)) {
      if (v !== undefined && v !== null) url.searchParams.set(k, String(v))
    }
  }
  return url.pathname + url.search
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function flatHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : String(v)
  return out
}

/** Sends the app's requests to a Fastify instance through `inject` (service base "/"). */
export function fromInject(app: Injectable): HttpHandler {
  return async (req) => {
    const hasBody = req.method !== 'GET' && req.data !== undefined
    const res = await app.inject({
      method: req.method,
      url: pathAndQuery(req),
      headers: { ...req.headers, ...(hasBody ? { 'content-type': 'application/json' } : {}) },
      ...(hasBody ? { payload: JSON.stringify(req.data) } : {}),
    })
    return { status: res.statusCode, data: parseBody(res.body), headers: flatHeaders(res.headers) }
  }
}

/** A scripted answer: an envelope body (HTTP 200), an exact response, an Error to throw, or a function of the request. */
export type ScriptedAnswer =
  | Record<string, unknown>
  | { http: number; body?: unknown }
  | Error
  | ((req: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>)

async function answer(a: ScriptedAnswer, req: HttpRequest): Promise<HttpResponse> {
  if (typeof a === 'function') return answer(await a(req), req)
  if (a instanceof Error) throw a
  if (typeof a.http === 'number') return { status: a.http, data: a.body ?? '', headers: {} }
  return { status: 200, data: a, headers: { 'content-type': 'application/json' } }
}

/**
 * Exact answers by "METHOD /path" or "/path" (the service base and query left out).
 * A request without an answer gets HTTP 404.
 */
export function scripted(map: Record<string, ScriptedAnswer>): HttpHandler {
  return async (req) => {
    const path = new URL(req.url, 'http://app.local/').pathname
    const a = map[`${req.method} ${path}`] ?? map[path]
    if (a === undefined) return { status: 404, data: { msg: `no scripted answer for ${req.method} ${path}` }, headers: {} }
    return answer(a, req)
  }
}

/** An envelope of success. */
export const ok = (data: unknown = {}, msg = 'ok') => ({ status: 200, msg, data })
/** An envelope of failure. */
export const fail = (status: number, msg: string) => ({ status, msg, data: {} })
