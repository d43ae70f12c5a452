// The page table: the screen that draws each page of the paths module, and its frame.
import type { AppConfig, PageDef, PageLoader, PageStyle, Query, TabItem } from '@/runtime/types'
import { KEYWORD_MAX_LENGTH } from '@muhe/contract/limits'
import { APP_NAME } from '@/config'
import { PAGE_ROUTES, TAB_PATHS, type PageRoute } from '@/paths'

/**
 * Loads the page-not-found screen, and does so only when called: the dynamic import sits inside an
 * arrow function, so reading this table fetches no screen. The one loader serves three places: the
 * screen's own route in `built`, the fallback in `pages` for a route without a screen, and
 * `notFound` in the app config. It has to stay above `built`, whose initializer reads it at once;
 * a `const` read before its declaration has run throws, and the module would fail to load before
 * the app could start.
 */
const notDefined: PageLoader = () => import('./pages/NotDefined/index.vue')

// Screens that are built; every other registered page opens the page-not-found screen.
const built: Partial<Record<PageRoute, PageLoader>> = {
  'pages/home/index': () => import('./pages/home/index.vue'),
  // group buying: the 沐禾 tab, the list, the detail, the group's progress
  'pages/activity/GoodsGroup/home': () => import('./pages/activity/GoodsGroup/home.vue'),
  'pages/activity/GoodsGroup/index': () => import('./pages/activity/GoodsGroup/index.vue'),
  'pages/activity/GroupDetails/index': () => import('./pages/activity/GroupDetails/index.vue'),
  'pages/activity/GroupDetails/index_h5': () => import('./pages/activity/GroupDetails/index_h5.vue'),
  'pages/activity/GroupRule/index': () => import('./pages/activity/GroupRule/index.vue'),
  'pages/Loading/index': () => import('./pages/Loading/index.vue'),
  'pages/authorization/index': () => import('./pages/authorization/index.vue'),
  'pages/user/Login/index': () => import('./pages/user/Login/index.vue'),
  'pages/NotDefined/index': notDefined,
  'pages/user/User/index': () => import('./pages/user/User/index.vue'),
  'pages/user/Register/index': () => import('./pages/user/Register/index.vue'),
  'pages/user/ChangePassword/index': () => import('./pages/user/ChangePassword/index.vue'),
  'pages/user/RetrievePassword/index': () => import('./pages/user/RetrievePassword/index.vue'),
  'pages/user/RetrievePassword/jyindex': () => import('./pages/user/RetrievePassword/jyindex.vue'),
  'pages/user/BindingPhone/index': () => import('./pages/user/BindingPhone/index.vue'),
  'pages/user/PersonalData/index': () => import('./pages/user/PersonalData/index.vue'),
  'pages/user/set/set': () => import('./pages/user/set/set.vue'),
  'pages/user/set/options': () => import('./pages/user/set/options.vue'),
  // wallet, recharge, membership, sign-in and points, the points shop
  'pages/user/UserAccount/index': () => import('./pages/user/UserAccount/index.vue'),
  'pages/user/UserBill/index': () => import('./pages/user/UserBill/index.vue'),
  'pages/user/Recharge/index': () => import('./pages/user/Recharge/index.vue'),
  'pages/user/UserVip/index': () => import('./pages/user/UserVip/index.vue'),
  'pages/user/UserVip/vipSumbit': () => import('./pages/user/UserVip/vipSumbit.vue'),
  'pages/user/signIn/Sign/index': () => import('./pages/user/signIn/Sign/index.vue'),
  'pages/user/signIn/SignRecord/index': () => import('./pages/user/signIn/SignRecord/index.vue'),
  'pages/user/signIn/Integral/index': () => import('./pages/user/signIn/Integral/index.vue'),
  'pages/jfshop/goodList/index': () => import('./pages/jfshop/goodList/index.vue'),
  'pages/jfshop/GoodsCon/index': () => import('./pages/jfshop/GoodsCon/index.vue'),
  'pages/shop/GoodsClass/index': () => import('./pages/shop/GoodsClass/index.vue'),
  'pages/shop/GoodsList/index': () => import('./pages/shop/GoodsList/index.vue'),
  'pages/shop/GoodsListTB/index': () => import('./pages/shop/GoodsListTB/index.vue'),
  'pages/shop/GoodSearch/index': () => import('./pages/shop/GoodSearch/index.vue'),
  'pages/shop/HotNewGoods/index': () => import('./pages/shop/HotNewGoods/index.vue'),
  'pages/shop/GoodsPromotion/index': () => import('./pages/shop/GoodsPromotion/index.vue'),
  'pages/shop/GoodsCollection/index': () => import('./pages/shop/GoodsCollection/index.vue'),
  'pages/shop/EvaluateList/index': () => import('./pages/shop/EvaluateList/index.vue'),
  'pages/shop/GoodsCon/index': () => import('./pages/shop/GoodsCon/index.vue'),
  'pages/shop/GoodsCon/detail': () => import('./pages/shop/GoodsCon/detail.vue'),
  // bargains, flash sales, the activity poster
  'pages/activity/GoodsBargain/index': () => import('./pages/activity/GoodsBargain/index.vue'),
  'pages/activity/DargainDetails/index': () => import('./pages/activity/DargainDetails/index.vue'),
  'pages/activity/BargainRecord/index': () => import('./pages/activity/BargainRecord/index.vue'),
  'pages/activity/GoodsSeckill/index': () => import('./pages/activity/GoodsSeckill/index.vue'),
  'pages/activity/SeckillDetails/index': () => import('./pages/activity/SeckillDetails/index.vue'),
  'pages/activity/Poster/index': () => import('./pages/activity/Poster/index.vue'),
  'pages/user/address/AddressManagement/index': () => import('./pages/user/address/AddressManagement/index.vue'),
  'pages/user/address/AddAddress/index': () => import('./pages/user/address/AddAddress/index.vue'),
  // promotion: the team, commissions, withdrawals, accounts, the poster
  'pages/user/promotion/UserPromotion/index': () => import('./pages/user/promotion/UserPromotion/index.vue'),
  'pages/user/promotion/PromoterList/index': () => import('./pages/user/promotion/PromoterList/index.vue'),
  'pages/user/promotion/CommissionDetails/index': () => import('./pages/user/promotion/CommissionDetails/index.vue'),
  'pages/user/promotion/CommissionDetails/detail': () => import('./pages/user/promotion/CommissionDetails/detail.vue'),
  'pages/user/promotion/UserCash/index': () => import('./pages/user/promotion/UserCash/index.vue'),
  'pages/user/promotion/CashAudit/index': () => import('./pages/user/promotion/CashAudit/index.vue'),
  'pages/user/promotion/account/index': () => import('./pages/user/promotion/account/index.vue'),
  'pages/user/promotion/Poster/index': () => import('./pages/user/promotion/Poster/index.vue'),
  'pages/user/promotion/PromoterOrder/index': () => import('./pages/user/promotion/PromoterOrder/index.vue'),
  'pages/user/promotion/CashRecord/index': () => import('./pages/user/promotion/CashRecord/index.vue'),
  'pages/order/Logistics/index': () => import('./pages/order/Logistics/index.vue'),
  // merchant order administration, messages
  'pages/orderAdmin/OrderIndex/index': () => import('./pages/orderAdmin/OrderIndex/index.vue'),
  'pages/orderAdmin/Statistics/index': () => import('./pages/orderAdmin/Statistics/index.vue'),
  'pages/orderAdmin/AdminOrderList/index': () => import('./pages/orderAdmin/AdminOrderList/index.vue'),
  'pages/orderAdmin/AdminOrder/index': () => import('./pages/orderAdmin/AdminOrder/index.vue'),
  'pages/orderAdmin/GoodsDeliver/index': () => import('./pages/orderAdmin/GoodsDeliver/index.vue'),
  'pages/orderAdmin/OrderCancellation/index': () => import('./pages/orderAdmin/OrderCancellation/index.vue'),
  'pages/orderAdmin/CashReview/index': () => import('./pages/orderAdmin/CashReview/index.vue'),
  'pages/news/news': () => import('./pages/news/news.vue'),
  'pages/shop/news/NewsList/index': () => import('./pages/shop/news/NewsList/index.vue'),
  'pages/shop/news/NewsDetail/index': () => import('./pages/shop/news/NewsDetail/index.vue'),
  'pages/order/wuliu/index': () => import('./pages/order/wuliu/index.vue'),
  'pages/order/GoodsReturn/index': () => import('./pages/order/GoodsReturn/index.vue'),
  'pages/order/ReturnList/index': () => import('./pages/order/ReturnList/index.vue'),
  'pages/shop/GoodsEvaluate/index': () => import('./pages/shop/GoodsEvaluate/index.vue'),
  'pages/user/coupon/UserCoupon/index': () => import('./pages/user/coupon/UserCoupon/index.vue'),
  'pages/user/coupon/GetCoupon/index': () => import('./pages/user/coupon/GetCoupon/index.vue'),
  'pages/shop/ShoppingCart/index': () => import('./pages/shop/ShoppingCart/index.vue'),
  'pages/order/OrderSubmission/index': () => import('./pages/order/OrderSubmission/index.vue'),
  'pages/order/PaymentStatus/index': () => import('./pages/order/PaymentStatus/index.vue'),
  'pages/order/MyOrder/index': () => import('./pages/order/MyOrder/index.vue'),
  'pages/order/OrderDetails/index': () => import('./pages/order/OrderDetails/index.vue'),
}

