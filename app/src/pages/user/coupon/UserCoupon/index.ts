/*
 * Shows the user's own coupons by status, one tab at a time and page by page. The chosen status
 * sits in the state and is read by the fetch at the moment of each request, so a tab change sets
 * it first and then resets the list. The text helpers turn raw records into cards, and minimumText
 * also serves the page where coupons are received.
 */
import { computed, reactive } from 'vue'
import { getUserCoupons } from '@/api/order'
import type { Answer } from '@/api/define'
import { _router } from '@/utils/navigation'
import { toastFailure } from '@/utils/dialog'
import { dateFormatT } from '@/utils/format'
import { usePagedList } from '@/utils/pagedList'

export type UserCouponRecord = Answer<'getUserCoupons'>[number]
export type CouponStatus = UserCouponRecord['status']

export const COUPON_TABS: Array<{ text: string; status: CouponStatus }> = [
  { text: '未使用', status: 0 },
  { text: '已使用', status: 1 },
  { text: '已过期', status: 2 },
]

const PAGE_SIZE = 10

/**
 * Keeps the first ten characters and swaps dashes for dots, so 2024-05-01 reads 2024.05.01.
 */
const day = (time: number) => dateFormatT(time).slice(0, 10).replace(/-/g, '.')

/** "满X可用", or "无门槛" without a minimum. */
export function minimumText(useMinPrice: string): string {
  // Compared as a number but printed as received: "100.00" gives "满100.00可用", while "0.00" or an
  // empty string gives "无门槛".
  return Number(useMinPrice) > 0 ? `满${useMinPrice}可用` : '无门槛'
}

/** A coupon as the card shows it. */
export type CouponCard = ReturnType<typeof couponCard>

/**
 * The raw record stays on the card as `coupon`, so a handler can get at fields the card does not
 * show.
 */
export function couponCard(c: UserCouponRecord) {
  return {
    id: c.id,
    title: c.title,
    price: c.couponPrice,
    minimum: minimumText(c.useMinPrice),
    scope: c.productId ? '指定商品可用' : '全场通用',
    validity: `${day(c.addTime)}-${day(c.endTime)}`,
    usable: c.status === 0,
    statusText: c.statusText,
    coupon: c,
  }
}

export function useUserCouponPage() {
  // The computed values refer to `paged`, declared below. This works because they are evaluated
  // lazily; reading one before that declaration has run would throw.
  const state = reactive({
    status: 0 as CouponStatus,
    cards: computed((): CouponCard[] => paged.list.map(couponCard)),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
    showEmpty: computed(() => paged.empty),
  })

  const paged = usePagedList<UserCouponRecord>({
    limit: PAGE_SIZE,
    fetch: async (page, limit): Promise<UserCouponRecord[]> => (await getUserCoupons({ page, limit, status: state.status })).data,
    onError: toastFailure,
  })

  // a coupon received elsewhere shows on coming back
  function onShow() {
    void paged.reset()
  }

  function onReachBottom() {
    void paged.load()
  }

  function changeTab(status: CouponStatus) {
    if (status === state.status) return
    // Must come before the reset, whose request reads the status from the state.
    state.status = status
    void paged.reset()
  }

  /** A usable coupon leads to what it is for: its product, or the shop. */
  function useCoupon(c: Pick<UserCouponRecord, 'status' | 'productId'>) {
    // Used and expired coupons lead nowhere.
    if (c.status !== 0) return
    if (c.productId) _router.push({ path: '/pages/shop/GoodsCon/index', query: { id: c.productId } })
    else _router.switchTab('/pages/home/index')
  }

  function goGetCoupon() {
    _router.push('/pages/user/coupon/GetCoupon/index')
  }

  return { state, onShow, onReachBottom, changeTab, useCoupon, goGetCoupon }
}
