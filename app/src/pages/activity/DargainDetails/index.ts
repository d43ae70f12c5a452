// A bargain in detail, for its owner (invite, buy at the reached price) and for a friend who
// helps (one cut, then maybe a bargain of his own). The owner is the query's `partake`, else the
// viewer; the figures are the service's, worked out in fen.
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import {
  getBargainDetail,
  getBargainHelp,
  getBargainHelpCount,
  getBargainHelpList,
  getBargainHelpPrice,
  getBargainShare,
  getBargainStart,
  getBargainStartUser,
  type BargainCounters,
  type BargainHelper,
  type BargainInfo,
} from '@/api/bargain'
import { postCartAdd } from '@/api/store'
import type { PagePath } from '@/paths'
import { useStore } from '@/store'
import { _router, handleQrCode, takeLaunchInviter } from '@/utils/index'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'
import { sanitizeHtml } from '@/utils/html'
import { isRequestFailure } from '@/utils/request'
import { usePagedList } from '@/utils/pagedList'

export const HELPERS_PER_PAGE = 2
/** The progress bar fills only after this, so the shopper sees it grow. */
export const FILL_AFTER_MS = 500
export const FRIEND_DONE_TEXT = '好友已经砍价成功'
export const CUT_ALREADY_TEXT = '您已经砍过了'
export const NOT_FOUND_TEXT = '砍价商品不存在'

const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath
const POSTER = '/pages/activity/Poster/index' satisfies PagePath
const BARGAIN_LIST = '/pages/activity/GoodsBargain/index' satisfies PagePath

/** A whole number above 0 from a query text, else 0. */
export function ownerFrom(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[0-9]+$/.test(text) && Number(text) > 0 ? Number(text) : 0
}

/**
 * The bargain the page shows: the query's, else the scanned code's. The code stays the app's
 * launch code for as long as the app runs, so it only speaks when the page was opened without
 * an id (a page opened from a link or the list names its own).
 */
export function bargainTarget(query: Query, code: Query | undefined): { id: number; partake: number } {
  if (ownerFrom(query.id) > 0) return { id: ownerFrom(query.id), partake: ownerFrom(query.partake) }
  if (code && ownerFrom(code.bargainId) > 0) return { id: ownerFrom(code.bargainId), partake: ownerFrom(code.uid) }
  return { id: ownerFrom(query.id ?? query.bargainId), partake: ownerFrom(query.partake ?? query.uid) }
}

const emptyBargain = (): BargainInfo => ({
  id: 0,
  productId: 0,
  num: 1,
  title: '',
  image: '',
  sliderImageArr: [],
  price: '0.00',
  minPrice: '0.00',
  stock: 0,
  sales: 0,
  unitName: '',
  suk: '',
  startTime: 0,
  stopTime: 0,
  description: '',
  rule: '',
})

/** A failure the login guard has taken over needs no toast of its own. */
function toastUnlessLogin(err: unknown) {
  if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
}

