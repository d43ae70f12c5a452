/*
 * Pins two static tables the app is built on: the page registry with its tab bar, and the list of
 * service operations. The checks read plain data, so no runtime is installed and no request is
 * sent. Operations are looked up in the real API modules, which makes a function renamed in a
 * module but not in the table fail here.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, pages } from '@/pages'
import { TAB_PATHS, isPagePath } from '@/paths'
import { OPERATIONS } from '@/api/contract'
import * as user from '@/api/user'
import * as store from '@/api/store'
import * as order from '@/api/order'
import * as pub from '@/api/public'
import * as admin from '@/api/admin'
import * as activity from '@/api/activity'
import * as bargain from '@/api/bargain'
import * as seckill from '@/api/seckill'
import * as wallet from '@/api/wallet'
import * as promotion from '@/api/promotion'
import * as news from '@/api/news'

describe('page table', () => {
  // A page added or removed has to change both 79s below. The set comparison catches a path
  // registered twice, which the length alone would miss.
  it('registers the 79 pages once each, entry page first, tabs in tab order', () => {
    expect(pages).toHaveLength(79)
    expect(new Set(pages.map((p) => p.path)).size).toBe(79)
    expect(pages[0].path).toBe('pages/home/index')
    // Index 77 is the last but one of 79 entries, so a page inserted before it breaks this line as
    // well as the count.
    expect(pages[77].path).toBe('pages/shop/GoodsListTB/index')
    // Page table paths have no leading slash while TAB_PATHS has one, hence the '/' put in front
    // before comparing. toEqual on arrays also fixes the order of the tabs.
    expect(appConfig.tabBar.list.map((t) => '/' + t.pagePath)).toEqual([...TAB_PATHS])
    expect(TAB_PATHS.every(isPagePath)).toBe(true)
    expect([isPagePath('pages/user/CustomerService/index'), isPagePath('/pages/news/news')]).toEqual([false, true])
  })

  // An empty title in the query and an unknown list type both come out as undefined, not as an
  // empty string.
  it.each([
    ['pages/shop/GoodsList/index', { title: '手机' }, '手机'],
    ['pages/shop/GoodsList/index', { title: '' }, undefined],
    ['pages/shop/news/NewsList/index', { title: '官方消息' }, '官方消息'],
    ['pages/activity/GoodsGroup/index', { title: '沐禾' }, '沐禾'],
    ['pages/shop/HotNewGoods/index', { type: '2' }, '热门榜单'],
    ['pages/shop/HotNewGoods/index', { type: '9' }, undefined],
  ])('%s with %j is titled %s', (path, query, title) => {
    const style = pages.find((p) => p.path === path)?.style
    // A title is either fixed text or a function of the query, and both kinds are brought down to
    // one value here.
    expect(typeof style?.title === 'function' ? style.title(query) : style?.title).toBe(title)
  })
})

describe('operations', () => {
  // The keys must equal the `module` values of the operations. An operation of a module that is
  // not entered here makes the lookup throw instead of failing the comparison.
  const modules = { user, store, order, public: pub, admin, activity, bargain, seckill, wallet, promotion, news } as Record<string, Record<string, unknown>>

  it('every listed operation is a function of its module, listed once', () => {
    // Names have to be unique across all modules, since the table below finds an operation by name
    // alone.
    expect(new Set(OPERATIONS.map((o) => o.name)).size).toBe(OPERATIONS.length)
    for (const o of OPERATIONS) expect(typeof modules[o.module][o.name], o.name).toBe('function')
  })

  it('keeps ids out of paths, so the service serves static routes', () => {
    // Lowercase letters, digits and underscores between single slashes: '/user/service/lst'
    // passes, '/order/:id' and a trailing slash do not.
    for (const o of OPERATIONS) expect(o.path, o.name).toMatch(/^(\/[a-z0-9_]+)+$/)
  })

  it.each([
    ['login', 'POST', '/login', 'none'],
    ['register', 'POST', '/register', 'none'],
    ['registerVerify', 'POST', '/register/verify', 'none'],
    ['wechatapplogin', 'POST', '/wechat/app_login', 'none'],
    ['wxappAuth', 'POST', '/wechat/mp_auth', 'none'],
    ['bangdingweixin', 'POST', '/wechat/bind', 'optional'],
    ['getUserInfo', 'GET', '/userinfo', 'required'],
    ['getUser', 'GET', '/user', 'required'],
    ['getMenuUser', 'GET', '/menu/user', 'required'],
    ['getLogout', 'GET', '/logout', 'required'],
    ['ishowdenglu', 'GET', '/wechat/login_switch', 'none'],
    ['serviceList', 'GET', '/user/service/lst', 'none'],
    ['getHomeData', 'GET', '/index', 'optional'],
    ['getBanben', 'GET', '/version', 'none'],
    ['getCombinationList', 'POST', '/combination/list', 'none'],
    ['updateforgetpassword', 'POST', '/user/forget_password', 'none'],
  ])('%s is %s %s with session %s', (name, method, path, session) => {
    // toMatchObject checks just these three fields. An unknown name gives undefined and fails.
    expect(OPERATIONS.find((o) => o.name === name)).toMatchObject({ method, path, session })
  })
})
