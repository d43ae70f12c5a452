import { reactive } from 'vue'
import { serviceList, type ServiceContact } from '@/api/user'
import { copyClipboard } from '@/utils/index'

/** A service contact: the first picture is the avatar; `url` is what the user copies. */
export type { ServiceContact }

export interface CustomerListProps {
  customerShow: boolean
}

export interface CustomerListEmit {
  (e: 'customerFun', value: false): void
}

export function useCustomerList(props: CustomerListProps, emit: CustomerListEmit) {
  const state = reactive({ list: [] as ServiceContact[] })

  // Asked once when the host creates the sheet, shown or not; a failure leaves it empty.
  serviceList()
    .then((res) => {
      state.list = res.data.kefulist
    })
    .catch(() => {
      state.list = []
    })

  function copy(item: ServiceContact) {
    void copyClipboard(item.url)
  }
  function close() {
    emit('customerFun', false)
  }

  return { props, state, copy, close }
}
