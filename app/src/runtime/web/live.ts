// The live connection in a browser: server-sent events read through fetch, which can send the
// session's token as a header (EventSource cannot). Its code loads with the first connection.
import type { LiveApi, LiveMessage } from '../types'

/** `settled`: once the first page is drawn and the phone is idle; the stream holds one of the few connections a browser opens to the site for as long as it lives. */
export function createLive(settled: () => Promise<void>): LiveApi {
  const handlers = new Set<(msg: LiveMessage) => void>()
  let current: { url: string; token: string; close(): void } | null = null
  let opening = 0

  return {
    connect(url, token) {
      if (current && current.url === url && current.token === token) return
      current?.close()
      current = null
      const ticket = ++opening
      if (!token) return
      // after the first page is drawn: the first paint's requests come first
      settled()
        .then(() => import('./live-stream'))
        .then(({ openStream }) => {
          if (ticket !== opening) return
          const stream = openStream(url, token, (msg) => {
            for (const h of [...handlers]) h(msg)
          })
          current = { url, token, close: stream.close }
        })
        .catch((err: unknown) => console.error('[runtime] live', err))
    },
    onMessage(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
