// What the checkout takes from the address book and the coupons.
export { addressOf, addressRecord, addressText, defaultAddress, type AddressRow } from '../address/index.js'
export { giveBackCoupon, takeCoupon, usableCoupons, type CouponLine } from '../coupon/index.js'
