import { computed, reactive } from 'vue'
import { getCollectDel, getCollectUser, type CollectEntry } from '@/api/user'
import { openProduct } from '@/components/GoodList'
import { usePagedList } from '@/utils/pagedList'

export type { CollectEntry }

const PAGE_SIZE = 20

const keyOf = (f: CollectEntry) => `${f.category}:${f.pid}`

export function useGoodsCollectionPage() {
  // A failed page shows nothing and keeps the list; the next bottom asks for it again.
  const paged = usePagedList<CollectEntry>({
    limit: PAGE_SIZE,
    fetch: async (page, limit) => (await getCollectUser(page, limit)).data,
  })

  // The service pages by position: every favourite removed here moves the later ones a place
  // forward, so the next page would pass over as many. After removals the next load steps back
  // the pages they make up, and entries that come twice are shown once.
  let removed = 0

  const state = reactive({
    collectProductList: computed(() => {
      const seen = new Set<string>()
      return paged.list.filter((f) => !seen.has(keyOf(f)) && Boolean(seen.add(keyOf(f))))
    }),
    page: computed(() => paged.page),
    limit: PAGE_SIZE,
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    // only after the first answer: an empty list before it means nothing has come yet
    showEmpty: computed(() => paged.empty),
  })

  function onLoad() {
    void paged.load()
  }

  function onReachBottom() {
    if (removed > 0 && !paged.loading && !paged.loadend) {
      paged.page = Math.max(1, paged.page - Math.ceil(removed / PAGE_SIZE))
      removed = 0
    }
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
    for (let i = paged.list.length - 1; i >= 0; i--) if (keyOf(paged.list[i]) === keyOf(item)) paged.list.splice(i, 1)
    removed += 1
    // every shown one went but more may wait on the service: ask again from the first page
    if (paged.list.length === 0 && !paged.loadend) {
      removed = 0
      void paged.reset()
    }
  }

  return { state, onLoad, onReachBottom, goDetail, delCollection }
}
