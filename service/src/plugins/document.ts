import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { OPERATIONS } from '@muhe/contract'
import { firstCall, firstPicture, type FirstCall, type FirstData, type FirstPicture } from '@muhe/contract/first-data'
import type { Picture } from '@muhe/contract/pictures'

/** What the build lists for each page path: the chunks and style sheets of its first paint, and the page table's first data. */
interface RoutePreloads {
  js: string[]
  css: string[]
  first?: FirstData[]
}

/** A page's first requests, and its first picture as a visitor's answer holds it and as the page shows it. */
interface FirstPaintData {
  calls: FirstCall[]
  picture: Picture | null
  shown?: FirstPicture
}

const get = (value: unknown, key: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined)

const HOME = 'pages/home/index'
/** The opening tag of the built document's start-up screen, and the start of its class list. */
const SPLASH = /<div id="muhe-splash"[^>]*>/
const SPLASH_CLASS = /(class="muhe-splash)/

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

const documents = new WeakMap<FastifyInstance, string>()

/** The app's document as it is sent for an address the app does not know; none without a built app. */
export function unknownPageDocument(app: FastifyInstance): string | undefined {
  return documents.get(app)
}

/**
 * Serves the app's document for `/` and every page path the build lists, naming in the
 * document and in `Link` headers what the page's first paint needs: its chunks and style
 * sheets, its first data requests (from the page table's first data and the contract's routes)
 * and the first picture of a visitor's answer. The browser fetches them beside the main chunk
 * instead of one after another. Unknown paths are left to the 404.
 */
export async function documentRoutes(app: FastifyInstance, root: string): Promise<boolean> {
  const indexFile = join(root, 'index.html')
  if (!existsSync(indexFile)) return false
  const html = readFileSync(indexFile, 'utf8')
  documents.set(app, html)
  // the app's main chunk and its own style sheet, as the built document names them
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1]
  const appStyles = [...html.matchAll(/<link rel="preload" as="style" crossorigin href="([^"]+)" data-app-style>/g)].map((m) => m[1])
  const listFile = join(root, 'routes.json')
  const list = existsSync(listFile) ? (JSON.parse(readFileSync(listFile, 'utf8')) as { routes: Record<string, RoutePreloads>; firstSend?: string }) : null
  const routes = list?.routes ?? {}
  // the app's small script that sends the requests the document names, before the app's code has arrived
  const firstSend = list?.firstSend

  /** The picture of a first request's answer as a visitor gets it; only the picture is read, never sent with the page. */
  async function visitorPicture(call: FirstCall): Promise<Picture | null> {
    if (!call.picture) return null
    const res = await app.inject({ method: call.method, url: call.url, ...(call.body ? { payload: call.body } : {}) })
    if (res.statusCode !== 200) return null
    let body: unknown
    try {
      body = JSON.parse(res.body)
    } catch {
      return null
    }
    return get(body, 'status') === 200 ? firstPicture(call.picture, get(body, 'data')) : null
  }

  // the page table's first data of the page, each operation's route as the contract has it
  async function firstData(route: string, query: URLSearchParams): Promise<FirstPaintData> {
    const byKey = Object.fromEntries(query)
    const out: FirstPaintData = { calls: [], picture: null }
    for (const first of routes[route]?.first ?? []) {
      const op = OPERATIONS[first.operation]
      const call = op ? firstCall(first, op, byKey) : null
      if (!call) continue
      out.calls.push(call)
      // a signed-in answer is the user's own: the app finds that picture itself
      if (!out.picture && call.session !== 'required') {
        out.picture = await visitorPicture(call)
        if (out.picture) out.shown = call.picture
      }
    }
    return out
  }

  async function serve(route: string, req: FastifyRequest, reply: FastifyReply) {
    const pre = routes[route] ?? { js: [], css: [] }
    const search = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : ''
    const data = await firstData(route, new URLSearchParams(search))
    const tags: string[] = []
    const links: string[] = []
    // a browser asks a site for a few files at a time: the Link header names them in the order
    // the first paint needs them, the app's own code first (the document names it later)
    // the app sends the page's first requests from here, before its own code has loaded
    const sendsFirst = data.calls.length > 0 && firstSend
    if (sendsFirst) links.push(`<${firstSend}>; rel=modulepreload`)
    if (entry) links.push(`<${entry}>; rel=modulepreload; crossorigin`)
    for (const call of data.calls) {
      // a visitor's read only: the browser hands this answer to the app's request of the same address
      if (call.method !== 'GET' || call.session === 'required') continue
      // crossorigin: the app's fetch is a same-origin cors request, and only such a preload is reused
      tags.push(`<link rel="preload" as="fetch" href="${attr(call.url)}" crossorigin>`)
      links.push(`<${call.url}>; rel=preload; as=fetch; crossorigin`)
    }
    if (data.calls.length) tags.push(`<meta name="muhe-first-data" content="${attr(JSON.stringify(data.calls))}">`)
    // after the preloads above, which its requests take over
    if (sendsFirst) tags.push(`<script type="module" async src="${attr(firstSend)}"></script>`)
    for (const f of pre.js) {
      tags.push(`<link rel="modulepreload" crossorigin href="${attr(f)}">`)
      links.push(`<${f}>; rel=modulepreload; crossorigin`)
    }
    for (const f of [...appStyles, ...pre.css]) {
      // fetched at once but not waited for: the start-up screen paints with the document, and the
      // app puts each sheet in place (from this preload) before it draws the page that needs it
      if (!appStyles.includes(f)) tags.push(`<link rel="preload" as="style" crossorigin href="${attr(f)}">`)
      links.push(`<${f}>; rel=preload; as=style; crossorigin`)
    }
    const pic = data.picture
    if (pic) {
      // a picture the page lets the browser choose: the same choice, from the same candidates
      const sizes = `${data.shown?.width ?? 0}px`
      const choose = pic.srcset ? ` imagesrcset="${attr(pic.srcset)}" imagesizes="${sizes}"` : ''
      tags.push(`<link rel="preload" as="image" href="${attr(pic.src)}"${choose} fetchpriority="high">`)
      links.push(`<${encodeURI(pic.src)}>; rel=preload; as=image; fetchpriority=high${pic.srcset ? `; imagesrcset="${pic.srcset}"; imagesizes="${sizes}"` : ''}`)
    }
    let body = tags.length ? html.replace('</head>', tags.join('\n    ') + '\n  </head>') : html
    // the start-up screen already shows the page's picture where the page will show it, so the
    // shopper sees it as soon as it arrives, not once the app has drawn the page around it
    const startUp = data.shown?.startUp
    if (pic && startUp) {
      const img = `<img class="muhe-splash__pic muhe-splash__pic--${startUp}" src="${attr(pic.src)}" alt="" fetchpriority="high">`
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
