// Coupons as the checkout sees them: the usable ones, taking one and giving it back.
export { giveBackCoupon, takeCoupon, usableCoupons, type CouponLine } from './coupon.js'
