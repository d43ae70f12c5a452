/*
 * Checks the HTML document that the service answers for a page's address: which chunks, styles,
 * data requests and pictures it names, and when an address gets the 404 envelope or the app
 * instead. A small made-up build, written once to a temporary folder, is served by one harness
 * that the tests share and only read from. Each test opens an address and looks at the tags, the
 * first-data meta element and the Link header. Expected picture addresses are not written down:
 * they come from the same service's data answers, so page and data have to agree.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers.js'

// as the page table names the first data of these pages
const GROUP_ARGS = { keyword: { query: 'keyword', otherwise: '' }, sid: { query: 'id', otherwise: '0' }, page: 0, limit: 20 }
/**
 * Written to routes.json and also read by the tests as the expected result, so a change here moves
 * both sides. shared-1.js stands in two routes on purpose, which the check for foreign chunks has
 * to allow for. Login has no `first`, the case of a page that asks for no data.
 */
const ROUTES = {
  'pages/home/index': {
    js: ['/assets/home-1.js', '/assets/shared-1.js'],
    css: ['/assets/home-1.css'],
    first: [{ operation: 'getHomeData', picture: { at: ['banner.0.pic'], startUp: 'banner' } }],
  },
  'pages/shop/GoodsCon/index': {
    js: ['/assets/GoodsCon-1.js', '/assets/shared-1.js'],
    css: ['/assets/GoodsCon-1.css'],
    first: [{ operation: 'getProductDetail', args: { id: { query: 'id' } }, picture: { at: ['storeInfo.sliderImageArr.0', 'storeInfo.image'], width: 375, startUp: 'slide' } }],
  },
  'pages/user/Login/index': { js: ['/assets/Login-1.js'], css: [] },
  'pages/order/MyOrder/index': {
    js: [],
    css: [],
    first: [{ operation: 'getOrderData' }, { operation: 'getOrderList', args: { page: 1, limit: 10, type: { query: 'type', otherwise: 5 } }, picture: { at: ['0.cartInfo.0.productInfo.image'] } }],
  },
  'pages/activity/GoodsGroup/index': {
    js: [],
    css: [],
    first: [{ operation: 'getCombinationList', args: GROUP_ARGS, picture: { at: ['content.0.image'], width: 100, srcset: true } }],
  },
}
const FIRST_SEND = '/assets/first-send-1.js'

let h: Harness
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'muhe-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Holds the three things the tests later find again or changed: the app script and the style
  // preload, which the Link header has to repeat, and an empty splash element, which is either
  // filled with a picture or left exactly as here.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><script type="module" crossorigin src="/assets/app.js"></script><link rel="preload" as="style" crossorigin href="/assets/app.css" data-app-style></head><body><div id="muhe-splash" class="muhe-splash" role="status"></div></body></html>')
  writeFileSync(join(dist, 'routes.json'), JSON.stringify({ routes: ROUTES, firstSend: FIRST_SEND }))
  // The folder is handed over after both files are written, so the service finds them whenever it
  // reads them.
  h = await harness({ staticDir: dist })
})
afterAll(() => h.close())

/**
 * Passes no Accept header. The 404 test below relies on this, as a browser's Accept turns the
 * answer for an unknown path into HTML.
 */
const open = (url: string) => h.app.inject({ method: 'GET', url })
/**
 * `match` gives null when there is no tag; the empty list lets callers search the result without a
 * check.
 */
const linkTags = (body: string) => body.match(/<link [^>]*>/g) ?? []
/** The first requests the document names to the app. */
const firstCalls = (body: string): unknown => {
  // The content ends at the first double quote, so this works only while the quotes inside the
  // JSON are written as &quot;. A document without the element gives undefined, which differs from
  // an empty list of calls.
  const content = /<meta name="muhe-first-data" content="([^"]*)">/.exec(body)?.[1]
  // &amp; has to be undone last. The text &amp;lt; then becomes &lt; as meant; undone first, it
  // would be decoded a second time into a plain < sign.
  return content === undefined ? undefined : JSON.parse(content.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&'))
}

