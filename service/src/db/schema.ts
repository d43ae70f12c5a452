import type { ColumnType, Generated } from 'kysely'

/** A column with a database default: optional on insert. */
type Default<T> = ColumnType<T, T | undefined, T>

// Money columns are whole fen, points whole numbers, times Unix seconds.

export interface UsersTable {
  uid: Generated<number>
  account: string
  phone: string | null
  pwd_hash: string
  nickname: Default<string>
  avatar: Default<string>
  sex: Default<string>
  birthday: Default<string>
  now_money: Default<number>
  brokerage_price: Default<number>
  integral: Default<number>
  level: Default<number>
  vip_name: Default<string>
  vip_icon: Default<string>
  spread_uid: number | null
  is_promoter: Default<number>
  adminid: Default<number>
  txpwd_hash: string | null
  yhktype: Default<number>
  yhkh: Default<string>
  yhkhmc: Default<string>
  card_id: Default<string>
  wechat_openid: string | null
  wechat_unionid: string | null
  push_cid: Default<string>
  status: Default<number>
  add_time: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  created_time: number
  expires_time: number
}

export interface BindTicketsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  expires_time: number
  used_time: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  created_time: number
  expires_time: number
  attempts: Default<number>
  used_time: number | null
}

/** Failed logins of one account name from one caller address; times Unix seconds. */
export interface LoginThrottlesTable {
  account_key: string
  caller: string
  failures: Default<number>
  /** no comparison before this time */
  blocked_until: Default<number>
  last_time: number
  /** last successful login from this caller, 0 for none */
  ok_time: Default<number>
}

/** A counter over a window that began at `window_start`. */
export interface ThrottlesTable {
  bucket: string
  window_start: number
  hits: Default<number>
  /** bytes, for quotas of size */
  amount: Default<number>
}

export interface SettingsTable {
  key: string
  value: string
}

/** One row: what the database was made for (see origin.ts). */
export interface ShopOriginTable {
  id: number
  kind: 'demo' | 'production'
  created_time: number
}

export interface UserMenusTable {
  id: number
  name: string
  pic: string
  url: string | null
  app_url: Default<string>
  sort: Default<number>
  /** 1: shown to the shop's staff only */
  merchant_only: Default<number>
}

export interface ServiceContactsTable {
  id: Generated<number>
  name: string
  url: string
  image: string
  sort: Default<number>
}

export interface CategoriesTable {
  id: Generated<number>
  pid: Default<number>
  cate_name: string
  pic: Default<string>
  sort: Default<number>
  is_show: Default<number>
  add_time: number
}

export interface SystemStoresTable {
  id: Generated<number>
  name: string
  introduction: Default<string>
  phone: Default<string>
  address: string
  detailed_address: Default<string>
  image: Default<string>
  latitude: string
  longitude: string
  day_time: Default<string>
  is_show: Default<number>
  add_time: number
}

/** On SQLite the full-text index `product_search` mirrors store_name and keyword (by triggers); it is read only by the keyword search, in SQL of its own, and so has no type here. */
export interface ProductsTable {
  id: Generated<number>
  cate_id: number
  store_name: string
  store_info: Default<string>
  keyword: Default<string>
  bar_code: Default<string>
  image: string
  /** JSON list of picture addresses */
  slider_image: Default<string>
  /** fen; points in the points shop (sptype 4) */
  price: number
  ot_price: Default<number>
  postage: Default<number>
  stock: Default<number>
  sales: Default<number>
  unit_name: Default<string>
  description: Default<string>
  /** 0 normal, 4 points shop, 5 bar-code shelf */
  sptype: Default<number>
  store_id: number | null
  is_show: Default<number>
  is_hot: Default<number>
  is_benefit: Default<number>
  is_best: Default<number>
  is_new: Default<number>
  is_good: Default<number>
  share_count: Default<number>
  sort: Default<number>
  add_time: number
}

export interface ProductAttrsTable {
  id: Generated<number>
  product_id: number
  attr_name: string
  sort: Default<number>
}

export interface ProductAttrValuesTable {
  id: Generated<number>
  attr_id: number
  product_id: number
  attr: string
  sort: Default<number>
}

export interface StockUnitsTable {
  id: Generated<number>
  product_id: number
  unique_id: string
  /** the chosen values joined by ","; "" for a product without attribute groups */
  suk: string
  image: Default<string>
  price: number
  ot_price: Default<number>
  stock: Default<number>
  sales: Default<number>
}

