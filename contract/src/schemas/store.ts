// Product operations: catalogue, search, curated lists, cart, reviews.
import { Type } from '@sinclair/typebox'
import {
  Answer, Enum, FLAG, ID, Input, Int, INT32_MAX, KEYWORD, LIMIT, Lines, NoData, NoInput, Num, Opt, ORDER, PAGE, PAGE_FROM_0, SID, Str, Text,
  Time, UID_TEXT, Yuan,
} from '../kit.js'
import { served } from './define.js'
import { CartLine, ID_LIST, LineProduct } from './order.js'

/** The key of an order line, as the order screens give it. */
const LINE_KEY = Str(64, { pattern: '^[A-Za-z0-9_-]+$' })

/** A product in a list. `price` is whole points in the points shop. */
export const ProductSummary = Answer({
  id: Num,
  image: Text,
  storeName: Text,
  price: Yuan,
  otPrice: Yuan,
  sales: Num,
  stock: Num,
  unitName: Text,
})

export const CategoryChild = Answer({ id: Num, pid: Num, cateName: Text, pic: Text })
export const CategoryNode = Answer({ id: Num, cateName: Text, pic: Text, children: Type.Array(CategoryChild) })

export const ReplyEntry = Answer({
  id: Num,
  uid: Num,
  nickname: Text,
  avatar: Text,
  /** the product score, shown as stars */
  star: Num,
  productScore: Num,
  serviceScore: Num,
  comment: Text,
  picturesArr: Type.Array(Text),
  suk: Text,
  addTime: Time,
  merchantReplyContent: Text,
})

/** Counts by kind (good 4-5 stars, middle 3, poor 1-2, with pictures); `replyChance` is the good share in percent. */
export const ReplyCounts = {
  sumCount: Num,
  goodCount: Num,
  inCount: Num,
  poorCount: Num,
  picCount: Num,
  replyChance: Num,
}

export const StockUnit = Answer({ unique: Text, suk: Text, image: Text, price: Yuan, otPrice: Yuan, stock: Num, sales: Num })

export const AttrGroup = Answer({ id: Num, attrName: Text, attrValue: Type.Array(Answer({ attr: Text })) })

/** A product's pick-up store; every field is absent when it has none. */
export const SystemStore = Type.Partial(
  Answer({
    id: Num,
    name: Text,
    image: Text,
    phone: Text,
    address: Text,
    detailed_address: Text,
    _detailed_address: Text,
    latitude: Text,
    longitude: Text,
    day_time: Text,
  }),
)

export const CouponEntry = Answer({
  id: Num,
  title: Text,
  coupon_price: Yuan,
  use_min_price: Yuan,
  /** days the coupon holds once taken */
  coupon_time: Num,
  start_time: Time,
  end_time: Time,
})

export const GoodEntry = Answer({ id: Num, image: Text, store_name: Text, price: Yuan })

export const ProductRecord = Answer({
  id: Num,
  cateId: Num,
  storeName: Text,
  storeInfo: Text,
  keyword: Text,
  barCode: Text,
  image: Text,
  sliderImageArr: Type.Array(Text),
  price: Yuan,
  otPrice: Yuan,
  postage: Yuan,
  stock: Num,
  sales: Num,
  unitName: Text,
  addTime: Time,
  sjtime: Time,
  /** HTML, sanitised before it is shown */
  description: Text,
  sptype: Num,
  /** times shared */
  fxcount: Num,
  userCollect: Type.Boolean(),
})

export const ProductDetail = Answer({
  storeInfo: ProductRecord,
  productAttr: Type.Array(AttrGroup),
  /** stock units by their attribute values joined with "," */
  productValue: Type.Record(Text, StockUnit),
  couponList: Type.Array(CouponEntry),
  system_store: SystemStore,
  mapKey: Text,
  reply: Type.Array(ReplyEntry),
  replyCount: Num,
  replyChance: Num,
  /** slides of three recommended products */
  goodList: Type.Array(Answer({ list: Type.Array(GoodEntry) })),
  userCollect: Type.Boolean(),
})

