/** What one product card shows; the lists map their own entries onto it. */
export interface ProductCardProps {
  image: string
  name: string
  price: number | string
  /** the struck-through list price; nothing shown when blank */
  otPrice?: number | string
  /** e.g. "已售12件" */
  sales?: string
  /** a mark before the name, e.g. "3人沐禾" */
  tag?: string
  /** a picture over the picture's corner, e.g. a rank medal */
  medal?: string
  /** a grid cell, or a row with the picture on the left */
  layout?: 'grid' | 'row'
  /** the price line above the list-price line instead of below it */
  priceFirst?: boolean
  /** colour of the price */
  accent?: 'red' | 'blue'
  /** picture size of a row, in px */
  picSize?: number
  /** on the first screen: fetched at once instead of when scrolled near */
  eager?: boolean
}

/** The list price is shown only when there is one. */
export const hasListPrice = (otPrice: ProductCardProps['otPrice']) => otPrice !== undefined && otPrice !== null && otPrice !== ''
