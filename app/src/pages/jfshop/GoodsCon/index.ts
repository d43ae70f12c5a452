// A points product: the product detail with prices in points, a share row instead of the group-buy
// hint, no reviews, and one way to buy: exchange through checkout as a points order.
import { computed } from 'vue'
import { postCartAdd } from '@/api/store'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { toastFailure, toastText } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'
import { canBuy } from '@/components/ProductWindow'
import { NO_STOCK_TEXT, useGoodsConPage } from '@/pages/shop/GoodsCon'

const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath
export const POINTS_ORDER_TYPE = 4
export const POINTS_SPTYPE = 4

export function useJfGoodsConPage() {
  const base = useGoodsConPage('index')
  const { state } = base
  const fxcount = computed((): number => Number(state.storeInfo.fxcount) || 0)

  /** "确认": the chosen unit for immediate purchase, then checkout as a points order. */
  async function confirmBuy() {
    if (state.buying) return
    const sel = state.attr.productSelect
    if (!canBuy(sel, state.hasGroups)) {
      void toastText(NO_STOCK_TEXT)
      return
    }
    state.buying = true
    try {
      const res = await postCartAdd({ productId: state.storeInfo.id, cartNum: sel.cart_num, uniqueId: sel.unique, new: 1 })
      state.attr.cartAttr = false
      _router.push({ path: CHECKOUT, query: { id: res.data.cartId, ordertype: POINTS_ORDER_TYPE } })
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.buying = false
    }
  }

  return { ...base, fxcount, sptype: POINTS_SPTYPE, confirmBuy }
}
