import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { BAR_CODE_PRODUCTS, DEMO_PRODUCTS, DEMO_VIP_PRODUCT, LAST_ONE_PRODUCT, SOLD_OUT_PRODUCT, UNSAFE_DESCRIPTION_PRODUCT } from '../src/demo/catalogue.js'
import { catalogueChanged } from '../src/cache.js'
import { MEDIA_DIR } from '../src/plugins/media.js'
import { harness, MERCHANT, signIn, type Harness } from './helpers.js'

// Read-only checks share one service; tests that write use their own rows or a fresh one.
let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

type Summary = { id: number; storeName: string; price: string; sales: number }

const normal = DEMO_PRODUCTS.filter((p) => p.sptype === 0)
const ids = (list: Summary[]) => list.map((p) => p.id).sort((a, b) => a - b)
const idsOf = (list: { id: number }[]) => list.map((p) => p.id).sort((a, b) => a - b)
const prices = (list: Summary[]) => list.map((p) => Number(p.price))
const sorted = (xs: number[], dir: 'asc' | 'desc') => [...xs].sort((a, b) => (dir === 'asc' ? a - b : b - a))

async function products(query: string): Promise<Summary[]> {
  const r = await h.get(`/products?limit=50&${query}`)
  expect(r.status, r.msg).toBe(200)
  return r.data as Summary[]
}

describe('product list', () => {
  it.each<[string, string, { id: number }[]]>([
    ['a keyword', 'keyword=' + encodeURIComponent('脐橙'), normal.filter((p) => p.short.includes('脐橙') || p.name.includes('脐橙'))],
    ['a top-level category: its sub-categories too', 'sid=1', normal.filter((p) => p.topId === 1)],
    ['a sub-category', 'sid=11', normal.filter((p) => p.cateId === 11)],
    ['new products', 'news=1', normal.filter((p) => p.flags.is_new === 1)],
    ['a category that does not exist: nothing, not everything', 'sid=999', []],
    ['the points shop', 'sptype=4', DEMO_PRODUCTS.filter((p) => p.sptype === 4)],
    ['the bar-code shelf', 'sptype=5', DEMO_PRODUCTS.filter((p) => p.sptype === 5)],
    ['one bar code', `sptype=5&barCode=${BAR_CODE_PRODUCTS[2]?.barCode}`, DEMO_PRODUCTS.filter((p) => p.barCode === BAR_CODE_PRODUCTS[2]?.barCode)],
    ['a keyword and a category together', 'sid=3&keyword=' + encodeURIComponent('肉'), normal.filter((p) => p.topId === 3 && p.name.includes('肉'))],
  ])('filters by %s', async (_label, query, expected) => {
    expect(ids(await products(query))).toEqual(idsOf(expected))
  })

  it.each([
    ['priceOrder=asc', 'asc'],
    ['priceOrder=desc', 'desc'],
  ] as const)('sorts by price with %s', async (query, dir) => {
    const list = await products(`sid=7&${query}`)
    expect(list.length).toBeGreaterThan(3)
    expect(prices(list)).toEqual(sorted(prices(list), dir))
  })

  it.each([
    ['salesOrder=asc', 'asc'],
    ['salesOrder=desc', 'desc'],
  ] as const)('sorts by sales with %s', async (query, dir) => {
    const list = await products(query)
    expect(list.map((p) => p.sales)).toEqual(sorted(list.map((p) => p.sales), dir))
  })

  it('keeps the points shop and the shelf out of the catalogue, and shows points as whole numbers', async () => {
    const all = [...(await products('page=1')), ...(await products('page=2'))]
    // the VIP membership is sold as an ordinary product
    expect(ids(all)).toEqual(idsOf([...normal, DEMO_VIP_PRODUCT]))
    const points = await products('sptype=4')
    for (const p of points) expect(p.price).toMatch(/^[0-9]+$/)
    for (const p of all) expect(p.price).toMatch(/^[0-9]+\.[0-9]{2}$/)
  })

  it('pages without gaps or repeats', async () => {
    const first = (await h.get('/products?page=1&limit=8')).data as Summary[]
    const second = (await h.get('/products?page=2&limit=8')).data as Summary[]
    const both = (await h.get('/products?page=1&limit=16')).data as Summary[]
    expect([...first, ...second].map((p) => p.id)).toEqual(both.map((p) => p.id))
    expect(first).toHaveLength(8)
  })

  it.each([
    ['a negative page', 'page=-1', '参数错误: page 数值过小'],
    ['page 0', 'page=0', '参数错误: page 数值过小'],
    ['a huge limit', 'limit=100000', '参数错误: limit 数值过大'],
    ['limit 0', 'limit=0', '参数错误: limit 数值过小'],
    ['a text page', 'page=abc', '参数错误: page 类型错误'],
    ['an unknown price order', 'priceOrder=random()', '参数错误: priceOrder 取值无效'],
    ['an unknown sales order', 'salesOrder=up', '参数错误: salesOrder 取值无效'],
    ['an unknown product kind', 'sptype=2', '参数错误: sptype 取值无效'],
    ['SQL in the category', 'sid=' + encodeURIComponent('1 OR 1=1'), '参数错误: sid 格式错误'],
    ['a 200-character keyword', 'keyword=' + 'a'.repeat(200), '参数错误: keyword 过长(最多50个字符)'],
  ])('refuses %s with a clear message', async (_label, query, msg) => {
    expect(await h.get(`/products?${query}`)).toEqual({ status: 400, msg, data: null })
  })

  it.each([
    ["' OR 1=1 --", []],
    ['%', normal.filter((p) => p.name.includes('%'))],
    ['_', []],
    ['\\', []],
  ])('takes the keyword %j literally', async (keyword, expected) => {
    const before = await h.count('products')
    expect(ids(await products('keyword=' + encodeURIComponent(keyword)))).toEqual(idsOf(expected))
    expect(await h.count('products')).toBe(before)
  })
})

