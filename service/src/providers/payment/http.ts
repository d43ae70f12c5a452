// The one way the merchant side reaches a provider's address: a real fetch, or the sandbox in-process.

export type ProviderRequest = { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body: string }
export type ProviderAnswer = { status: number; headers: Record<string, string>; body: string }
export type Transport = (req: ProviderRequest) => Promise<ProviderAnswer>

const TIMEOUT_MS = 10_000

export const fetchTransport: Transport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.method === 'GET' ? undefined : req.body,
    signal: AbortSignal.timeout(TIMEOUT_MS),
    redirect: 'error',
  })
  return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() }
}

/** The outcome of checking a notify: a paid trade, an authentic notify with nothing to pay, or a refusal. */
export type NoticeCheck<T> = { ok: true; paid: T } | { ok: true; paid: null; reason: string } | { ok: false; reason: string }

/** Lower-cased header names, first value only. */
export function headerMap(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    const value = Array.isArray(v) ? v[0] : v
    if (value !== undefined) out[k.toLowerCase()] = value
  }
  return out
}

/** "2025-01-15 10:00:00" in Beijing time, the format Alipay's parameters use. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Unix seconds of a Beijing "yyyy-MM-dd HH:mm:ss", or NaN. */
export function fromBeijingTime(text: string): number {
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return NaN
  return Math.floor(Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000)
}
