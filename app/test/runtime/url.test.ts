import { describe, expect, it } from 'vitest'
import { pageUrl, parsePageUrl, pathOfHashLink, planPop, splitUrl, withQuery } from '@/runtime/web/url'

describe('page URLs in the address', () => {
  it.each([
    ['/pages/shop/GoodsCon/index?id=5', 'pages/shop/GoodsCon/index', { id: '5' }, '/pages/shop/GoodsCon/index?id=5'],
    ['pages/home/index', 'pages/home/index', {}, '/pages/home/index'],
    ['/pages/user/Login/index?spread=&formItem=2', 'pages/user/Login/index', { spread: '', formItem: '2' }, '/pages/user/Login/index?spread=&formItem=2'],
    // a redirect carries a whole URL of its own: it must come back unchanged
    [
      '/pages/user/Login/index?redirect=' + encodeURIComponent('/pages/order/OrderDetails/index?id=7&x=a b'),
      'pages/user/Login/index',
      { redirect: '/pages/order/OrderDetails/index?id=7&x=a b' },
      '/pages/user/Login/index?redirect=%2Fpages%2Forder%2FOrderDetails%2Findex%3Fid%3D7%26x%3Da+b',
    ],
    ['/pages/shop/GoodsList/index?title=' + encodeURIComponent('精品 推荐#1'), 'pages/shop/GoodsList/index', { title: '精品 推荐#1' }, undefined],
  ])('%s', (url, route, query, address) => {
    expect(splitUrl(url)).toEqual({ route, query })
    const a = pageUrl(route, query)
    if (address) expect(a).toBe(address)
    expect(parsePageUrl(a)).toEqual({ route, query })
  })

  it('the site root names no page', () => {
    for (const u of ['', '/', '/?a=1', '/index.html', '/index.html?spread=3']) expect(parsePageUrl(u)).toBeNull()
  })

  it.each([
    ['', '#/pages/x/index?a=1', '/pages/x/index?a=1'],
    ['', '#/pages/shop/GoodsCon/index', '/pages/shop/GoodsCon/index'],
    // launch parameters before the hash stay; the page's own win over them
    ['?spread=3&a=9', '#/pages/x/index?a=1', '/pages/x/index?a=1&spread=3'],
    ['', '#/pages/x/index?redirect=%2Fpages%2Fy%2Findex%3Fid%3D7', '/pages/x/index?redirect=%2Fpages%2Fy%2Findex%3Fid%3D7'],
    // anything else is not an old page link
    ['', '', null],
    ['', '#/', null],
    ['', '#/?a=1', null],
    ['', '#top', null],
  ])('the hash link %s%s becomes %s', (search, hash, path) => {
    expect(pathOfHashLink(search, hash)).toBe(path)
  })
})

describe('GET data as query text', () => {
  it.each([
    ['/index', { cid: 'abc', page: 1 }, '/index?cid=abc&page=1'],
    ['/index', { cid: undefined, a: null, b: '' }, '/index?b='],
    ['/list?type=1', { page: 2 }, '/list?type=1&page=2'],
    ['/list?', { page: 2 }, '/list?page=2'],
    ['/x', { ids: [1, 2], f: { a: 1 } }, '/x?ids=%5B1%2C2%5D&f=%7B%22a%22%3A1%7D'],
    ['/x', { q: '手机 & 电脑' }, '/x?q=%E6%89%8B%E6%9C%BA+%26+%E7%94%B5%E8%84%91'],
    ['/x', undefined, '/x'],
    ['/x', {}, '/x'],
  ])('%s + %j', (url, data, out) => {
    expect(withQuery(url, data)).toBe(out)
  })
})

describe('history moves', () => {
  it.each([
    // base, length, entry depth → plan
    [0, 3, 1, { kind: 'close', close: 1, base: 0 }],
    [0, 3, 0, { kind: 'close', close: 2, base: 0 }],
    [0, 2, 1, { kind: 'none' }],
    [0, 2, 2, { kind: 'push', base: 0 }],
    // a jump of several entries forward
    [0, 2, 4, { kind: 'push', base: 2 }],
    // after a reload on depth 3 the stack holds one page: Back reaches an entry of the earlier load
    [3, 1, 2, { kind: 'replaceBottom', close: 0, base: 2 }],
    [3, 2, 1, { kind: 'replaceBottom', close: 1, base: 1 }],
    // an entry the app did not write (a hash typed by hand) opens on top
    [0, 2, null, { kind: 'push', base: 0 }],
  ] as const)('base %i, %i pages, to depth %s', (base, length, depth, plan) => {
    expect(planPop({ base, length }, depth)).toEqual(plan)
  })
})
