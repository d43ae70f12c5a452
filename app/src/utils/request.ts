// The request client: the single road from the app to the shop service. Every answer ends as
// exactly one of: success (the envelope), a failure with `msg`, or a login outcome (the login
// redirect has already been started).
import { rt } from '@/runtime'
import type { HttpMethod, HttpResponse } from '@/runtime/types'
import { NetworkError } from '@/runtime/types'
import { HTTP_TIMEOUT, SERVICE_BASE } from '@/config'
import { cache } from '@/store/cache'
import { firstPicture, type FirstCall } from '@muhe/contract/first-data'

// What a login outcome starts. The app installs its login redirect at start; the client itself
// knows nothing of screens or of the session store, which are built on top of it.
let loginRedirect: () => void = () => {}

/** Installs what runs on every login outcome (the app's login redirect). */
export function onLoginOutcome(handler: () => void): void {
  loginRedirect = handler
}

/** The service envelope. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** What a failed call rejects with. */
export interface RequestFailure {
  msg: string
  res?: HttpResponse
  data?: Record<string, unknown>
  toLogin?: boolean
}

export interface RequestOptions {
  /** Whether the call needs a session (default true). */
  login?: boolean
  headers?: Record<string, string>
  timeout?: number
}

const LOGIN_STATUSES = new Set([410000, 410001, 410002])

// Never written to the log, in requests or answers.
const SECRET_FIELDS = new Set([
  'token', 'access_token', 'bind_token', 'password', 'oldpassword', 'txpwd', 'shower', 'captcha',
  'encryptedData', 'iv', 'code',
])

/** A copy of `value` without the secret fields, for the log. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) if (!SECRET_FIELDS.has(k)) out[k] = redact(v)
  return out
}

function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

function msgOf(body: Record<string, unknown>): string {
  const msg = body.msg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

const notSignedIn = (): RequestFailure => ({ msg: '未登录', toLogin: true })

/** What a call that needs the service says while the phone is offline: nothing was sent, nothing changed. */
export const NEEDS_NETWORK = '网络已断开，请连接网络后重试'

function isNetworkError(err: unknown): boolean {
  return err instanceof NetworkError || String(err) === 'Error: Network Error'
}

function transportStatus(err: unknown): unknown {
  if (typeof err !== 'object' || err === null) return undefined
  const e = err as { status?: unknown; statusCode?: unknown; response?: { status?: unknown } }
  return e.status ?? e.statusCode ?? e.response?.status
}

// Requests sent before the page that asks for them has loaded (its document named them, see
// sendFirstCalls): each answer is handed to the first request of the same operation, arguments
// and session that the page sends within a short while, instead of asking again.
const EARLY_MS = 10_000
const early = new Map<string, { at: number; answer: Promise<HttpResponse> }>()

/** The same request whatever the order of its arguments: a GET's as its address carries them (text), a POST's as its body. */
function requestKey(method: HttpMethod, path: string, payload: unknown, token: string): string {
  const record = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
  const args = Object.keys(record)
    .filter((k) => record[k] !== undefined && (method === 'POST' || record[k] !== null))
    .sort()
    .map((k) => [k, method === 'GET' && typeof record[k] !== 'object' ? String(record[k]) : record[k]])
  return JSON.stringify([method, path, args, token])
}

function takeEarly(key: string): Promise<HttpResponse> | undefined {
  const kept = early.get(key)
  early.delete(key)
  return kept && Date.now() - kept.at < EARLY_MS ? kept.answer : undefined
}

