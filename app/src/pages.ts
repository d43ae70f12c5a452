// The page table: every screen is a page reached by its path. Order is registration order.
import type { AppConfig, PageDef, PageLoader, PageStyle, Query, TabItem } from '@/runtime/types'
import { APP_NAME } from '@/config'

const notDefined: PageLoader = () => import('./pages/NotDefined/index.vue')

// Screens that are built; every other registered page opens the page-not-found screen.
const built: Record<string, PageLoader> = {
  'pages/home/index': () => import('./pages/home/index.vue'),
  'pages/Loading/index': () => import('./pages/Loading/index.vue'),
  'pages/authorization/index': () => import('./pages/authorization/index.vue'),
  'pages/user/Login/index': () => import('./pages/user/Login/index.vue'),
  'pages/NotDefined/index': notDefined,
  'pages/user/User/index': () => import('./pages/user/User/index.vue'),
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
}

/** Title from the query key `title`; an empty one leaves the window title. */
const titleFromQuery = (query: Query): string | undefined => query.title || undefined

const HOT_NEW_TITLES: Record<string, string> = { '1': '精品推荐', '2': '热门榜单', '3': '首发新品' }

const styles: Record<string, PageStyle> = {
  'pages/home/index': {
    searchInput: { placeholder: '搜索商品' },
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
  // the share panel (send to a friend, make a poster)
  'pages/shop/GoodsCon/index': { buttons: [{ icon: 'share-o' }] },
}

const PATHS = [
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
] as const

export type PagePath = (typeof PATHS)[number]

export const pages: PageDef[] = PATHS.map((path) => ({
  path,
  load: built[path] ?? notDefined,
  ...(styles[path] ? { style: styles[path] } : {}),
}))

const pagePaths: ReadonlySet<string> = new Set(PATHS)

/** The four tab paths, in tab order (tab index = position). */
export const TAB_PATHS = [
  '/pages/home/index',
  '/pages/activity/GoodsGroup/home',
  '/pages/news/news',
  '/pages/user/User/index',
] as const

export type TabPath = (typeof TAB_PATHS)[number]

export const HOME_PATH: TabPath = '/pages/home/index'

/** Whether `path` (with or without leading slash, no query) is a page of the table. */
export function isPagePath(path: string): boolean {
  return pagePaths.has(path.startsWith('/') ? path.slice(1) : path)
}

/** Whether `url` is exactly one of the four tab paths (a query makes it none). */
export function isTabPath(url: string): url is TabPath {
  return (TAB_PATHS as readonly string[]).includes(url)
}

const tabList: TabItem[] = [
  { pagePath: 'pages/home/index', text: '首页', iconPath: 'static/up_ico01.png', selectedIconPath: 'static/up_ico01_1.png' },
  { pagePath: 'pages/activity/GoodsGroup/home', text: '沐禾', iconPath: 'static/up_ico02.png', selectedIconPath: 'static/up_ico02_1.png' },
  { pagePath: 'pages/news/news', text: '消息', iconPath: 'static/up_ico03.png', selectedIconPath: 'static/up_ico03_1.png' },
  { pagePath: 'pages/user/User/index', text: '我的', iconPath: 'static/up_ico04.png', selectedIconPath: 'static/up_ico04_1.png' },
]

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
