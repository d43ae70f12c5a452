// The group-buy detail, in two variants: the in-app page ("app") and the web page a shared link
// opens in a friend's browser ("h5"), which brings him to registration and into the app.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getCombinationDetail, getCombinationDetailh5, getCombinationShare, type CombinationInfo, type PinkEntry } from '@/api/activity'
import { postCartAdd } from '@/api/store'
import { WEB_BASE } from '@/config'
import { cache } from '@/store/cache'
import { _router, copyClipboard } from '@/utils/index'
import { changeFun as dispatch } from '@/utils/changeFun'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'
import { sanitizeHtml } from '@/utils/html'
import { isRequestFailure } from '@/utils/request'
import { picture } from '@/utils/picture'
import type { PickerState } from '@/components/ProductWindow'
import { HOME_PATH, type PagePath } from '@/paths'

export type GroupDetailsVariant = 'app' | 'h5'

const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath
const GROUP_PAGE = '/pages/activity/GroupRule/index' satisfies PagePath
const IN_APP_PAGE = 'pages/activity/GroupDetails/index'
const SHARE_PAGE = 'pages/activity/GroupDetails/index_h5'
export const DEFAULT_HEAD = '/static/images/vip_head@2x.png'

/** What a group of the open-group list shows and what its button does. */
export interface GroupRow {
  group: PinkEntry
  avatar: string
  /** "还差N人成购", "沐禾成功" or "沐禾失败" */
  text: string
  running: boolean
  /** "邀请好友" on the viewer's own running group; "去沐禾" otherwise */
  button: '邀请好友' | '去沐禾'
  /** what the button does: share or invite, open the group, or buy (a new group) */
  action: 'invite' | 'open' | 'buy'
}

export function groupRow(group: PinkEntry, viewerUid: string): GroupRow {
  const avatar = group.avatar || DEFAULT_HEAD
  if (group.status === 1) {
    const own = viewerUid !== '' && String(group.uid) === viewerUid
    return { group, avatar, text: `还差${group.count}人成购`, running: true, button: own ? '邀请好友' : '去沐禾', action: own ? 'invite' : 'open' }
  }
  const text = group.status === 4 ? '沐禾失败' : '沐禾成功'
  return { group, avatar, text, running: false, button: '去沐禾', action: 'buy' }
}

/** A price of the purchase bar: "0.00" stands in for a missing one. */
const barPrice = (price: string | number | undefined | null) => (price === undefined || price === null || price === '' ? '0.00' : String(price))

/** The web page's address under the web base, whole, since it is opened on another phone. */
export function shareLink(id: string, uid: string): string {
  const base = typeof location !== 'undefined' && location.href ? new URL(WEB_BASE, location.href).href : WEB_BASE
  return `${base}${SHARE_PAGE}?id=${encodeURIComponent(id)}&uid=${encodeURIComponent(uid)}`
}

/** Whether a browser's user-agent text is WeChat's own browser. */
export const isWechatBrowser = (userAgent: string) => /micromessenger/i.test(userAgent)

const browserAgent = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '')

const emptyInfo = (): CombinationInfo => ({
  id: 0,
  productId: 0,
  title: '',
  storeName: '',
  info: '',
  image: '',
  sliderImageArr: [],
  price: '',
  productPrice: '',
  otPrice: '',
  cateName: '',
  sjtime: 0,
  stock: 0,
  sales: 0,
  unitName: '',
  people: 0,
  selectNum: 0,
  effectiveTime: 0,
  startTime: 0,
  stopTime: 0,
  description: '',
  pintuanFandouBilv: '',
  pintuanFandouBilvvip: 0,
  unique: '',
  fxcount: 0,
  isRunning: 0,
})

const closedPicker = (): PickerState => ({
  cartAttr: false,
  productSelect: { image: '', store_name: '', price: '', stock: 0, unique: '', cart_num: 1 },
})

export interface GroupDetailsOptions {
  /** the browser's user-agent text (the web page asks it of the browser) */
  userAgent?: () => string
}