/** An activity id; 0 (or "" from the app) means none. */
const ACTIVITY_ID = Int(0, INT32_MAX, { default: 0 })
const IdArg = Type.Union([ID, UID_TEXT])

export const storeSchemas = {
  getProducts: served({
    querystring: Input({
      page: Opt(PAGE),
      limit: Opt(LIMIT),
      keyword: Opt(KEYWORD),
      sid: Opt(SID),
      news: Opt(FLAG),
      priceOrder: Opt(ORDER),
      salesOrder: Opt(ORDER),
      /** 0 the catalogue, 4 the points shop, 5 the bar-code shelf */
      sptype: Opt(Enum(['0', '4', '5'], { default: '0' })),
      barCode: Opt(Str(32, { pattern: '^[0-9A-Za-z-]*$', default: '' })),
    }),
    answer: Type.Array(ProductSummary),
  }),
  getSearchKeyword: served({ querystring: NoInput, answer: Type.Array(Text) }),
  getGroomList: served({
    querystring: Input({ type: Enum([1, 2, 3, 4]) }),
    answer: Answer({ banner: Type.Array(Answer({ pic: Text })), list: Type.Array(ProductSummary) }),
  }),
  getHostProducts: served({ querystring: Input({ page: Opt(PAGE_FROM_0), limit: Opt(LIMIT) }), answer: Type.Array(ProductSummary) }),
  getProductShare: served({ querystring: Input({ id: ID }), answer: NoData }),
  getProductDetail: served({ querystring: Input({ id: ID }), answer: ProductDetail }),
  getCategory: served({ querystring: NoInput, answer: Type.Array(CategoryNode) }),
  getReplyList: served({
    querystring: Input({
      id: ID,
      page: Opt(PAGE),
      limit: Opt(LIMIT),
      /** 0 all, 1 good, 2 middle, 3 poor, 4 with pictures */
      type: Opt(Enum([0, 1, 2, 3, 4], { default: 0 })),
    }),
    answer: Answer({ ...ReplyCounts, list: Type.Array(ReplyEntry) }),
  }),
  postCartAdd: served({
    body: Input({
      productId: ID,
      cartNum: Int(1, 99),
      /** the stock unit's key; "" picks the only unit of a product that has one */
      uniqueId: Opt(Str(32, { pattern: '^[A-Za-z0-9_-]*$', default: '' })),
      /** 1: buy now, a line of its own; 0: into the cart */
      new: Enum([0, 1]),
      combinationId: Opt(ACTIVITY_ID),
      bargainId: Opt(ACTIVITY_ID),
      secKillId: Opt(ACTIVITY_ID),
    }),
    answer: Answer({ cartId: Num }),
  }),
  getCartList: served({ querystring: NoInput, answer: Answer({ valid: Type.Array(CartLine), invalid: Type.Array(CartLine) }) }),
  /** the number of items (quantities summed) of the valid lines */
  getCartNum: served({ querystring: NoInput, answer: Answer({ count: Num }) }),
  changeCartNum: served({ body: Input({ id: IdArg, number: Int(1, 99) }), answer: NoData }),
  /** ids joined with "," */
  postCartDel: served({ body: Input({ ids: ID_LIST }), answer: NoData }),
  /** an order line to review, by the line's `unique` */
  postOrderProduct: served({
    body: Input({ unique: LINE_KEY }),
    answer: Answer({ productInfo: LineProduct, cartNum: Num, orderId: Text, unique: Text, truePrice: Yuan }),
  }),
  postOrderComment: served({
    body: Input({
      productScore: Int(1, 5),
      serviceScore: Int(1, 5),
      unique: LINE_KEY,
      /** addresses of the service's own uploads, joined with "," */
      pics: Opt(Str(4000, { default: '' })),
      comment: Opt(Lines(500, { default: '' })),
    }),
    answer: NoData,
  }),
}
