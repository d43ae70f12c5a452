/*
 * Checks the keyword filter of listProducts against a second answer worked out in the test. Each
 * search goes through found, while holding reads the visible products and matches them in
 * JavaScript; the two sorted id lists must agree. The fixture rows go in once, before the first
 * test, and their ids are kept in added, so that a case can also name the products it must find.
 * All tests share that one database, which is why the last one deletes the product it inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { listProducts, type ProductFilter } from '../src/modules/product/catalogue.js'
import { harness, type Harness } from './helpers.js'

// The keyword search gives the same products on both engines, whichever index answers it: the
// products whose name or keyword holds the text, found here by plain string comparison.

let h: Harness
let db: Db
const added: Record<string, number> = {}

/**
 * Rows come in near pairs, so a wildcard that is not escaped shows up. As a LIKE pattern, 100%
 * would also match the "100克装" row, and a_b would also match "axb". The hidden row contains 拿铁咖啡
 * but has is_show 0.
 */
const FIXTURES: Record<string, { store_name: string; keyword: string; is_show?: number }> = {
  latte: { store_name: 'Café LATTE 拿铁咖啡豆', keyword: '咖啡豆' },
  percent: { store_name: '鲜榨橙汁 100%纯果汁', keyword: '100%果汁' },
  grams: { store_name: '鲜榨橙汁 100克装', keyword: '橙汁' },
  underscore: { store_name: '样品 a_b 装', keyword: '' },
  axb: { store_name: '样品 axb 装', keyword: '' },
  quoted: { store_name: '礼盒 say "hi"', keyword: '' },
  hidden: { store_name: '下架的拿铁咖啡', keyword: '', is_show: 0 },
}

beforeAll(async () => {
  h = await harness()
  db = { k: h.db, engine: h.engine }
  for (const [name, f] of Object.entries(FIXTURES)) {
    const row = await h.db
      .insertInto('products')
      .values({ cate_id: 11, image: '/media/p.png', price: 1000, add_time: 1, ...f })
      .returning('id')
      .executeTakeFirstOrThrow()
    added[name] = row.id
  }
})
afterAll(() => h.close())

/**
 * The limit is far above the number of matches expected, because holding has no paging and a cut
 * page would make the lists differ.
 */
const everything: ProductFilter = { page: 1, limit: 1000, keyword: '', sid: 0, news: false, priceOrder: '', salesOrder: '', sptype: 0, barCode: '' }

/**
 * keyword is spread last, so over cannot replace it. The numeric sort drops the search's own order
 * and leaves a comparison of which products were found.
 */
async function found(keyword: string, over: Partial<ProductFilter> = {}): Promise<number[]> {
  return (await listProducts(db, { ...everything, ...over, keyword })).map((p) => p.id).sort((a, b) => a - b)
}

/** Visible normal products holding `keyword` in name or keyword, Latin letters in either case. */
async function holding(keyword: string): Promise<number[]> {
  const all = await h.db.selectFrom('products').select(['id', 'store_name', 'keyword']).where('is_show', '=', 1).where('sptype', '=', 0).execute()
  const k = keyword.toLowerCase()
  return all.filter((p) => p.store_name.toLowerCase().includes(k) || p.keyword.toLowerCase().includes(k)).map((p) => p.id).sort((a, b) => a - b)
}

describe('keyword search', () => {
  it.each<[string, string, string[]]>([
    ['Chinese, four characters', '拿铁咖啡', ['latte']],
    ['Chinese, three characters, in the keyword column', '咖啡豆', ['latte']],
    ['Chinese, two characters (no trigram)', '咖啡', ['latte']],
    ['Chinese, one character', '汁', ['percent', 'grams']],
    ['Latin in another case', 'latte', ['latte']],
    ['Latin in mixed case, across a space', 'é lAtTe', ['latte']],
    ['a short Latin word', 'Ca', ['latte']],
    ['% taken literally', '100%', ['percent']],
    ['% alone', '%', ['percent']],
    ['_ taken literally', 'a_b', ['underscore']],
    ['_ alone', '_', ['underscore']],
    ['a double quote', '"hi"', ['quoted']],
    ['a text in no product', '不存在的商品', []],
  ])('%s: %s', async (_label, keyword, names) => {
    const ids = await found(keyword)
    expect(ids).toEqual(await holding(keyword))
    // The names are a lower bound, since other products in the database may match too; the
    // comparison with holding checks the exact set.
    for (const name of names) expect(ids).toContain(added[name])
    // hidden products stay hidden, whatever they are called
    expect(ids).not.toContain(added.hidden)
  })

  it.each(['橙', '橙汁', '鲜榨橙汁'])('narrows to a top-level category and its sub-categories, in every order: %s', async (keyword) => {
    const inCategory = await h.db.selectFrom('products').select('id').where('cate_id', 'in', [1, 11, 12, 13, 14]).execute()
    const expected = (await holding(keyword)).filter((id) => inCategory.some((p) => p.id === id))
    // Guards against an empty expectation, which would let the loop pass without proving anything.
    expect(expected).toContain(added.percent)
    for (const order of [{}, { priceOrder: 'asc' }, { salesOrder: 'desc' }, { news: true }] as const) {
      // With news set, the same keyword and category must give no product at all.
      const news = 'news' in order
      expect(await found(keyword, { sid: 1, ...order })).toEqual(news ? [] : expected)
    }
  })

  it('follows a product renamed or removed', async () => {
    const row = await h.db
      .insertInto('products')
      .values({ cate_id: 11, image: '/media/p.png', price: 1000, add_time: 1, store_name: '冷萃蓝莓露', keyword: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await found('冷萃蓝莓')).toEqual([row.id])
    // Both columns change at once: the old name must stop matching, and the new text must be found
    // through each column separately.
    await h.db.updateTable('products').set({ store_name: '紫苏梅子酱', keyword: '冰镇桂花' }).where('id', '=', row.id).execute()
    expect(await found('冷萃蓝莓')).toEqual([])
    expect(await found('紫苏梅子')).toEqual([row.id])
    expect(await found('冰镇桂花')).toEqual([row.id])
    await h.db.deleteFrom('products').where('id', '=', row.id).execute()
    expect(await found('紫苏梅子')).toEqual([])
  })
})
