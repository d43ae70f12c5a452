// What the promoter list and the 禾苗 list share: the paged downline read with its search, the
// member's masked number, and the hand-over of a member's row to the member detail.
import { computed, reactive } from 'vue'
import { getSpreadUser, type SpreadUser } from '@/api/promotion'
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

export interface Inviter {
  avatar?: string
  nickname?: string
  phone?: string
  username?: string
}

/** One page of the downline of `grade` (0 the 禾友, 1 the 禾苗 of the member `uid()`). */
export function useSpreadList(grade: 0 | 1, uid: () => number | undefined) {
  const screen = reactive({ page: 1, limit: PAGE_SIZE, grade, keyword: '', sort: '' })
  const inviter = reactive<{ value: Inviter }>({ value: {} })
  const paged = usePagedList<SpreadUser>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => {
      screen.page = page
      const member = uid()
      const res = await getSpreadUser({ ...screen, limit, ...(member ? { uid: member } : {}) })
      const data = res.data as { list: SpreadUser[]; yaoqingren?: Inviter }
      if (data.yaoqingren) inviter.value = data.yaoqingren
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
    yaoqingren: computed(() => inviter.value),
  })

  /** The next page on reaching the bottom. */
  function more() {
    return paged.load()
  }

  /** A new search from the first page (the same page base as the first load). */
  function search() {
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

  return { state, more, search, openDetail, goPoster }
}
