// The first requests of the page a document was written for, sent as soon as this small script
// has arrived: the app's own code comes a round trip and more later on a slow line. The service
// names them in the document (meta "muhe-first-data"); the web runtime's HTTP hands each answer
// to the app's first request that is the same. It sends them as the runtime would, with the
// session the app keeps in storage, and imports nothing, so that it stays one small file.

type Call = { method: 'GET' | 'POST'; url: string; body?: unknown; session?: string }

/** Under which the runtime finds a request sent ahead: the same method, address, body and session. */
export function sentKey(method: string, url: string, body: string | undefined, authorization: string): string {
  return JSON.stringify([method, url, body ?? null, authorization])
}

// the session as the app's cache keeps it: "muhe:" + its key, JSON, and an expiry beside it
function storedToken(): string {
  try {
    const expires = Number(localStorage.getItem('muhe:login_status__expires'))
    if (expires && Date.now() >= expires) return ''
    const raw = localStorage.getItem('muhe:login_status')
    const token: unknown = raw === null ? '' : JSON.parse(raw)
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

function sendAhead(): void {
  const text = document.querySelector<HTMLMetaElement>('meta[name="muhe-first-data"]')?.content
  if (!text || window.__muheSent) return
  let calls: Call[]
  try {
    calls = JSON.parse(text) as Call[]
  } catch {
    return
  }
  const sent = new Map<string, Promise<Response>>()
  window.__muheSent = sent
  // the service's address as the app's requests take it (the build's setting)
  const base = (import.meta.env.VITE_SERVICE_BASE || '/').replace(/\/?$/, '/')
  const token = storedToken()
  const authorization = 'Bearer ' + token
  for (const call of Array.isArray(calls) ? calls : []) {
    if (call.session === 'required' && !token) continue
    // a visitor's read is the document's own preload, which the app's request takes over
    if (call.method === 'GET' && !token) continue
    const body = call.method === 'POST' ? JSON.stringify(call.body ?? {}) : undefined
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: authorization }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const url = base + call.url.replace(/^\/+/, '')
    const answer = fetch(url, { method: call.method, headers, body, credentials: token ? 'include' : 'same-origin' })
    // the app's request that takes it meets a failure; none is left unhandled meanwhile
    answer.catch(() => {})
    sent.set(sentKey(call.method, url, body, authorization), answer)
  }
}

if (typeof document !== 'undefined') sendAhead()
