import { computed, reactive, watch } from 'vue'
import { useStore } from '@/store'
import { rt } from '@/runtime'
import { getHomeData } from '@/api/public'
import { bindingPhone, getLogout, getMenuUser, getUser } from '@/api/user'
import type { MenuEntry } from '@/api/user'
import { _router, toPageUrl } from '@/utils/index'
import { failureMsg, toastText } from '@/utils/dialog'
import type { PagePath } from '@/paths'

// menu targets that only some users may open
const PROMOTION_PAGE = '/pages/user/promotion/UserPromotion/index' satisfies PagePath
const ADMIN_PAGE = '/pages/orderAdmin/OrderIndex/index' satisfies PagePath

/** The order shortcuts; `count` names the counter shown when above 0. */
export const orderShortcuts: Array<{ label: string; icon: string; type: number; count?: 'daipintuanCount' | 'unshippedCount' | 'receivedCount' }> = [
  { label: '待沐禾', icon: '/static/images/dfk.png', type: 6, count: 'daipintuanCount' },
  { label: '待发货', icon: '/static/images/dfh.png', type: 1, count: 'unshippedCount' },
  { label: '待收货', icon: '/static/images/dsh.png', type: 2, count: 'receivedCount' },
  { label: '已完成', icon: '/static/images/dpj.png', type: 4 },
  { label: '我的订单>', icon: '/static/images/sh.png', type: 5 },
]

/** The menu tile hidden from the user centre whatever the service sends. */
const HIDDEN_MENU_ID = 230

/** What the phone-number authorisation hands back. */
export interface PhoneNumberAnswer {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export function useUserPage() {
  const store = useStore()

  const state = reactive({
    MyMenus: [] as MenuEntry[],
    orderStatusNum: { daipintuanCount: 0, unshippedCount: 0, receivedCount: 0 },
    hengfu2: '',
    hengfu2url: '',
    customerShow: false,
    userInfo: computed(() => store.userInfo),
    // the head, figures, menu and sign-out need a session
    signedIn: computed(() => Boolean(store.token || store.userInfo.uid)),
    // the card invites users without a paid membership only
    vipCardShow: computed(() => store.userInfo.level === 0),
    menus: computed((): MenuEntry[] => state.MyMenus.filter((m) => m.url && m.id !== HIDDEN_MENU_ID)),
  })

  function loadBanner() {
    getHomeData()
      .then((res) => {
        const first = res.data.hengfu2[0]
        state.hengfu2 = first?.imageArr[0] ?? ''
        state.hengfu2url = first?.url ?? ''
      })
      .catch((err) => rt().log('getHomeData', failureMsg(err)))
  }

  function getMenus() {
    getMenuUser()
      .then((res) => {
        state.MyMenus = res.data.routine_my_menus
      })
      .catch((err) => {
        rt().log('getMenuUser', failureMsg(err))
        toastText(failureMsg(err) || '请重新登录')
      })
  }

  function getUserData() {
    getUser()
      .then((res) => {
        store.setUserInfo(res.data)
        state.orderStatusNum = res.data.orderStatusNum
      })
      .catch((err) => rt().log('getUser', failureMsg(err)))
  }

  // A changed user record may change the menu the service gives.
  watch(() => store.state.userInfo, getMenus)

  // the title bar is the top page's: the red dot is set while this page is on top, and follows
  // the unread total (a message that arrives while the app runs changes it)
  let onTop = false
  const updateRedDot = () => rt().titleBar.setButtonRedDot(0, store.newCount !== 0)
  watch(
    () => store.newCount,
    () => {
      if (onTop) updateRedDot()
    },
  )

  function onLoad() {
    loadBanner()
  }

  function onHide() {
    onTop = false
  }

  function onShow() {
    onTop = true
    updateRedDot()
    if (!store.token) {
      _router.replace('/pages/user/Login/index')
      return
    }
    getUserData()
    getMenus()
  }

  function onNavigationBarButtonTap(e: { index: number }) {
    if (e.index === 0) _router.push('/pages/news/news')
    else if (e.index === 1) _router.push('/pages/user/set/set')
  }

  function goPage(path: PagePath) {
    _router.push(path)
  }
  function goOrders(type: number) {
    _router.push({ path: '/pages/order/MyOrder/index', query: { type: String(type) } })
  }
  function openBanner() {
    const target = toPageUrl(state.hengfu2url)
    if (target) _router.push(target)
  }

  /** A tile of "个人中心". */
  function goMenuPage(item: Pick<MenuEntry, 'name' | 'app_url'>) {
    const url = item.app_url ?? ''
    const user = store.userInfo
    if (item.name === '联系客服') {
      state.customerShow = true
      return
    }
    if (url === PROMOTION_PAGE && user.statu === 1 && !user.isPromoter) {
      toastText('您还没有推广权限！！')
      return
    }
    if (url === ADMIN_PAGE && !user.adminid) {
      toastText('您还不是管理员！！')
      return
    }
    const target = toPageUrl(item.name === '常见问题' ? url + '&title=常见问题' : url)
    if (target) _router.push(target)
  }

  function customerFun(show: boolean) {
    state.customerShow = show
  }

  /** "退出登录" */
  async function outLogin() {
    const ok = await rt().notice.confirm({ title: '提示', content: '确认退出登录?' })
    if (!ok) return
    try {
      await getLogout()
    } catch (err) {
      rt().log('getLogout', failureMsg(err)) // still signed in
      return
    }
    _router.replace('/pages/user/Login/index')
    store.LOGOUT()
  }

  /**
   * "绑定手机号" with the answer of the runtime's phone-number authorisation. The web
   * runtime has no such authorisation, so there the button calls nothing.
   */
  async function getphonenumber(answer: PhoneNumberAnswer) {
    if (answer.errMsg !== 'getPhoneNumber:ok') {
      toastText('已拒绝授权')
      return
    }
    rt().notice.showLoading({ title: '绑定中' })
    let provider: string | undefined
    try {
      provider = (await rt().oauth.providers('oauth'))[0]
    } catch {
      rt().notice.hideLoading()
      toastText('获取环境服务商失败')
      return
    }
    if (!provider) {
      rt().notice.hideLoading()
      return
    }
    let code: string | undefined
    try {
      code = (await rt().oauth.login(provider)).code
    } catch {
      rt().notice.hideLoading()
      toastText('绑定失败')
      return
    }
    try {
      const res = await bindingPhone({ code, encryptedData: answer.encryptedData, iv: answer.iv })
      void store.USERINFO(true)
      rt().notice.hideLoading()
      toastText(res.msg, 'success')
    } catch (err) {
      rt().notice.hideLoading()
      void store.USERINFO(true)
      const body = (err as { data?: { msg?: unknown; message?: unknown } } | undefined)?.data
      toastText(failureMsg(err) || String(body?.message ?? ''))
    }
  }

  return {
    state,
    orderShortcuts,
    onLoad,
    onShow,
    onHide,
    onNavigationBarButtonTap,
    goPage,
    goOrders,
    openBanner,
    goMenuPage,
    customerFun,
    outLogin,
    getphonenumber,
  }
}
