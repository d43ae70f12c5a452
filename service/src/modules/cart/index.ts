// The cart as the checkout sees it: the caller's lines, their record, the id list the app sends.
export { OUT_OF_STOCK, cartLines, type CartLineView } from './cart.js'
export { amountText, cartLineRecord } from './record.js'
export { idList } from './routes.js'
