import { computed, reactive, toRef, watch } from 'vue'
import { useStore } from '@/store'
import { cache } from '@/store/cache'
import { rt } from '@/runtime'
import { RESOURCE_BASE } from '@/config'
import { deepLinkUrl } from '@/App'
import { getHomeData, ishowdenglu, type HomeData } from '@/api/public'
import { getBanben, getUser } from '@/api/user'
import { useRecommend } from '@/components/Recommend'
import { _router, toPageUrl } from '@/utils/index'
import { AUTHORIZATION_PAGE, type PagePath, type PageUrl, type TabPath } from '@/paths'
import { failureMsg, toastText } from '@/utils/dialog'

/** A picture that opens a page (carousel, promotion block). */
export type LinkPic = HomeData['chaozhibaokuan'][number]
export type MenuItem = HomeData['menus'][number]
/** An announcement line; `show` "是" marks a new one. */
export type RollLine = HomeData['roll'][number]
export type ChannelTab = HomeData['vela_home_tab'][number]

export type GoodName = 'is_best' | 'is_hot' | 'is_new' | 'is_benefit'

/** The sort tabs over the group-buy list. */
export const sortTabs: ReadonlyArray<{ title: string; sub: string; goodName: GoodName }> = [
  { title: '精品推荐', sub: '猜你喜欢', goodName: 'is_best' },
  { title: '热门榜单', sub: '好物如云', goodName: 'is_hot' },
  { title: '首发新品', sub: '最新出炉', goodName: 'is_new' },
  { title: '促销单品', sub: '优惠折扣', goodName: 'is_benefit' },
]

/** The day the shopper last dismissed the reminder to bind WeChat. */
export const WECHAT_REMINDED = 'wechat_reminded'

