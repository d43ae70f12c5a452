/*
 * Checks where a user lands after signing in and how the app returns to the login screen. Every
 * test builds a page stack with a stored token, calls one helper and reads the recorded
 * navigation. handleGetUserInfo loads the user and picks the next page from the page on top,
 * replaceLogin signs out and carries the current page along as a redirect, and safeRedirect limits
 * such a redirect to pages of the app.
 */
import { describe, expect, it } from 'vitest'
import { installMemory, flush } from '../helpers/memory'
import { fail, ok, scripted } from '../helpers/http'
import { handleGetUserInfo, replaceLogin, safeRedirect } from '@/utils/index'
import { useStore } from '@/store'

const user = { uid: 7, nickname: '禾友' }

/**
 * The stack is listed from bottom to top, so its last entry is the page the user sees. The answer
 * of GET /user can be swapped to test a failure.
 */
function start(stack: string[], getUser: Record<string, unknown> = ok(user)) {
  return installMemory({ start: stack, storage: { login_status: 'tok' }, http: scripted({ 'GET /user': getUser }) })
}

describe('handleGetUserInfo: where the user continues', () => {
  // Tab pages are reached by switchTab, other pages by push. For a page redirect, the rest of the
  // authorization query goes along: redirect is taken out, and id=5&uid=7 ends up on the goods
  // page. A redirect that leaves the app leads to the home tab.
  it.each([
    ['the login screen still on top', ['/pages/home/index', '/pages/shop/GoodsCon/index', '/pages/user/Login/index'], 'switchTab', '/pages/home/index'],
    ['the Loading page on top', ['/pages/Loading/index'], 'switchTab', '/pages/home/index'],
    ['authorization with a tab redirect', ['/pages/home/index', '/pages/authorization/index?redirect=%2Fpages%2Fnews%2Fnews&uid=7'], 'switchTab', '/pages/news/news'],
    ['authorization with a page redirect', ['/pages/home/index', '/pages/authorization/index?redirect=/pages/shop/GoodsCon/index&id=5&uid=7'], 'push', '/pages/shop/GoodsCon/index?id=5&uid=7'],
    ['authorization with "//evil.example"', ['/pages/home/index', '/pages/authorization/index?redirect=//evil.example&id=5'], 'switchTab', '/pages/home/index'],
    ['authorization with "https://x"', ['/pages/home/index', '/pages/authorization/index?redirect=https://x'], 'switchTab', '/pages/home/index'],
    ['authorization without redirect', ['/pages/home/index', '/pages/authorization/index'], 'switchTab', '/pages/home/index'],
    ['a tab page on top', ['/pages/user/User/index'], 'switchTab', '/pages/user/User/index'],
  ] as const)('%s', async (_name, stack, op, url) => {
    // The rows are readonly because of as const, while start takes a mutable array, hence the
    // copy.
    const mem = start([...stack])
    await handleGetUserInfo()
    await flush()
    expect(mem.records.nav.map((r) => [r.op, r.url])).toEqual([[op, url]])
    expect(mem.storage.get('userInfo')).toEqual(user)
  })

  it('an ordinary page on top is not opened a second time', async () => {
    const mem = start(['/pages/home/index', '/pages/shop/GoodsCon/index?id=5'])
    await handleGetUserInfo()
    expect(mem.records.nav).toEqual([])
  })

  it('opens no page and keeps the token when getUser fails', async () => {
    const mem = start(['/pages/user/Login/index'], fail(500, 'x'))
    await handleGetUserInfo()
    await flush()
    expect(mem.records.nav).toEqual([])
    // A failed user request does not sign the user out: the token from storage remains.
    expect(useStore().token).toBe('tok')
  })
})

describe('replaceLogin', () => {
  it('hides the loading, shows the message, signs out, and opens the login screen back to the page', async () => {
    const mem = start(['/pages/home/index', '/pages/order/MyOrder/index?type=2'])
    // A loading must be open beforehand, or the check that it is hidden would prove nothing.
    mem.notice.showLoading({ title: '加载中' })
    await replaceLogin('请先登录')
    await flush()
    expect(mem.loadingState()).toBeNull()
    expect(mem.records.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000, mask: false }])
    expect(useStore().isLogin).toBe(false)
    // The redirect holds the path only. The page's own query, type=2, travels beside it as a
    // separate parameter.
    expect(mem.top()).toMatchObject({ route: 'pages/user/Login/index', query: { type: '2', redirect: '/pages/order/MyOrder/index' } })
  })

  it('does not open the login screen on top of itself', async () => {
    const mem = start(['/pages/home/index', '/pages/user/Login/index'])
    await replaceLogin()
    await flush()
    // Opening it again would stack login screens and make the login screen its own redirect.
    expect(mem.records.nav).toEqual([])
  })
})

describe('safeRedirect', () => {
  // A missing leading slash is added and the query is kept. An unknown page, a backslash, a scheme
  // or no value at all gives the home tab.
  it.each([
    ['/pages/news/news', '/pages/news/news'],
    ['pages/shop/GoodsCon/index?id=2', '/pages/shop/GoodsCon/index?id=2'],
    ['/pages/unknown/index', '/pages/home/index'],
    ['/\\evil.example', '/pages/home/index'],
    ['muheyouji://pages/home/index', '/pages/home/index'],
    [undefined, '/pages/home/index'],
  ])('%s → %s', (redirect, target) => {
    expect(safeRedirect(redirect)).toBe(target)
  })
})
