import { reactive, toRefs } from 'vue'
import type { Query } from '@/runtime/types'
import { rt } from '@/runtime'
import { parseQuery } from '@/utils/navigation'
import { useDelivery } from '../wuliu'

export function useLogisticsPage() {
  const { delivery, tracking, loadDelivery, copyOrderId } = useDelivery()
  const state = reactive({
    id: '',
    delivery,
    // traced, parcelState and logisticsList, "暂无数据" until the service traces the parcel
    ...toRefs(tracking),
  })

  async function load() {
    if (!state.id) return
    const address = await loadDelivery(state.id)
    // traced by the service: the list shows it here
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

  return { state, onLoad, onShow, copyOrderId }
}