export interface CouponsTable {
  id: Generated<number>
  title: string
  coupon_price: number
  use_min_price: Default<number>
  /** null: the whole shop */
  product_id: number | null
  coupon_days: Default<number>
  start_time: number
  end_time: number
  total_count: Default<number>
  remain_count: Default<number>
  is_show: Default<number>
  sort: Default<number>
  add_time: number
  /** how many of this template one user may hold */
  user_limit: Default<number>
}

export interface AddressesTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** the city's area code */
  city_id: Default<number>
  detail: string
  post_code: Default<string>
  is_default: Default<number>
  /** 1 once deleted: orders keep their text */
  is_del: Default<number>
  add_time: number
}

/** A received coupon; status 0 usable (expired past end_time), 1 used by order `oid`. */
export interface UserCouponsTable {
  id: Generated<number>
  uid: number
  cid: number
  title: string
  coupon_price: number
  use_min_price: Default<number>
  /** null: the whole shop */
  product_id: number | null
  add_time: number
  end_time: number
  use_time: Default<number>
  status: Default<number>
  oid: number | null
}

export interface ProductRepliesTable {
  id: Generated<number>
  uid: number
  product_id: number
  oid: number | null
  unique_id: string
  suk: Default<string>
  product_score: number
  service_score: number
  comment: Default<string>
  /** JSON list of picture addresses */
  pics: Default<string>
  merchant_reply_content: Default<string>
  is_show: Default<number>
  add_time: number
}

export interface SearchWordsTable {
  id: Generated<number>
  word: string
  sort: Default<number>
}

export interface HomeItemsTable {
  id: Generated<number>
  block: string
  name: Default<string>
  pic: Default<string>
  url: Default<string>
  info: Default<string>
  show: Default<string>
  sort: Default<number>
}

export interface GroomListsTable {
  type: number
  name: string
  /** JSON list of picture addresses */
  banner: Default<string>
}

export interface GroomProductsTable {
  type: number
  product_id: number
  sort: Default<number>
}

export interface CollectsTable {
  id: Generated<number>
  uid: number
  product_id: number
  category: string
  add_time: number
}

export interface CombinationsTable {
  id: Generated<number>
  product_id: number
  title: string
  info: Default<string>
  image: string
  images: Default<string>
  price: number
  people: number
  stock: Default<number>
  sales: Default<number>
  num: Default<number>
  /** hours a group stays open */
  effective_time: Default<number>
  start_time: number
  stop_time: number
  is_show: Default<number>
  is_hot: Default<number>
  is_best: Default<number>
  is_new: Default<number>
  is_benefit: Default<number>
  /** fen of balance paid to every buyer of a failed group */
  pintuan_fandou_bilv: Default<number>
  /** points a VIP buyer of a failed group gets besides */
  pintuan_fandou_bilvvip: Default<number>
  sort: Default<number>
  add_time: number
  /** the stock unit the offer sells when the app names none; "" leaves the choice to the buyer */
  unique_id: Default<string>
  /** members of a full group who get the goods */
  select_num: Default<number>
  share_count: Default<number>
}

/** A group of a group buy: 1 running, 2 succeeded, 4 failed. */
export interface PinksTable {
  id: Generated<number>
  cid: number
  /** the leader */
  uid: number
  people: number
  select_num: Default<number>
  /** members now */
  num: Default<number>
  /** the leader's quantity */
  total_num: Default<number>
  status: Default<number>
  stop_time: number
  add_time: number
  settle_time: Default<number>
  /** hex seed of the draw, the members' uids as joined (JSON) and the uids chosen (JSON) */
  draw_seed: Default<string>
  draw_members: Default<string>
  draw_chosen: Default<string>
}

/** A paid seat in a group; `outcome` 0 waiting, 1 chosen, 2 not chosen, 3 refunded (failed), 4 left. */
export interface PinkMembersTable {
  id: Generated<number>
  pink_id: number
  uid: number
  oid: number
  order_id: string
  total_num: Default<number>
  pay_price: Default<number>
  outcome: Default<number>
  /** fen of balance and points paid to a member not chosen */
  subsidy: Default<number>
  subsidy_points: Default<number>
  add_time: number
}

export interface CombinationShareMarksTable {
  cid: number
  caller: string
  last_time: number
}

export interface ProductShareMarksTable {
  product_id: number
  caller: string
  last_time: number
}