async function send<T>(method: HttpMethod, url: string, payload: unknown, options: RequestOptions): Promise<Envelope<T>> {
  const token = cache.get<string>('login_status') || ''
  const { login = true, headers, timeout } = options
  if (login && !token) {
    rt().log(3)
    loginRedirect()
    throw notSignedIn()
  }

  // a read may still be answered by what the phone kept; a change is never sent without a network
  if (method !== 'GET' && !rt().network.online()) throw { msg: NEEDS_NETWORK } satisfies RequestFailure
  const path = url.replace(/^\/+/, '')
  if (rt().logging) rt().log('request', method, '/' + path, redact(payload))
  let res: HttpResponse
  try {
    res = await (takeEarly(requestKey(method, path, payload, token)) ??
      rt().http.request({
        url: SERVICE_BASE + path,
        method,
        data: payload,
        headers: { ...headers, Authorization: 'Bearer ' + token },
        timeout: timeout ?? HTTP_TIMEOUT,
      }))
  } catch (err) {
    // offline, no answer is no sign of a lost session: the shopper stays where he is
    if (isNetworkError(err) && !rt().network.online()) throw { msg: NEEDS_NETWORK } satisfies RequestFailure
    if (isNetworkError(err)) {
      rt().log(1)
      loginRedirect()
      throw notSignedIn()
    }
    if (transportStatus(err) === 401) {
      rt().log(2)
      loginRedirect()
      throw notSignedIn()
    }
    throw err
  }
  // the runtime answers every HTTP status; 401 counts like a missing session
  if (res.status === 401) {
    rt().log(2)
    loginRedirect()
    throw notSignedIn()
  }

  if (rt().logging) rt().log('response', method, '/' + path, res.status, redact(res.data))
  const body = asRecord(res.data)
  if (res.status !== 200) throw { msg: '请求失败', res, data: body } satisfies RequestFailure
  if (typeof body.status === 'number' && LOGIN_STATUSES.has(body.status)) {
    loginRedirect()
    throw { msg: msgOf(body), res, data: body, toLogin: true } satisfies RequestFailure
  }
  if (body.status === 200) return body as unknown as Envelope<T>
  throw { msg: msgOf(body), res, data: body } satisfies RequestFailure
}

export const request = {
  get<T = unknown>(url: string, params?: unknown, opts: RequestOptions = {}): Promise<Envelope<T>> {
    return send<T>('GET', url, params, opts)
  },
  post<T = unknown>(url: string, data?: unknown, opts: RequestOptions = {}): Promise<Envelope<T>> {
    return send<T>('POST', url, data, opts)
  },
}

/**
 * Sends the first requests of the page the app was opened at, as its document names them, while
 * the page's code is still loading, and fetches the first picture each answer holds. A request
 * that needs a session is sent only with one; the page's own request of the same takes the answer
 * (with every outcome the client gives, a login outcome too, then and not before).
 */
export function sendFirstCalls(calls: FirstCall[]): void {
  const token = cache.get<string>('login_status') || ''
  for (const call of calls) {
    if (call.session === 'required' && !token) continue
    const q = call.url.indexOf('?')
    const path = (q < 0 ? call.url : call.url.slice(0, q)).replace(/^\/+/, '')
    const payload = call.method === 'POST' ? call.body : q < 0 ? undefined : Object.fromEntries(new URLSearchParams(call.url.slice(q + 1)))
    const answer = rt().http.request({
      url: SERVICE_BASE + path,
      method: call.method,
      data: payload,
      headers: { Authorization: 'Bearer ' + token },
      timeout: HTTP_TIMEOUT,
    })
    for (const [key, kept] of early) if (Date.now() - kept.at >= EARLY_MS) early.delete(key)
    early.set(requestKey(call.method, path, payload, token), { at: Date.now(), answer })
    const shown = call.picture
    answer.then(
      (res) => {
        const pic = shown && res.status === 200 ? firstPicture(shown, asRecord(res.data).data) : null
        if (pic) rt().http.preloadPicture(pic, shown?.width ? `${shown.width}px` : undefined)
      },
      // the page's own request meets the failure and tells it
      () => {},
    )
  }
}

/** Whether a rejection is a failure of the request client (not a transport error passed on). */
export function isRequestFailure(err: unknown): err is RequestFailure {
  return typeof err === 'object' && err !== null && typeof (err as { msg?: unknown }).msg === 'string'
}
