/*
 * Exercises the home screen: its start-up requests and dialogs, taps, title bar, refresh, and one
 * run against the demo shop. openHome boots a memory runtime with default answers, mounts the page
 * and returns it with the runtime and store; tests override single routes or script the phone's
 * replies. The announcement is open at first and holds back the version dialog and the WeChat
 * reminder until vm.cancel closes it. Tests therefore settle, cancel and settle again before they
 * look at dialogs, and clear the records when only later effects count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useHomePage, type GoodName } from '@/pages/home'
import type { HomeData } from '@/api/public'
import { _router } from '@/utils/index'
import type { MemoryRuntimeOptions } from '@/runtime/memory'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'
import { installMemory } from '../helpers/memory'
import { fromInject } from '../helpers/http'
import { startService } from './service'

const HOME = 'pages/home/index'

/**
 * The entries differ on purpose: the first banner link lacks its leading slash, the second is
 * empty, and the second menu points at a tab page. The tap tests below depend on these
 * differences.
 */
const HOME_DATA: HomeData = {
  logoUrl: '', activity: [], info: [], firstList: [], bastList: [], likeInfo: [], lovely: [], benefit: [], couponList: [],
  hengfu2: [], vela_menu_pintuan: [],
  banner: [
    { id: 1, name: '', pic: '/media/banner/b1.svg', url: 'pages/shop/GoodsCon/index?id=1' },
    { id: 2, name: '', pic: '/media/banner/b2.svg', url: '' },
  ],
  menus: [
    { id: 1, pic: '/m1.svg', name: '商品分类', url: '/pages/shop/GoodsClass/index' },
    { id: 7, pic: '/m7.svg', name: '沐禾拼团', url: '/pages/activity/GoodsGroup/home' },
  ],
  roll: [
    { id: 1, info: '新品上市', show: '是', app_url: '/pages/shop/GoodsCon/index?id=2' },
    { id: 2, info: '签到领积分', show: '否', app_url: '' },
  ],
  hengfu1: [{ imageArr: ['/media/banner/hengfu1.svg', '/other.svg'], url: '/pages/shop/HotNewGoods/index?type=3' }],
  chaozhibaokuan: [{ id: 1, pic: '/z1.svg', url: '/pages/shop/GoodsList/index?id=11' }],
  vela_home_tab: [{ id: 1, name: '生鲜', url: '/pages/shop/GoodsList/index?id=1&title=生鲜' }],
}

/** Group-buy entries named after the flag and page they answer. */
const groupPage = (flag: string, page: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: page * 100 + i + 1, title: `${flag}-${page}-${i}`, storeName: '', image: '/g.png', price: '9.90',
    productPrice: '19.90', otPrice: '', sales: 1, people: 2,
  }))

/**
 * The filter flag sent as '1' names the entries, so a test can tell which request filled the list.
 * Every page is full with 20 entries: page 1 under is_best gives ids 101 to 120 and titles
 * is_best-1-0 to is_best-1-19.
 */
const combinationList: Route = (req) => {
  const q = req.data as Record<string, unknown>
  const flag = ['is_best', 'is_hot', 'is_new', 'is_benefit'].find((f) => q[f] === '1') ?? 'none'
  return { data: { content: groupPage(flag, Number(q.page), 20) } }
}

/**
 * The scripted http comes after opts and so wins over one passed there; answers are changed
 * through routes. By default the version check is refused, which stands for no update, and the
 * user has sfrzzt 1, which brings no reminder.
 */
function openHome(routes: Record<string, Route> = {}, opts: MemoryRuntimeOptions & { newCount?: number } = {}) {
  const booted = boot({
    ...opts,
    http: scripted({
      'GET /index': { data: HOME_DATA },
      'GET /version': { status: 400, msg: '已是最新版本' },
      'GET /user': { data: { uid: 7, sfrzzt: 1 } },
      'POST /combination/list': combinationList,
      ...routes,
    }),
  })
  // The count is set before the page mounts, so the first red dot already has to reflect it.
  if (opts.newCount) booted.store.setNewCount(opts.newCount)
  const { vm } = booted.rt.mountPage(useHomePage, {}, HOME)
  return { ...booted, vm }
}

/**
 * A stored login_status is enough for a signed-in start, because boot makes the store from the
 * runtime's storage.
 */
