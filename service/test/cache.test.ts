// The cache of shared reads: two instances on one database, a movable clock, no sleeping.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { catalogueChanged, DEFAULT_CACHE } from '../src/cache.js'
import { transaction } from '../src/db/transaction.js'
import { seededConfig } from './databases.js'
import { harness, secondInstance, signIn, type Harness } from './helpers.js'

let a: Harness
let b: Harness
// A new pair of instances for each test: kept entries and clock moves from one test would
// otherwise decide the outcome of the next.
beforeEach(async () => {
  a = await harness({}, { shared: true })
  b = await secondInstance(a)
})
afterEach(async () => {
  await b.close()
  await a.close()
})

/**
 * The defaults are in milliseconds and the clock advances in seconds. Deriving both from
 * DEFAULT_CACHE lets the tests follow a change of the defaults.
 */
const CHECK_SECONDS = DEFAULT_CACHE.checkMs / 1000
const TTL_SECONDS = DEFAULT_CACHE.ttlMs / 1000

/**
 * Writes behind the cache's back: the version is not bumped, so neither instance is told.
 */
const rename = (name: string) => a.db.updateTable('products').set({ store_name: name }).where('id', '=', 1).execute()
const nameOn = async (h: Harness) => (await h.get('/product/detail?id=1')).data.storeInfo.storeName as string
const firstListedOn = async (h: Harness) => (await h.get('/products?page=1&limit=20&priceOrder=asc')).data[0] as { id: number; storeName: string }
/**
 * Must pick the product that the list sorted by ascending price shows first, including its tie
 * rule of the higher id first.
 */
