// Product detail, in two variants: the catalogue's product page ("index") and the buy-alone page
// of a group-buy product ("detail"), which differ in a few blocks and in their footer buttons.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { getProductDetail, getProductShare, postCartAdd, type ProductDetail } from '@/api/store'
import { getCollectAdd, getCollectDel } from '@/api/user'
import { MAP_BASE, WEB_BASE } from '@/config'
import { _router } from '@/utils/index'
import type { PagePath } from '@/paths'
import { changeFun as dispatch } from '@/utils/changeFun'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'
import { sanitizeHtml } from '@/utils/html'
import { isRequestFailure } from '@/utils/request'
import { picture, type Picture } from '@/utils/picture'
import {
  canBuy,
  clampQuantity,
  findStockUnit,
  startGroups,
  stepQuantity,
  unitKey,
  type AttrChoice,
  type PickerState,
  type ProductValue,
  type StockUnit,
} from '@/components/ProductWindow'
import type { CouponState } from '@/components/CouponPop'
import type { PosterData } from '@/components/StorePoster'

export type GoodsConVariant = 'index' | 'detail'

/** The product record as the detail screens read it. */
export type StoreInfo = ProductDetail['storeInfo']
/** The pick-up store of a product; empty when it has none. */
export type SystemStore = ProductDetail['system_store']

/** Shown sizes (css px) of a recommendation's picture and of the store's. */
export const GOOD_PIC_PX = 100
export const STORE_PIC_PX = 60
/** One entry of a recommendation slide. */
export type GoodEntry = ProductDetail['goodList'][number]['list'][number]

const PRODUCT_PAGE = 'pages/shop/GoodsCon/index'

/** What a screen built on this one changes: the order type its purchase is checked out as, and the page its shares lead to. */
export interface GoodsConOptions {
  ordertype?: number
  page?: string
}

export const NOT_FOUND_TEXT = '商品不存在或已下架'
export const NO_STOCK_TEXT = '该规格暂无库存，请选择其他规格'
const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath

/**
 * The product's web page, for posters and shares. A link is opened on another phone, so a web
 * base given as a path is taken on the address the app is served from.
 */
export function productWebLink(id: number | string, page: string = PRODUCT_PAGE): string {
  const base = typeof location !== 'undefined' && location.href ? new URL(WEB_BASE, location.href).href : WEB_BASE
  return `${base}${page}?id=${encodeURIComponent(String(id))}`
}