const SIGNED_IN = { storage: { login_status: 'tok-1' } }
const nav = (rt: ReturnType<typeof openHome>['rt']) => rt.records.nav.map((n) => [n.op, n.url])

// The spies on _router sit on an object shared by all tests here, so they must be undone after
// each one.
afterEach(() => vi.restoreAllMocks())

describe('home screen: start-up', () => {
  it('loads the shop front signed out without the push client id: no user request, no reminder', async () => {
    const { rt, vm } = openHome()
    // Checked before settling: the indicator has to be up as soon as the page mounts, not when the
    // first answer lands.
    expect(rt.loadingState()).toEqual({ title: '加载中', mask: false })
    expect(vm.state.ishide).toBe(true)
    await settle()
    // the shop front goes out before the version check: the first screen waits only for it
    expect(sent(rt)).toEqual(['POST /combination/list', 'GET /index', 'GET /version'])
    expect(rt.records.requests.find((r) => r.url === '/version')?.data).toEqual({ version: '1.0.5' })
    // The push client id is known to the page, as the state below shows, but stays out of the
    // request while nobody is signed in.
    expect(rt.records.requests.find((r) => r.url === '/index')?.data).toBeUndefined()
    expect(vm.state).toMatchObject({
      cid: 'memory-client',
      version: '1.0.5',
      hengfu1: '/media/banner/hengfu1.svg',
      hengfu1url: '/pages/shop/HotNewGoods/index?type=3',
      bannerShow: true,
      rollShow: true,
      ready: true,
    })
    expect(vm.state.banner).toEqual(HOME_DATA.banner)
    expect(vm.state.vela_home_tab).toEqual(HOME_DATA.vela_home_tab)
    // The indicator must be gone once the answers are in.
    expect(rt.loadingState()).toBeNull()
    // the failed version check is silent
    expect([rt.records.dialogs, rt.records.toasts]).toEqual([[], []])
  })

  // Rows without a sixth value get loginSwitch 1 from the parameter default. The last row differs
  // from the first only in that switch, and it alone keeps the reminder away even though the
  // script would confirm it.
  it.each([
    ['sfrzzt 0, confirmed', 0, true, '/pages/authorization/index?uid=7&type=set'],
    ['sfrzzt 0, cancelled', 0, false, '/pages/home/index'],
    ['sfrzzt 1', 1, true, '/pages/home/index'],
    ['sfrzzt 0, the shop without WeChat login', 0, true, '/pages/home/index', 0],
  ])('WeChat reminder: %s, once the announcement is closed', async (_, sfrzzt, confirm, top, loginSwitch = 1) => {
    const { rt, vm } = openHome(
      { 'GET /user': { data: { uid: 7, sfrzzt } }, 'GET /wechat/login_switch': { data: { isshowdenglu: loginSwitch } } },
      { ...SIGNED_IN, script: { confirm } },
    )
    await settle()
    expect(sent(rt)).toContain('GET /user')
    // a signed-in shopper's device is kept for pushes
    expect(rt.records.requests.find((r) => r.url === '/index')?.data).toEqual({ cid: 'memory-client' })
    // never over the announcement
    expect(rt.records.dialogs).toEqual([])
    // Closing the announcement lets the waiting dialogs through.
    vm.cancel()
    await settle()
    // Cancelling the reminder still leaves it in the records, so the expected dialog depends on
    // sfrzzt and the switch, not on the scripted answer.
    expect(rt.records.dialogs).toEqual(sfrzzt === 0 && loginSwitch ? [{ title: '提示', content: '您未绑定微信，请先绑定微信！' }] : [])
    expect(rt.topUrl()).toBe(top)
  })

  it('a dismissed reminder does not come again that day; one that led to binding does', async () => {
    // No answer is scripted for the login switch, so that request fails, and the reminder comes
    // all the same.
    const { rt, vm } = openHome({ 'GET /user': { data: { uid: 7, sfrzzt: 0 } } }, { ...SIGNED_IN, script: { confirm: false } })
    await settle()
    vm.cancel()
    await settle()
    // A second home page on the same runtime shares its storage, but opens with an announcement of
    // its own, which has to be closed too.
    const again = rt.mountPage(useHomePage, {}, HOME).vm
    await settle()
    again.cancel()
    await settle()
    // Two pages were opened and both announcements closed, yet one dialog is recorded.
    expect(rt.records.dialogs.map((d) => d.content)).toEqual(['您未绑定微信，请先绑定微信！'])
  })

  it('the version dialog and the reminder come one after the other, after the announcement', async () => {
    // An empty url still brings up the version dialog. The single scripted confirm value answers
    // both dialogs, so the first being dismissed does not stop the second.
    const { rt, vm } = openHome({ 'GET /version': { data: { url: '' } }, 'GET /user': { data: { uid: 7, sfrzzt: 0 } } }, { ...SIGNED_IN, script: { confirm: false } })
    await settle()
    expect(rt.records.dialogs).toEqual([])
    vm.cancel()
    await settle()
    expect(rt.records.dialogs.map((d) => d.content)).toEqual(['当前有新版本，请下载更新！', '您未绑定微信，请先绑定微信！'])
  })

  it.each([
    ['confirmed: the download opens', true, ['https://dl.example.com/muhe-1.0.6.apk']],
    ['cancelled: nothing opens', false, []],
  ])('a newer version: the dialog, %s', async (_, confirm, opened) => {
    const { rt, vm } = openHome({ 'GET /version': { data: { url: 'https://dl.example.com/muhe-1.0.6.apk' } } }, { script: { confirm } })
    await settle()
    vm.cancel()
    await settle()
    // The dialog is the same in both rows; only the opened address depends on the answer.
    expect(rt.records.dialogs).toEqual([{ title: '提示', content: '当前有新版本，请下载更新！' }])
    expect(rt.records.openedURLs).toEqual(opened)
  })

  it.each([
    ['with unread messages', 3, true],
    ['without', 0, false],
  ])('red dot of the messages button %s, following the unread total while home is on top', async (_, count, shown) => {
    const { rt, store, vm } = openHome({}, { newCount: count })
    await settle()
    expect(rt.redDotOf(HOME, 0)).toBe(shown)
    // Flips the total to the other side of zero, 3 to 0 or 0 to 5, so the dot must change in both
    // rows.
    store.setNewCount(count ? 0 : 5)
    await settle()
    expect(rt.redDotOf(HOME, 0)).toBe(!shown)
    // another page on top owns the title bar: nothing is set until home shows again
    vm.onHide()
    rt.clearRecords()
    // Puts the total back to its first value while home is hidden. The change must leave no dot
    // record now, and onShow must then apply it.
    store.setNewCount(count)
    await settle()
    expect(rt.records.redDots).toEqual([])
    vm.onShow()
    // Read without settling, since the dot is set during onShow itself.
    expect(rt.records.redDots).toEqual([{ route: HOME, index: 0, show: shown }])
  })

  it('empty carousel and ticker lists, no wide banner: those blocks stay out, the others fill', async () => {
    // With hengfu1 empty there is no first entry to take a picture or link from, and both fields
    // must end as empty strings.
    const data = { ...HOME_DATA, banner: [], roll: [], hengfu1: [] }
    const { vm } = openHome({ 'GET /index': { data } })
    await settle()
    expect([vm.state.bannerShow, vm.state.rollShow, vm.state.hengfu1, vm.state.hengfu1url]).toEqual([false, false, '', ''])
    expect(vm.state.menus).toHaveLength(2)
    expect(vm.state.chaozhibaokuan).toHaveLength(1)
  })

  it('a failed home-data request closes the loading indicator without a message', async () => {
    const { rt, vm } = openHome({ 'GET /index': { status: 500, msg: '服务繁忙' } })
    await settle()
    expect(rt.loadingState()).toBeNull()
    expect(toastTitles(rt)).toEqual([])
    // ready turns true after a failure as well, so the screen does not wait for data that will not
    // come.
    expect([vm.state.ready, vm.state.bannerShow]).toEqual([true, false])
  })

  it('each push message opens the messages tab; a second home page adds no second listener', async () => {
    const handlers: Array<() => void> = []
    // Booted by hand instead of through openHome, because the spy must be in place before the
    // first page mounts and registers its listener.
    const booted = boot({ http: scripted({ 'GET /index': { data: {} }, 'POST /combination/list': combinationList }) })
    // Collects the listeners instead of registering them, so the test can count them and deliver a
    // message itself.
    vi.spyOn(booted.rt.push, 'onMessage').mockImplementation((h) => void handlers.push(() => h({})))
    booted.rt.mountPage(useHomePage, {}, HOME)
    booted.rt.mountPage(useHomePage, {}, HOME)
    await settle()
    expect(handlers).toHaveLength(1)
    handlers[0]()
    await settle()
    expect(booted.rt.top().route).toBe('pages/news/news')
  })
})

