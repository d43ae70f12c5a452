// The live connection in a browser: server-sent events read through fetch, which can send the
// session's token as a header (EventSource cannot). Its code loads with the first connection.
import type { LiveApi, LiveMessage } from '../types'

const afterLoad = (): Promise<void> =>
  document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }))

export function createLive(): LiveApi {
  // the first page's own requests, which the document's first script sent (the runtime takes
  // them out of its list later): the stream holds one of the few connections a browser opens to
  // the site, and opens once they are answered
  const first = Promise.allSettled([...(window.__muheSent?.values() ?? [])])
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
      // after the page has loaded and its first data is in: the first paint's requests come first
      afterLoad()
        .then(() => first)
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
