// A points product: the product detail with prices in points, a share row instead of the group-buy
// hint, no reviews, and one way to buy: exchange through checkout as a points order.
import { computed } from 'vue'
import { useGoodsConPage } from '@/pages/shop/GoodsCon'

export const POINTS_ORDER_TYPE = 4
export const POINTS_SPTYPE = 4

export function useJfGoodsConPage() {
  const base = useGoodsConPage('index', { ordertype: POINTS_ORDER_TYPE, page: 'pages/jfshop/GoodsCon/index' })
  const fxcount = computed((): number => Number(base.state.storeInfo.fxcount) || 0)
  // "立即兑换" and the specification row open the picker (base.openAttr); its "确认" buys at once
  return { ...base, fxcount, sptype: POINTS_SPTYPE }
}