export interface CartLinesTable {
  id: Generated<number>
  uid: number
  product_id: number
  /** the stock unit's key */
  product_attr_unique: string
  cart_num: number
  /** 1: bought at once ("buy now"), never shown in the cart */
  is_new: Default<number>
  /** the activity the line was bought through; 0 when none */
  combination_id: Default<number>
  bargain_id: Default<number>
  seckill_id: Default<number>
  is_pay: Default<number>
  is_del: Default<number>
  add_time: number
}

/** Sandbox SMS gateway only: what was sent, newest kept per number. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  type: string
  code: string
  sent_time: number
}

export interface SmsCoolDownsTable {
  phone: string
  sent_time: number
}

export interface JobsTable {
  name: string
  /** milliseconds since the epoch */
  due: number
}

export interface HealthTable {
  id: number
  checked_time: number
}

export interface CatalogueVersionTable {
  id: number
  version: Generated<number>
}

export interface PaymentSandboxTable {
  id: number
  /** JSON of the sandbox's key pairs, certificate and ids */
  keys: string
  created_time: number
}

export interface PaymentSandboxPrepaysTable {
  prepay_id: string
  out_trade_no: string
  amount_fen: number
  description: string
  notify_url: string
  /** APP or MWEB (H5) */
  trade_type: string
  created_time: number
}

export interface PhoneBindingsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  phone: string
  expires_time: number
  used_time: number | null
}

export interface TradePasswordThrottlesTable {
  uid: number
  failures: Default<number>
  blocked_until: Default<number>
  last_time: Default<number>
}

export interface FeedbackTable {
  id: Generated<number>
  uid: number
  tel: string
  content: string
  add_time: number
}

export interface ArticlesTable {
  id: number
  title: string
  content: string
  is_show: Default<number>
  add_time: number
}

export interface OrderKeysTable {
  key: string
  uid: number
  /** the cart lines' ids joined with "," */
  cart_ids: string
  order_type: Default<number>
  combination_id: Default<number>
  seckill_id: Default<number>
  bargain_id: Default<number>
  expires_time: number
  /** the order it made, once it made one */
  order_id: string | null
}

/** Fen, except on a points order (order_type 4): total_price and deduction_price are points there. */
export interface OrdersTable {
  id: Generated<number>
  order_id: string
  uid: number
  /** 0 regular, 1 flash sale, 2 group buy, 3 bargain, 4 points, 5 link, 6 VIP */
  order_type: Default<number>
  real_name: Default<string>
  user_phone: Default<string>
  user_address: Default<string>
  total_num: Default<number>
  total_price: Default<number>
  total_postage: Default<number>
  pay_price: Default<number>
  pay_postage: Default<number>
  coupon_id: Default<number>
  coupon_price: Default<number>
  /** points the order took */
  use_integral: Default<number>
  deduction_price: Default<number>
  paid: Default<number>
  pay_time: Default<number>
  pay_type: Default<string>
  /** fen taken when it was paid, by `pay_type` (the debit and this are one figure) */
  paid_fen: Default<number>
  /** 0 not shipped, 1 shipped, 2 received, 3 completed; -1 refunding, -2 refunded */
  status: Default<number>
  /** 0 none, 1 asked for, 2 refunded */
  refund_status: Default<number>
  refund_reason: Default<string>
  refund_explain: Default<string>
  /** JSON list of picture addresses */
  refund_pics: Default<string>
  refund_time: Default<number>
  status_before_refund: Default<number>
  /** why the merchant turned the last refund request down ('' none), and when */
  refund_refused: Default<string>
  refund_refused_time: Default<number>
  shipping_type: Default<number>
  delivery_type: Default<string>
  delivery_name: Default<string>
  delivery_id: Default<string>
  /** the courier's code (SF, YTO, ...), for tracking */
  delivery_sn: Default<string>
  /** when it was handed over for delivery (0: not yet) */
  delivery_time: Default<number>
  mark: Default<string>
  combination_id: Default<number>
  pink_id: Default<number>
  seckill_id: Default<number>
  bargain_id: Default<number>
  /** group status: 0 no group, 1 open, 2 chosen, 3 not chosen, 4 failed */
  ptzt: Default<number>
  /** fen */
  butie: Default<number>
  verify_code: Default<string>
  /** cancelled unpaid: what it took was given back */
  is_cancel: Default<number>
  is_del: Default<number>
  add_time: number
}

