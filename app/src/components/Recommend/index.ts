import { computed, reactive, watch } from 'vue'
import { getCombinationList, type CombinationItem, type CombinationListQuery } from '@/api/activity'
import { getHostProducts } from '@/api/store'
import { _router } from '@/utils/index'
import { usePagedList } from '@/utils/pagedList'
import type { ProductSummary } from '@/components/GoodList'

/**
 * What a host passes: `goodType` 1 selects the group-buy list (2 also hides the heading), any
 * other value the recommended products; `goodName` picks the group-buy flag. A host that
 * drives the widget itself passes a reactive record (refs inside are unwrapped).
 */
export interface RecommendInputs {
  goodType?: number | string
  goodName?: string
}

/** One shown entry, ready to draw. */
export interface RecommendEntry {
  id: number | string
  image: string
  name: string
  /** group size; 0 outside the group-buy list */
  people: number
  listPrice: number | string
  salesText: string
  price: number | string
}

const PAGE_SIZE = 20
const GROUP_FLAGS = ['is_hot', 'is_best', 'is_new', 'is_benefit'] as const
type GroupFlag = (typeof GROUP_FLAGS)[number]

const isGroupFlag = (name: unknown): name is GroupFlag => (GROUP_FLAGS as readonly unknown[]).includes(name)
const blank = (v: unknown) => v === undefined || v === null || v === ''

export function groupEntry(c: CombinationItem): RecommendEntry {
  return {
    id: c.id,
    image: c.image,
    people: Number(c.people) || 0,
    name: c.storeName || c.title,
    listPrice: blank(c.otPrice) ? c.productPrice : c.otPrice,
    salesText: `已购${c.sales ?? 0}`,
    price: c.price,
  }
}

export function productEntry(p: ProductSummary): RecommendEntry {
  return {
    id: p.id,
    image: p.image,
    people: 0,
    name: p.storeName,
    listPrice: p.otPrice ?? '',
    salesText: `已售${p.sales ?? 0}`,
    price: p.price,
  }
}

export function useRecommend(inputs: RecommendInputs = {}) {
  const groupMode = () => Number(inputs.goodType) === 1

  async function fetchGroup(page: number, limit: number): Promise<RecommendEntry[]> {
    const query: CombinationListQuery = { page, limit, sid: '0', news: '0' }
    if (isGroupFlag(inputs.goodName)) query[inputs.goodName] = '1'
    const res = await getCombinationList(query)
    return res.data.content.map(groupEntry)
  }

  async function fetchRecommended(page: number, limit: number): Promise<RecommendEntry[]> {
    const res = await getHostProducts(page, limit)
    return res.data.map(productEntry)
  }

  // Pages from 0. A failure shows nothing and lets the next `onbottom` ask for the page again.
  const paged = usePagedList<RecommendEntry>({
    limit: PAGE_SIZE,
    firstPage: 0,
    fetch: (page, limit) => (groupMode() ? fetchGroup(page, limit) : fetchRecommended(page, limit)),
  })

  const state = reactive({
    hostProduct: computed(() => paged.list),
    page: computed(() => paged.page),
    limit: PAGE_SIZE,
    loading: computed(() => paged.loading),
    loadend: computed(() => paged.loadend),
    groupMode: computed(groupMode),
    showHeading: computed(() => Number(inputs.goodType) !== 2),
  })

  // Another filter starts again from page 0; an answer for the old one arriving late is dropped.
  watch(
    () => inputs.goodName,
    () => void paged.reset(),
  )

  void paged.load()

  /** The host's page reached its bottom: the next page, unless one is on its way. */
  function onbottom() {
    void paged.load()
  }

  function goDetail(item: RecommendEntry) {
    const path = groupMode() ? '/pages/activity/GroupDetails/index' : '/pages/shop/GoodsCon/index'
    _router.push({ path, query: { id: item.id } })
  }

  return { state, onbottom, goDetail }
}

export type Recommend = ReturnType<typeof useRecommend>
