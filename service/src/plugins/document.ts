import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { THUMBNAILABLE } from '@muhe/contract/pictures'

/** What the build lists for each page path: the chunks and style sheets of its first paint. */
interface RoutePreloads {
  js: string[]
  css: string[]
}

/** The first data request of a page, and where its largest picture is in the answer and on the screen. */
interface FirstData {
  url(query: URLSearchParams): string | null
  picture(data: unknown): unknown
  /** the box of the start-up screen (in the document's styles) that shows the picture where the page will */
  place: 'banner' | 'slide'
}

const get = (value: unknown, ...keys: string[]): unknown => {
  let v = value
  for (const k of keys) v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[k] : undefined
  return v
}

/** A product slide as the app asks for it: one of our own pictures as its 750 px thumbnail. */
const slide = (url: unknown): unknown => (typeof url === 'string' && THUMBNAILABLE.test(url) ? `${url}${url.includes('?') ? '&' : '?'}w=750` : url)

// The app's own requests, byte for byte: a preload is only reused for the very same URL.
const FIRST_DATA: Record<string, FirstData> = {
  'pages/home/index': {
    url: () => '/index',
    picture: (data) => get(data, 'banner', '0', 'pic'),
    place: 'banner',
  },
  'pages/shop/GoodsCon/index': {
    url: (query) => {
      const id = query.get('id')
      return id ? '/product/detail?' + new URLSearchParams({ id }).toString() : null
    },
    picture: (data) => slide(get(data, 'storeInfo', 'sliderImageArr', '0') ?? get(data, 'storeInfo', 'image')),
    place: 'slide',
  },
}

const HOME = 'pages/home/index'
/** The opening tag of the built document's start-up screen, and the start of its class list. */
const SPLASH = /<div id="muhe-splash"[^>]*>/
const SPLASH_CLASS = /(class="muhe-splash)/

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
/** A picture of this site (not a data address or another host's), as a root path. */
const ownPicture = (v: unknown): string | null => (typeof v === 'string' && /^\/(?!\/)[^\s"<>]*$/.test(v) ? v : null)

const documents = new WeakMap<FastifyInstance, string>()

/** The app's document as it is sent for an address the app does not know; none without a built app. */
export function unknownPageDocument(app: FastifyInstance): string | undefined {
  return documents.get(app)
}

/**
 * Serves the app's document for `/` and every page path the build lists, naming in the
 * document and in `Link` headers what the page's first paint needs: its chunks and style
 * sheets, its first data request and the largest picture of that data. The browser fetches
 * them beside the main chunk instead of one after another. Unknown paths are left to the 404.
 */
export async function documentRoutes(app: FastifyInstance, root: string): Promise<boolean> {
  const indexFile = join(root, 'index.html')
  if (!existsSync(indexFile)) return false
  const html = readFileSync(indexFile, 'utf8')
  documents.set(app, html)
  const listFile = join(root, 'routes.json')
  const routes: Record<string, RoutePreloads> = existsSync(listFile)
    ? (JSON.parse(readFileSync(listFile, 'utf8')) as { routes: Record<string, RoutePreloads> }).routes
    : {}

  async function firstData(route: string, query: URLSearchParams): Promise<{ url: string; picture: string | null; place: FirstData['place'] } | null> {
    const first = FIRST_DATA[route]
    const url = first?.url(query)
    if (!first || !url) return null
    // the answer an anonymous visitor gets; only its picture is read, never sent with the page
    const res = await app.inject({ method: 'GET', url })
    if (res.statusCode !== 200) return { url, picture: null, place: first.place }
    let body: unknown
    try {
      body = JSON.parse(res.body)
    } catch {
      return { url, picture: null, place: first.place }
    }
    return { url, picture: get(body, 'status') === 200 ? ownPicture(first.picture(get(body, 'data'))) : null, place: first.place }
  }

  async function serve(route: string, req: FastifyRequest, reply: FastifyReply) {
    const pre = routes[route] ?? { js: [], css: [] }
    const search = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
    const data = await firstData(route, new URLSearchParams(search))
    const tags: string[] = []
    const links: string[] = []
    if (data?.picture) {
      tags.push(`<link rel="preload" as="image" href="${attr(data.picture)}" fetchpriority="high">`)
      links.push(`<${encodeURI(data.picture)}>; rel=preload; as=image; fetchpriority=high`)
    }
    if (data) {
      // crossorigin: the app's fetch is a same-origin cors request, and only such a preload is reused
      tags.push(`<link rel="preload" as="fetch" href="${attr(data.url)}" crossorigin>`)
      links.push(`<${data.url}>; rel=preload; as=fetch; crossorigin`)
    }
    for (const f of pre.css) {
      // fetched at once but not waited for: the start-up screen paints with the document, and the
      // app puts each sheet in place (from this preload) before it draws the page that needs it
      tags.push(`<link rel="preload" as="style" crossorigin href="${attr(f)}">`)
      links.push(`<${f}>; rel=preload; as=style; crossorigin`)
    }
    for (const f of pre.js) {
      tags.push(`<link rel="modulepreload" crossorigin href="${attr(f)}">`)
      links.push(`<${f}>; rel=modulepreload; crossorigin`)
    }
    let body = tags.length ? html.replace('</head>', tags.join('\n    ') + '\n  </head>') : html
    // the start-up screen already shows the page's picture where the page will show it, so the
    // shopper sees it as soon as it arrives, not once the app has drawn the page around it
    if (data?.picture) {
      const img = `<img class="muhe-splash__pic muhe-splash__pic--${data.place}" src="${attr(data.picture)}" alt="" fetchpriority="high">`
      body = body.replace(SPLASH, (open) => open.replace(SPLASH_CLASS, '$1 muhe-splash--page') + img)
    }
    reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').type('text/html; charset=utf-8')
    if (links.length) reply.header('Link', links.join(', '))
    return body
  }

  app.get('/', (req, reply) => serve(HOME, req, reply))
  for (const route of Object.keys(routes)) app.get('/' + route, (req, reply) => serve(route, req, reply))
  return true
}