describe('home screen: taps', () => {
  // The links reach the router with a leading slash whether or not the data had one, and an empty
  // link must cause no navigation. The const assertion keeps the handler names literal, so that
  // they can index vm.
  it.each([
    ['a carousel link without slash', 'openLink', 'pages/shop/GoodsCon/index?id=1', ['push', '/pages/shop/GoodsCon/index?id=1']],
    ['an empty link', 'openLink', '', undefined],
    ['a menu to a page', 'goMenu', HOME_DATA.menus[0], ['push', '/pages/shop/GoodsClass/index']],
    ['the category icon', 'goClass', undefined, ['push', '/pages/shop/GoodsClass/index']],
    ['the wide banner', 'goHengfu', undefined, ['push', '/pages/shop/HotNewGoods/index?type=3']],
  ] as const)('%s', async (_, handler, arg, expected) => {
    const { rt, vm } = openHome()
    await settle()
    // Removes what start-up recorded, so that only the tap's navigation is compared.
    rt.clearRecords()
    ;(vm[handler] as (a?: unknown) => void)(arg)
    await settle()
    expect(nav(rt)).toEqual(expected ? [expected] : [])
  })

  it('the group-buy menu replaces the page, which ends in the tab switch', async () => {
    const { rt, vm } = openHome()
    await settle()
    // These spies still call the real methods, which is why the navigation itself can be checked
    // below.
    const replace = vi.spyOn(_router, 'replace')
    const push = vi.spyOn(_router, 'push')
    rt.clearRecords()
    vm.goMenu(HOME_DATA.menus[1])
    await settle()
    expect(replace).toHaveBeenCalledWith('/pages/activity/GoodsGroup/home')
    expect(push).not.toHaveBeenCalled()
    // The target is a tab page, so the replace request is carried out as switchTab.
    expect(nav(rt)).toEqual([['switchTab', '/pages/activity/GoodsGroup/home']])
  })

  it('a sort tab replaces the list with the first page of its filter', async () => {
    const { rt, vm } = openHome()
    await settle()
    // Loads page 1 behind page 0, making 20 + 20 = 40 entries, so the tab change has to drop a
    // second page and start again at page 0.
    vm.onReachBottom()
    await settle()
    expect(vm.recommend.state.hostProduct).toHaveLength(40)
    vm.setGoodName('is_hot' satisfies GoodName)
    await settle()
    const names = vm.recommend.state.hostProduct.map((e) => e.name)
    expect(names).toHaveLength(20)
    // The names carry flag and page, so this shows that no is_best entry stayed and that the list
    // begins at page 0.
    expect(names.every((n) => n.startsWith('is_hot-0-'))).toBe(true)
    const lists = rt.records.requests.filter((r) => r.url === '/combination/list').map((r) => r.data)
    expect(lists).toMatchObject([{ page: 0, is_best: '1' }, { page: 1, is_best: '1' }, { page: 0, is_hot: '1' }])
  })

  it('scrolling past 600 sets topState; the announcement closes on cancel', async () => {
    const { rt, vm } = openHome()
    // The limit itself does not count: 601 sets the flag and 600 clears it.
    rt.scroll(601)
    expect(vm.state.topState).toBe(true)
    rt.scroll(600)
    expect(vm.state.topState).toBe(false)
    vm.cancel()
    expect(vm.state.ishide).toBe(false)
  })

  it('pull-down loads the same fields again, closes the indicator and ends the animation; the dot follows the count', async () => {
    const { rt, vm, store } = openHome()
    await settle()
    // Only the home data is scripted from here on, and the changed answer shows that the refresh
    // really replaces the fields.
    rt.setHttp(scripted({ 'GET /index': { data: { ...HOME_DATA, banner: [], hengfu1: [{ imageArr: ['/h2.svg'], url: '' }] } } }))
    store.setNewCount(2)
    rt.clearRecords()
    rt.pullDown()
    expect(rt.loadingState()).toEqual({ title: '加载中', mask: false })
    await settle()
    // One request is expected: a refresh asks neither for the version nor for the recommended list
    // again.
    expect(rt.records.requests.map((r) => [r.url, r.data])).toEqual([['/index', undefined]])
    expect([vm.state.bannerShow, vm.state.hengfu1, vm.state.hengfu1url]).toEqual([false, '/h2.svg', ''])
    // The pull-down animation has to be ended by the page, exactly once, along with the loading
    // indicator.
    expect([rt.loadingState(), rt.records.pullDownStops]).toEqual([null, 1])
    expect(rt.records.redDots).toEqual([{ route: HOME, index: 0, show: true }])
  })
})

