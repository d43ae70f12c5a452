/*
 * Pages through a product's reviews, filtered by tab, and keeps the number shown on each tab.
 * Opening the page stores the product id and loads the first page; reaching the bottom loads more,
 * and another tab starts the list over. The fetch reads id and type from the shared state, so both
 * must be set before a load. Each answer brings reviews and counts together, and the two are split
 * there.
 */
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getReplyList } from '@/api/store'
import type { Answer, Args } from '@/api/define'
import type { ReplyEntry } from '@/api/store'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'

/** The counts the service sends beside each page of reviews. */
export type ReplyCounts = Omit<Answer<'getReplyList'>, 'list'>
/** 0 all, 1 good, 2 middle, 3 poor, 4 with pictures */
export type ReplyType = Extract<Args<'getReplyList'>['type'], number>

/** The tabs, in order; `type` is what the review list filters by. */
export const REPLY_TABS: Array<{ text: string; type: ReplyType; count: keyof ReplyCounts }> = [
  { text: '全部', type: 0, count: 'sumCount' },
  { text: '好评', type: 1, count: 'goodCount' },
  { text: '中评', type: 2, count: 'inCount' },
  { text: '差评', type: 3, count: 'poorCount' },
  { text: '有图', type: 4, count: 'picCount' },
]

const PAGE_SIZE = 10

/**
 * Zeros for the tabs until the first answer; the state takes a copy, so this constant stays
 * unchanged.
 */
const NO_COUNTS: ReplyCounts = { sumCount: 0, goodCount: 0, inCount: 0, poorCount: 0, picCount: 0, replyChance: 0 }

export function useEvaluateListPage() {
  // The computed fields name `paged`, which is declared below. That works because a computed runs
  // only when read, so none may be read before `paged` exists.
  const state = reactive({
    id: '',
    type: 0 as ReplyType,
    replyData: { ...NO_COUNTS },
    reply: computed((): ReplyEntry[] => paged.list),
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    showEmpty: computed(() => paged.empty),
    tabs: computed((): Array<(typeof REPLY_TABS)[number] & { num: number }> => REPLY_TABS.map((t) => ({ ...t, num: state.replyData[t.count] }))),
  })

  const paged = usePagedList<ReplyEntry>({
    limit: PAGE_SIZE,
    fetch: async (page, limit): Promise<ReplyEntry[]> => {
      // Takes the list out and keeps the rest as counts, so the tab numbers are renewed with every
      // page.
      const { list, ...counts } = (await getReplyList({ id: state.id, type: state.type, page, limit })).data
      state.replyData = counts
      return list
    },
    // an unknown or withdrawn product says so; the next bottom asks again
    onError: toastFailure,
  })

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  function changeType(type: ReplyType) {
    if (type === state.type) return
    // Set before the reset, as the fetch takes the type from state.
    state.type = type
    void paged.reset()
  }

  return { state, onLoad, onReachBottom, changeType }
}