/** Title from the query key `title`; an empty one leaves the window title. */
const titleFromQuery = (query: Query): string | undefined => query.title || undefined

/**
 * Keyed by the `type` of the page's query, as text. A query with type=2 gives '热门榜单'; a missing
 * type, or one without an entry such as 4, gives undefined, the same answer `titleFromQuery` gives
 * for an empty title, so both kinds of title function end alike. The declared type promises a
 * string for whatever key is asked, so the compiler may not remind a new caller of the undefined
 * case. A further kind of list needs its entry here to get a title of its own.
 */
const HOT_NEW_TITLES: Record<string, string> = { '1': '精品推荐', '2': '热门榜单', '3': '首发新品' }

/**
 * The frame of a page where it differs from the window's defaults; a route without an entry gets
 * no style at all. A title is either fixed text or a function of the page's query: GoodsList
 * opened with title=茶叶 is titled 茶叶, and opened without a title it gets undefined. An entry here
 * does not register a page, since `pages` walks the routes and only looks up in this table. The
 * search input's length comes from the contract's limits, so a change of that limit reaches the
 * title bar without an edit here.
 */
const styles: Partial<Record<PageRoute, PageStyle>> = {
  'pages/home/index': {
    searchInput: { placeholder: '搜索商品', maxLength: KEYWORD_MAX_LENGTH },
    buttons: [{ icon: 'chat-o' }, { icon: 'scan' }],
    pullDownRefresh: true,
  },
  'pages/user/User/index': { buttons: [{ icon: 'chat-o' }, { icon: 'setting-o' }] },
  'pages/news/news': { buttons: [{ icon: 'passed', text: '全部已读' }] },
  'pages/activity/GoodsGroup/home': { pullDownRefresh: true },
  'pages/shop/GoodsList/index': { title: titleFromQuery },
  'pages/shop/news/NewsDetail/index': { title: titleFromQuery },
  'pages/shop/news/NewsList/index': { title: titleFromQuery },
  'pages/shop/HotNewGoods/index': { title: (query) => HOT_NEW_TITLES[query.type] },
  'pages/activity/GoodsGroup/index': { title: titleFromQuery },
  'pages/shop/GoodsListTB/index': { title: titleFromQuery },
  'pages/shop/EvaluateList/index': { title: '商品评价' },
  'pages/orderAdmin/CashReview/index': { title: '提现审核' },
  'pages/user/coupon/UserCoupon/index': { title: '我的优惠券' },
  'pages/user/coupon/GetCoupon/index': { title: '领券' },
  // bargains, flash sales, the activity poster
  'pages/activity/BargainRecord/index': { title: '我的砍价', pullDownRefresh: true },
  'pages/activity/Poster/index': { title: '分享海报' },
  // promotion: the two pages of their own
  'pages/user/promotion/PromoterOrder/index': { title: '推广订单' },
  'pages/user/promotion/CashRecord/index': { title: '提现记录' },
  // the share panel (send to a friend, make a poster)
  'pages/shop/GoodsCon/index': { buttons: [{ icon: 'share-o' }] },
  // wallet, recharge, membership, sign-in and points, the points shop
  'pages/user/UserAccount/index': { title: '我的钱包' },
  'pages/user/UserBill/index': { title: '资金明细' },
  'pages/user/Recharge/index': { title: '账户充值' },
  'pages/user/UserVip/index': { title: '会员中心' },
  'pages/user/UserVip/vipSumbit': { title: '开通会员' },
  'pages/user/signIn/Sign/index': { title: '每日签到' },
  'pages/user/signIn/SignRecord/index': { title: '签到记录' },
  'pages/user/signIn/Integral/index': { title: '我的积分' },
  'pages/jfshop/goodList/index': { title: '积分商城' },
  'pages/jfshop/GoodsCon/index': { buttons: [{ icon: 'share-o' }] },
}

