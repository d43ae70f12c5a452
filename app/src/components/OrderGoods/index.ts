import type { CartLine } from '@/api/order'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'

export interface OrderGoodsProps {
  /** the order status code of the host: 3 shows the review buttons */
  evaluate?: number
  cartInfo?: CartLine[]
  ordertype?: number
}

const REVIEW = '/pages/shop/GoodsEvaluate/index' satisfies PagePath

/** The line's price text: points on a points order, else yuan. */
export function linePrice(line: CartLine, ordertype: number | undefined): string {
  return ordertype === 4 ? `${line.truePrice}分` : `￥${line.truePrice}`
}

export function useOrderGoods(props: OrderGoodsProps) {
  function picture(line: CartLine): string {
    return line.productInfo?.attrInfo?.image || line.productInfo?.image || ''
  }
  function suk(line: CartLine): string {
    return line.productInfo?.attrInfo?.suk || line.productInfo?.suk || ''
  }
  const showReview = () => props.evaluate === 3
  function evaluateTap(line: CartLine) {
    if (line.isReply === 1) return
    _router.push({ path: REVIEW, query: { id: line.unique } })
  }
  return { picture, suk, showReview, evaluateTap, price: (line: CartLine) => linePrice(line, props.ordertype) }
}
