// The membership screen: who the user is, the four privileges, and the buy button for non-members.
import { computed, reactive } from 'vue'
import { postCartAdd } from '@/api/store'
import type { PagePath } from '@/paths'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { toastFailure } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'

/** The membership is sold as this product of the shop (the service's demo value). */
export const VIP_PRODUCT_ID = 85
const VIP_CHECKOUT = '/pages/user/UserVip/vipSumbit' satisfies PagePath

export const PRIVILEGES = [
  { text: '终身会员', icon: '/static/images/vip1.png' },
  { text: '专属客服', icon: '/static/images/vip2.png' },
  { text: '补贴双倍', icon: '/static/images/vip3.png' },
  { text: '返豆双倍', icon: '/static/images/vip4.png' },
]

/** Only a user known to be without membership is offered it. */
export const offersMembership = (level: number | undefined) => level === 0

export function useUserVipPage() {
  const store = useStore()

  const state = reactive({
    productId: VIP_PRODUCT_ID,
    buying: false,
    userInfo: computed(() => store.userInfo),
    notMember: computed((): boolean => offersMembership(store.userInfo.level)),
  })

  // after a purchase the screen is shown again: the level then says whether it is done
  function onShow() {
    void store.USERINFO(true)
  }

  async function buy() {
    if (state.buying) return
    state.buying = true
    try {
      const res = await postCartAdd({ productId: state.productId, cartNum: 1, uniqueId: '', new: 1 })
      _router.push({ path: VIP_CHECKOUT, query: { id: res.data.cartId, productId: state.productId } })
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.buying = false
    }
  }

  return { state, privileges: PRIVILEGES, onShow, buy }
}