/**
 * One definition for each route, in the order of PAGE_ROUTES, so that list alone decides which
 * pages exist; a loader or a style under another path is not picked up. `load` is always set, as a
 * route missing from `built` takes the page-not-found loader. `style` is left out rather than set
 * to undefined: 'pages/user/Login/index' becomes just a path and a loader, while
 * 'pages/home/index' carries its search input and buttons too. The map runs while the module
 * loads, so `built` and `styles` must be declared above it.
 */
export const pages: PageDef[] = PAGE_ROUTES.map((path) => ({
  path,
  load: built[path] ?? notDefined,
  ...(styles[path] ? { style: styles[path] } : {}),
}))

// the tab bar's look, in the order of the tab paths
const TAB_LOOK: ReadonlyArray<{ text: string; icon: string }> = [
  { text: '首页', icon: 'static/up_ico01' },
  { text: '沐禾', icon: 'static/up_ico02' },
  { text: '消息', icon: 'static/up_ico03' },
  { text: '我的', icon: 'static/up_ico04' },
]

/**
 * Path and look are paired by position alone, so moving a tab means moving it in both lists, or a
 * tab shows another's text and icon. `TAB_LOOK` needs at least as many entries as there are tab
 * paths: a fifth path would find no look at index 4, and reading its text would throw while the
 * module loads. `slice(1)` drops the leading slash, giving the form the page table uses,
 * pages/home/index. The icon is a stem: static/up_ico01 gives static/up_ico01.png at rest and
 * static/up_ico01_1.png when selected, so a new tab needs both pictures.
 */
