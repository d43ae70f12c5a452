// Every operation the app sends: its method, path and session rule, by module. Plain data with
// no schema library, because the app's first chunk carries this table.

export type Method = 'GET' | 'POST'
export type Module = 'user' | 'store' | 'order' | 'public' | 'admin' | 'activity' | 'bargain' | 'seckill' | 'wallet' | 'promotion' | 'news'
/** `required`: signed in or refused; `optional`: a session is used when there is one; `none`: not read. */
export type SessionRule = 'required' | 'optional' | 'none'

export interface Route<M extends Method = Method> {
  method: M
  path: string
  session: SessionRule
}

export interface Operation extends Route {
  name: OperationName
  module: Module
}

const get = (path: string, session: SessionRule = 'required'): Route<'GET'> => ({ method: 'GET', path, session })
const post = (path: string, session: SessionRule = 'required'): Route<'POST'> => ({ method: 'POST', path, session })

export const MODULES = {
  user: {
    login: post('/login', 'none'),
    register: post('/register', 'none'),
    registerVerify: post('/register/verify', 'none'),
    wechatapplogin: post('/wechat/app_login', 'none'),
    wxappAuth: post('/wechat/mp_auth', 'none'),
    // right after registration the one-time bind ticket vouches instead of a session
    bangdingweixin: post('/wechat/bind', 'optional'),
    getUserInfo: get('/userinfo'),
    getUser: get('/user'),
    getMenuUser: get('/menu/user'),
    getLogout: get('/logout'),
    bindingPhone: post('/user/binding_phone'),
    updateforgetpassword: post('/user/forget_password', 'none'),
    updatepassword: post('/user/password'),
    updatetranpassword: post('/user/trade_password'),
    postUserEdit: post('/user/edit'),
    addyijianfankui: post('/user/feedback'),
    getBanben: get('/version', 'none'),
    getCollectAdd: post('/collect/add'),
    getCollectDel: post('/collect/del'),
    getCollectUser: get('/collect/user'),
    serviceList: get('/user/service/lst', 'none'),
    getAddress: get('/address/detail'),
    postAddress: post('/address/edit'),
    district: get('/district', 'none'),
    getAddressList: get('/address/list'),
    setAddressDefault: post('/address/default/set'),
    delAddress: post('/address/del'),
  },
  store: {
    getProducts: get('/products', 'none'),
    getSearchKeyword: get('/search/keyword', 'none'),
    getGroomList: get('/groom/list', 'none'),
    getHostProducts: get('/product/hot', 'none'),
    // a signed-in share counts for the account, any other for the caller's address
    getProductShare: get('/product/share', 'optional'),
    // signed in, the answer says whether the product is a favourite
    getProductDetail: get('/product/detail', 'optional'),
    getCategory: get('/category', 'none'),
    getReplyList: get('/reply/list', 'none'),
    postCartAdd: post('/cart/add'),
    getCartList: get('/cart/list'),
    getCartNum: get('/cart/count'),
    changeCartNum: post('/cart/num'),
    postCartDel: post('/cart/del'),
    postOrderProduct: post('/reply/product'),
    postOrderComment: post('/reply/comment'),
  },
  order: {
    postOrderConfirm: post('/order/confirm'),
    postOrderComputed: post('/order/computed'),
    createOrder: post('/order/create'),
    payOrder: post('/order/pay'),
    orderDetail: get('/order/detail'),
    getOrderList: get('/order/list'),
    getOrderData: get('/order/data'),
    cancelOrder: post('/order/cancel'),
    takeOrder: post('/order/take'),
    delOrder: post('/order/del'),
    getRefundReason: get('/order/refund/reason'),
    postOrderRefund: post('/order/refund'),
    orderVerific: post('/order/verific'),
    getUserCoupons: get('/coupons/user'),
    // signed in, each offer says whether the caller may still receive it
    getCouponOffers: get('/coupons', 'optional'),
    receiveCoupon: post('/coupon/receive'),
  },
  public: {
    // signed in, the push client id given is kept for the account
    getHomeData: get('/index', 'optional'),
    getArticleDetails: get('/article/detail', 'none'),
    imageBase64: post('/image_base64', 'none'),
    ishowdenglu: get('/wechat/login_switch', 'none'),
  },
  admin: {
    getStatisticsInfo: get('/admin/order/statistics'),
    getStatisticsMonth: get('/admin/order/data'),
    getAdminOrderDelivery: get('/admin/order/delivery/info'),
    setAdminOrderDelivery: post('/admin/order/delivery'),
  },
  activity: {
    getCombinationList: post('/combination/list', 'none'),
    getCombinationDetail: get('/combination/detail', 'none'),
    getCombinationDetailh5: get('/combination/detail_h5', 'none'),
    getCombinationPink: get('/combination/pink'),
    getCombinationRemove: post('/combination/remove'),
  },
  bargain: {
    getBargainDetail: get('/bargain/detail'),
    getBargainShare: post('/bargain/share'),
    getBargainStart: post('/bargain/start'),
    getBargainStartUser: post('/bargain/start/user'),
    getBargainHelp: post('/bargain/help'),
    getBargainHelpPrice: post('/bargain/help/price'),
    getBargainHelpCount: post('/bargain/help/count'),
    getBargainHelpList: post('/bargain/help/list'),
  },
  seckill: {
    getSeckillDetail: get('/seckill/detail', 'none'),
  },
  wallet: {
    getActivityStatus: get('/activity/status'),
    getBalance: get('/user/balance'),
    getCommissionInfo: get('/commission'),
    getRechargeConfig: get('/recharge/config'),
    rechargeWechat: post('/recharge/wechat'),
    getIntegralList: get('/integral/list'),
    postSignUser: post('/sign/user'),
    getSignConfig: get('/sign/config'),
    postSignIntegral: post('/sign/integral'),
    getSignList: get('/sign/list'),
    getSignMonth: get('/sign/month'),
    jifenzhuanhebei: post('/integral/convert'),
  },
  promotion: {
    getSpreadInfo: get('/spread/info'),
    getSpreadUser: post('/spread/people'),
    getSpreadOrder: post('/spread/order'),
    getPromoterOrders: get('/spread/commission'),
    getSpreadImg: get('/spread/banner'),
    getBank: get('/extract/bank'),
    postCashInfo: post('/extract/cash'),
    getCashRecords: get('/extract/records'),
    bindcard: post('/extract/bindcard'),
    // the shop's staff: merchant users only
    getAdminExtractList: get('/admin/extract/list'),
    setAdminExtractReview: post('/admin/extract/review'),
  },
  news: {
    getWeiduCount: get('/news/unread_count'),
    clearall: post('/news/read_all'),
    clearone: post('/news/read'),
    getXiaoxi: get('/news/list'),
  },
}

type Modules = typeof MODULES
type NameOf<M extends Module> = Extract<keyof Modules[M], string>
export type OperationName = { [M in Module]: NameOf<M> }[Module]
/** The module an operation belongs to. */
export type ModuleOf<N extends OperationName> = { [M in Module]: N extends NameOf<M> ? M : never }[Module]

/** Every operation, in module order. */
export const OPERATION_LIST: Operation[] = Object.entries(MODULES).flatMap(([module, ops]) =>
  Object.entries(ops as Record<string, Route>).map(([name, r]) => ({ ...r, name: name as OperationName, module: module as Module })),
)

/** Operations by name. */
export const OPERATIONS = Object.fromEntries(OPERATION_LIST.map((o) => [o.name, o])) as Record<OperationName, Operation>

/** The image upload: sent by the runtime's upload (multipart), not as an operation of a module. */
export const UPLOAD: Route<'POST'> = post('/api/upload')

/**
 * The live connection: server-sent events carrying each new message of the signed-in user
 * (`LiveMessage`, event id = message id, so a dropped connection resumes with Last-Event-ID).
 * Opened by the runtime, not as an operation of a module.
 */
export const LIVE: Route<'GET'> = get('/news/live')
