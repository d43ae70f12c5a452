// What the promoter list and the 禾苗 list share: the paged downline read with its search, the
// member's masked number, and the hand-over of a member's row to the member detail.
import { computed, reactive } from 'vue'
import { getSpreadUser, type SpreadInviter, type SpreadSort, type SpreadUser } from '@/api/promotion'
import type { PagePath } from '@/paths'
import { rt } from '@/runtime'
import { usePagedList } from '@/utils/pagedList'
import { toastFailure } from '@/utils/dialog'
import { _router } from '@/utils/index'

export const PAGE_SIZE = 15
export const MEMBER_KEY = 'yaoqingren'
export const HEMIAO_LIST = '/pages/user/promotion/CommissionDetails/index' satisfies PagePath
export const MEMBER_DETAIL = '/pages/user/promotion/CommissionDetails/detail' satisfies PagePath
export const POSTER = '/pages/user/promotion/Poster/index' satisfies PagePath
export const MRTP = '/static/images/vip_head@2x.png'

/** A phone number with its middle four digits hidden; a number the service masked already stays as it is. */
export function maskPhone(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone)
  return /^\d{11}$/.test(text) ? text.slice(0, 3) + '****' + text.slice(7) : text
}

/** A figure of a card: 0 when the service left it out. */
export const figure = (value: unknown): string | number => (value === undefined || value === null || value === '' ? 0 : (value as string | number))

export type Inviter = Partial<SpreadInviter>

/** The sort keys of the team list; a tap on the chosen one turns its direction. */
export const SORT_KEYS = [
  { text: '加入时间', key: 'time' },
  { text: '禾苗数', key: 'hemiao' },
  { text: '禾贝', key: 'hebei' },
] as const
export type SortKey = (typeof SORT_KEYS)[number]['key']

/** The sort after a tap on `key`: a new key sorts high to low, the chosen one turns. */
export function nextSort(current: SpreadSort, key: SortKey): SpreadSort {
  const chosen = current === '' ? 'time_desc' : current
  return chosen === `${key}_desc` ? `${key}_asc` : `${key}_desc`
}

/** One page of the downline of `grade` (0 the 禾友, 1 the 禾苗; with `uid()` the 禾苗 of that member). */
export function useSpreadList(grade: 0 | 1, uid: () => number | undefined) {
  const screen = reactive({ page: 1, limit: PAGE_SIZE, grade: grade as 0 | 1, keyword: '', sort: '' as SpreadSort })
  const inviter = reactive<{ value: Inviter }>({ value: {} })
  // members of each level over all pages, as the last answer told
  const counts = reactive<[number, number]>([0, 0])
  const paged = usePagedList<SpreadUser>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => {
      screen.page = page
      const member = uid()
      const res = await getSpreadUser({ ...screen, limit, ...(member ? { uid: member } : {}) })
      const data = res.data
      inviter.value = data.yaoqingren
      counts[screen.grade] = data.total
      counts[screen.grade === 0 ? 1 : 0] = data.totalLevel
      return data.list
    },
    onError: (err) => void toastFailure(err),
  })

  const state = reactive({
    screen,
    spreadList: computed(() => paged.list),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
    empty: computed(() => paged.empty),
    yaoqingren: computed((): Inviter => inviter.value),
    counts: computed((): readonly number[] => counts),
  })

  /** The next page on reaching the bottom. */
  function more() {
    return paged.load()
  }

  /** A new search from the first page (the same page base as the first load). */
  function search() {
    return paged.reset()
  }

  /** A level tab: 0 the 禾友, 1 the 禾苗. */
  function changeGrade(next: 0 | 1) {
    if (next === screen.grade) return
    screen.grade = next
    return paged.reset()
  }

  /** A sort chip. */
  function changeSort(key: SortKey) {
    screen.sort = nextSort(screen.sort, key)
    return paged.reset()
  }

  /** Leaves the member's row for the detail screen, which takes it once. */
  function openDetail(row: SpreadUser, usertype: 1 | 2) {
    rt().storage.set(MEMBER_KEY, { ...row })
    _router.push({ path: MEMBER_DETAIL, query: { usertype: String(usertype), uid: String(row.uid) } })
  }

  function goPoster() {
    _router.push(POSTER)
  }

  return { state, sortKeys: SORT_KEYS, more, search, changeGrade, changeSort, openDetail, goPoster }
}