export interface OrderLinesTable {
  id: Generated<number>
  oid: number
  /** the line's own key, unique over all orders */
  unique_id: string
  cart_id: Default<number>
  product_id: number
  product_attr_unique: string
  cart_num: number
  /** fen, or points on a points order */
  true_price: number
  store_name: string
  image: Default<string>
  price: Default<number>
  ot_price: Default<number>
  suk: Default<string>
  unit_image: Default<string>
  is_reply: Default<number>
}

export interface PaymentsTable {
  out_trade_no: string
  oid: number
  uid: number
  provider: string
  amount_fen: number
  /** pending, paid, returned (taken by the provider after its order could no longer take it: refunded) */
  status: Default<string>
  transaction_id: Default<string>
  paid_time: Default<number>
  created_time: number
}

/** A refund to the provider a payment came from; sent after its transaction commits, retried until answered. */
export interface OrderRefundsTable {
  refund_no: string
  oid: number
  uid: number
  order_id: string
  /** refund, unapplied */
  cause: string
  provider: string
  out_trade_no: string
  transaction_id: Default<string>
  amount_fen: number
  total_fen: number
  reason: Default<string>
  /** pending, sent, succeeded, refused */
  state: Default<string>
  attempts: Default<number>
  next_time: number
  provider_refund_id: Default<string>
  last_error: Default<string>
  created_time: number
  finished_time: Default<number>
}

/** A trade the payment sandbox took the money of. */
export interface PaymentSandboxTradesTable {
  provider: string
  out_trade_no: string
  transaction_id: string
  amount_fen: number
  paid_time: number
}

/** A refund the payment sandbox made. */
export interface PaymentSandboxRefundsTable {
  provider: string
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  amount_fen: number
  status: string
  created_time: number
  success_time: Default<number>
}

/** A movement of one of a user's accounts; `amount` signed, fen or points. */
export interface LedgerTable {
  id: Generated<number>
  uid: number
  account: 'balance' | 'points' | 'brokerage'
  kind: string
  amount: number
  balance_after: number
  /** the order number or request it belongs to */
  link_id: Default<string>
  title: Default<string>
  add_time: number
}

/** A promoter's commission from one order of his team; `level` 1 禾友, 2 禾苗, 3 VIP purchase. */
export interface CommissionsTable {
  id: Generated<number>
  uid: number
  from_uid: number
  oid: number
  order_id: string
  level: number
  depth: number
  base: number
  amount: number
  /** 1 earned, 2 taken back */
  status: Default<number>
  add_time: number
  reversed: Default<number>
  reversed_time: Default<number>
}

/** A withdrawal request; `status` 0 waiting, 1 paid out, -1 rejected (returned). */
export interface ExtractsTable {
  id: Generated<number>
  uid: number
  extract_type: number
  account: string
  real_name: string
  extract_price: number
  fee: Default<number>
  status: Default<number>
  fail_msg: Default<string>
  day: string
  request_key: string | null
  reviewer: Default<string>
  add_time: number
  review_time: Default<number>
}

export interface SpreadPostersTable {
  name: string
  uid: number
  template: number
  source: string
  png_base64: string
  add_time: number
}

/** A message to one user; `channel` 0 notice, 1 order, 2 official. */
export interface SignInsTable {
  id: Generated<number>
  uid: number
  /** the shop's calendar day, "2026-12-23" */
  day: string
  /** the day of the running cycle, from 1 */
  cycle_day: number
  points: number
  add_time: number
}

export interface MessagesTable {
  id: Generated<number>
  uid: number
  channel: number
  /** a notice's kind: 1 promotion, 2 bill, 0 none */
  leixing: Default<number>
  /** an order number on the order channel */
  keyid: Default<string>
  content: string
  is_read: Default<number>
  add_time: number
}

/** A bargain offer: one stock unit of a product, cut from `price` to `min_price` in fen. */
export interface BargainsTable {
  id: Generated<number>
  product_id: number
  unique_id: string
  title: string
  image: string
  images: Default<string>
  price: number
  min_price: number
  num: Default<number>
  stock: Default<number>
  sales: Default<number>
  /** cuts after which a bargain is at its floor at the latest */
  help_max: Default<number>
  description: Default<string>
  rule: Default<string>
  start_time: number
  stop_time: number
  is_show: Default<number>
  look_count: Default<number>
  share_count: Default<number>
  sort: Default<number>
  add_time: number
}

/** A user's bargain on an offer; `status` 1 running, 2 ended unbought, 3 bought. */
export interface BargainUsersTable {
  id: Generated<number>
  bargain_id: number
  uid: number
  price: number
  min_price: number
  cut_price: Default<number>
  help_count: Default<number>
  status: Default<number>
  order_id: Default<string>
  add_time: number
}