export function useDargainDetailsPage() {
  const store = useStore()
  const viewer = () => Number(store.userInfo.uid) || 0

  const helpers = usePagedList<BargainHelper>({
    limit: HELPERS_PER_PAGE,
    fetch: async (page, limit) => {
      const res = await getBargainHelpList({ bargainId: state.bargainId, bargainUserUid: state.bargainPartake, page, limit })
      return res.data
    },
    // a failed page can be asked for again with "点击加载更多"
    onError: toastUnlessLogin,
  })

  const state = reactive({
    bargainId: 0,
    bargainPartake: 0,
    /** the detail has come: the screen shows */
    loaded: false,
    /** why the detail could not be shown */
    loadError: '',
    bargain: emptyBargain(),
    datatime: 0,
    /** the price reached, as the service works it out */
    price: '0.00',
    alreadyPrice: '0.00',
    surplusPrice: '0.00',
    pricePercent: 0,
    helpCount: 0,
    userBargainStatus: 2,
    /** the figures have come at least once */
    figuresLoaded: false,
    lookCount: 0,
    shareCount: 0,
    userCount: 0,
    bargainSumCount: 0,
    bargainUserInfo: { avatar: '', nickname: '' },
    helpers,
    bargainHelpPrice: '0.00',
    activeMsg: '',
    active: false,
    loading: false,
    description: '',
    rule: '',
    busy: false,

    /** the viewer's own bargain */
    isOwn: computed((): boolean => state.bargainPartake !== 0 && state.bargainPartake === viewer()),
    /** the floor is reached */
    reached: computed((): boolean => state.figuresLoaded && !(Number(state.surplusPrice) > 0)),
    // an ended or bought bargain has nothing left to invite for
    showInvite: computed((): boolean => state.isOwn && state.figuresLoaded && Number(state.surplusPrice) > 0 && state.userBargainStatus <= 1),
    showHelp: computed((): boolean => !state.isOwn),
    showStart: computed((): boolean => !state.isOwn),
    showPay: computed((): boolean => state.isOwn && state.reached && state.userBargainStatus === 1),
    bargainHelpList: computed((): BargainHelper[] => helpers.list),
    showMoreHelpers: computed((): boolean => !helpers.loadend && !helpers.loading),
    progress: computed((): number => (state.loading ? Math.max(0, Math.min(100, state.pricePercent)) : 0)),
  })

  const who = () => ({ bargainId: state.bargainId, bargainUserUid: state.bargainPartake })

  // ---- figures, counters, helpers ----

  /** A failed refresh keeps the owner and the figures the page has. */
  async function refreshFigures() {
    try {
      const { data } = await getBargainHelpCount(who())
      state.userBargainStatus = data.status
      state.helpCount = data.count
      state.surplusPrice = data.price
      state.alreadyPrice = data.alreadyPrice
      state.pricePercent = data.pricePercent
      state.price = data.nowPrice
      state.figuresLoaded = true
    } catch {
      // the figures stay as they are
    }
  }

  function applyCounters(data: BargainCounters) {
    state.lookCount = data.lookCount
    state.shareCount = data.shareCount
    state.userCount = data.userCount
  }

  function loadCounters() {
    getBargainShare({ bargainId: state.bargainId, share: 0 })
      .then((res) => applyCounters(res.data))
      .catch(() => undefined)
  }

  function loadHelpers() {
    return helpers.load()
  }

  // ---- opening ----

  let fillTimer: ReturnType<typeof setTimeout> | undefined

  async function loadDetail() {
    try {
      const { data } = await getBargainDetail(state.bargainId)
      state.bargain = data.bargain
      state.datatime = data.bargain.stopTime
      state.bargainSumCount = data.bargainSumCount
      state.loaded = true
      void sanitizeHtml(data.bargain.description).then((html) => (state.description = html))
      void sanitizeHtml(data.bargain.rule).then((html) => (state.rule = html))
      await refreshFigures()
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) state.loadError = failureMsg(err) || NOT_FOUND_TEXT
      toastUnlessLogin(err)
    }
  }

  async function loadOwner() {
    try {
      const { data } = await getBargainStartUser(who())
      state.bargainUserInfo = { avatar: data.avatar, nickname: data.nickname }
    } catch (err) {
      toastUnlessLogin(err)
      return
    }
    await loadHelpers()
  }

  async function open(query: Query) {
    const target = bargainTarget(query, handleQrCode())
    state.bargainId = target.id
    // a session restored without its record has no uid yet: the owner test needs it
    if (store.isLogin && !viewer()) await store.USERINFO()
    state.bargainPartake = target.partake > 0 ? target.partake : viewer()
    // counts nothing the page needs; its answer and failure are of no use here
    getBargainHelpCount(who()).catch(() => undefined)
    void loadDetail()
    loadCounters()
    if (state.isOwn) await startOwn()
    else await loadOwner()
  }

  function onLoad(query: Query) {
    // a friend who came by the poster's code registers with its sharer as inviter
    takeLaunchInviter()
    fillTimer = setTimeout(() => (state.loading = true), FILL_AFTER_MS)
    void open(query)
  }

  function onUnload() {
    if (fillTimer !== undefined) clearTimeout(fillTimer)
  }

  // ---- starting one's own bargain, cutting ----

  /** "开启砍价", "我也要参与", and the owner's own first visit: start, then cut once. */
  async function startOwn() {
    state.active = false
    let created = false
    try {
      created = (await getBargainStart({ bargainId: state.bargainId })).data.created
    } catch (err) {
      toastUnlessLogin(err)
      return
    }
    // a new bargain is one more participant
    if (created) loadCounters()
    state.bargainPartake = viewer()
    state.bargainUserInfo = { avatar: '', nickname: '' }
    await cut()
  }

  /** "帮好友砍一刀" (and the owner's own cut on starting). */
  async function cut() {
    if (!state.isOwn && state.reached) {
      void toastText(FRIEND_DONE_TEXT, 'success')
      return
    }
    let status: string
    try {
      status = (await getBargainHelp(who())).data.status
    } catch (err) {
      toastUnlessLogin(err)
      return
    }
    state.activeMsg = status
    if (status === 'SUCCESSFUL' && !state.isOwn) {
      void toastText(CUT_ALREADY_TEXT)
      return
    }
    try {
      state.bargainHelpPrice = (await getBargainHelpPrice(who())).data.price
    } catch (err) {
      toastUnlessLogin(err)
      return
    }
    await refreshFigures()
    await helpers.reset()
    state.active = state.activeMsg === 'SUCCESS'
  }

  function closeActive() {
    state.active = false
  }

  // ---- buying, inviting ----

  /** "立即支付": the reached price, through checkout. */
  async function pay() {
    if (state.busy) return
    state.busy = true
    try {
      const res = await postCartAdd({ productId: state.bargain.productId, cartNum: state.bargain.num, uniqueId: '', bargainId: state.bargainId, new: 1 })
      _router.push({ path: CHECKOUT, query: { id: res.data.cartId } })
    } catch (err) {
      toastUnlessLogin(err)
    } finally {
      state.busy = false
    }
  }

  /** "邀请好友帮砍价": count the share, then the poster of this bargain. */
  function poster() {
    state.active = false
    getBargainShare({ bargainId: state.bargainId })
      .then((res) => applyCounters(res.data))
      .catch(() => undefined)
    _router.push({ path: POSTER, query: { id: state.bargainId, type: 2 } })
  }

  function goList() {
    _router.push(BARGAIN_LIST)
  }

  return { state, onLoad, onUnload, refreshFigures, loadHelpers, startOwn, cut, closeActive, pay, poster, goList }
}
