/*
 * Drives the user centre as a tab page: what it loads, which menu entries it shows and where they
 * lead, and how a session ends. openUser() signs a user in, scripts the routes and switches to the
 * tab; a test then lets the loads settle, acts on the view model or the title bar, and reads
 * toasts, navigation, requests and store. Since loading itself leaves records behind, cases that
 * count or compare whole lists clear them first.
 */
import { describe, expect, it } from 'vitest'
import { useUserPage } from '@/pages/user/User'
import type { UserInfo } from '@/store'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'

const USER_PAGE = 'pages/user/User/index'

/**
 * The menu cases pick entries by position (0, 1 and 4), not by id, so moving a row changes what
 * they test. The rows with id 230 and without url exist to be filtered out.
 */
const MENUS = [
  { id: 1, name: '推广中心', pic: '/p.png', url: 'x', app_url: '/pages/user/promotion/UserPromotion/index' },
  { id: 2, name: '订单管理', pic: '/p.png', url: 'x', app_url: '/pages/orderAdmin/OrderIndex/index' },
  { id: 230, name: '隐藏', pic: '/p.png', url: 'x', app_url: '/pages/user/UserVip/index' },
  { id: 4, name: '没有地址', pic: '/p.png', app_url: '/pages/user/UserVip/index' },
  { id: 5, name: '常见问题', pic: '/p.png', url: 'x', app_url: '/pages/shop/news/NewsList/index?type=2' },
]

function openUser(user: UserInfo, routes: Record<string, Route> = {}, newCount = 0) {
  const booted = boot({
    viewModels: { [USER_PAGE]: useUserPage },
    storage: { login_status: 'tok-1', userInfo: user },
    http: scripted({
      'GET /index': { data: { hengfu2: [{ imageArr: ['/static/images/demo/hengfu2.png'], url: '/pages/user/UserVip/index' }] } },
      'GET /user': { data: { ...user, orderStatusNum: { daipintuanCount: 2, unshippedCount: 0, receivedCount: 1 } } },
      'GET /menu/user': { data: { routine_my_menus: MENUS } },
      'GET /logout': { data: null },
      ...routes,
    }),
  })
  // Set before the tab opens, so that the first show already finds the count that decides the red
  // dot.
  booted.store.setNewCount(newCount)
  // Not awaited, so the view model is handed over while its loads are pending and each test
  // chooses when to settle. The next line therefore needs the page to be on top as soon as
  // switchTab has been called.
  void booted.rt.nav.switchTab('/' + USER_PAGE)
  const vm = booted.rt.topViewModel() as ReturnType<typeof useUserPage>
  // Drops the switchTab made here, leaving only navigation that the page or the test causes.
  booted.rt.records.nav.length = 0
  return { ...booted, vm }
}

