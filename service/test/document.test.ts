import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers.js'

const ROUTES = {
  'pages/home/index': { js: ['/assets/home-1.js', '/assets/shared-1.js'], css: ['/assets/home-1.css'] },
  'pages/shop/GoodsCon/index': { js: ['/assets/GoodsCon-1.js', '/assets/shared-1.js'], css: ['/assets/GoodsCon-1.css'] },
  'pages/user/Login/index': { js: ['/assets/Login-1.js'], css: [] },
}

let h: Harness
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'muhe-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/app.js"></script></head><body><div id="muhe-splash" class="muhe-splash" role="status"></div></body></html>')
  writeFileSync(join(dist, 'routes.json'), JSON.stringify({ routes: ROUTES }))
  h = await harness({ staticDir: dist })
})
afterAll(() => h.close())

const open = (url: string) => h.app.inject({ method: 'GET', url })
const linkTags = (body: string) => body.match(/<link [^>]*>/g) ?? []

describe('the document of a page path', () => {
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
    const named = (f: string) => tags.some((t) => t.includes(`href="${f}"`)) && String(res.headers.link).includes(`<${f}>`)
    for (const f of [...ROUTES[route].js, ...ROUTES[route].css]) expect(named(f)).toBe(true)
    const others = Object.entries(ROUTES).filter(([r]) => r !== route).flatMap(([, p]) => [...p.js, ...p.css])
    for (const f of others.filter((f) => !ROUTES[route].js.includes(f))) expect(res.body).not.toContain(f)
    expect(res.body).not.toMatch(/<script>/)
  })

  it('names the first data request as the app sends it, and the picture of its answer', async () => {
    const home = await open('/pages/home/index')
    const banner = (await h.get('/index')).data as { banner: Array<{ pic: string }> }
    expect(linkTags(home.body)).toEqual(
      expect.arrayContaining([
        '<link rel="preload" as="fetch" href="/index" crossorigin>',
        `<link rel="preload" as="image" href="${banner.banner[0].pic}" fetchpriority="high">`,
      ]),
    )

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
    expect(product.body).toContain(`<img class="muhe-splash__pic muhe-splash__pic--slide" src="${detail.storeInfo.sliderImageArr[0]}?w=750"`)
  })

  it.each([
    // a product that does not exist still opens its page (which says so); no picture is named
    ['/pages/shop/GoodsCon/index?id=999999', 'href="/product/detail?id=999999"'],
    // an id the app would send as it is, odd characters and all
    ['/pages/shop/GoodsCon/index?id=%22%3E%3Cscript%3E', 'href="/product/detail?id=%22%3E%3Cscript%3E"'],
  ])('%s', async (url, fetchHref) => {
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(fetchHref)
    expect(res.body).not.toContain('as="image"')
    expect(res.body).toContain('<div id="muhe-splash" class="muhe-splash" role="status"></div>')
    expect(res.body).not.toContain('<script>')
  })

  it('an unknown path, or a page path with more after it, gets the 404 envelope', async () => {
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
    const post = await h.app.inject({ method: 'POST', url: '/user/account', headers: { accept: HTML }, payload: {} })
    expect(post.json()).toMatchObject({ status: 404 })
  })
})
