import { reactive } from 'vue'
import { serviceList } from '@/api/user'
import { copyClipboard } from '@/utils/index'

/** A service contact as the service sends it. */
export interface ServiceContact {
  /** the first address is the avatar */
  imageArr: string[]
  name: string
  /** what the user copies: an account name, number or address */
  url: string
}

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
      state.list = (res.data.kefulist ?? []) as unknown as ServiceContact[]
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
