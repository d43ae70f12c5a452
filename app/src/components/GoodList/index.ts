import { _router } from '@/utils/index'

/** One product of a list, as the catalogue operations send it. */
export interface ProductSummary {
  id: number | string
  image: string
  storeName: string
  price: number | string
  otPrice?: number | string
  sales?: number
  unitName?: string
}

export interface GoodListProps {
  goodList: ProductSummary[]
  /** A ranked list: the first three rows carry a medal. */
  isSort: boolean
}

const MEDALS = ['/static/images/one.png', '/static/images/two.png', '/static/images/three.png']

/** The medal of the row at `index` of a ranked list, or "" for none. */
export function medalOf(index: number, isSort: boolean): string {
  return isSort ? (MEDALS[index] ?? '') : ''
}

/** Opens the product detail of a catalogue product. */
export function openProduct(id: number | string): void {
  _router.push({ path: '/pages/shop/GoodsCon/index', query: { id } })
}

export function useGoodList(props: GoodListProps) {
  function goDetail(item: ProductSummary) {
    openProduct(item.id)
  }
  return { props, goDetail, medalOf: (index: number) => medalOf(index, props.isSort) }
}
