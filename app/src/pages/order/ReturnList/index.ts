/*
 * Shows the user's returns as a list that grows page by page. Opening the screen and reaching its
 * bottom both ask the shared paged list for more, and a computed view turns the loaded orders into
 * icons and drawable lines. Taps lead on to the order's detail or to a product.
 */
import { computed, reactive } from 'vue'
import { getOrderList } from '@/api/order'
import type { CartLine, OrderRecord } from '@/api/order'
import { _router } from '@/utils/navigation'
import { toastFailure } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

/** An order line as these screens draw it. */
export interface LineView {
  id: number
  productId: number
  image: string
  name: string
  /** the specification text, else the product name again */
  suk: string
  price: string
  cartNum: number
}

/**
 * Image and specification use `||`, so an empty text also falls through to the next source; the
 * price uses `??`, so a price of 0 is kept. Without `productInfo` the name is empty and the price
 * is `truePrice`.
 */
export function lineView(line: CartLine): LineView {
  const p = line.productInfo
  const name = p?.storeName ?? ''
  return {
    id: line.id,
    productId: line.productId,
    image: p?.attrInfo?.image || p?.image || '',
    name,
    suk: p?.attrInfo?.suk || p?.suk || name,
    price: p?.attrInfo?.price ?? p?.price ?? line.truePrice,
    cartNum: line.cartNum,
  }
}

/** The state icon of an order in refund: -1 refunding, -2 refunded. */
export function refundIcon(type: number): 'icon-tuikuanzhong' | 'icon-yituikuan' | '' {
  return type === -1 ? 'icon-tuikuanzhong' : type === -2 ? 'icon-yituikuan' : ''
}

const PAGE_SIZE = 10
/** The order-list tab of returns. */
const RETURNS = -3

export function useReturnListPage() {
  const paged = usePagedList<OrderRecord>({
    limit: PAGE_SIZE,
    // The type is fixed, so this list has no tab change to reset for.
    fetch: async (page, limit) => (await getOrderList({ page, limit, type: RETURNS })).data,
    onError: toastFailure,
  })

  const state = reactive({
    orderList: computed(() =>
      paged.list.map((order) => ({
        order,
        icon: refundIcon(order._status._type),
        lines: order.cartInfo.map(lineView),
        count: order.cartInfo?.length ?? 0,
      })),
    ),
    loading: computed(() => paged.loading),
    loaded: computed(() => paged.loadend),
    showEmpty: computed(() => paged.empty),
  })

  function onLoad() {
    void paged.load()
  }

  function onReachBottom() {
    void paged.load()
  }

  function goOrderDetails(order: Pick<OrderRecord, 'orderId'>) {
    // `refund` makes the detail treat the order as one in refund: it hides the address and the
    // footer buttons.
    _router.push({ path: '/pages/order/OrderDetails/index', query: { id: order.orderId, refund: 1 } })
  }

  function goGoodsCon(line: Pick<LineView, 'productId'>) {
    _router.push({ path: '/pages/shop/GoodsCon/index', query: { id: line.productId } })
  }

  return { state, onLoad, onReachBottom, goOrderDetails, goGoodsCon }
}
