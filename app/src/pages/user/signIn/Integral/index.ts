// 我的积分: the point total, its history, and the conversion of all points into 禾贝.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import { getIntegralList, jifenzhuanhebei, postSignUser, SIGN_SUMMARY_ARGS, type PointChange, type SignSummary } from '@/api/wallet'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { failureMsg, messageOf, toastFailure, toastText } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

const PAGE_SIZE = 15

/** A point change as the history shows it: taken in red with "-", added with "+". */
export function pointAmount(change: Pick<PointChange, 'pm' | 'number'>): { text: string; out: boolean } {
  const out = change.pm === 0
  return { text: (out ? '-' : '+') + change.number, out }
}

export function useIntegralPage() {
  const store = useStore()
  const paged = usePagedList<PointChange>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => {
      const res = await getIntegralList({ page, limit })
      rt().log('getIntegralList', res.data.length)
      return res.data
    },
    onError: toastFailure,
  })

  const state = reactive({
    navList: [{ name: '积分明细', icon: 'balance-list-o' }],
    current: 0,
    data: { ...SIGN_SUMMARY_ARGS },
    info: undefined as SignSummary | undefined,
    converting: false,
    list: computed((): PointChange[] => paged.list),
    loaded: computed((): boolean => paged.loadend),
    loading: computed((): boolean => paged.loading),
    integral: computed((): number => state.info?.integral ?? 0),
    showConvert: computed((): boolean => state.integral !== 0),
  })

  // reading the summary never signs the user in
  function getUserInfo() {
    postSignUser({ ...state.data })
      .then((res) => (state.info = res.data))
      .catch(toastFailure)
  }

  function onLoad() {
    getUserInfo()
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  function nav(index: number) {
    state.current = index
  }

  /** "转换禾贝": all points into 禾贝, then back to the screen that opened this one. */
  async function convert() {
    if (state.converting) return
    state.converting = true
    rt().notice.showLoading({ title: '加载中...' })
    try {
      const res = await jifenzhuanhebei()
      rt().notice.hideLoading()
      // the user centre shows the new figures
      void store.USERINFO(true)
      await toastText(res.msg)
      _router.back()
    } catch (err) {
      rt().log('jifenzhuanhebei', failureMsg(err))
      rt().notice.hideLoading()
      void toastText(messageOf(err))
    } finally {
      state.converting = false
    }
  }

  return { state, pointAmount, onLoad, onReachBottom, nav, convert }
}
