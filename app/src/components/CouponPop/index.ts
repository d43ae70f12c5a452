// The coupons that apply to a product, each with its receive button.
import { computed, reactive } from 'vue'
import { receiveCoupon } from '@/api/order'
import type { ChangeFunEvent } from '@/utils/changeFun'
import { failureMsg, toastText } from '@/utils/dialog'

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

/** The service's answer when the shopper already holds as many as one may receive. */
const ALREADY_HELD = '已领取过该优惠券'

export function useCouponPop(props: CouponPopProps, emit: CouponPopEmit) {
  /** Coupons received (or found held) while the window is open, by id. */
  const received = reactive(new Set<number>())
  let receiving = false

  const open = computed(() => props.coupon.coupon)
  const items = computed(() =>
    (props.coupon.list ?? []).map((c, i) => ({
      key: c.id ?? i,
      id: c.id,
      title: c.title ?? '',
      price: c.coupon_price,
      text: couponText(c),
      received: c.id !== undefined && received.has(c.id),
    })),
  )

  async function receive(item: { id?: number; received: boolean }) {
    if (item.id === undefined || item.received || receiving) return
    receiving = true
    try {
      await receiveCoupon(item.id)
      received.add(item.id)
      await toastText('领取成功', 'success')
    } catch (err) {
      const msg = failureMsg(err)
      if (msg === ALREADY_HELD) received.add(item.id)
      if (msg) await toastText(msg)
    } finally {
      receiving = false
    }
  }

  function close() {
    emit('changeFun', { action: 'changecoupon', value: false })
  }

  return { props, open, items, receive, close }
}
