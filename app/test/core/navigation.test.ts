/*
 * Pins down the navigation helpers: which operation a path leads to, which texts are refused and
 * how a query is joined and read back. Each test starts from the same two-page stack, a tab with a
 * list page above it, because the effect of an operation depends on what lies below. The helpers
 * do not hand back a promise that the tests wait for, so flush comes before the stack or the
 * records are read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemory, flush } from '../helpers/memory'
import type { MemoryRuntime } from '@/runtime/memory'
import { _router, currentRoute, getCurrentPageUrl, handleLoginStatus, parseQuery, toPageUrl, ulink } from '@/utils/index'
import type { PageUrl } from '@/paths'

let mem: MemoryRuntime

beforeEach(() => {
  mem = installMemory({ start: ['/pages/home/index', '/pages/shop/GoodsList/index?id=3'] })
})

const routes = () => mem.nav.stack().map((e) => e.route)
/**
 * Operation and url as recorded, which tells a push from a switchTab even where the resulting
 * stack would look alike.
 */
const ops = () => mem.records.nav.map((r) => [r.op, r.url])

describe('the tab rule', () => {
  it.each([
    ['push', '/pages/user/User/index', ['pages/user/User/index']],
    ['replace', '/pages/home/index', ['pages/home/index']],
    ['switchTab', '/pages/news/news', ['pages/news/news']],
    // a page that names no tab opens the home tab
    ['switchTab', '/pages/shop/GoodsCon/index', ['pages/home/index']],
    // the query is dropped: tab pages read none
    ['switchTab', '/pages/activity/GoodsGroup/home?x=1', ['pages/activity/GoodsGroup/home']],
    ['push', '/pages/shop/GoodsCon/index', ['pages/home/index', 'pages/shop/GoodsList/index', 'pages/shop/GoodsCon/index']],
    ['replace', '/pages/shop/GoodsCon/index', ['pages/home/index', 'pages/shop/GoodsCon/index']],
  ] as const)('%s %s', async (op, url, stack) => {
    _router[op](url)
    await flush()
    expect(routes()).toEqual(stack)
    // A single page left means a tab was opened, and that has to be a switchTab even when push or
    // replace was called.
    if (stack.length === 1) expect(mem.records.nav.map((r) => r.op)).toEqual(['switchTab'])
  })

  it('a tab path with a query is no tab path for ulink: it is pushed as a page', async () => {
    ulink('/pages/home/index?from=x')
    await flush()
    // ulink compares the whole text with the tab paths, so a query is enough to make the same page
    // an ordinary one.
    expect(ops()).toEqual([['push', '/pages/home/index?from=x']])
  })
})

describe('ulink modes', () => {
  // Push is the default. Modes may be numbers or numeric text: '2' acts as a replace.
  it.each([
    [undefined, 'push'],
    [1, 'replace'],
    ['2', 'replace'],
    [3, 'relaunch'],
  ] as const)('mode %s → %s', async (mode, op) => {
    ulink('/pages/shop/GoodsCon/index?id=5', mode)
    await flush()
    expect(ops()).toEqual([[op, '/pages/shop/GoodsCon/index?id=5']])
    expect(mem.top()).toMatchObject({ route: 'pages/shop/GoodsCon/index', query: { id: '5' } })
  })

  it('a tab path switches tab whatever the mode', async () => {
    ulink('/pages/news/news', 3)
    await flush()
    expect(ops()).toEqual([['switchTab', '/pages/news/news']])
  })

  it.each(['https://evil.example/x', '//evil.example', '/pages\\home/index', '/user/account', 'javascript:alert(1)'])(
    'opens nothing for %s',
    async (text) => {
      // a text that got past the type (a cast, a record read from outside) is still refused
      const url = text as PageUrl
      ulink(url)
      _router.push(url)
      _router.push({ path: url, query: { id: 1 } })
      await flush()
      // A refused url leaves no record at all, unlike a page unknown to the runtime, which would
      // be recorded as not opened.
      expect(mem.records.nav).toEqual([])
      expect(handleLoginStatus(url)).toBeUndefined()
      expect(toPageUrl(text)).toBeUndefined()
    },
  )

  it('takes only page paths of the table, checked by the type', () => {
    // The function is never called; its body exists for the type checker. If one of these calls
    // became valid, its ts-expect-error would be unused and type checking would fail.
    const refused = () => {
      // @ts-expect-error not a page of the table
      _router.push('/pages/nowhere/index')
      // @ts-expect-error a page path needs its leading slash
      _router.replace({ path: 'pages/news/news' })
      // @ts-expect-error a query needs a page path before it
      ulink('/pages/nowhere/index?id=1')
    }
    expect(refused).toBeTypeOf('function')
    // Blanks around the text are cut and the missing slash is added.
    expect([toPageUrl(' pages/shop/GoodsCon/index?id=2 '), toPageUrl('/pages/news/news')]).toEqual(['/pages/shop/GoodsCon/index?id=2', '/pages/news/news'])
  })
})

describe('routes', () => {
  it('merges a query text in the path with the query record', async () => {
    _router.push({ path: '/pages/user/Login/index?spread=7', query: { formItem: 2, title: '用户 协议' } })
    await flush()
    // Values from the record become text, as they would in a url: formItem 2 is read back as '2'.
    // The blank and the Chinese characters survive the encoding.
    expect(mem.top().query).toEqual({ spread: '7', formItem: '2', title: '用户 协议' })
  })

  it('yields a url for every page, signed in or not', () => {
    expect(handleLoginStatus({ path: '/pages/order/MyOrder/index', query: { type: 1 } })).toEqual({ url: '/pages/order/MyOrder/index?type=1' })
  })

  it('go goes back exactly one page whatever the count', async () => {
    _router.push('/pages/shop/GoodsCon/index')
    await flush()
    // Three pages are open, so going back by three would pass the bottom of the stack; one step
    // leaves the two start pages.
    _router.go(-3)
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/GoodsList/index'])
  })

  it('reads the page on top', () => {
    // Routes are read without the leading slash, although paths to open are written with it.
    expect(getCurrentPageUrl()).toBe('pages/shop/GoodsList/index')
    expect(parseQuery()).toEqual({ id: '3' })
    // query and params carry the same values, so callers may read either.
    expect(currentRoute()).toEqual({ name: 'pages/shop/GoodsList/index', query: { id: '3' }, params: { id: '3' } })
  })
})
