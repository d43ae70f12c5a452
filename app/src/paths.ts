// The app's pages by path: which exist, which are tabs, and the few the core opens by name.
// It imports nothing of the app, so the page table, the navigation layer and the runtimes can
// all read it without reaching each other.

/** Every page, as registered (no leading slash), in registration order; the first is the entry page. */
export const PAGE_ROUTES = [
  'pages/home/index',
  'pages/Loading/index',
  'pages/authorization/index',
  'pages/user/Login/index',
  'pages/user/Register/index',
  'pages/user/RetrievePassword/index',
  'pages/user/RetrievePassword/jyindex',
  'pages/user/ChangePassword/index',
  'pages/shop/GoodSearch/index',
  'pages/shop/GoodsClass/index',
  'pages/shop/ShoppingCart/index',
  'pages/shop/GoodsList/index',
  'pages/NotDefined/index',
  'pages/user/User/index',
  'pages/shop/GoodsCollection/index',
  'pages/shop/news/NewsDetail/index',
  'pages/shop/news/NewsList/index',
  'pages/shop/EvaluateList/index',
  'pages/shop/GoodsEvaluate/index',
  'pages/shop/GoodsPromotion/index',
  'pages/shop/HotNewGoods/index',
  'pages/shop/GoodsCon/index',
  'pages/shop/GoodsCon/detail',
  'pages/user/BindingPhone/index',
  'pages/user/address/AddAddress/index',
  'pages/user/UserAccount/index',
  'pages/user/address/AddressManagement/index',
  'pages/user/promotion/Poster/index',
  'pages/user/signIn/Sign/index',
  'pages/user/signIn/SignRecord/index',
  'pages/user/promotion/CashAudit/index',
  'pages/user/promotion/PromoterOrder/index',
  'pages/user/promotion/PromoterList/index',
  'pages/user/promotion/UserPromotion/index',
  'pages/user/UserBill/index',
  'pages/user/promotion/CashRecord/index',
  'pages/user/promotion/CommissionDetails/index',
  'pages/user/promotion/CommissionDetails/detail',
  'pages/user/signIn/Integral/index',
  'pages/user/UserVip/index',
  'pages/user/UserVip/vipSumbit',
  'pages/user/PersonalData/index',
  'pages/user/coupon/UserCoupon/index',
  'pages/user/coupon/GetCoupon/index',
  'pages/user/promotion/UserCash/index',
  'pages/user/promotion/account/index',
  'pages/user/Recharge/index',
  'pages/order/MyOrder/index',
  'pages/order/Logistics/index',
  'pages/order/wuliu/index',
  'pages/order/OrderDetails/index',
  'pages/order/OrderSubmission/index',
  'pages/order/PaymentStatus/index',
  'pages/order/GoodsReturn/index',
  'pages/order/ReturnList/index',
  'pages/orderAdmin/OrderIndex/index',
  'pages/orderAdmin/AdminOrderList/index',
  'pages/orderAdmin/GoodsDeliver/index',
  'pages/orderAdmin/AdminOrder/index',
  'pages/orderAdmin/Statistics/index',
  'pages/orderAdmin/OrderCancellation/index',
  'pages/activity/Poster/index',
  'pages/activity/DargainDetails/index',
  'pages/activity/GoodsBargain/index',
  'pages/activity/BargainRecord/index',
  'pages/activity/GoodsGroup/index',
  'pages/activity/GoodsGroup/home',
  'pages/activity/GroupDetails/index',
  'pages/activity/GroupDetails/index_h5',
  'pages/activity/GroupRule/index',
  'pages/activity/GoodsSeckill/index',
  'pages/activity/SeckillDetails/index',
  'pages/news/news',
  'pages/jfshop/goodList/index',
  'pages/jfshop/GoodsCon/index',
  'pages/user/set/set',
  'pages/user/set/options',
  'pages/shop/GoodsListTB/index',
  'pages/orderAdmin/CashReview/index',
] as const

export type PageRoute = (typeof PAGE_ROUTES)[number]
/** A page path as links name it: "/pages/home/index". */
export type PagePath = `/${PageRoute}`
/** A page path, bare or with a query text. */
export type PageUrl = PagePath | `${PagePath}?${string}`

/** The four tab paths, in tab order (tab index = position). */
export const TAB_PATHS = [
  '/pages/home/index',
  '/pages/activity/GoodsGroup/home',
  '/pages/news/news',
  '/pages/user/User/index',
] as const satisfies readonly PagePath[]

export type TabPath = (typeof TAB_PATHS)[number]

export const HOME_PATH: TabPath = '/pages/home/index'
export const LOGIN_PAGE: PagePath = '/pages/user/Login/index'
export const AUTHORIZATION_PAGE: PagePath = '/pages/authorization/index'
export const LOADING_PAGE: PagePath = '/pages/Loading/index'

const routes: ReadonlySet<string> = new Set(PAGE_ROUTES)

/** Whether `path` (with or without leading slash, no query) is a page of the table. */
export function isPagePath(path: string): boolean {
  return routes.has(path.startsWith('/') ? path.slice(1) : path)
}

/** Whether `url` is exactly one of the four tab paths (a query makes it none). */
export function isTabPath(url: string): url is TabPath {
  return (TAB_PATHS as readonly string[]).includes(url)
}