describe('home screen: title bar', () => {
  it('search opens the group-buy list with the text as typed', async () => {
    const { rt } = openHome()
    await settle()
    // The leading space and the & test the encoding: put into the address unencoded, the & would
    // end the keyword and start another parameter.
    rt.confirmSearch(' 红枣 & 茶')
    await settle()
    expect(rt.top().route).toBe('pages/activity/GoodsGroup/index')
    expect(rt.top().query).toEqual({ keyword: ' 红枣 & 茶' })
  })

  it('the messages button opens the messages tab', async () => {
    const { rt } = openHome()
    await settle()
    // Button 0 is the messages button, the one with the red dot; button 1 is the scanner.
    rt.tapButton(0)
    await settle()
    expect(rt.top().route).toBe('pages/news/news')
  })

  // A result opens only if it leads to a known page, with the app's own scheme stripped and a
  // missing slash added. Two slashes at the start mean a host, not a path, so that form is refused
  // like a full web address. Refused results leave home on top and show one message.
  it.each([
    ['a page path', 'pages/shop/GoodsCon/index?id=3', '/pages/shop/GoodsCon/index?id=3', []],
    ['a deep link', 'muheyouji://pages/shop/GoodsCon/index?id=5', '/pages/shop/GoodsCon/index?id=5', []],
    ['a tab path', '/pages/news/news', '/pages/news/news', []],
    ['a web address', 'https://evil.example.com/pages/home/index', '/pages/home/index', ['无法识别的二维码']],
    ['a protocol-relative address', '//evil.example.com/pages/shop/GoodsCon/index', '/pages/home/index', ['无法识别的二维码']],
    ['a path outside the page table', '/pages/admin/secret', '/pages/home/index', ['无法识别的二维码']],
    ['a deep link outside the page table', 'muheyouji://etc/passwd', '/pages/home/index', ['无法识别的二维码']],
  ])('scanner: %s', async (_, result, top, toasts) => {
    const { rt } = openHome({}, { script: { scanCode: { result } } })
    await settle()
    rt.tapButton(1)
    await settle()
    expect(rt.topUrl()).toBe(top)
    expect(toastTitles(rt)).toEqual(toasts)
  })

  it('scanner cancelled: nothing opens and nothing is said', async () => {
    // No scan result is scripted, which the page meets as a cancelled scan.
    const { rt } = openHome()
    await settle()
    rt.clearRecords()
    rt.tapButton(1)
    await settle()
    expect([rt.records.nav, rt.records.toasts]).toEqual([[], []])
  })
})

