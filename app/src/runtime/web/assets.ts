// What a screen's chunk needs besides itself: the chunks it imports and its style sheets. The
// build writes them, for every page, to the route list that the service also reads to name a
// page's needs in its document; the main chunk does not carry them. The first page takes its
// style sheets from the document the service wrote for it, so its first paint waits for
// nothing more; any other page, and a first page whose document names none, from the route
// list, fetched once (and early, when idle).

type Needs = { js: string[]; css: string[] }

export interface PageAssets {
  /** Puts a page's style sheets in place (resolved once they apply) and preloads its chunks. */
  before(route: string): Promise<void>
  /** Fetches the route list ahead of the first navigation. */
  preload(): void
}

/** `documentRoute`: the page the document was served for, read before the address is rewritten. */
export function createPageAssets(documentRoute: string, listUrl = '/routes.json'): PageAssets {
  let list: Promise<Record<string, Needs>> | null = null
  const routes = () =>
    (list ??= fetch(listUrl)
      .then((res) => (res.ok ? (res.json() as Promise<{ routes: Record<string, Needs> }>) : Promise.reject(new Error(`route list: ${res.status}`))))
      .then((body) => body.routes)
      .catch((err: unknown) => {
        list = null
        throw err
      }))

  const linked = (rel: string, href: string) => [...document.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].some((l) => l.getAttribute('href') === href)

  function sheet(href: string): Promise<void> {
    if (linked('stylesheet', href)) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      // as the document's preload asked for it, so the preloaded answer is the one used
      link.crossOrigin = ''
      link.href = href
      link.onload = () => resolve()
      link.onerror = () => reject(new Error(`style sheet ${href} did not load`))
      document.head.appendChild(link)
    })
  }

  function modules(hrefs: string[]): void {
    for (const href of hrefs) {
      if (linked('modulepreload', href)) continue
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
    }
  }

  // the app's own sheet, which the document preloads instead of waiting for it before its
  // start-up screen: put in place once, before the first page (a failure is tried again)
  let appStyle: Promise<unknown> | null = null
  const appStyled = () =>
    (appStyle ??= Promise.all(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]')]
        .map((l) => l.getAttribute('href') ?? '')
        .filter(Boolean)
        .map(sheet),
    ).catch((err: unknown) => {
      appStyle = null
      throw err
    }))

  let first = true
  return {
    async before(route) {
      await appStyled()
      if (first && route === documentRoute) {
        first = false
        const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]:not([data-app-style])')].map((l) => l.getAttribute('href') ?? '')
        // the build's bare document (the service worker's stand-in for a page never opened
        // offline) names none: the route list does
        if (preloaded.some(Boolean)) {
          await Promise.all(preloaded.filter(Boolean).map(sheet))
          return
        }
      }
      first = false
      const needs = (await routes())[route]
      if (!needs) return
      modules(needs.js)
      await Promise.all(needs.css.map(sheet))
    },
    preload() {
      routes().catch(() => {})
    },
  }
}