const cheapest = async () => (await a.db.selectFrom('products').select('id').where('is_show', '=', 1).where('sptype', '=', 0).orderBy('price').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

describe('the cache of shared reads', () => {
  it('shows a catalogue write at once on the writing instance and after the check interval on the other', async () => {
    // Reading on both instances beforehand fills their caches; without that the later reads would
    // simply load the new name.
    const before = await nameOn(b)
    await nameOn(a)
    await transaction(a.app.ctx.db, async (tx) => {
      await tx.k.updateTable('products').set({ store_name: '改名的商品' }).where('id', '=', 1).execute()
      // Given the transaction itself, so the new version is committed together with the rename or
      // not at all.
      await catalogueChanged(tx)
    })
    expect(await nameOn(a)).toBe('改名的商品')
    // b kept its copy and has not asked for the version again yet
    expect(await nameOn(b)).toBe(before)
    a.clock.advance(CHECK_SECONDS)
    expect(await nameOn(b)).toBe('改名的商品')
  })

  it('sees a version bumped by another instance on every cached read: home, detail, list, categories', async () => {
    const listed = await cheapest()
    // Product 1 is renamed for the detail read and the cheapest one for the list. If they were the
    // same product, the second rename would overwrite the first.
    if (listed === 1) throw new Error('the demo shop lists product 1 first')
    const reads = async (h: Harness) => ({
      home: (await h.get('/index')).data.logoUrl as string,
      detail: await nameOn(h),
      list: (await firstListedOn(h)).storeName,
      categories: ((await h.get('/category')).data as { cateName: string }[])[0]?.cateName,
    })
    const old = await reads(b)
    await a.db.updateTable('settings').set({ value: JSON.stringify('/logo-new.png') }).where('key', '=', 'logo_url').execute()
    await rename('改名的商品')
    await a.db.updateTable('products').set({ store_name: '最便宜的' }).where('id', '=', listed).execute()
    const top = await a.db.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort', 'desc').orderBy('id').executeTakeFirstOrThrow()
    await a.db.updateTable('categories').set({ cate_name: '新的分类' }).where('id', '=', top.id).execute()
    // written without a bump: nothing changes before the entries end
    a.clock.advance(CHECK_SECONDS)
    // The check interval has passed, but the version is unchanged, so the second instance goes on
    // serving what it kept.
    expect(await reads(b)).toEqual(old)
    await catalogueChanged(a.app.ctx.db)
    a.clock.advance(CHECK_SECONDS)
    expect(await reads(b)).toEqual({ home: '/logo-new.png', detail: '改名的商品', list: '最便宜的', categories: '新的分类' })
  })

  it('lets an entry end after its time even without a bump', async () => {
    const before = await nameOn(b)
    await rename('悄悄改名')
    // Stops one check interval short of the entry's end. With a lifetime of 60 and an interval of
    // 5, the old name would still show at 55 and be gone at 60.
    a.clock.advance(TTL_SECONDS - CHECK_SECONDS)
    expect(await nameOn(b)).toBe(before)
    a.clock.advance(CHECK_SECONDS)
    expect(await nameOn(b)).toBe('悄悄改名')
  })

  it('drops a shop-wide coupon from the kept shop front the moment the coupon ends', async () => {
    const now = Math.floor(a.clock.now() / 1000)
    // Without a product the coupon applies to the whole shop, and it ends two seconds from now.
    await a.db.insertInto('coupons').values({ title: '限时券', coupon_price: 500, use_min_price: 3000, product_id: null, start_time: now - 60, end_time: now + 2, remain_count: 10, add_time: now }).execute()
    await catalogueChanged(a.app.ctx.db)
    const titles = async () => ((await a.get('/index')).data.couponList as { title: string }[]).map((c) => c.title)
    expect(await titles()).toContain('限时券')
    a.clock.advance(2)
    // The clock stands exactly on end_time, which already counts as ended. No version bump
    // announces this, so the kept front page has to observe the coupon's end itself.
    expect(await titles()).not.toContain('限时券')
  })

  it('keeps the favourite mark per caller: the shared part never carries one', async () => {
    const token = await signIn(a)
    expect((await a.post('/collect/add', { id: 1, category: 'product' }, token)).status).toBe(200)
    // The favourite mark appears twice in the answer, and both places must agree.
    const mark = async (h: Harness, t?: string) => {
      const d = (await h.get('/product/detail?id=1', t)).data
      return [d.userCollect, d.storeInfo.userCollect]
    }
    expect(await mark(a, token)).toEqual([true, true])
    // Asked after the signed-in read, when a mark stored in the shared copy would show up for this
    // anonymous caller.
    expect(await mark(a)).toEqual([false, false])
    expect(await mark(b)).toEqual([false, false])
    expect(await mark(b, token)).toEqual([true, true])
    // taken off the favourites: seen at once, the shared part is not involved
    await b.post('/collect/del', { id: 1, category: 'product' }, token)
    expect(await mark(a, token)).toEqual([false, false])
  })

  it('loads a missing entry once for a burst of callers, and keeps no failure', async () => {
    const cache = a.app.ctx.db.cache
    if (!cache) throw new Error('the service has no cache')
    let loads = 0
    const load = async () => {
      // Counted before anything is awaited, so the counter shows how many loads were begun, not
      // merely how many finished.
      loads++
      return { n: loads }
    }
    const answers = await Promise.all(Array.from({ length: 20 }, () => cache.read(a.app.ctx.db, 'burst', load)))
    expect(loads).toBe(1)
    // Compared by identity: the callers of one burst receive the very same object, so changing an
    // answer in place would reach the others too.
    expect(answers.every((x) => x === answers[0])).toBe(true)

    const failing = () => Promise.reject(new Error('database gone'))
    await expect(cache.read(a.app.ctx.db, 'flaky', failing)).rejects.toThrow('database gone')
    // The same key loads again straight after the failure, with no clock step in between.
    expect(await cache.read(a.app.ctx.db, 'flaky', async () => 'back')).toBe('back')
  })

  it('leaves the version as it was when the write rolls back', async () => {
    const version = async () => (await a.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const before = await version()
    const name = await nameOn(a)
    await expect(
      transaction(a.app.ctx.db, async (tx) => {
        await tx.k.updateTable('products').set({ store_name: '不算数' }).where('id', '=', 1).execute()
        await catalogueChanged(tx)
        // Thrown after both the rename and the bump, so the rollback has to undo the two together.
        throw new Error('stock ran out')
      }),
    ).rejects.toThrow('stock ran out')
    expect(await version()).toBe(before)
    // The instance that attempted the write must not have kept the uncommitted name either.
    expect(await nameOn(a)).toBe(name)
  })

  it('sends a kept answer as an uncached instance answers it, in every encoding and signed in or not', async () => {
    // Same database and clock, but entries with no lifetime, so its answers serve as the reference
    // for the cached ones.
    const uncached = await buildApp(seededConfig({ ...a.databaseConfig, clock: a.clock, cache: { ttlMs: 0 } }))
    try {
      const token = await signIn(a)
      const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
        const e = res.headers['content-encoding']
        // Bodies are compared after unpacking, since the compressed bytes may differ between two
        // correct answers. The encoding and vary headers still have to match.
        const raw = e === 'br' ? brotliDecompressSync(res.rawPayload) : e === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
        return { body: JSON.parse(raw.toString('utf8')) as unknown, type: res.headers['content-type'], encoding: e, vary: res.headers.vary }
      }
      for (const url of ['/index', '/product/detail?id=1', '/products?page=1&limit=20&priceOrder=asc', '/category', '/products?page=1&limit=1']) {
        for (const encoding of ['br, gzip', 'gzip', 'identity', undefined]) {
          for (const auth of [undefined, `Bearer ${token}`]) {
            const headers = { ...(encoding ? { 'accept-encoding': encoding } : {}), ...(auth ? { authorization: auth } : {}) }
            const want = decoded(await uncached.inject({ url, headers }))
            // twice: the second one is sent from the kept forms
            for (let i = 0; i < 2; i++) expect(decoded(await a.app.inject({ url, headers })), `${url} ${encoding}`).toEqual(want)
          }
        }
      }
    } finally {
      // Built inside this test and unknown to afterEach, so it is closed here even when a
      // comparison fails.
      await uncached.close()
    }
  })

  it('refuses a session signed out on the other instance at once', async () => {
    const token = await signIn(a)
    // The second instance accepts the session once before the sign-out, so a session it had kept
    // in memory would betray itself in the last read.
    expect((await b.get('/userinfo', token)).status).toBe(200)
    expect((await a.get('/logout', token)).status).toBe(200)
    expect(await b.get('/userinfo', token)).toMatchObject({ status: 410001, data: null })
  })
})