describe('user centre', () => {
  it('replaces itself by the login screen when signed out', async () => {
    const { rt } = boot({ http: scripted({ 'GET /index': { data: {} } }), viewModels: { [USER_PAGE]: useUserPage } })
    await rt.nav.switchTab('/' + USER_PAGE)
    await settle()
    expect(rt.top().route).toBe('pages/user/Login/index')
    // The redirect has to win before any user read: without a session that request would be
    // pointless.
    expect(sent(rt)).not.toContain('GET /user')
  })

  it('loads the banner at creation, the red dot, the user, counters and menu at every show', async () => {
    const { rt, vm } = openUser({ uid: 7, level: 0 }, {}, 3)
    await settle()
    expect(vm.state.hengfu2).toBe('/static/images/demo/hengfu2.png')
    expect(vm.state.hengfu2url).toBe('/pages/user/UserVip/index')
    // Index 0 is the title-bar button that opens the messages tab, as the title-bar case below
    // shows.
    expect(rt.records.redDots).toEqual([{ route: USER_PAGE, index: 0, show: true }])
    expect(vm.state.orderStatusNum).toMatchObject({ daipintuanCount: 2, receivedCount: 1 })
    // id 230 and entries without url stay hidden
    expect(vm.state.menus.map((m) => m.id)).toEqual([1, 2, 5])
    expect(vm.state.vipCardShow).toBe(true)

    // Without this the counts below would include the requests of the first show.
    rt.clearRecords()
    vm.onShow()
    await settle()
    const reads = sent(rt)
    expect(reads.filter((r) => r === 'GET /user')).toHaveLength(1)
    // once by the show, once more because the user record changed
    expect(reads.filter((r) => r === 'GET /menu/user')).toHaveLength(2)
    // The banner belongs to creation, so a repeated show must not fetch it again.
    expect(reads).not.toContain('GET /index')
    // set again at each show: the title bar is the top page's
    expect(rt.records.redDots).toEqual([{ route: USER_PAGE, index: 0, show: true }])
  })

  it('hides the membership card from members', async () => {
    const { vm } = openUser({ uid: 7, level: 1 })
    await settle()
    expect(vm.state.vipCardShow).toBe(false)
  })

  it('shows "请重新登录" when the menu fails without a message', async () => {
    // openUser spreads these routes last, so this one replaces the successful menu answer. The
    // empty msg is what makes the page fall back to its own text.
    const { rt } = openUser({ uid: 7 }, { 'GET /menu/user': { status: 400, msg: '' } })
    await settle()
    expect(toastTitles(rt)).toContain('请重新登录')
  })

  // Columns are the case name, extra user fields, position in MENUS, expected toast and expected
  // URL; undefined means none. The promotion rows show that isPromoter matters while statu is 1,
  // and that statu 2 opens the page without it.
  it.each([
    ['promotion without rights while statu is 1', { statu: 1 }, 0, '您还没有推广权限！！', undefined],
    ['promotion for a promoter', { statu: 1, isPromoter: 1 }, 0, undefined, '/pages/user/promotion/UserPromotion/index'],
    ['promotion while statu is 2', { statu: 2 }, 0, undefined, '/pages/user/promotion/UserPromotion/index'],
    ['merchant orders without adminid', {}, 1, '您还不是管理员！！', undefined],
    ['merchant orders for a merchant', { adminid: 3 }, 1, undefined, '/pages/orderAdmin/OrderIndex/index'],
    ['常见问题 with its title', {}, 4, undefined, '/pages/shop/news/NewsList/index?type=2&title=常见问题'],
  ])('menu: %s', async (_, user, tile, toast, pushed) => {
    const { rt, vm } = openUser({ uid: 7, ...user })
    await settle()
    // Removes what the load recorded, so that the exact comparisons below see the tap alone.
    rt.clearRecords()
    vm.goMenuPage(MENUS[tile])
    await settle()
    expect(toastTitles(rt)).toEqual(toast ? [toast] : [])
    expect(rt.records.nav.map((n) => n.url)).toEqual(pushed ? [pushed] : [])
  })

  it('menu: 联系客服 opens the contact sheet, which closes through customerFun', async () => {
    const { rt, vm } = openUser({ uid: 7 })
    vm.goMenuPage({ name: '联系客服', app_url: '/pages/user/CustomerList/index' })
    // Read with no settle in between: the sheet has to open within the call itself, and no page
    // may be pushed for it.
    expect(vm.state.customerShow).toBe(true)
    vm.customerFun(false)
    expect(vm.state.customerShow).toBe(false)
    expect(rt.records.nav).toEqual([])
  })

  it('title-bar buttons open the messages tab and the settings', async () => {
    const { rt } = openUser({ uid: 7 })
    rt.tapButton(1)
    await settle()
    expect(rt.top().route).toBe('pages/user/set/set')
    // Returns to the user centre first, because a title-bar tap goes to whichever page is on top.
    await rt.nav.back()
    rt.tapButton(0)
    await settle()
    expect(rt.top().route).toBe('pages/news/news')
  })

  describe('sign-out', () => {
    it('asks first; on confirm signs out and opens the login screen', async () => {
      const { rt, vm, store } = openUser({ uid: 7 })
      await settle()
      // rt.script.confirm is left untouched here, and its default counts as agreement; the
      // cancelled case below has to set it to false.
      await vm.outLogin()
      await settle()
      expect(rt.records.dialogs).toEqual([{ title: '提示', content: '确认退出登录?' }])
      expect(rt.top().route).toBe('pages/user/Login/index')
      expect(store.isLogin).toBe(false)
      // Checks the persisted token too: clearing just the store would bring the session back at
      // the next start.
      expect(rt.dump().login_status).toBeUndefined()
    })

    // The cancelled row keeps the successful logout route, so the dialog's answer alone must save
    // the session. The refused row confirms, so there it is the service's 400 that must.
    it.each([
      ['cancelled', false, {}],
      ['refused by the service', true, { 'GET /logout': { status: 400, msg: '退出失败' } }],
    ])('keeps the session when %s', async (_, confirm, routes) => {
      const { rt, vm, store } = openUser({ uid: 7 }, routes)
      await settle()
      // Has to be set before outLogin() runs, since that call raises the dialog that takes this
      // answer.
      rt.script.confirm = confirm
      await vm.outLogin()
      await settle()
      expect(store.token).toBe('tok-1')
      expect(rt.top().route).toBe(USER_PAGE)
    })
  })
})
