import { reactive } from 'vue'
import { getGroomList } from '@/api/store'
import type { ProductSummary } from '@/components/GoodList'
import { toastFailure } from '@/utils/dialog'

/** The shop's curated list of promoted single products. */
const PROMOTION_LIST = 4

export function useGoodsPromotionPage() {
  const state = reactive({
    imgUrls: [] as Array<{ pic: string }>,
    goodsList: [] as ProductSummary[],
  })

  function onLoad() {
    getGroomList(PROMOTION_LIST)
      .then((res) => {
        state.imgUrls = (res.data?.banner ?? []) as Array<{ pic: string }>
        state.goodsList = (res.data?.list ?? []) as unknown as ProductSummary[]
      })
      .catch(toastFailure)
  }

  return { state, onLoad }
}
