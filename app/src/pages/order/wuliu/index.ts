import { reactive, toRefs } from 'vue'
import type { Query } from '@/runtime/types'
import { TRACKING_BASE } from '@/config'
import { orderTracking, type OrderTracking, type TrackingEntry } from '@/api/order'
import { copyClipboard } from '@/utils/device'
import { toastFailure } from '@/utils/dialog'

export type { TrackingEntry }

/** The colour of the embedded page's loading bar. */
export const PROGRESS_COLOR = '#FF3333'

/** What a tracking list shows before there is anything to show. */
export const NO_DATA: TrackingEntry = { acceptStation: '暂无数据', acceptTime: '' }

/** The tracking page of a parcel: the waybill in `nu`, the courier code in `com`. */
export function trackingAddress(deliveryId: string, deliverySn: string): string {
  return `${TRACKING_BASE}/result.jsp?nu=${encodeURIComponent(deliveryId)}&com=${encodeURIComponent(deliverySn)}`
}

/** The entries a traced parcel lists: its events, newest first, else one entry saying why there are none. */
export function tracedEntries(t: OrderTracking): TrackingEntry[] {
  return t.list.length ? t.list : [{ acceptStation: t.message || NO_DATA.acceptStation, acceptTime: '' }]
}

/** The delivery facts and the tracking of an order, read by both tracking screens. */
export function useDelivery() {
  const delivery = reactive({ deliveryId: '', deliveryName: '', deliverySn: '' })
  /** the parcel as the service traced it; `traced` false while the courier's page shows it */
  const tracking = reactive({ traced: false, parcelState: '', logisticsList: [NO_DATA] as TrackingEntry[] })

  /**
   * Reads the tracking of order `id`: the courier's page address to show, null when the service
   * traced the parcel (it is in `tracking`), undefined when the order cannot be read (its message is shown).
   */
  async function loadDelivery(id: string): Promise<string | null | undefined> {
    let t: OrderTracking
    try {
      t = (await orderTracking(id)).data
    } catch (err) {
      void toastFailure(err)
      return undefined
    }
    Object.assign(delivery, { deliveryId: t.deliveryId, deliveryName: t.deliveryName, deliverySn: t.deliverySn })
    const traced = t.source === 'trace'
    Object.assign(tracking, { traced, parcelState: traced ? t.state : '', logisticsList: traced ? tracedEntries(t) : [NO_DATA] })
    return traced ? null : trackingAddress(delivery.deliveryId, delivery.deliverySn)
  }

  function copyOrderId() {
    void copyClipboard(delivery.deliveryId)
  }

  return { delivery, tracking, loadDelivery, copyOrderId }
}

export function useWuliuPage() {
  const { delivery, tracking, loadDelivery, copyOrderId } = useDelivery()
  const state = reactive({
    id: '',
    delivery,
    ...toRefs(tracking),
    /** the embedded page's address; "" until the order is read, and while the service traces the parcel */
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

  return { state, onLoad, onFrameLoad, copyOrderId }
}