export function useGroupDetailsPage(variant: GroupDetailsVariant = 'app', options: GroupDetailsOptions = {}) {
  const userAgent = options.userAgent ?? browserAgent
  const isH5 = variant === 'h5'

  const state = reactive({
    variant,
    id: '',
    domStatus: false,
    storeInfo: emptyInfo(),
    imgUrls: [] as string[],
    pinkOkSum: 0,
    groupList: [] as PinkEntry[],
    groupListCount: 2,
    attr: closedPicker(),
    cartNum: 1,
    ruleshow: false,
    bgshow: false,
    customerShow: false,
    uid: '',
    url: WEB_BASE,
    isLiulanqi: false,
    /** the top count-down runs while the in-app page is shown */
    timerOn: true,
    buying: false,
    description: '',

    isH5,
    /** the carousel's pictures as the phone-wide thumbnails of our own pictures */
    slides: computed((): string[] => state.imgUrls.map((url) => picture(url, 375).src)),
    groupRows: computed((): GroupRow[] => state.groupList.slice(0, state.groupListCount).map((g) => groupRow(g, state.uid))),
    showMore: computed((): boolean => state.groupList.length > state.groupListCount),
    /** the value under "VIP补贴": the in-app page adds the points to the 禾贝; the web page names the points alone, as points */
    vipSubsidy: computed((): string[] =>
      isH5 ? [`${state.storeInfo.pintuanFandouBilvvip}积分`] : [String(state.storeInfo.pintuanFandouBilv), `+${state.storeInfo.pintuanFandouBilvvip}积分`],
    ),
    normalPrice: computed((): string => barPrice(state.storeInfo.productPrice)),
    groupPrice: computed((): string => barPrice(state.storeInfo.price)),
  })

  // ---- loading ----

  let answers = 0
  async function getCombinationDetails() {
    const asked = ++answers
    let data
    try {
      data = (await (isH5 ? getCombinationDetailh5(state.id) : getCombinationDetail(state.id))).data
    } catch (err) {
      // the screen stays as it is (hidden before the first answer)
      rt().log('getCombinationDetail', failureMsg(err))
      return
    }
    if (asked !== answers) return
    const info = data.storeInfo
    state.storeInfo = info
    state.imgUrls = info.sliderImageArr
    state.pinkOkSum = data.pinkOkSum
    state.groupList = data.pink
    state.attr = {
      cartAttr: false,
      productSelect: { image: info.image, store_name: info.title, price: info.price, stock: info.stock, unique: info.unique, cart_num: 1 },
    }
    state.cartNum = 1
    state.domStatus = true
    const html = await sanitizeHtml(info.description)
    if (asked === answers) state.description = html
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    const cached = cache.get<{ uid?: number | string }>('userInfo')
    const own = cached && cached.uid !== undefined ? String(cached.uid) : ''
    state.uid = isH5 && query.uid ? query.uid : own
  }

  /** Every show reloads: back from checkout or a group the open groups are fresh. */
  function onShow() {
    state.timerOn = true
    if (state.id) void getCombinationDetails()
  }

  function onHide() {
    if (!isH5) state.timerOn = false
  }
  const onUnload = onHide

  // ---- the open groups ----

  function showAll() {
    state.groupListCount += 2
  }

  function tapGroup(row: GroupRow) {
    if (row.action === 'buy') void goPay()
    else if (row.action === 'open' || isH5) _router.push({ path: GROUP_PAGE, query: { id: row.group.id } })
    else void listenerActionSheet()
  }

  // ---- what the picker reports ----

  function changeattr(value: unknown) {
    state.attr.cartAttr = value === true
  }

  /** One per person and purchase: any step puts the quantity back to 1. */
  function ChangeCartNum() {
    state.attr.productSelect.cart_num = 1
    state.cartNum = 1
    void toastText(`每人每次限购1${state.storeInfo.unitName}`)
  }

  const handlers = { changeattr, ChangeCartNum }
  function changeFun(event: unknown) {
    dispatch(handlers, event)
  }

  // ---- buying ----

  /** "沐禾购买", "确认" and "去沐禾" of a finished group: the picker first, then checkout. */
  async function goPay() {
    if (isH5) return webPay()
    if (!state.attr.cartAttr) {
      state.attr.cartAttr = true
      return
    }
    if (state.buying) return
    state.buying = true
    const sel = state.attr.productSelect
    try {
      const res = await postCartAdd({
        productId: state.storeInfo.productId,
        cartNum: sel.cart_num,
        uniqueId: sel.unique,
        combinationId: state.storeInfo.id,
        new: 1,
      })
      _router.push({ path: CHECKOUT, query: { id: res.data.cartId, ordertype: 2 } })
    } catch (err) {
      // a missing session has already brought up the login screen
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.buying = false
    }
  }

  /**
   * The web page's purchase: inside WeChat's browser only the hint to open a real browser;
   * elsewhere registration with the sharer as inviter, which returns to the in-app page.
   */
  function webPay() {
    if (isWechatBrowser(userAgent())) {
      state.isLiulanqi = true
      return
    }
    _router.push({ path: '/pages/user/Login/index', query: { spread: state.uid, formItem: 2, redirect: IN_APP_PAGE, id: state.id } })
  }

  function hideLiulanqi() {
    state.isLiulanqi = false
  }

  function goProduct() {
    _router.push({ path: '/pages/shop/GoodsCon/detail', query: { id: state.storeInfo.productId } })
  }

  function goHome() {
    void rt().nav.relaunch(HOME_PATH)
  }

  // ---- sharing ----

  /** Counts the share of the offer, copies the link and hands it to a WeChat chat. */
  async function listenerActionSheet() {
    try {
      await getCombinationShare(state.id)
    } catch (err) {
      rt().log('getCombinationShare', failureMsg(err))
      return
    }
    const href = shareLink(state.id, state.uid)
    await copyClipboard(href)
    rt()
      .share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href, title: state.storeInfo.title, imageUrl: state.imgUrls[0] ?? '' })
      .then(() => rt().log('share', 'success'))
      .catch((err: unknown) => rt().log('share', 'fail', String(err)))
  }

  // ---- the rules and customer service ----

  function showRule() {
    state.ruleshow = true
    state.bgshow = true
  }
  function closeRule() {
    state.ruleshow = false
    state.bgshow = false
  }
  function openCustomer() {
    state.customerShow = true
  }
  function customerFun(value: unknown) {
    state.customerShow = value === true
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    showAll,
    tapGroup,
    changeFun,
    changeattr,
    ChangeCartNum,
    goPay,
    hideLiulanqi,
    goProduct,
    goHome,
    listenerActionSheet,
    showRule,
    closeRule,
    openCustomer,
    customerFun,
  }
}
