import type { Static } from '@sinclair/typebox'
import type { CartLine } from '@muhe/contract/schemas'
import { yuan } from '../../format.js'
import type { CartLineView } from './cart.js'

/** Fen as yuan text; on a points order the number of points as it stands. */
export const amountText = (value: number, points: boolean): string => (points ? String(value) : yuan(value))

/** A cart line as the contract answers it; an invalid line keeps its product while the row exists. */
export function cartLineRecord(l: CartLineView): Static<typeof CartLine> {
  const points = l.product?.sptype === 4
  const unit = l.unit && { unique: l.unit.unique, suk: l.unit.suk, image: l.unit.image, price: amountText(l.unit.price, points), stock: l.unit.stock }
  return {
    id: l.id,
    cartNum: l.cartNum,
    truePrice: amountText(l.truePrice, points),
    unique: l.unique,
    productId: l.productId,
    combinationId: l.combinationId,
    bargainId: l.bargainId,
    seckillId: l.seckillId,
    ...(unit ? { attrInfo: unit } : {}),
    stock: l.stock,
    ...(l.product
      ? {
          productInfo: {
            id: l.product.id,
            image: l.product.image,
            storeName: l.product.storeName,
            price: amountText(l.product.price, points),
            otPrice: amountText(l.product.otPrice, points),
            suk: l.unit?.suk ?? '',
            ...(unit ? { attrInfo: unit } : {}),
          },
        }
      : {}),
  }
}
