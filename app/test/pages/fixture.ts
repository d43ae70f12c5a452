// A memory runtime with a fresh store, and a scripted shop service for exact answers.
import type { HttpRequest, HttpResponse } from '@/runtime'
import { startCore } from '@/App'
import { setRuntime } from '@/runtime'
import { createMemoryRuntime, type MemoryRuntime, type MemoryRuntimeOptions } from '@/runtime/memory'
import type { SessionStore } from '@/store'
import { APP_PAGES } from '../helpers/memory'

/** An envelope field set ({status, msg, data}); status 200 unless given. */
export type Answer = { status?: number; msg?: string; data?: unknown; [field: string]: unknown }
export type Route = Answer | ((req: HttpRequest) => Answer | Promise<Answer>)

/** Answers "METHOD /path" from `routes`; any other request gets a failure envelope. */
export function scripted(routes: Record<string, Route>) {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const route = routes[`${req.method} ${req.url.replace(/\?.*$/, '')}`]
    const answer = typeof route === 'function' ? await route(req) : route
    const body = answer ? { status: 200, msg: 'ok', data: null, ...answer } : { status: 400, msg: 'no route ' + req.url }
    // a fresh record per answer, as one read from the wire
    return { status: 200, data: structuredClone(body), headers: {} }
  }
}

export interface Booted {
  rt: MemoryRuntime
  store: SessionStore
}

/** Installs a memory runtime (starting on the home tab unless `start` says otherwise) and a store made from its storage. */
export function boot(opts: MemoryRuntimeOptions = {}): Booted {
  const rt = createMemoryRuntime({ ...APP_PAGES, http: scripted({}), ...opts })
  setRuntime(rt)
  const store = startCore()
  rt.clearRecords()
  return { rt, store }
}

/** Lets pending answers and their follow-ups run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r))
}

/** Paths of the requests sent, as "METHOD /path". */
export function sent(rt: MemoryRuntime): string[] {
  return rt.records.requests.map((r) => `${r.method} ${r.url}`)
}

export const toastTitles = (rt: MemoryRuntime) => rt.records.toasts.map((t) => t.title)
