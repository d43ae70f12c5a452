// Order operations: checkout, payment, the order record, returns, verification; and the records
// the cart, the checkout, the order screens and the merchant screens share.
import { Type } from '@sinclair/typebox'
import {
  Answer, Enum, ID, Input, Int, INT32_DIGITS, INT32_MAX, LIMIT, Lines, NoData, NoInput, Num, Opt, PAGE, Str, Text, Time, Yuan,
} from '../kit.js'
import { served } from './define.js'

// ---- records ----

/** The chosen stock unit of a line, as it was when the line was made. */
export const LineUnit = Answer({ unique: Text, suk: Text, image: Text, price: Yuan, stock: Num })

/** The product as sold on a line. */
export const LineProduct = Answer({
  id: Num,
  image: Text,
  storeName: Text,
  price: Yuan,
  otPrice: Yuan,
  /** the chosen specification's text, "" without one */
  suk: Text,
  attrInfo: Opt(LineUnit),
})

/**
 * One product line of a cart or of an order. `truePrice` is the unit price charged, in yuan, or
 * in points on a points order. `productInfo` is missing on an invalid line whose product is gone.
 */
export const CartLine = Answer({
  id: Num,
  cartNum: Num,
  truePrice: Yuan,
  unique: Text,
  productId: Num,
  combinationId: Num,
  bargainId: Num,
  seckillId: Num,
  attrInfo: Opt(LineUnit),
  /** stock of the line's unit: caps the quantity */
  stock: Num,
  productInfo: Opt(LineProduct),
  /** 1 once the line of a received order is reviewed */
  isReply: Opt(Num),
})

/** A delivery address of the address book. */
export const AddressRecord = Answer({
  id: Num,
  realName: Text,
  phone: Text,
  province: Text,
  city: Text,
  district: Text,
  detail: Text,
  isDefault: Num,
})

/** A coupon the user holds. `status` 0 usable, 1 used, 2 expired. */
export const UserCoupon = Answer({
  id: Num,
  /** the template it was received from */
  cid: Num,
  title: Text,
  couponPrice: Yuan,
  useMinPrice: Yuan,
  /** 0 the whole shop, else the one product it is for */
  productId: Num,
  addTime: Time,
  endTime: Time,
  useTime: Time,
  status: Enum([0, 1, 2]),
  /** "可使用", "已使用" or "已过期" */
  statusText: Text,
})

/** A coupon on offer: `isUse` 1 once the caller holds as many as one may receive. */
export const CouponOffer = Answer({
  id: Num,
  title: Text,
  couponPrice: Yuan,
  useMinPrice: Yuan,
  productId: Num,
  /** days a received coupon holds */
  couponTime: Num,
  startTime: Time,
  endTime: Time,
  /** coupons left to receive, -1 without a total limit */
  remainCount: Num,
  isUse: Num,
})

/** A group member as the order detail shows it. */
export const PinkEntry = Answer({ uid: Num, nickname: Text, avatar: Text, stopTime: Time })

/** The order's state as the service describes it. */
export const OrderStatus = Answer({
  /** 0 unpaid, 1 paid, 2 shipped, 3 received, 4 completed, 9 paid (group buy chosen), -1 refunding, -2 refunded */
  _type: Num,
  /** short status text; "未支付" for an unpaid order */
  _title: Text,
  /** a sentence describing the state */
  _msg: Text,
  /** the pay type as a text: "微信支付", "支付宝支付", "余额支付" or "" */
  _payType: Text,
})

/**
 * One order. Amounts in yuan text, except on a points order (`ordertype` 4), where
 * `totalPrice` and `deductionPrice` are points.
 */
