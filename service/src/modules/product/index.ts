// The catalogue as other modules see it.
export { SHARE_COOL_DOWN_SECONDS, categoryIds, flaggedProducts, isCollected, jsonList, priceText, productCoupons, productReplies, replyCounts, visibleProduct, type Order } from './catalogue.js'
export { likeAny } from './search.js'