/** The map service's page of a store's place, or "" when the store has no usable place. */
export function storeMapUrl(store: SystemStore, mapKey: string): string {
  const lat = Number(store.latitude)
  const lng = Number(store.longitude)
  if (store.latitude === '' || store.longitude === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return ''
  return `${MAP_BASE}/uri/v1/geocoder?coord=${lat},${lng}&referer=${encodeURIComponent(mapKey)}`
}

const emptyInfo = (): StoreInfo => ({
  id: 0,
  cateId: 0,
  storeName: '',
  storeInfo: '',
  keyword: '',
  barCode: '',
  image: '',
  sliderImageArr: [],
  price: '',
  otPrice: '',
  postage: '',
  stock: 0,
  sales: 0,
  unitName: '',
  addTime: 0,
  sjtime: 0,
  description: '',
  sptype: 0,
  fxcount: 0,
  userCollect: false,
})

const emptyPicker = (): PickerState => ({
  cartAttr: false,
  productAttr: [],
  productSelect: { image: '', store_name: '', price: '', stock: 0, unique: '', cart_num: 1 },
})

/**
 * The address of a slide, which fills a phone's width: our own pictures as the 750 px thumbnail
 * (two device pixels per px and more), a photograph the phone decodes quickly and the browser
 * counts as the page's main picture. The service's document preloads this same address.
 */
export function slidePicture(url: string): string {
  return picture(url, 375).src
}

export function useGoodsConPage(variant: GoodsConVariant = 'index', options: GoodsConOptions = {}) {
  const ordertype = options.ordertype ?? 0
  const page = options.page ?? PRODUCT_PAGE
  const state = reactive({
    variant,
    id: '',
    loaded: false,
    loadError: '',
    storeInfo: emptyInfo(),
    productValue: {} as ProductValue,
    couponList: [] as ProductDetail['couponList'],
    attr: emptyPicker(),
    cart_num: 1,
    attrTxt: '',
    attrValue: '',
    system_store: {} as SystemStore,
    mapKey: '',
    reply: [] as ProductDetail['reply'],
    replyCount: 0,
    replyChance: 0,
    goodList: [] as ProductDetail['goodList'],
    userCollect: false,
    coupon: { coupon: false, list: [] } as CouponState,
    posterData: { image: '', title: '', price: '', code: '' } as PosterData,
    posterImageStatus: false,
    shareInfoStatus: false,
    posters: false,
    weixinStatus: false,
    mapShow: false,
    customerShow: false,
    buying: false,
    /** what "确认" does: buy at once, or put the unit into the cart */
    toCart: false,
    collecting: false,
    /** The description, sanitised; it comes a moment after the rest of the answer. */
    description: '',

    isDetail: computed((): boolean => variant === 'detail'),
    slides: computed((): string[] => state.storeInfo.sliderImageArr.map(slidePicture)),
    notFoundText: NOT_FOUND_TEXT,
    // a failure other than the usual one says what it was
    loadErrorDetail: computed((): string => (state.loadError === NOT_FOUND_TEXT ? '' : state.loadError)),
    showCoupon: computed((): boolean => state.couponList.length > 0),
    showStore: computed((): boolean => Boolean(state.system_store.id)),
    showReply: computed((): boolean => variant === 'index' && state.replyCount !== 0),
    showGoodList: computed((): boolean => state.goodList.some((slide) => slide.list.length > 0)),
    // the recommendations and the store as small raster thumbnails, not the drawings themselves
    goodSlides: computed((): (GoodEntry & { pic: Picture })[][] => state.goodList.map((slide) => slide.list.map((g) => ({ ...g, pic: picture(g.image, GOOD_PIC_PX) })))),
    storePic: computed((): Picture => picture(state.system_store.image ?? '', STORE_PIC_PX)),
    showCustomerIcon: computed((): boolean => variant === 'index'),
    mapUrl: computed((): string => storeMapUrl(state.system_store, state.mapKey)),
    hasGroups: computed((): boolean => (state.attr.productAttr ?? []).length > 0),
  })

  // ---- loading ----

  let answers = 0
  function applyAnswer(data: ProductDetail) {
    const info = data.storeInfo
    state.storeInfo = info
    state.description = ''
    const answer = ++answers
    void sanitizeHtml(info.description).then((html) => {
      // an answer that came later has its own description
      if (answer === answers) state.description = html
    })
    state.productValue = data.productValue
    state.couponList = data.couponList
    state.coupon = { coupon: false, list: state.couponList }
    state.system_store = data.system_store
    state.mapKey = data.mapKey
    state.reply = data.reply
    state.replyCount = data.replyCount
    state.replyChance = data.replyChance
    state.goodList = data.goodList
    state.userCollect = data.userCollect
    state.attr = {
      cartAttr: false,
      productAttr: startGroups(data.productAttr, state.productValue),
      productSelect: { ...emptyPicker().productSelect, store_name: info.storeName },
    }
    state.cart_num = 1
    applyUnit()
    state.loaded = true
  }

  function loadProduct() {
    getProductDetail(state.id)
      .then((res) => applyAnswer(res.data))
      .catch((err) => {
        rt().log('getProductDetail', failureMsg(err))
        state.loadError = failureMsg(err) || NOT_FOUND_TEXT
      })
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    rt()
      .oauth.providers('share')
      .then((list) => (state.weixinStatus = list.includes('weixin')))
      .catch(() => (state.weixinStatus = false))
    if (!state.id) {
      state.loadError = NOT_FOUND_TEXT
      return
    }
    loadProduct()
  }

  // ---- the chosen stock unit ----

  /** Makes the picker show the unit the chosen values name (or, without one, stock 0). */
  function applyUnit() {
    const info = state.storeInfo
    const groups = state.attr.productAttr ?? []
    const unit: StockUnit | undefined = groups.length ? findStockUnit(groups, state.productValue) : Object.values(state.productValue)[0]
    const sel = state.attr.productSelect
    sel.store_name = info.storeName
    if (unit) {
      sel.image = unit.image || info.image
      sel.price = unit.price
      sel.stock = Number(unit.stock) || 0
      sel.unique = unit.unique
    } else {
      sel.image = info.image
      sel.price = info.price
      // chosen values that name no unit cannot be bought
      sel.stock = groups.length ? 0 : Number(info.stock) || 0
      sel.unique = ''
    }
    sel.cart_num = clampQuantity(sel.cart_num, sel.stock)
    state.cart_num = sel.cart_num
    state.attrTxt = '已选择'
    state.attrValue = groups.length ? unitKey(groups) : unit?.suk || '默认'
  }

  // ---- what the picker and the coupon window report ----

  function changeattr(value: unknown) {
    state.attr.cartAttr = value === true
  }

  function ChangeCartNum(value: unknown) {
    if (typeof value !== 'boolean') return
    const sel = state.attr.productSelect
    sel.cart_num = stepQuantity(sel, value)
    state.cart_num = sel.cart_num
  }

  function ChangeAttr(value: unknown) {
    const { groupIndex, valueIndex } = (typeof value === 'object' && value !== null ? value : {}) as Partial<AttrChoice>
    const group = state.attr.productAttr?.[Number(groupIndex)]
    if (!group || !Number.isInteger(valueIndex) || !group.attrValue[Number(valueIndex)]) return
    group.index = Number(valueIndex)
    applyUnit()
  }

  function changecoupon(value: unknown) {
    state.coupon.coupon = value === true
  }

  const handlers = { changeattr, ChangeCartNum, ChangeAttr, changecoupon }

  function changeFun(event: unknown) {
    dispatch(handlers, event)
  }

  // ---- buying ----

  /** "去购买" and the specification row: open the picker. */
  function openAttr() {
    state.toCart = false
    state.attr.cartAttr = true
  }

  /** "加入购物车": the picker's "确认" then adds to the cart and stays. */
  function openCartAttr() {
    state.toCart = true
    state.attr.cartAttr = true
  }

  function goCart() {
    _router.push('/pages/shop/ShoppingCart/index')
  }

  /** "确认": add the chosen unit for immediate purchase and go to checkout. */
  async function confirmBuy() {
    if (state.buying) return
    const sel = state.attr.productSelect
    if (!canBuy(sel, state.hasGroups)) {
      void toastText(NO_STOCK_TEXT)
      return
    }
    state.buying = true
    try {
      const res = await postCartAdd({ productId: state.storeInfo.id, cartNum: sel.cart_num, uniqueId: sel.unique, new: state.toCart ? 0 : 1 })
      state.attr.cartAttr = false
      if (state.toCart) {
        void toastText('添加购物车成功')
        return
      }
      _router.push({ path: CHECKOUT, query: { id: res.data.cartId, ordertype } })
    } catch (err) {
      // a missing session has already brought up the login screen
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.buying = false
    }
  }

  // ---- coupons, store, reviews, customer service ----

  function openCoupon() {
    state.coupon.coupon = true
  }

  function showMap() {
    if (state.mapUrl) state.mapShow = true
  }
  function closeMap() {
    state.mapShow = false
  }

  function goEvaluate() {
    _router.push({ path: '/pages/shop/EvaluateList/index', query: { id: state.storeInfo.id } })
  }

  function openCustomer() {
    state.customerShow = true
  }
  function customerFun(value: unknown) {
    state.customerShow = value === true
  }

  function goGroup() {
    _router.push('/pages/activity/GoodsGroup/index')
  }
  function goHome() {
    _router.switchTab('/pages/home/index')
  }

  // ---- sharing ----

  function openShareInfo() {
    state.shareInfoStatus = true
  }
  function setShareInfoStatus() {
    state.shareInfoStatus = false
  }

  /** The title bar's share button opens the share panel. */
  function onNavigationBarButtonTap() {
    if (state.loaded && !state.isDetail) state.posters = true
  }
  function closePosters() {
    state.posters = false
  }
  /** "发送给朋友" */
  function shareFriend() {
    state.posters = false
    state.shareInfoStatus = true
  }
  /** "生成海报" */
  function makePoster() {
    state.posters = false
    state.posterData = {
      image: state.storeInfo.image || state.storeInfo.sliderImageArr[0] || '',
      title: state.storeInfo.storeName,
      price: state.storeInfo.price,
      code: productWebLink(state.storeInfo.id, page),
    }
    state.posterImageStatus = true
  }
  function setPosterImageStatus() {
    state.posterImageStatus = !state.posterImageStatus
  }

  /** The detail variant's share: count it, then share the product's web page to a chat. */
  async function shareProduct() {
    const info = state.storeInfo
    try {
      await getProductShare(info.id)
    } catch (err) {
      rt().log('getProductShare', failureMsg(err))
      return
    }
    rt()
      .share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: productWebLink(info.id, page),
        title: info.storeName,
        imageUrl: info.sliderImageArr[0] || info.image,
      })
      .then(() => rt().log('share', 'success'))
      .catch((err: unknown) => rt().log('share', 'fail', String(err)))
  }

  /** The share icon beside the price. */
  function tapPriceShare() {
    if (state.isDetail) void shareProduct()
    else openShareInfo()
  }

  // ---- favourite (detail variant) ----

  async function toggleCollect() {
    if (state.collecting || !state.loaded) return
    state.collecting = true
    const id = state.storeInfo.id
    try {
      await (state.userCollect ? getCollectDel(id, 'product') : getCollectAdd(id, 'product'))
      state.userCollect = !state.userCollect
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
    } finally {
      state.collecting = false
    }
  }

  // ---- footer ----

  /** First footer button: home, or the customer-service contacts on the detail variant. */
  function tapFooterFirst() {
    if (state.isDetail) openCustomer()
    else goHome()
  }
  /** Second footer button: the share guide, or the favourite mark on the detail variant. */
  function tapFooterSecond() {
    if (state.isDetail) void toggleCollect()
    else openShareInfo()
  }

  return {
    state,
    onLoad,
    changeFun,
    changeattr,
    ChangeCartNum,
    ChangeAttr,
    changecoupon,
    openAttr,
    openCartAttr,
    goCart,
    confirmBuy,
    openCoupon,
    showMap,
    closeMap,
    goEvaluate,
    openCustomer,
    customerFun,
    goGroup,
    goHome,
    openShareInfo,
    setShareInfoStatus,
    onNavigationBarButtonTap,
    closePosters,
    shareFriend,
    makePoster,
    setPosterImageStatus,
    shareProduct,
    tapPriceShare,
    toggleCollect,
    tapFooterFirst,
    tapFooterSecond,
  }
}