export const OrderRecord = Answer({
  id: Num,
  orderId: Text,
  /** 0 regular, 1 flash sale, 2 group buy, 3 bargain, 4 points, 5 link, 6 VIP */
  ordertype: Num,
  _status: OrderStatus,
  /** 0 not shipped, 1 shipped, 2 received, 3 completed; -1 refunding, -2 refunded */
  status: Num,
  paid: Num,
  /** 0 none (or the last request refused), 1 asked for and waiting for the merchant, 2 refunded */
  refundStatus: Num,
  refundReason: Text,
  /** why the merchant turned the last refund request down, "" when none was */
  refundRefused: Text,
  addTime: Time,
  payTime: Time,
  nickname: Text,
  realName: Text,
  userPhone: Text,
  userAddress: Text,
  shippingType: Num,
  cartInfo: Type.Array(CartLine),
  totalNum: Num,
  totalPrice: Yuan,
  payPrice: Yuan,
  payPostage: Yuan,
  totalPostage: Yuan,
  couponPrice: Yuan,
  useIntegral: Num,
  deductionPrice: Yuan,
  payType: Text,
  pay_type: Text,
  mark: Text,
  deliveryType: Text,
  deliveryName: Text,
  deliveryId: Text,
  deliverySn: Text,
  delivery_type: Text,
  delivery_name: Text,
  delivery_id: Text,
  /** group status: 0 no group, 1 open, 2 chosen, 3 not chosen (subsidised), 4 failed */
  ptzt: Num,
  /** subsidy for a group buyer who was not chosen, in yuan */
  butie: Yuan,
  combinationId: Num,
  pinkId: Num,
  seckillId: Num,
  bargainId: Num,
  /** the pick-up code of an order to collect, "" otherwise */
  verifyCode: Text,
  /** the group of a group-buy order: its leader, the others, and seats still free */
  pinkT: Opt(PinkEntry),
  pinkAll: Opt(Type.Array(PinkEntry)),
  ptcount: Opt(Num),
})

/** One event of a parcel, as the tracking screens list it. */
export const TrackingEntry = Answer({ acceptStation: Text, acceptTime: Text })

/**
 * The tracking of an order's parcel. `source` "page": the courier's own tracking page shows it
 * (the app opens that page with the waybill and code); "trace": the service read it from the
 * shop's courier query, and `list` holds its events, newest first.
 */
export const OrderTracking = Answer({
  deliveryId: Text,
  deliveryName: Text,
  deliverySn: Text,
  source: Enum(['page', 'trace']),
  /** the parcel's state ("在途", "已签收"), "" when none is known */
  state: Text,
  list: Type.Array(TrackingEntry),
  /** why `list` is empty when the courier query has nothing to show, "" otherwise */
  message: Text,
  /** when the service read the events from the courier, 0 never */
  updatedAt: Time,
})

/** Order counts for the user centre and the order list's tabs. */
export const OrderCounts = Answer({
  orderCount: Num,
  sumPrice: Yuan,
  unpaidCount: Num,
  /** group buys whose group is still open */
  pinkCount: Num,
  unshippedCount: Num,
  receivedCount: Num,
  evaluatedCount: Num,
  completeCount: Num,
  refundCount: Num,
})

/** Payment answer: `status` names the outcome, `result` carries `orderId` and the pay settings. */
export const PaymentAnswer = Answer({
  status: Text,
  result: Answer({ orderId: Text, jsConfig: Opt(Type.Record(Type.String(), Type.Unknown())) }),
})

/** A checkout as the service holds it under its key. */
export const OrderConfirm = Answer({
  orderKey: Text,
  /** seconds the key holds */
  expiresIn: Num,
  ordertype: Num,
  cartInfo: Type.Array(CartLine),
  priceGroup: Answer({ storePostage: Yuan, totalPrice: Yuan, costPrice: Yuan }),
  usableCoupon: Opt(UserCoupon),
  /** every coupon of the caller usable for these lines, the best first */
  usableCoupons: Type.Array(UserCoupon),
  addressInfo: Opt(AddressRecord),
  seckill_id: Num,
  combination_id: Num,
  bargain_id: Num,
  /** points one yuan of deduction costs; 0 when points cannot be used */
  integralRatio: Num,
})

/** The price the service computed, with the inputs it was computed for. */
export const ComputedAnswer = Answer({
  /** "NONE", or "EXTEND_ORDER" when the key already made an order (`orderId`) */
  status: Text,
  result: Answer({
    orderId: Opt(Text),
    key: Text,
    addressId: Num,
    couponId: Num,
    useIntegral: Num,
    totalPrice: Yuan,
    payPostage: Yuan,
    couponPrice: Yuan,
    deductionPrice: Yuan,
    /** points the deduction takes */
    usedIntegral: Num,
    payPrice: Yuan,
  }),
})

// ---- inputs ----

