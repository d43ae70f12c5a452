/*
 * Runs the messages tab. One request brings a summary of the channels, and the row table names the
 * summary keys each channel reads, so the shown rows are computed from the last answer. Loading
 * happens on show, on a live signal while the tab is shown, and after marking everything read;
 * each successful load also passes the unread total to the shared store. Without a session token
 * the tab goes to the login page instead.
 */
import { computed, reactive } from 'vue'
import { clearall, getWeiduCount } from '@/api/news'
import type { Answer } from '@/api/define'
import { unreadTotal } from '@/libs/unread'
import { useStore } from '@/store'
import { LOGIN_PAGE } from '@/paths'
import { _router } from '@/utils/navigation'
import { liveWhileShown } from '@/utils/live'

type Summary = Answer<'getWeiduCount'>

/** The tab's rows, in their order: the shop's news, notices, orders. */
export const CHANNEL_ROWS = [
  { type: 2, title: '官方消息', name: '沐禾优集官方', icon: '/static/images/news_ico01.png', count: 'guanfangweiducount', content: 'guanfangcontent', time: 'guanfangtime' },
  { type: 0, title: '通知消息', name: '通知消息', icon: '/static/images/news_ico02.png', count: 'tongzhiweiducount', content: 'tongzhicontent', time: 'tongzhitime' },
  { type: 1, title: '订单消息', name: '订单消息', icon: '/static/images/news_ico03.png', count: 'dingdanweiducount', content: 'dingdancontent', time: 'dingdantime' },
] as const satisfies ReadonlyArray<{ type: 0 | 1 | 2; count: keyof Summary; content: keyof Summary; time: keyof Summary } & Record<string, unknown>>

export type ChannelRow = (typeof CHANNEL_ROWS)[number]
export type ShownRow = ChannelRow & { unread: boolean; latest: string; sent: string }

export function useNewsPage() {
  const store = useStore()
  const state = reactive({
    /** the three unread counts, as numbers */
    count: { guanfang: 0, tongzhi: 0, dingdan: 0 },
    /** the whole summary, once it has come */
    list: null as Summary | null,
    rows: computed((): ShownRow[] =>
      CHANNEL_ROWS.map((r): ShownRow => ({
        ...r,
        unread: Number(state.list?.[r.count] ?? 0) > 0,
        latest: String(state.list?.[r.content] ?? ''),
        sent: String(state.list?.[r.time] ?? ''),
      })),
    ),
  })

  async function load() {
    try {
      const s = (await getWeiduCount()).data
      // `|| 0` covers a count that is no number: "3" becomes 3, while undefined or "abc" becomes
      // 0.
      state.count = { guanfang: Number(s.guanfangweiducount) || 0, tongzhi: Number(s.tongzhiweiducount) || 0, dingdan: Number(s.dingdanweiducount) || 0 }
      state.list = s
      // The home page sets its red dot from the store's total, so it has to follow each answer.
      store.setNewCount(unreadTotal(s))
    } catch {
      // the tab keeps its last counts
    }
  }

  // while the tab is shown, a message that arrives shows in its row at once
  const live = liveWhileShown(() => void load())

  function onShow() {
    // Returning here keeps a signed-out visitor from sending the request or starting live updates.
    if (!store.token) {
      _router.replace(LOGIN_PAGE)
      return
    }
    void load()
    live.start()
  }


  /** Title-bar button 0: every message read. */
  async function onNavigationBarButtonTap(e: { index: number }) {
    if (e.index !== 0) return
    try {
      await clearall()
    } catch {
      return
    }
    // The counts are read again rather than zeroed here, so rows and store total come from one
    // answer. If this reload fails, the old counts stay on screen.
    await load()
  }

  function openChannel(row: Pick<ChannelRow, 'type' | 'title'>) {
    _router.push({ path: '/pages/shop/news/NewsList/index', query: { type: row.type, title: row.title } })
  }

  return { state, onShow, onHide: live.stop, onUnload: live.stop, onNavigationBarButtonTap, openChannel }
}
