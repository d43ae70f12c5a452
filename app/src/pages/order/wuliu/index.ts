import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { TRACKING_BASE } from '@/config'
import { orderDetail } from '@/api/order'
import { toastFailure } from '@/utils/dialog'

/** The colour of the embedded page's loading bar. */
export const PROGRESS_COLOR = '#FF3333'

/** The tracking page of a parcel: the waybill in `nu`, the courier code in `com`. */
export function trackingAddress(deliveryId: string, deliverySn: string): string {
  return `${TRACKING_BASE}/result.jsp?nu=${encodeURIComponent(deliveryId)}&com=${encodeURIComponent(deliverySn)}`
}

/** The delivery facts of an order, read by both tracking screens. */
export function useDelivery() {
  const delivery = reactive({ deliveryId: '', deliveryName: '', deliverySn: '' })

  /** The tracking address of order `id`; undefined when the order cannot be read (its message is shown). */
  async function loadDelivery(id: string): Promise<string | undefined> {
    try {
      const order = (await orderDetail(id)).data
      Object.assign(delivery, { deliveryId: order.deliveryId, deliveryName: order.deliveryName, deliverySn: order.deliverySn })
    } catch (err) {
      void toastFailure(err)
      return undefined
    }
    return trackingAddress(delivery.deliveryId, delivery.deliverySn)
  }

  return { delivery, loadDelivery }
}

export function useWuliuPage() {
  const { delivery, loadDelivery } = useDelivery()
  const state = reactive({
    id: '',
    delivery,
    /** the embedded page's address; "" until the order is read */
    src: '',
    /** the embedded page is still loading */
    loading: false,
  })

  async function onLoad(query: Query) {
    state.id = query.id ?? ''
    // without an order there is nothing to track: the screen says "暂无数据"
    if (!state.id) return
    const src = await loadDelivery(state.id)
    if (src) {
      state.src = src
      state.loading = true
    }
  }

  function onFrameLoad() {
    state.loading = false
  }

  return { state, onLoad, onFrameLoad }
}