describe('categories, search words, curated and recommended lists', () => {
  it('serves a two-level tree with pictures', async () => {
    const tree = (await h.get('/category')).data as { id: number; cateName: string; children: { id: number; cateName: string; pic: string }[] }[]
    expect(tree.length).toBeGreaterThanOrEqual(8)
    for (const top of tree) {
      expect(top.children.length, top.cateName).toBeGreaterThanOrEqual(1)
      for (const c of top.children) expect(c.pic).toMatch(/^\/media\/category\/c[0-9]+\.svg$/)
    }
    expect(tree.map((t) => t.cateName)).toContain('生鲜果蔬')
  })

  it('serves hot search words as texts', async () => {
    const words = (await h.get('/search/keyword')).data as string[]
    expect(words.length).toBeGreaterThan(5)
    for (const w of words) expect(typeof w).toBe('string')
  })

  it.each([
    [1, 'is_best'],
    [2, 'is_hot'],
    [3, 'is_new'],
    [4, 'is_benefit'],
  ] as const)('serves curated list %i with its banner', async (type, flag) => {
    const r = await h.get(`/groom/list?type=${type}`)
    expect(r.data.banner.length).toBeGreaterThan(0)
    expect(r.data.banner[0].pic).toMatch(/^\/media\/banner\//)
    expect(ids(r.data.list)).toEqual(idsOf(normal.filter((p) => p.flags[flag] === 1)))
  })

  it.each([
    ['type=5', '参数错误: type 取值无效'],
    ['', '参数错误: 缺少字段 type'],
  ])('refuses curated list %j', async (query, msg) => {
    expect(await h.get(`/groom/list?${query}`)).toMatchObject({ status: 400, msg })
  })

  it('pages the recommended products from 0', async () => {
    const first = (await h.get('/product/hot?page=0&limit=5')).data as Summary[]
    const second = (await h.get('/product/hot?page=1&limit=5')).data as Summary[]
    const all = (await h.get('/product/hot?page=0&limit=50')).data as Summary[]
    expect([...first, ...second].map((p) => p.id)).toEqual(all.slice(0, 10).map((p) => p.id))
    expect(ids(all)).toEqual(idsOf(normal.filter((p) => p.flags.is_good === 1)))
  })
})

describe('product detail', () => {
  type Detail = {
    storeInfo: { id: number; price: string; stock: number; description: string; sliderImageArr: string[] }
    productAttr: { attrName: string; attrValue: { attr: string }[] }[]
    productValue: Record<string, { unique: string; suk: string; price: string; stock: number; image: string }>
    couponList: { use_min_price: string; coupon_price: string }[]
    system_store: { id?: number; _detailed_address?: string; latitude?: string }
    reply: { addTime: number; star: number; picturesArr: string[] }[]
    replyCount: number
    replyChance: number
    goodList: { list: { id: number; store_name: string; image: string; price: string }[] }[]
    userCollect: boolean
  }
  const detail = async (id: number, token?: string) => (await h.get(`/product/detail?id=${id}`, token)).data as Detail

  /** Every combination of one value per group, joined the way unit names are. */
  const combos = (attrs: Detail['productAttr']) =>
    attrs.reduce<string[]>((acc, g) => acc.flatMap((a) => g.attrValue.map((v) => (a ? `${a},${v.attr}` : v.attr))), [''])

  it('has one stock unit for each combination of attribute values, on every product', async () => {
    for (const p of DEMO_PRODUCTS) {
      const d = await detail(p.id)
      expect(Object.keys(d.productValue).sort(), `product ${p.id}`).toEqual(combos(d.productAttr).sort())
      const units = Object.values(d.productValue)
      expect(d.storeInfo.stock).toBe(units.reduce((n, u) => n + u.stock, 0))
      expect(Math.min(...units.map((u) => Number(u.price)))).toBe(Number(d.storeInfo.price))
      for (const [key, u] of Object.entries(d.productValue)) expect(u.suk).toBe(key)
    }
  })

  it('shows a colour-by-size product with differing units, one unit left, and a sold-out product', async () => {
    const shirt = DEMO_PRODUCTS.find((p) => p.groups.map((g) => g.name).join() === '颜色,尺码')
    const d = await detail(shirt?.id ?? 0)
    expect(d.productAttr.map((g) => g.attrName)).toEqual(['颜色', '尺码'])
    const units = Object.values(d.productValue)
    expect(units.length).toBeGreaterThanOrEqual(4)
    expect(new Set(units.map((u) => u.image)).size).toBeGreaterThan(1)
    expect(new Set(units.map((u) => u.unique)).size).toBe(units.length)
    expect((await detail(LAST_ONE_PRODUCT)).storeInfo.stock).toBe(1)
    expect((await detail(SOLD_OUT_PRODUCT)).storeInfo.stock).toBe(0)
  })

  it('carries the reviews, coupons, store and recommendation slides', async () => {
    const d = await detail(1)
    expect(d.replyCount).toBeGreaterThan(0)
    expect(d.reply.length).toBe(Math.min(2, d.replyCount))
    expect(d.reply.map((r) => r.addTime)).toEqual(sorted(d.reply.map((r) => r.addTime), 'desc'))
    expect(d.replyChance).toBeGreaterThanOrEqual(0)
    expect(d.replyChance).toBeLessThanOrEqual(100)
    // shop-wide ones and this product's own; the ended one is not offered
    expect(d.couponList.map((c) => `${c.use_min_price}-${c.coupon_price}`)).toEqual(expect.arrayContaining(['99.00-10.00', '199.00-25.00']))
    expect(d.couponList.map((c) => c.use_min_price)).not.toContain('50.00')
    expect(d.system_store).toMatchObject({ id: 1, _detailed_address: expect.stringContaining('杭州市'), latitude: expect.any(String) })
    expect(d.goodList.length).toBeGreaterThan(0)
    for (const slide of d.goodList) {
      expect(slide.list.length).toBeLessThanOrEqual(3)
      for (const g of slide.list) expect(g).toMatchObject({ id: expect.any(Number), store_name: expect.any(String), image: expect.any(String), price: expect.stringMatching(/\.\d\d$/) })
      expect(slide.list.map((g) => g.id)).not.toContain(1)
    }
  })

  it('answers a product without reviews or store with empty companions', async () => {
    const quiet = normal.find((p) => p.id % 4 === 0 && !p.storeLinked)
    const d = await detail(quiet?.id ?? 0)
    expect(d).toMatchObject({ replyCount: 0, reply: [], replyChance: 0, system_store: {} })
  })

  it('keeps the harmless script in one description for the app to strip', async () => {
    const d = await detail(UNSAFE_DESCRIPTION_PRODUCT)
    expect(d.storeInfo.description).toContain('<script>')
    expect(d.storeInfo.description).toContain('onerror=')
  })

  it.each([
    ['an unknown id', 'id=999999', '商品不存在或已下架'],
    ['no id', '', '参数错误: 缺少字段 id'],
    ['a text id', 'id=abc', '参数错误: id 类型错误'],
    ['id 0', 'id=0', '参数错误: id 数值过小'],
  ])('refuses %s', async (_label, query, msg) => {
    expect(await h.get(`/product/detail?${query}`)).toEqual({ status: 400, msg, data: null })
  })

  it('hides a product taken off sale', async () => {
    await h.db.updateTable('products').set({ is_show: 0 }).where('id', '=', 2).execute()
    await catalogueChanged(h.app.ctx.db)
    expect(await h.get('/product/detail?id=2')).toMatchObject({ status: 400, msg: '商品不存在或已下架' })
    expect((await products('sid=11')).map((p) => p.id)).not.toContain(2)
    await h.db.updateTable('products').set({ is_show: 1 }).where('id', '=', 2).execute()
    await catalogueChanged(h.app.ctx.db)
  })
})

describe('review list', () => {
  type Page = { sumCount: number; goodCount: number; inCount: number; poorCount: number; picCount: number; replyChance: number; list: { star: number; picturesArr: string[] }[] }
  const page = async (q: string) => (await h.get(`/reply/list?${q}`)).data as Page

  it('filters by kind and counts each kind', async () => {
    const withAll = DEMO_PRODUCTS.find((p) => p.id === 1)
    const all = await page(`id=${withAll?.id}&limit=50`)
    expect(all.list).toHaveLength(all.sumCount)
    expect(all.goodCount + all.inCount + all.poorCount).toBe(all.sumCount)
    expect(all.replyChance).toBe(Math.round((all.goodCount * 100) / all.sumCount))
    const checks: [number, (r: Page['list'][number]) => boolean, number][] = [
      [1, (r) => r.star >= 4, all.goodCount],
      [2, (r) => r.star === 3, all.inCount],
      [3, (r) => r.star <= 2, all.poorCount],
      [4, (r) => r.picturesArr.length > 0, all.picCount],
    ]
    for (const [type, holds, count] of checks) {
      const p = await page(`id=1&limit=50&type=${type}`)
      expect(p.list, `type ${type}`).toHaveLength(count)
      expect(p.list.every(holds)).toBe(true)
    }
  })

  it('refuses an unknown kind and an unknown product', async () => {
    expect(await h.get('/reply/list?id=1&type=9')).toMatchObject({ status: 400, msg: '参数错误: type 取值无效' })
    expect(await h.get('/reply/list?id=999999')).toMatchObject({ status: 400, msg: '商品不存在或已下架' })
  })
})

describe('group-buy list', () => {
  type Item = { id: number; title: string; storeName: string; image: string; price: string; productPrice: string; otPrice: string; sales: number; unitName: string; people: number }
  const list = async (body: Record<string, unknown>) => {
    const r = await h.post('/combination/list', { limit: 20, ...body })
    expect(r.status, r.msg).toBe(200)
    return r.data.content as Item[]
  }

  it('pages from 0 over the running offers only', async () => {
    const first = await list({ page: 0 })
    const second = await list({ page: 1 })
    expect(first).toHaveLength(20)
    expect(second).toHaveLength(4)
    const all = [...first, ...second]
    expect(new Set(all.map((c) => c.id)).size).toBe(24)
    // the ended offer (id 25) is never listed
    expect(all.map((c) => c.id)).not.toContain(25)
    expect(first[0]).toEqual({
      id: expect.any(Number), productId: expect.any(Number), title: expect.any(String), storeName: expect.any(String),
      image: expect.stringMatching(/^\/uploads\//), price: expect.stringMatching(/^\d+\.\d\d$/), productPrice: expect.stringMatching(/^\d+\.\d\d$/),
      otPrice: expect.stringMatching(/^\d+\.\d\d$/), sales: expect.any(Number), stock: expect.any(Number), unitName: expect.any(String),
      people: expect.any(Number), stopTime: expect.any(Number),
    })
    for (const c of all) expect(Number(c.price)).toBeLessThan(Number(c.productPrice))
  })

  it.each<[string, Record<string, unknown>, (c: Item) => boolean]>([
    ['is_hot 1 (a number)', { is_hot: 1 }, () => true],
    ['is_best "1" (a text)', { is_best: '1' }, () => true],
    ['people 3', { people: '3' }, (c) => c.people === 3],
    ['a keyword', { keyword: '脐橙' }, (c) => c.title.includes('脐橙')],
    ['the sorting tab defaults of the app', { sid: '0', news: 0, is_hot: '', is_best: '', is_new: '', is_benefit: '', people: '', priceOrder: '', salesOrder: '' }, () => true],
  ])('filters by %s', async (_label, body, holds) => {
    const got = await list({ page: 0, limit: 50, ...body })
    expect(got.length).toBeGreaterThan(0)
    expect(got.every(holds)).toBe(true)
  })

  it('narrows with the flags and the category', async () => {
    const all = await list({ page: 0, limit: 50 })
    const hot = await list({ page: 0, limit: 50, is_hot: 1 })
    expect(hot.length).toBeGreaterThan(0)
    expect(hot.length).toBeLessThan(all.length)
    const fresh = await list({ page: 0, limit: 50, sid: '1' })
    const freshProducts = new Set(normal.filter((p) => p.topId === 1).map((p) => p.id))
    expect(fresh.length).toBeGreaterThan(0)
    for (const c of fresh) expect(freshProducts.has((c as Item & { productId: number }).productId)).toBe(true)
  })

  it.each([
    ['asc', 'price'],
    ['desc', 'price'],
    ['asc', 'sales'],
    ['desc', 'sales'],
  ] as const)('sorts %s by %s', async (dir, by) => {
    const got = await list({ page: 0, limit: 50, [`${by}Order`]: dir })
    const values = got.map((c) => (by === 'price' ? Number(c.price) : c.sales))
    expect(values).toEqual(sorted(values, dir))
  })

  it.each([
    [{ page: -1 }, '参数错误: page 数值过小'],
    [{ page: 0, limit: 500 }, '参数错误: limit 数值过大'],
    [{ page: 0, priceOrder: 'cheap' }, '参数错误: priceOrder 取值无效'],
    [{ page: 0, is_hot: 'yes' }, '参数错误: is_hot 取值无效'],
    [{ page: 0, people: '2 OR 1=1' }, '参数错误: people 过长(最多3个字符)'],
  ])('refuses %j', async (body, msg) => {
    expect(await h.post('/combination/list', body)).toEqual({ status: 400, msg, data: null })
  })
})

describe('favourites', () => {
  it('needs a session for every favourites operation', async () => {
    for (const [method, url] of [['POST', '/collect/add'], ['POST', '/collect/del'], ['GET', '/collect/user']] as const) {
      const r = method === 'GET' ? await h.get(url) : await h.post(url, { id: 1, category: 'product' })
      expect(r.status, url).toBe(410000)
    }
  })

  it('adds once, lists and removes the caller’s own favourites only', async () => {
    const s = await harness()
    const shopper = await signIn(s)
    const merchant = await signIn(s, MERCHANT)
    expect(await s.post('/collect/add', { id: 5, category: 'product' }, shopper)).toMatchObject({ status: 200 })
    expect(await s.post('/collect/add', { id: '5', category: 'product' }, shopper)).toMatchObject({ status: 200 })
    await s.post('/collect/add', { id: 7 }, shopper)
    expect(await s.count('collects')).toBe(2)

    const mine = (await s.get('/collect/user?page=1&limit=20', shopper)).data as { pid: number; category: string; storeName: string; price: string; image: string }[]
    expect(mine.map((f) => f.pid).sort()).toEqual([5, 7])
    expect(mine[0]).toMatchObject({ category: 'product', storeName: expect.any(String), price: expect.stringMatching(/\.\d\d$/), image: expect.stringMatching(/^\/uploads\//) })
    expect((await s.get('/collect/user?page=1&limit=20', merchant)).data).toEqual([])
    expect((await s.get('/product/detail?id=5', shopper)).data.userCollect).toBe(true)
    expect((await s.get('/product/detail?id=5', merchant)).data.userCollect).toBe(false)
    expect((await s.get('/product/detail?id=5')).data.userCollect).toBe(false)

    // someone else's removal touches nothing of the shopper's
    expect(await s.post('/collect/del', { id: 5, category: 'product' }, merchant)).toMatchObject({ status: 200 })
    expect(await s.count('collects')).toBe(2)
    expect(await s.post('/collect/del', { id: 5, category: 'product' }, shopper)).toMatchObject({ status: 200, msg: '已取消收藏' })
    expect(await s.post('/collect/del', { id: 5, category: 'product' }, shopper)).toMatchObject({ status: 200 })
    expect(((await s.get('/collect/user?page=1&limit=20', shopper)).data as { pid: number }[]).map((f) => f.pid)).toEqual([7])
    await s.close()
  })

  it.each([
    [{ id: 999999, category: 'product' }, '商品不存在或已下架'],
    [{ id: 1, category: "product' OR 1=1" }, '参数错误: category 格式错误'],
    [{ category: 'product' }, '参数错误: 缺少字段 id'],
  ])('refuses to add %j', async (body, msg) => {
    const token = await signIn(h)
    const before = await h.count('collects')
    expect(await h.post('/collect/add', body, token)).toEqual({ status: 400, msg, data: null })
    expect(await h.count('collects')).toBe(before)
  })
})

describe('shares', () => {
  it('counts one share per caller in each cool-down', async () => {
    const shares = async () => (await h.db.selectFrom('products').select('share_count').where('id', '=', 9).executeTakeFirstOrThrow()).share_count
    const before = await shares()
    await h.get('/product/share?id=9')
    await h.get('/product/share?id=9')
    expect(await shares()).toBe(before + 1)
    await h.get('/product/share?id=9', await signIn(h))
    expect(await shares()).toBe(before + 2)
    h.clock.advance(601)
    expect(await h.get('/product/share?id=9')).toMatchObject({ status: 200, msg: '分享成功' })
    expect(await shares()).toBe(before + 3)
    expect(await h.get('/product/share?id=999999')).toMatchObject({ status: 400, msg: '商品不存在或已下架' })
  })
})

describe('home data', () => {
  // Every link of the shop front must name a page of the app.
  const appPages = new Set(
    [...readFileSync(join(import.meta.dirname, '../../app/src/paths.ts'), 'utf8').matchAll(/'(pages\/[A-Za-z0-9_/]+)'/g)].map((m) => m[1]),
  )
  const pageOf = (url: string) => url.replace(/^\//, '').split('?')[0] ?? ''

  it('fills every block the home and group-buy tabs read, with in-app links', async () => {
    const d = (await h.get('/index')).data
    expect(d.banner.length).toBeGreaterThan(0)
    for (const b of d.banner) expect(b).toMatchObject({ pic: expect.stringMatching(/^\/media\//), url: expect.stringMatching(/^pages\//) })
    for (const m of d.menus) expect(m).toMatchObject({ pic: expect.any(String), name: expect.any(String), url: expect.stringMatching(/^\/pages\//) })
    expect(d.menus.map((m: { url: string }) => m.url)).toContain('/pages/activity/GoodsGroup/home')
    for (const r of d.roll) expect(r).toEqual({ id: expect.any(Number), info: expect.any(String), show: expect.stringMatching(/^(是|否)$/), app_url: expect.any(String) })
    expect(d.hengfu1[0]).toEqual({ imageArr: [expect.stringMatching(/^\/media\//)], url: expect.any(String) })
    expect(d.chaozhibaokuan.length).toBeGreaterThanOrEqual(2)
    expect(d.vela_home_tab[0]).toMatchObject({ name: expect.any(String), url: expect.any(String) })
    expect(d.vela_menu_pintuan[0]).toMatchObject({ name: expect.any(String), imageArr: [expect.any(String)], url: expect.any(String) })

    const links: string[] = [
      ...d.banner.map((b: { url: string }) => b.url),
      ...d.menus.map((m: { url: string }) => m.url),
      ...d.roll.map((r: { app_url: string }) => r.app_url),
      ...d.hengfu1.map((x: { url: string }) => x.url),
      ...d.chaozhibaokuan.map((x: { url: string }) => x.url),
      ...d.vela_home_tab.map((x: { url: string }) => x.url),
      ...d.vela_menu_pintuan.map((x: { url: string }) => x.url),
    ].filter(Boolean)
    expect(appPages.size).toBeGreaterThan(50)
    for (const url of links) expect(appPages.has(pageOf(url)), url).toBe(true)
  })
})

describe('pictures', () => {
  it('has a drawing or a stored photograph for every picture the catalogue names', async () => {
    const named = (
      await sql<{ u: string }>`SELECT image AS u FROM products UNION SELECT pic FROM categories UNION SELECT pic FROM home_items UNION SELECT image FROM stock_units UNION SELECT avatar FROM users UNION SELECT image FROM system_stores UNION SELECT image FROM combinations`.execute(h.db)
    ).rows.map((r) => r.u)
    const lists = (
      await sql<{ j: string }>`SELECT slider_image AS j FROM products UNION SELECT pics FROM product_replies UNION SELECT banner FROM groom_lists`.execute(h.db)
    ).rows.flatMap((r) => JSON.parse(r.j) as string[])
    const all = [...named, ...lists]
    const drawn = all.filter((u) => u.startsWith('/media/'))
    expect(drawn.length).toBeGreaterThan(50)
    for (const u of drawn) expect(existsSync(join(MEDIA_DIR, u.slice('/media/'.length))), u).toBe(true)
    // every product shows its photograph, kept in the shop's picture store as an upload is
    const products = (await h.db.selectFrom('products').select(['image', 'slider_image']).execute()).flatMap((p) => [p.image, ...(JSON.parse(p.slider_image) as string[])])
    const photographs = all.filter((u) => u.startsWith('/uploads/'))
    expect(products.filter((u) => !u.startsWith('/uploads/'))).toEqual([])
    // a drawing not photographed yet would be shown as it is
    expect(all.filter((u) => u.startsWith('/media/product/'))).toEqual([])
    expect(photographs.length).toBeGreaterThan(150)
    for (const u of photographs) expect(await h.app.ctx.pictures.stat(u.slice('/uploads/'.length)), u).not.toBeNull()
  })

  it('serves a picture read-only as SVG with nosniff, and nothing outside the folder', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/media/product/p1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg /)
    for (const url of ['/media/../src/app.ts', '/media/product/..%2F..%2Fpackage.json', '/media/product/p1.svg.bak', '/media/product/missing.svg', '/media/p1.svg']) {
      const r = await h.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(404)
    }
    expect((await h.app.inject({ method: 'POST', url: '/media/product/p1.svg' })).statusCode).toBe(404)
  })
})

describe('seed', () => {
  it('adds the catalogue once', async () => {
    const { seedDemoShop } = await import('../src/demo/seed.js')
    const tables = ['products', 'stock_units', 'product_replies', 'combinations', 'home_items'] as const
    const counts = () => Promise.all(tables.map((t) => h.count(t)))
    const before = await counts()
    expect(await seedDemoShop(h.app.ctx.db, { passwordCost: { memoryKiB: 256, passes: 1 }, now: 0 })).toBe(false)
    expect(await counts()).toEqual(before)
    expect(before[0]).toBeGreaterThanOrEqual(60)
  })
})
