import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { flaggedProducts, listProducts, recommendedProducts, type ProductFilter } from '../src/modules/product/catalogue.js'
import { harness, type Harness } from './helpers.js'
import { planLines, queriesOf } from './plans.js'

// How the catalogue's reads are planned: each must walk an index in its own order and stop after
// its page, never read every visible product and sort them. The demo shop is small, so on
// PostgreSQL the planner is told to avoid scans and sorts wherever an index can serve instead;
// one left over means no index can.

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const queriesOfRead = (read: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> => queriesOf(h, read)
const planOf = (q: CompiledQuery): Promise<string[]> => planLines(h, q)

/**
 * What grows with the catalogue: a full read of products, or a sort of the products read. The
 * merge of several categories' pages sorts those pages only (`pages`), a few rows each.
 */
function growing(plan: string[], engine: string): string[] {
  if (engine === 'sqlite') return plan.filter((l, i) => l === 'SCAN p' || (/^USE TEMP B-TREE/.test(l) && /^(SEARCH|SCAN) p\b/.test(plan[i - 1] ?? '')))
  return plan.filter((l, i) => /Seq Scan on products/.test(l) || (/\bSort {2}\(/.test(l) && !/Sort Key: pages\./.test(plan[i + 1] ?? '')))
}

const page: ProductFilter = { page: 1, limit: 20, keyword: '', sid: 0, news: false, priceOrder: '', salesOrder: '', sptype: 0, barCode: '' }

describe('catalogue reads walk an index', () => {
  const lists: [string, Partial<ProductFilter>][] = [
    ['default order', {}],
    ['price ascending', { priceOrder: 'asc' }],
    ['price descending', { priceOrder: 'desc' }],
    ['sales ascending', { salesOrder: 'asc' }],
    ['sales descending', { salesOrder: 'desc' }],
    ['new products', { news: true }],
    ['the points shop', { sptype: 4 }],
    ['a sub-category', { sid: 11 }],
    ['a sub-category by price', { sid: 11, priceOrder: 'asc' }],
    ['a sub-category, new products', { sid: 11, news: true }],
    ['a top-level category, by sales', { sid: 1, salesOrder: 'desc' }],
    ['a top-level category, default order, third page', { sid: 1, page: 3 }],
    ['a short keyword', { keyword: '脐橙' }],
  ]
  it.each(lists)('product list: %s', async (_label, over) => {
    const queries = await queriesOfRead((db) => listProducts(db, { ...page, ...over }))
    for (const q of queries) {
      const plan = await planOf(q)
      expect(growing(plan, h.engine), `${q.sql}\n${plan.join('\n')}`).toEqual([])
    }
  })

  it.each(['赣南脐橙', '赣南脐橙 当季'])('a keyword of three characters or more reads its matches from the search index: %s', async (keyword) => {
    const [q] = await queriesOfRead((db) => listProducts(db, { ...page, keyword }))
    const plan = (await planOf(q!)).join('\n')
    // products looked up by id from the matches, and only the matches sorted
    if (h.engine === 'sqlite') expect(plan).toMatch(/^SEARCH (p|products) USING INTEGER PRIMARY KEY \(rowid=\?\)\nLIST SUBQUERY \d+\nSCAN product_search VIRTUAL TABLE/)
    // the demo shop is too small for the planner to prefer the trigram index; the bench shows it does
    else expect(plan).not.toMatch(/Seq Scan on products/)
  })

  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['each home shelf', (db) => Promise.all((['is_new', 'is_best', 'is_hot', 'is_benefit'] as const).map((flag) => flaggedProducts(db, flag, 6)))],
    ['the recommendations', (db) => recommendedProducts(db, 0, 9, 1)],
  ])('%s', async (_label, read) => {
    for (const q of await queriesOfRead(read)) {
      const plan = await planOf(q)
      expect(growing(plan, h.engine), `${q.sql}\n${plan.join('\n')}`).toEqual([])
    }
  })
})
