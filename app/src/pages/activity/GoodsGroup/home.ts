// The 沐禾 tab: banners, the entry grid of the group buys, a strip of four hot offers and the
// endless group-buy recommendation list.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import { getHomeData, type HomeData } from '@/api/public'
import { getCombinationList, type CombinationItem } from '@/api/activity'
import { useRecommend } from '@/components/Recommend'
import { _router, toPageUrl } from '@/utils/index'
import { failureMsg } from '@/utils/dialog'

export type GroupBanner = HomeData['banner'][number]
export type GroupEntry = HomeData['vela_menu_pintuan'][number]

/** The hot strip shows this many of the offers it fetches. */
export const HOT_SHOWN = 4

export function useGoodsGroupHomePage() {
  const state = reactive({
    banner: [] as GroupBanner[],
    pintuan: [] as GroupEntry[],
    combinationList: [] as CombinationItem[],
    // the hot strip is never paged
    page: 0,
    limit: 20,
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    hotList: computed((): CombinationItem[] => state.combinationList.slice(0, HOT_SHOWN)),
  })

  // The list below is ours to drive: it pages on our bottom.
  const recommend = useRecommend(reactive({ goodType: 1, goodName: 'is_hot' }))

  // a pull-down while an answer is on its way: only the latest request's answer is shown
  let homeAsked = 0
  let hotAsked = 0

  async function getIndexConfig() {
    const asked = ++homeAsked
    try {
      const res = await getHomeData()
      if (asked !== homeAsked) return
      state.banner = res.data.banner
      state.pintuan = res.data.vela_menu_pintuan
    } catch (err) {
      rt().log('getHomeData', failureMsg(err))
    } finally {
      if (asked === homeAsked) rt().notice.hideLoading()
    }
  }

  async function getCombinationHot() {
    const asked = ++hotAsked
    try {
      const res = await getCombinationList({ page: state.page, limit: state.limit, is_hot: '1' })
      if (asked === hotAsked) state.combinationList = res.data.content
    } catch (err) {
      rt().log('getCombinationList', failureMsg(err))
    }
  }

  function load(): Promise<void> {
    rt().notice.showLoading({ title: '加载中' })
    void getCombinationHot()
    return getIndexConfig()
  }

  async function onLoad() {
    await load()
  }

  async function onPullDownRefresh() {
    await load()
    rt().nav.stopPullDownRefresh()
  }

  function onReachBottom() {
    recommend.onbottom()
  }

  /** A slide: its url is a page path without the leading "/"; an empty one does nothing. */
  function goBanner(item: GroupBanner) {
    const target = item.url ? toPageUrl(item.url) : undefined
    if (target) _router.push(target)
  }

  /** An entry of the grid opens its url as it stands (only pages of the app are followed). */
  function goEntry(item: GroupEntry) {
    const target = toPageUrl(item.url)
    if (target) _router.push(target)
  }

  function goDetail(item: CombinationItem) {
    _router.push({ path: '/pages/activity/GroupDetails/index', query: { id: item.id } })
  }

  return { state, recommend, onLoad, onPullDownRefresh, onReachBottom, goBanner, goEntry, goDetail }
}
