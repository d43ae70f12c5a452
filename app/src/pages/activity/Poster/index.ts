// The poster of a group (type 1, the group id) or of the viewer's bargain (type 2, the bargain
// offer's id): the product, its prices, and a QR code that brings a friend to the group or the
// bargain, with the sharer as his inviter. The shopper saves it, shares the link or copies it.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getCombinationPink } from '@/api/activity'
import { getBargainDetail, getBargainHelpCount } from '@/api/bargain'
import { WEB_BASE } from '@/config'
import type { PageRoute } from '@/paths'
import { useStore } from '@/store'
import { copyClipboard } from '@/utils/device'
import { failureMsg, toastText } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'

export const POSTER_GROUP = 1
export const POSTER_BARGAIN = 2
export const BAD_QUERY_TEXT = '海报参数有误'
export const DRAW_FAILED_TEXT = '海报生成失败'

/** What the poster shows. */
export interface ActivityPoster {
  /** the line over the picture */
  headline: string
  image: string
  title: string
  price: string
  /** the line under the price, e.g. the price before the cuts */
  detail: string
  /** the call under the code, its lines parted by a space */
  call: string
  /** the address the QR code holds */
  link: string
}

export type ActivityPosterDrawer = (poster: ActivityPoster) => Promise<string>

/** A page's web address under the web base, taken on the address the app is served from. */
export function webLink(route: PageRoute, query: Record<string, string | number>): string {
  const base = typeof location !== 'undefined' && location.href ? new URL(WEB_BASE, location.href).href : WEB_BASE
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `${base}${route}?${search}`
}

const wholeId = (text: string | undefined) => (text !== undefined && /^[0-9]+$/.test(text.trim()) && Number(text) > 0 ? Number(text) : 0)

async function groupPoster(pinkId: number, viewer: number): Promise<ActivityPoster> {
  const { data } = await getCombinationPink(pinkId)
  const offer = data.storeCombination
  const missing = data.count1 > 0 && data.pinkBool === 1 ? `，还差${data.count1}人` : ''
  return {
    headline: '邀请你一起沐禾',
    image: offer.image,
    title: offer.title || offer.storeName,
    price: offer.price,
    detail: `${offer.people}人沐禾${missing} · 单买价￥${offer.productPrice}`,
    call: '长按识别二维码 一起沐禾',
    link: webLink('pages/activity/GroupRule/index', { id: pinkId, spread: viewer }),
  }
}

async function bargainPoster(bargainId: number, viewer: number): Promise<ActivityPoster> {
  const [detail, figures] = await Promise.all([getBargainDetail(bargainId), getBargainHelpCount({ bargainId, bargainUserUid: viewer })])
  const bargain = detail.data.bargain
  return {
    headline: '好友邀请你帮忙砍价',
    image: bargain.image,
    title: bargain.title,
    price: figures.data.nowPrice,
    detail: `原价￥${bargain.price} · 最低可砍至￥${bargain.minPrice}`,
    call: '长按识别二维码 帮我砍一刀',
    link: webLink('pages/activity/DargainDetails/index', { id: bargainId, partake: viewer, spread: viewer }),
  }
}

export function usePosterPage(loadDrawer: () => Promise<ActivityPosterDrawer>) {
  const store = useStore()

  const state = reactive({
    type: 0,
    id: 0,
    poster: undefined as ActivityPoster | undefined,
    /** the drawn picture (a data address) */
    image: '',
    drawing: false,
    error: '',
    weixinStatus: false,
    ready: computed((): boolean => state.image !== ''),
  })

  async function make() {
    const viewer = Number(store.userInfo.uid) || Number((await store.USERINFO()).uid) || 0
    state.drawing = true
    try {
      state.poster = state.type === POSTER_GROUP ? await groupPoster(state.id, viewer) : await bargainPoster(state.id, viewer)
    } catch (err) {
      state.drawing = false
      // the login guard has taken over when there is no session
      if (!(isRequestFailure(err) && err.toLogin)) {
        state.error = failureMsg(err) || DRAW_FAILED_TEXT
        void toastText(state.error)
      }
      return
    }
    try {
      const draw = await loadDrawer()
      state.image = await draw(state.poster)
    } catch {
      state.error = DRAW_FAILED_TEXT
      void toastText(DRAW_FAILED_TEXT)
    } finally {
      state.drawing = false
    }
  }

  function onLoad(query: Query) {
    state.type = Number(query.type)
    state.id = wholeId(query.id)
    rt()
      .oauth.providers('share')
      .then((list) => (state.weixinStatus = list.includes('weixin')))
      .catch(() => (state.weixinStatus = false))
    if (!state.id || (state.type !== POSTER_GROUP && state.type !== POSTER_BARGAIN)) {
      state.error = BAD_QUERY_TEXT
      return
    }
    void make()
  }

  /** "分享给好友": the link to a WeChat chat. */
  function share() {
    const poster = state.poster
    if (!poster) return
    rt()
      .share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: poster.link, title: `${poster.headline}：${poster.title}`, summary: poster.detail, imageUrl: poster.image })
      .then(() => rt().log('share', 'success'))
      .catch((err: unknown) => rt().log('share', 'fail', String(err)))
  }

  /** "复制链接" */
  function copyLink() {
    if (state.poster) void copyClipboard(state.poster.link)
  }

  return { state, onLoad, share, copyLink, make }
}
