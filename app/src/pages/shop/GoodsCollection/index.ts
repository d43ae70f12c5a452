import { computed, reactive } from 'vue'
// the store first: the api modules reach the request client, which reaches back to the store
import '@/store'
import { getCollectDel, getCollectUser } from '@/api/user'
import { openProduct } from '@/components/GoodList'
import { usePagedList } from '@/utils/pagedList'

/** One favourite as the service sends it. */
export interface CollectEntry {
  pid: number | string
  category: string
  image: string
  storeName: string
  price: number | string
}

const PAGE_SIZE = 20

export function useGoodsCollectionPage() {
  // A failed page shows nothing and keeps the list; the next bottom asks for it again.
  const paged = usePagedList<CollectEntry>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => ((await getCollectUser(page, limit)).data ?? []) as unknown as CollectEntry[],
  })

  const state = reactive({
    collectProductList: computed(() => paged.list),
    page: computed(() => paged.page),
    limit: PAGE_SIZE,
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    // only after the first answer: an empty list before it means nothing has come yet
    showEmpty: computed(() => paged.list.length === 0 && paged.page > 1),
  })

  function onLoad() {
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  function goDetail(item: CollectEntry) {
    openProduct(item.pid)
  }

  /** "删除": the entry leaves the list once the service has cleared it. */
  async function delCollection(item: CollectEntry) {
    try {
      await getCollectDel(item.pid, item.category)
    } catch {
      return // the list stays as it was
    }
    const i = paged.list.indexOf(item)
    if (i >= 0) paged.list.splice(i, 1)
    // every shown one went but more may wait on the service: ask again from the first page
    if (paged.list.length === 0 && !paged.loadend) void paged.reset()
  }

  return { state, onLoad, onReachBottom, goDetail, delCollection }
}