describe('home screen on the demo shop', () => {
  it('fills every block from the service and opens the first banner, whose link has no slash', async () => {
    const app = await startService()
    try {
      // Requests go to the started service through fromInject instead of scripted answers, so its
      // real response shapes are covered.
      const mem = installMemory({ http: fromInject(app) })
      const { vm } = mem.mountPage(useHomePage, {}, HOME)
      // Twenty rounds instead of the default five give the service more event-loop turns to
      // answer.
      await settle(20)
      expect(vm.state.bannerShow && vm.state.rollShow).toBe(true)
      expect(vm.state.hengfu1).not.toBe('')
      for (const list of [vm.state.menus, vm.state.chaozhibaokuan, vm.state.vela_home_tab]) expect(list.length).toBeGreaterThan(0)
      expect(vm.recommend.state.hostProduct.length).toBeGreaterThan(0)
      expect(mem.loadingState()).toBeNull()
      const first = vm.state.banner[0]
      // Guards the premise of the check below: with a slash already in the demo data, the test
      // would no longer show that openLink adds one.
      expect(first.url.startsWith('/')).toBe(false)
      vm.openLink(first.url)
      await settle()
      expect(mem.topUrl()).toBe('/' + first.url)
    } finally {
      // In finally, so that a failed expectation does not leave the service open.
      await app.close()
    }
  })
})
