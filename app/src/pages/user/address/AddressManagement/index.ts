/*
 * Shows the user's address book page by page and lets the user set the default, edit, delete or
 * add an address. The paged list is the single source: the state only derives from it, so changing
 * its rows or resetting it is enough to update the screen. Editing and adding happen on another
 * page, and the list is read again when this one is shown.
 */
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import { delAddress as removeAddress, getAddressList, setAddressDefault } from '@/api/user'
import type { Answer } from '@/api/define'
import { addressLine } from '@/components/AddressWindow'
import { _router } from '@/utils/navigation'
import { toastFailure, toastText } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

export type AddressRecord = Answer<'getAddress'>

const PAGE_SIZE = 20

export function useAddressManagementPage() {
  const paged = usePagedList<AddressRecord>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getAddressList({ page, limit })).data,
    onError: toastFailure,
  })

  const state = reactive({
    addressList: computed(() => paged.list.map((a) => ({ ...a, line: addressLine(a) }))),
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    showEmpty: computed(() => paged.empty),
  })

  // read on every show: the editor may have changed the book
  function onShow() {
    void paged.reset()
  }

  function onReachBottom() {
    void paged.load()
  }

  async function radioChange(id: number) {
    const current = paged.list.find((a) => a.id === id)
    // A row that is already the default, or an id not among the loaded rows, sends no request.
    if (!current || current.isDefault === 1) return
    try {
      await setAddressDefault(id)
    } catch (err) {
      void toastFailure(err)
      return
    }
    // Runs only after the service accepted the change. Every loaded row is rewritten so that the
    // former default loses its mark without reading the list again.
    for (const a of paged.list) a.isDefault = a.id === id ? 1 : 0
    void toastText('设置成功')
  }

  function editAddress(index: number) {
    // The index also fits the shown addressList, which maps paged.list one to one in the same
    // order.
    const a = paged.list[index]
    if (a) _router.push({ path: '/pages/user/address/AddAddress/index', query: { id: a.id } })
  }

  async function delAddress(index: number) {
    const a = paged.list[index]
    if (!a) return
    if (!(await rt().notice.confirm({ title: '提示', content: '确定删除该收货地址吗？' }))) return
    try {
      await removeAddress(a.id)
    } catch (err) {
      void toastFailure(err)
      return
    }
    void toastText('删除成功')
    // the service may have made another address the default
    void paged.reset()
  }

  function addAddress() {
    _router.push('/pages/user/address/AddAddress/index')
  }

  return { state, onShow, onReachBottom, radioChange, editAddress, delAddress, addAddress }
}
