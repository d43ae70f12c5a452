/*
 * Reuses the product list with bar-code filtering, 20 items a page.
 */
import { useProductList } from '../GoodsList/index'

export function useGoodsListTBPage() {
  return useProductList({ limit: 20, special: true })
}
