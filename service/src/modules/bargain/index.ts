// Bargains as the cart and the checkout see them: a line at the price it reached, the claim, the release.
export { bargainForCart, bargainLines, claimBargain, releaseBargain } from './purchase.js'
