import { computed, reactive } from 'vue'
import { clearone, getXiaoxi } from '@/api/news'
import type { Answer } from '@/api/define'
import type { Query } from '@/runtime/types'
import { _router } from '@/utils/navigation'
import { usePagedList } from '@/utils/pagedList'
import { liveWhileShown } from '@/utils/live'

export type MessageEntry = Answer<'getXiaoxi'>[number]
type Channel = 0 | 1 | 2

const PAGE_SIZE = 20

/** The channel of the query, compared as a number; anything else is no channel. */
export function channelOf(type: string | undefined): Channel | null {
  const n = Number(type)
  return n === 0 || n === 1 || n === 2 ? n : null
}

/** Where an entry leads: the 沐禾 tab, its order, the promotion centre or the bill; some notices nowhere. */
export function openEntry(channel: Channel, m: Pick<MessageEntry, 'keyid' | 'leixing'>): void {
  if (channel === 2) _router.switchTab('/pages/activity/GoodsGroup/home')
  else if (channel === 1) {
    if (m.keyid) _router.push({ path: '/pages/order/OrderDetails/index', query: { id: m.keyid } })
  } else if (m.leixing === 1) _router.push('/pages/user/promotion/UserPromotion/index')
  else if (m.leixing === 2) _router.push('/pages/user/UserBill/index')
}

export function useNewsListPage() {
  const state = reactive({
    type: null as Channel | null,
    entries: computed((): MessageEntry[] => paged.list),
    loading: computed((): boolean => paged.loading),
    loaded: computed((): boolean => paged.loadend),
    showEmpty: computed((): boolean => paged.empty),
  })

  const paged = usePagedList<MessageEntry>({
    limit: PAGE_SIZE,
    fetch: async (page, limit): Promise<MessageEntry[]> => (state.type === null ? [] : (await getXiaoxi({ page, limit, type: state.type })).data),
  })

  let shown = false
  const live = liveWhileShown((m) => {
    if (m.channel === state.type) void paged.reset()
  })

  function onLoad(query: Query) {
    state.type = channelOf(query.type)
    void paged.load()
  }

  // coming back to the list, and a message of this channel arriving while it is open, show the
  // list as it is now
  function onShow() {
    if (shown) void paged.reset()
    shown = true
    live.start()
  }

  function onReachBottom() {
    void paged.load()
  }

  /** Marks an unread entry read at once (the service is told without waiting), then follows it. */
  function open(m: MessageEntry) {
    if (m.isread === 0) {
      m.isread = 1
      clearone(m.id).catch(() => {})
    }
    if (state.type !== null) openEntry(state.type, m)
  }

  return { state, onLoad, onShow, onHide: live.stop, onUnload: live.stop, onReachBottom, open }
}
