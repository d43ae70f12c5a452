// The browser's session history as the page stack sees it: each entry the app writes carries
// its depth, so a move of the browser (Back, Forward, or our own `go`) tells how far it went.
import type { HistoryPort } from './stack'

const KEY = 'muheDepth'

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const d = (state as Record<string, unknown>)[KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

/** How long to wait for the browser to report a traversal before we carry on without it. */
const TRAVERSAL_WAIT_MS = 1000

export function createBrowserHistory() {
  let onPop: (depth: number | null, hash: string) => void = () => undefined
  let waiting: (() => void) | null = null

  const urlWith = (hash: string) => location.pathname + location.search + hash

  const port: HistoryPort = {
    push(depth, hash) {
      history.pushState({ [KEY]: depth }, '', urlWith(hash))
    },
    replace(depth, hash) {
      history.replaceState({ [KEY]: depth }, '', urlWith(hash))
    },
    go(delta) {
      return new Promise<void>((resolve) => {
        const finish = () => {
          if (waiting === finish) waiting = null
          clearTimeout(timer)
          resolve()
        }
        waiting = finish
        // a browser that has no such entry reports nothing; the caller then does the work itself
        const timer = setTimeout(finish, TRAVERSAL_WAIT_MS)
        history.go(delta)
      })
    },
  }

  return {
    port,
    /** Depth and hash of the entry the app was loaded on. */
    initial: () => ({ depth: depthOf(history.state), hash: location.hash }),
    listen(handler: (depth: number | null, hash: string) => void) {
      onPop = handler
      window.addEventListener('popstate', (e) => {
        onPop(depthOf(e.state), location.hash)
        waiting?.()
      })
    },
    /** Rewrites the search part of the address (keeps the entry, its state and the hash). */
    setSearch(search: string) {
      history.replaceState(history.state, '', location.pathname + search + location.hash)
    },
  }
}
