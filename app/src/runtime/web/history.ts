// The browser's session history as the page stack sees it: each entry the app writes carries
// its depth, so a move of the browser (Back, Forward, or our own `go`) tells how far it went.
// The address of an entry is the page's own path and query ("/pages/shop/GoodsCon/index?id=2").
import type { HistoryPort } from './stack'
import { pathOfHashLink } from './url'

const KEY = 'muheDepth'

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const d = (state as Record<string, unknown>)[KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : null
}

/** How long to wait for the browser to report a traversal before we carry on without it. */
const TRAVERSAL_WAIT_MS = 1000

/** The address of the current entry; an old hash link is rewritten to its path first. */
function currentUrl(): string {
  const path = pathOfHashLink(location.search, location.hash)
  if (path) history.replaceState(history.state, '', path)
  return location.pathname + location.search
}

export function createBrowserHistory() {
  let onPop: (depth: number | null, url: string) => void = () => undefined
  let waiting: (() => void) | null = null
  // before anything reads the address (the launch reads its search)
  currentUrl()

  const port: HistoryPort = {
    push(depth, url) {
      history.pushState({ [KEY]: depth }, '', url)
    },
    replace(depth, url) {
      history.replaceState({ [KEY]: depth }, '', url)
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
    /** Depth and address of the entry the app was loaded on. */
    initial: () => ({ depth: depthOf(history.state), url: currentUrl() }),
    listen(handler: (depth: number | null, url: string) => void) {
      onPop = handler
      window.addEventListener('popstate', (e) => {
        // a hash typed by hand is an entry without our state; it becomes its page's path
        onPop(depthOf(e.state), currentUrl())
        waiting?.()
      })
    },
  }
}
