/*
 * Loads one fixed curated list when the page opens and keeps its banner and products in reactive
 * state. A failed request goes to toastFailure and leaves both arrays as they were.
 */
import { reactive } from 'vue'
import { getGroomList } from '@/api/store'
import type { Answer } from '@/api/define'
import { toastFailure } from '@/utils/dialog'

/** The shop's curated list of promoted single products. */
const PROMOTION_LIST = 4

export function useGoodsPromotionPage() {
  const state = reactive({
    imgUrls: [] as Answer<'getGroomList'>['banner'],
    goodsList: [] as Answer<'getGroomList'>['list'],
  })

  function onLoad() {
    getGroomList(PROMOTION_LIST)
      .then((res) => {
        state.imgUrls = res.data.banner
        state.goodsList = res.data.list
      })
      .catch(toastFailure)
  }

  return { state, onLoad }
}
