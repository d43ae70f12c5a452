import { reactive, watch } from 'vue'
import { rt } from '@/runtime'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { HOME_PATH, type TabPath } from '@/paths'

export interface FooterProps {
  /** Tab index of the hosting tab screen (0 to 3). */
  tabtarIndexs: number
  /** Offer the floating quick navigation and back-to-top. */
  zkNavshow: boolean
  /** The host page is scrolled far enough to offer back-to-top. */
  topState: boolean
}

/** Index of the messages tab, which carries the unread badge. */
const MESSAGES_TAB = 2
const USER_TAB = '/pages/user/User/index' satisfies TabPath

export function useFooter(props: FooterProps) {
  const store = useStore()
  // starts folded on every hosting screen
  const state = reactive({ isZhankai: true })

  // The badge mirrors the unread count on every tab screen, shown or not.
  watch(
    () => store.state.newCount,
    (n) => {
      rt().log('newCount', n)
      if (n) rt().tabBar.setBadge(MESSAGES_TAB, String(n))
      else rt().tabBar.removeBadge(MESSAGES_TAB)
    },
    { immediate: true, flush: 'sync' },
  )

  function zhankai() {
    state.isZhankai = !state.isZhankai
  }
  function goHome() {
    void rt().nav.relaunch(HOME_PATH)
  }
  function goOrders() {
    _router.push('/pages/order/MyOrder/index')
  }
  function goUser() {
    void rt().nav.relaunch(USER_TAB)
  }
  function goTop() {
    rt().nav.pageScrollTo({ scrollTop: 0, duration: 300 })
  }

  return { props, state, zhankai, goHome, goOrders, goUser, goTop }
}
