import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { rt } from '@/runtime'
import { copyClipboard } from '@/utils/device'
import { parseQuery } from '@/utils/navigation'
import { useDelivery } from '../wuliu'

export interface TrackingEntry {
  acceptStation: string
  acceptTime: string
}

export function useLogisticsPage() {
  const { delivery, loadDelivery } = useDelivery()
  const state = reactive({
    id: '',
    delivery,
    logisticsList: [{ acceptStation: '暂无数据', acceptTime: '' }] as TrackingEntry[],
  })

  async function load() {
    if (!state.id) return
    const address = await loadDelivery(state.id)
    if (!address) return
    try {
      rt().device.openURL(address)
    } catch {
      // no browser to hand it to: the page takes the place of this view
      rt().payment.openWebView(address)
    }
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    void load()
  }

  // the same screen opened again for another order follows it
  function onShow() {
    const id = parseQuery().id ?? ''
    if (id !== state.id) {
      state.id = id
      void load()
    }
  }

  function copyOrderId() {
    void copyClipboard(state.delivery.deliveryId)
  }

  return { state, onLoad, onShow, copyOrderId }
}
