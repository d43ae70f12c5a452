/*
 * Hands the promoted products to the view and opens a tapped one through the shared `openProduct`.
 */
import { openProduct, type ProductSummary } from '@/components/GoodList'

export interface PromotionGoodProps {
  /** the promoted products */
  benefit: ProductSummary[]
}

export function usePromotionGood(props: PromotionGoodProps) {
  function goDetail(item: ProductSummary) {
    openProduct(item.id)
  }
  return { props, goDetail }
}
