// The coupons that apply to a product, for reading: receiving them is not offered here.
import { computed } from 'vue'
import type { ChangeFunEvent } from '@/utils/changeFun'

/** A coupon of a product answer. */
export interface CouponEntry {
  id?: number
  title?: string
  /** least order amount, yuan */
  use_min_price: string | number
  /** amount off, yuan */
  coupon_price: string | number
}

/** What the host hands the window: whether it is open and what it lists. */
export interface CouponState {
  coupon: boolean
  list: CouponEntry[]
}

export interface CouponPopProps {
  coupon: CouponState
}

export interface CouponPopEmit {
  (e: 'changeFun', event: ChangeFunEvent): void
}

/** "满 X 减 Y" of a coupon. */
export function couponText(c: CouponEntry): string {
  return `满${c.use_min_price}减${c.coupon_price}`
}

export function useCouponPop(props: CouponPopProps, emit: CouponPopEmit) {
  const open = computed(() => props.coupon.coupon)
  const items = computed(() => (props.coupon.list ?? []).map((c, i) => ({ key: c.id ?? i, title: c.title ?? '', price: c.coupon_price, text: couponText(c) })))

  function close() {
    emit('changeFun', { action: 'changecoupon', value: false })
  }

  return { props, open, items, close }
}
