// The checkout's address window: the user's addresses to choose from, and a way to add one.
import { computed, ref, watch } from 'vue'
import { getAddressList } from '@/api/user'
import type { Answer } from '@/api/define'
import { _router } from '@/utils/navigation'
import { toastFailure } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

export type AddressRecord = Answer<'getAddress'>

export interface AddressWindowProps {
  show: boolean
  /** the id of the address now chosen */
  checked?: number
  /** the host's "list loaded" flag (the checkout's `addressLoaded`); the window keeps its own without one */
  loaded?: boolean
}

export interface AddressWindowEmit {
  (e: 'update:show', show: boolean): void
  (e: 'update:loaded', loaded: boolean): void
  (e: 'checked', address: AddressRecord): void
  (e: 'redirect'): void
}

const PAGE_SIZE = 20

/** Province, city, district and detail written one after the other, as the checkout shows them. */
export function addressLine(a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'detail'>): string {
  return `${a.province}${a.city}${a.district}${a.detail}`
}

export function useAddressWindow(props: AddressWindowProps, emit: AddressWindowEmit) {
  const ownLoaded = ref(false)
  const paged = usePagedList<AddressRecord>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getAddressList({ page, limit })).data,
    onError: toastFailure,
  })

  const isLoaded = () => props.loaded ?? ownLoaded.value

  /** Loads the list afresh (the host may call it after an address was added elsewhere). */
  async function reload() {
    ownLoaded.value = true
    emit('update:loaded', true)
    await paged.reset()
  }

  // the list is read the first time the window opens, and again once the host clears its flag
  watch(
    () => props.show,
    (show) => {
      if (show && !isLoaded()) void reload()
    },
    { immediate: true },
  )

  const items = computed(() =>
    paged.list.map((a) => ({ address: a, line: addressLine(a), isChecked: a.id === props.checked, isDefault: a.isDefault === 1 })),
  )

  function close() {
    emit('update:show', false)
  }

  function choose(address: AddressRecord) {
    emit('checked', address)
    emit('update:show', false)
  }

  // leaving for the editor: the host forgets the list, so it is read again on the next opening
  function leave(id?: number) {
    ownLoaded.value = false
    emit('redirect')
    emit('update:show', false)
    _router.push(id === undefined ? '/pages/user/address/AddAddress/index' : { path: '/pages/user/address/AddAddress/index', query: { id } })
  }

  function addAddress() {
    leave()
  }

  function editAddress(address: AddressRecord) {
    leave(address.id)
  }

  function loadMore() {
    void paged.load()
  }

  const empty = computed(() => paged.empty && !paged.loading)

  return { paged, items, empty, reload, close, choose, addAddress, editAddress, loadMore }
}
