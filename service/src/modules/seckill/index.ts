// Flash sales as the cart and the checkout see them: a line at the flash price, the stock and quota taken and released.
export { releaseSeckill, seckillForCart, seckillLines, takeSeckill } from './purchase.js'