const tabList: TabItem[] = TAB_PATHS.map((path, i) => ({
  pagePath: path.slice(1),
  text: TAB_LOOK[i].text,
  iconPath: TAB_LOOK[i].icon + '.png',
  selectedIconPath: TAB_LOOK[i].icon + '_1.png',
}))

/**
 * Gathers the tables above into the one object the start-up code hands to the web runtime before
 * the shell starts or anything is drawn. It is built once, as the module loads, from constants
 * that must already be set, which is why it stands last. `notFound` is the same loader that routes
 * without a screen fall back to, so both cases end on one screen. The tab bar's sizes are texts
 * with their unit, '50px' and not 50. The blue of the selected tab is repeated in the window's two
 * backgrounds, so a change of colour has to be made in all three places.
 */
export const appConfig: AppConfig = {
  name: APP_NAME,
  pages,
  notFound: notDefined,
  tabBar: {
    color: '#444444',
    selectedColor: '#2b88d8',
    backgroundColor: '#ffffff',
    borderStyle: 'black',
    height: '50px',
    fontSize: '10px',
    iconWidth: '20px',
    spacing: '3px',
    list: tabList,
  },
  window: {
    navigationBarTextStyle: 'white',
    navigationBarBackgroundColor: '#2b88d8',
    backgroundColor: '#2b88d8',
    navigationBarTitleText: APP_NAME,
  },
}