describe('the document of a page path', () => {
  // The second value of a row is a key of ROUTES, and `as const` keeps it a literal type so that
  // it can index the table. The bare / has to open the same page as the full home path.
  it.each([
    ['/', 'pages/home/index'],
    ['/pages/home/index', 'pages/home/index'],
    ['/pages/shop/GoodsCon/index?id=2', 'pages/shop/GoodsCon/index'],
    ['/pages/user/Login/index?redirect=%2Fpages%2Fuser%2FUser%2Findex', 'pages/user/Login/index'],
  ] as const)('%s is the app, with the chunks and styles of its page only', async (url, route) => {
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const tags = linkTags(res.body)
    // A file counts as named when it is in a link tag of the body and in the Link header too; one
    // of the two is not enough.
    const named = (f: string) => tags.some((t) => t.includes(`href="${f}"`)) && String(res.headers.link).includes(`<${f}>`)
    for (const f of [...ROUTES[route].js, ...ROUTES[route].css]) expect(named(f)).toBe(true)
    const others = Object.entries(ROUTES).filter(([r]) => r !== route).flatMap(([, p]) => [...p.js, ...p.css])
    // A chunk used by two pages is no foreign one: for home, `others` includes shared-1.js through
    // the product page, and this filter drops it. For Login nothing is dropped, so shared-1.js
    // must not appear there.
    for (const f of others.filter((f) => !ROUTES[route].js.includes(f))) expect(res.body).not.toContain(f)
    // Matches just a script tag without attributes, that is an inline one; scripts loaded by src
    // pass.
    expect(res.body).not.toMatch(/<script>/)
  })

  it('names the first data request as the app sends it, and the picture of its answer', async () => {
    const home = await open('/pages/home/index')
    const banner = (await h.get('/index')).data as { banner: Array<{ pic: string }> }
    // The document has other link tags as well, so this asks that these two are among them, in
    // whatever order.
    expect(linkTags(home.body)).toEqual(
      expect.arrayContaining([
        '<link rel="preload" as="fetch" href="/index" crossorigin>',
        `<link rel="preload" as="image" href="${banner.banner[0].pic}" fetchpriority="high">`,
      ]),
    )

    // `spread` is not among the route's `args`, so it must not reach the data address. A browser
    // reuses a preloaded answer for a request to the same address only; with &spread=5 kept, the
    // data would be loaded twice.
    const product = await open('/pages/shop/GoodsCon/index?id=2&spread=5')
    const detail = (await h.get('/product/detail?id=2')).data as { storeInfo: { sliderImageArr: string[] } }
    expect(linkTags(product.body)).toEqual(
      expect.arrayContaining([
        '<link rel="preload" as="fetch" href="/product/detail?id=2" crossorigin>',
        // the slide as the app shows it: the 750 px thumbnail of the first picture
        `<link rel="preload" as="image" href="${detail.storeInfo.sliderImageArr[0]}?w=750" fetchpriority="high">`,
      ]),
    )
    expect(String(product.headers.link)).toContain('</product/detail?id=2>; rel=preload; as=fetch; crossorigin')

    // the start-up screen shows each page's picture where the page will
    expect(home.body).toContain(`<div id="muhe-splash" class="muhe-splash muhe-splash--page" role="status"><img class="muhe-splash__pic muhe-splash__pic--banner" src="${banner.banner[0].pic}"`)
    // The class ending follows the route's `startUp` value, banner for home and slide here. The
    // address equals the preloaded one, ?w=750 included, so the picture is fetched once.
    expect(product.body).toContain(`<img class="muhe-splash__pic muhe-splash__pic--slide" src="${detail.storeInfo.sliderImageArr[0]}?w=750"`)
  })

  it('names a signed-in page\'s first requests for the app to send, and preloads no answer of a visitor for it', async () => {
    const orders = await open('/pages/order/MyOrder/index?type=0')
    // `type` is taken from the address, so 0 replaces the route's default of 5. The picture is
    // passed on as a path into the answer, not as an address, since it depends on whose orders are
    // read.
    expect(firstCalls(orders.body)).toEqual([
      { method: 'GET', url: '/order/data', session: 'required' },
      { method: 'GET', url: '/order/list?page=1&limit=10&type=0', session: 'required', picture: { at: ['0.cartInfo.0.productInfo.image'] } },
    ])
    // sent by the app's first script, which the document loads before the app; the Link header
    // names those two first, the browser taking only a few files at a time
    expect(orders.body).toContain(`<script type="module" async src="${FIRST_SEND}"></script>`)
    // Compares order as well as content: the first three entries must be exactly these.
    expect(String(orders.headers.link).split(', ').slice(0, 3)).toEqual([
      `<${FIRST_SEND}>; rel=modulepreload`,
      '</assets/app.js>; rel=modulepreload; crossorigin',
      '</assets/app.css>; rel=preload; as=style; crossorigin',
    ])
    // A preload tag cannot carry an Authorization header, so a preloaded answer here would be the
    // one for a caller who is not signed in.
    expect(orders.body).not.toContain('as="fetch"')
    expect(orders.body).not.toContain('as="image"')
    // an address without the key takes the page's own choice
    expect(firstCalls((await open('/pages/order/MyOrder/index')).body)).toContainEqual(expect.objectContaining({ url: '/order/list?page=1&limit=10&type=5' }))
    // a page without first data has neither
    const login = await open('/pages/user/Login/index')
    // Undefined rather than an empty list: without `first` the meta element is left out
    // altogether, and the sending script with it.
    expect(firstCalls(login.body)).toBeUndefined()
    expect(login.body).not.toContain(FIRST_SEND)
  })

  it('a list read by POST is the app\'s to send; its first picture is preloaded as the list lets the browser choose it', async () => {
    const res = await open('/pages/activity/GoodsGroup/index?id=3')
    // Shows how GROUP_ARGS is filled in: `sid` takes the address's id and stays the text '3',
    // `keyword` is absent and falls back to '', while the fixed `page` and `limit` remain numbers.
    expect(firstCalls(res.body)).toEqual([
      expect.objectContaining({ method: 'POST', url: '/combination/list', session: 'none', body: { keyword: '', sid: '3', page: 0, limit: 20 } }),
    ])
    // Sends the same body as the document names, so the first picture of this list is the one the
    // page will show.
    const list = (await h.app.inject({ method: 'POST', url: '/combination/list', payload: { keyword: '', sid: '3', page: 0, limit: 20 } })).json() as { data: { content: Array<{ image: string }> } }
    const pic = list.data.content[0].image
    const tag = linkTags(res.body).find((t) => t.includes('as="image"'))
    expect(tag).toContain(`href="${pic}?w=240"`)
    // The route's width of 100 becomes the 100px of `imagesizes`, and the browser picks a
    // candidate by its screen: at density 2 the picture needs 200 pixels, which the 240w one
    // covers.
    expect(tag).toContain(`imagesrcset="${pic}?w=120 120w, ${pic}?w=240 240w, ${pic}?w=360 360w"`)
    expect(tag).toContain('imagesizes="100px"')
    expect(String(res.headers.link)).toContain(`imagesizes="100px"`)
    // A preload can only be a GET, so a list read by POST is left to the app.
    expect(res.body).not.toContain('as="fetch"')
  })

  it.each([
    // a product that does not exist still opens its page (which says so); no picture is named
    ['/pages/shop/GoodsCon/index?id=999999', 'href="/product/detail?id=999999"'],
    // an id the app would send as it is, odd characters and all
    ['/pages/shop/GoodsCon/index?id=%22%3E%3Cscript%3E', 'href="/product/detail?id=%22%3E%3Cscript%3E"'],
  ])('%s', async (url, fetchHref) => {
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    // In the second row the id stays percent-encoded. Decoded, its quote and bracket would end the
    // href attribute and open a script element, which the last check of this test rules out.
    expect(res.body).toContain(fetchHref)
    expect(res.body).not.toContain('as="image"')
    expect(res.body).toContain('<div id="muhe-splash" class="muhe-splash" role="status"></div>')
    expect(res.body).not.toContain('<script>')
  })

  it('an unknown path, or a page path with more after it, gets the 404 envelope', async () => {
    // One unknown page, one known path with more after it and one that is just the start of a
    // known path: a page path has to match as a whole.
    for (const url of ['/pages/gone/index', '/pages/home/index/more', '/pages/home']) {
      const res = await open(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    }
  })
})

describe('an address the app does not know', () => {
  const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'
  it.each(['/pages/foo/bar', '/pages/user/CustomerService/index', '/user/account'])('%s opened in a browser is the app (its page-not-found screen) with status 404', async (url) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept: HTML } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<div id="muhe-splash"')
  })

  it('asked for by a caller of the service, is the envelope', async () => {
    for (const accept of ['application/json', '*/*']) {
      const res = await h.app.inject({ method: 'GET', url: '/pages/foo/bar', headers: { accept } })
      expect([res.statusCode, res.json()]).toEqual([404, { status: 404, msg: '接口不存在', data: null }])
    }
    // Even with a browser's Accept a POST gets the envelope: the app's screen answers the opening
    // of an address, not a call.
    const post = await h.app.inject({ method: 'POST', url: '/user/account', headers: { accept: HTML }, payload: {} })
    expect(post.json()).toMatchObject({ status: 404 })
  })
})