export interface BargainHelpsTable {
  id: Generated<number>
  bargain_user_id: number
  uid: number
  price: number
  add_time: number
}

export interface BargainMarksTable {
  bargain_id: number
  uid: number
  kind: string
}

/** A flash-sale slot of every day, in the shop's time zone. */
export interface SeckillSlotsTable {
  id: Generated<number>
  start_minute: number
  minutes: number
  is_show: Default<number>
}

export interface SeckillsTable {
  id: Generated<number>
  product_id: number
  unique_id: string
  slot_id: number
  title: string
  image: string
  images: Default<string>
  price: number
  ot_price: Default<number>
  stock: Default<number>
  sales: Default<number>
  /** units one user may buy */
  quota: Default<number>
  description: Default<string>
  start_time: number
  stop_time: number
  is_show: Default<number>
  sort: Default<number>
  add_time: number
}

export interface SeckillBuyersTable {
  seckill_id: number
  uid: number
  num: Default<number>
}

/** The shop's sales of one hour of its calendar ("2027-01-04", 9): paid orders and their fen. */
export interface ShopSalesTable {
  day: string
  hour: number
  count: Default<number>
  fen: Default<number>
}

/** The courier query's last answer for an order's parcel. */
export interface CourierTracesTable {
  order_id: number
  courier: string
  waybill: string
  state: Default<string>
  state_text: Default<string>
  finished: Default<number>
  /** JSON [{ time, text }], newest first */
  events: Default<string>
  fetched_time: number
}

/** The orders by state, kept by triggers on `orders` (see migration 0023). */
export interface OrderStateCountsTable {
  paid: number
  status: number
  order_type: number
  ptzt: number
  is_cancel: number
  n: number
}

/** A change of those counts, folded into them by the scheduler (PostgreSQL). */
export interface OrderStateChangesTable extends OrderStateCountsTable {
  id: Generated<number>
}

export interface DB {
  courier_traces: CourierTracesTable
  order_state_counts: OrderStateCountsTable
  order_state_changes: OrderStateChangesTable
  shop_sales: ShopSalesTable
  users: UsersTable
  sessions: SessionsTable
  bind_tickets: BindTicketsTable
  sms_codes: SmsCodesTable
  login_throttles: LoginThrottlesTable
  throttles: ThrottlesTable
  settings: SettingsTable
  shop_origin: ShopOriginTable
  user_menus: UserMenusTable
  service_contacts: ServiceContactsTable
  categories: CategoriesTable
  system_stores: SystemStoresTable
  products: ProductsTable
  product_attrs: ProductAttrsTable
  product_attr_values: ProductAttrValuesTable
  stock_units: StockUnitsTable
  coupons: CouponsTable
  product_replies: ProductRepliesTable
  search_words: SearchWordsTable
  home_items: HomeItemsTable
  groom_lists: GroomListsTable
  groom_products: GroomProductsTable
  collects: CollectsTable
  combinations: CombinationsTable
  pinks: PinksTable
  pink_members: PinkMembersTable
  combination_share_marks: CombinationShareMarksTable
  product_share_marks: ProductShareMarksTable
  cart_lines: CartLinesTable
  sms_outbox: SmsOutboxTable
  sms_cool_downs: SmsCoolDownsTable
  jobs: JobsTable
  health: HealthTable
  catalogue_version: CatalogueVersionTable
  payment_sandbox: PaymentSandboxTable
  payment_sandbox_prepays: PaymentSandboxPrepaysTable
  addresses: AddressesTable
  user_coupons: UserCouponsTable
  phone_bindings: PhoneBindingsTable
  trade_password_throttles: TradePasswordThrottlesTable
  feedback: FeedbackTable
  articles: ArticlesTable
  order_keys: OrderKeysTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  order_refunds: OrderRefundsTable
  payment_sandbox_trades: PaymentSandboxTradesTable
  payment_sandbox_refunds: PaymentSandboxRefundsTable
  ledger: LedgerTable
  messages: MessagesTable
  commissions: CommissionsTable
  extracts: ExtractsTable
  spread_posters: SpreadPostersTable
  sign_ins: SignInsTable
  bargains: BargainsTable
  bargain_users: BargainUsersTable
  bargain_helps: BargainHelpsTable
  bargain_marks: BargainMarksTable
  seckill_slots: SeckillSlotsTable
  seckills: SeckillsTable
  seckill_buyers: SeckillBuyersTable
}