/** Today on the phone's calendar, "2027-01-04". */
function localDay(): string {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Scroll offset past which the sort row sticks and back-to-top is offered. */
const TOP_OFFSET = 600
const GROUP_TAB = '/pages/activity/GoodsGroup/home' satisfies TabPath
const NEWS_TAB = '/pages/news/news' satisfies TabPath
const CLASS_PAGE = '/pages/shop/GoodsClass/index' satisfies PagePath
const GROUP_LIST = '/pages/activity/GoodsGroup/index' satisfies PagePath

/**
 * A page link of the home data as the navigation layer takes it (some blocks, the carousel,
 * come without the leading slash), or undefined for an empty link or one to no page.
 */
export function pageLink(url: string): PageUrl | undefined {
  return toPageUrl(url)
}

/** The page a scanned text names: a page path, or a "muheyouji://" link cut to its path. */
export function scannedPage(result: string): PageUrl | undefined {
  const raw = result.trim()
  return pageLink(deepLinkUrl(raw) ?? raw)
}

// Each runtime delivers every push message to every listener, and the home page may be
// created more than once (a relaunch): one listener per runtime.
const listening = new WeakSet<object>()

export function useHomePage() {
  const store = useStore()

  const state = reactive({
    banner: [] as LinkPic[],
    menus: [] as MenuItem[],
    roll: [] as RollLine[],
    hengfu1: '',
    hengfu1url: '',
    chaozhibaokuan: [] as LinkPic[],
    vela_home_tab: [] as ChannelTab[],
    goodName: 'is_best' as GoodName,
    cid: '',
    version: '1.0',
    topState: false,
    ishide: true,
    /** The home data has answered (or failed): the blocks are drawn at once, nothing shifts. */
    ready: false,
    bannerShow: computed((): boolean => state.banner.length > 0),
    rollShow: computed((): boolean => state.roll.length > 0),
    newsIconShow: RESOURCE_BASE !== '',
  })

  // The list below is ours to drive: it pages on our bottom and restarts on our sort tab.
  const recommend = useRecommend(reactive({ goodType: 1, goodName: toRef(state, 'goodName') }))

  function setHomeData(data: HomeData) {
    state.banner = data.banner
    state.menus = data.menus
    state.roll = data.roll
    state.chaozhibaokuan = data.chaozhibaokuan
    state.vela_home_tab = data.vela_home_tab
    const first = data.hengfu1[0]
    state.hengfu1 = first?.imageArr[0] ?? ''
    state.hengfu1url = first?.url ?? ''
  }

  /** The home data; the loading indicator closes whatever the answer. */
  async function loadHome() {
    try {
      // the device id is kept for a signed-in shopper only; without it a visitor's request is the
      // one the document preloaded
      const res = await getHomeData(store.token ? state.cid : undefined)
      setHomeData(res.data)
    } catch (err) {
      rt().log('getHomeData', failureMsg(err))
    } finally {
      state.ready = true
      rt().notice.hideLoading()
    }
  }

  // the title bar is the top page's: the dot is set while this page is on top, and follows the
  // unread total (a message that arrives while the app runs changes it)
  let onTop = false
  /** The red dot of the messages button, from the unread total. */
  function updateRedDot() {
    rt().titleBar.setButtonRedDot(0, store.newCount !== 0)
  }
  watch(
    () => store.newCount,
    () => {
      if (onTop) updateRedDot()
    },
  )

  async function readClientId() {
    try {
      state.cid = await rt().push.clientId()
    } catch (err) {
      rt().log('push clientId', failureMsg(err))
    }
  }

  function listenPush() {
    const push = rt().push
    if (listening.has(push)) return
    listening.add(push)
    push.onMessage(() => _router.push(NEWS_TAB))
  }

  // One window at a time: the announcement first, then each dialog after the one before it.
  let announcementClosed!: () => void
  let windows = new Promise<void>((resolve) => (announcementClosed = resolve))
  if (!state.ishide) announcementClosed()
  /** Shows a dialog once every window before it has closed; answers whether it was confirmed. */
  function inTurn(content: string): Promise<boolean> {
    const shown = windows.then(() => rt().notice.confirm({ title: '提示', content }))
    windows = shown.then(() => undefined, () => undefined)
    return shown
  }

  /** A successful answer means a newer version exists; any failure means none, silently. */
  async function checkVersion() {
    state.version = rt().device.appVersion().name
    let url: string
    try {
      url = (await getBanben({ version: state.version })).data.url
    } catch (err) {
      rt().log('getBanben', failureMsg(err))
      return
    }
    const confirmed = await inTurn('当前有新版本，请下载更新！')
    if (confirmed && url) rt().device.openURL(url)
  }

  /**
   * A signed-in user without a bound WeChat account is asked to bind one, after the
   * announcement, while the shop has WeChat login; once he dismissed it, not again that day.
   */
  async function remindWechat() {
    if (!store.token) return
    if (cache.get(WECHAT_REMINDED) === localDay()) return
    let user
    try {
      user = (await getUser()).data
    } catch (err) {
      rt().log('getUser', failureMsg(err))
      return
    }
    if (user.sfrzzt !== 0) return
    // a shop without WeChat login has nothing to bind; unknown, he is asked as before
    const open = await ishowdenglu().then((res) => Number(res.data.isshowdenglu) !== 0, () => true)
    if (!open) return
    const confirmed = await inTurn('您未绑定微信，请先绑定微信！')
    if (confirmed) _router.push({ path: AUTHORIZATION_PAGE, query: { uid: user.uid, type: 'set' } })
    // declined here; one ended by leaving the page (a typed address, Back) was not answered
    else if (onTop) cache.set(WECHAT_REMINDED, localDay())
  }

  // ---- lifecycle ----

  async function onLoad() {
    rt().notice.showLoading({ title: '加载中' })
    await readClientId()
    listenPush()
    // the shop front is asked for first: the first screen waits for it, the version check and
    // the binding reminder do not
    const home = loadHome()
    void checkVersion()
    void remindWechat()
    await home
  }

  function onShow() {
    onTop = true
    updateRedDot()
  }

  function onHide() {
    onTop = false
  }

  async function onPullDownRefresh() {
    rt().notice.showLoading({ title: '加载中' })
    await loadHome()
    rt().nav.stopPullDownRefresh()
  }

  function onReachBottom() {
    recommend.onbottom()
  }

  function onPageScroll(e: { scrollTop: number }) {
    const top = e.scrollTop > TOP_OFFSET
    if (state.topState !== top) state.topState = top
  }

  // ---- title bar ----

  function onNavigationBarSearchInputConfirmed(e: { text: string }) {
    _router.push({ path: GROUP_LIST, query: { keyword: e.text } })
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    if (e.index === 0) _router.push(NEWS_TAB)
    else if (e.index === 1) void scan()
  }

  async function scan() {
    let result: string
    try {
      result = (await rt().device.scanCode()).result
    } catch {
      return // cancelled
    }
    const page = scannedPage(result)
    if (page) _router.push(page)
    else void toastText('无法识别的二维码')
  }

  // ---- taps on the blocks ----

  /** Opens a link of the home data; an empty one does nothing. */
  function openLink(url: string) {
    const target = pageLink(url)
    if (target) _router.push(target)
  }

  function goClass() {
    _router.push(CLASS_PAGE)
  }

  /** A menu icon: the group-buy tab by replace, every other page by open. */
  function goMenu(item: MenuItem) {
    const target = pageLink(item.url)
    if (!target) return
    if (target === GROUP_TAB) _router.replace(target)
    else _router.push(target)
  }

  function goHengfu() {
    openLink(state.hengfu1url)
  }

  function setGoodName(name: GoodName) {
    state.goodName = name
  }

  /** The announcement window was closed: it stays closed for the life of the page. */
  function cancel() {
    state.ishide = false
    announcementClosed()
  }

  return {
    state,
    sortTabs,
    recommend,
    onLoad,
    onShow,
    onHide,
    onPullDownRefresh,
    onReachBottom,
    onPageScroll,
    onNavigationBarSearchInputConfirmed,
    onNavigationBarButtonTap,
    scan,
    openLink,
    goClass,
    goMenu,
    goHengfu,
    setGoodName,
    cancel,
  }
}

export type HomePage = ReturnType<typeof useHomePage>