const UNI = Str(32, { pattern: '^[A-Za-z0-9_-]+$' })
const KEY = Str(64, { pattern: '^[A-Za-z0-9_-]+$' })
const OPTIONAL_ID = Int(0, INT32_MAX, { default: 0 })
export const PAY_TYPES = ['yue', 'weixin', 'alipay'] as const
const PAY_TYPE = Enum(PAY_TYPES)
/** Where the order comes from: the device type. */
const FROM = Enum(['app', 'h5', 'weixin', 'routine', 'pc'], { default: 'app' })

const PRICE_OPTIONS = {
  key: KEY,
  addressId: Opt(OPTIONAL_ID),
  useIntegral: Opt(Enum([0, 1], { default: 0 })),
  couponId: Opt(OPTIONAL_ID),
  /** 1 express delivery; 0 sent by the VIP checkout, whose membership ships nothing */
  shipping_type: Opt(Enum([0, 1], { default: 1 })),
}

/** Order-list tabs: 0-4 the status codes, 5 all, 6 group buys in progress, -3 returns. */
export const ORDER_LIST_TYPES = [-3, 0, 1, 2, 3, 4, 5, 6] as const

/** A comma-separated list of ids. */
export const ID_LIST = Str(2000, { pattern: `^${INT32_DIGITS}(,${INT32_DIGITS})*$` })

export const orderSchemas = {
  postOrderConfirm: served({ body: Input({ cartId: ID_LIST }), answer: OrderConfirm }),
  postOrderComputed: served({ body: Input(PRICE_OPTIONS), answer: ComputedAnswer }),
  createOrder: served({
    body: Input({
      key: KEY,
      realName: Opt(Str(32, { default: '' })),
      phone: Opt(Str(16, { default: '' })),
      addressId: Opt(OPTIONAL_ID),
      useIntegral: Opt(Enum([0, 1], { default: 0 })),
      couponId: Opt(OPTIONAL_ID),
      payType: PAY_TYPE,
      pinkId: Opt(OPTIONAL_ID),
      seckillId: Opt(OPTIONAL_ID),
      combinationId: Opt(OPTIONAL_ID),
      bargainId: Opt(OPTIONAL_ID),
      from: Opt(FROM),
      mark: Opt(Lines(200, { default: '' })),
      shippingType: Opt(Enum([1], { default: 1 })),
      ordertype: Opt(Int(0, 6, { default: 0 })),
      form: Opt(Str(8)),
    }),
    answer: PaymentAnswer,
  }),
  /** The three values that `payOrderHandle` passes on: the order, the pay type, and where from. */
  payOrder: served({ body: Input({ uni: UNI, paytype: PAY_TYPE, from: Opt(FROM) }), answer: PaymentAnswer }),
  orderDetail: served({ querystring: Input({ uni: UNI }), answer: OrderRecord }),
  orderTracking: served({ querystring: Input({ uni: UNI }), answer: OrderTracking }),
  getOrderList: served({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Opt(Enum(ORDER_LIST_TYPES, { default: 5 })) }),
    answer: Type.Array(OrderRecord),
  }),
  getOrderData: served({ querystring: NoInput, answer: OrderCounts }),
  cancelOrder: served({ body: Input({ id: UNI }), answer: NoData }),
  takeOrder: served({ body: Input({ uni: UNI }), answer: NoData }),
  delOrder: served({ body: Input({ uni: UNI }), answer: NoData }),
  getRefundReason: served({ querystring: NoInput, answer: Type.Array(Text) }),
  postOrderRefund: served({
    body: Input({
      text: Str(100, { minLength: 1 }),
      uni: UNI,
      /** addresses of the service's own uploads, joined with "," */
      refund_reason_wap_img: Opt(Str(4000, { default: '' })),
      refund_reason_wap_explain: Opt(Lines(500, { default: '' })),
    }),
    answer: NoData,
  }),
  /** `is_confirm` 0 looks the order up, 1 confirms the pick-up. */
  /** the merchant looks up (0) or confirms (1) the order of a pick-up code: twelve digits in a run of the text */
  orderVerific: served({ body: Input({ verify_code: Str(32), is_confirm: Enum([0, 1]) }), answer: OrderRecord }),
  getUserCoupons: served({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), status: Opt(Enum([0, 1, 2], { default: 0 })) }),
    answer: Type.Array(UserCoupon),
  }),
  getCouponOffers: served({ querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT) }), answer: Type.Array(CouponOffer) }),
  receiveCoupon: served({ body: Input({ couponId: ID }), answer: UserCoupon }),
}
