// The checkout: the service confirms the lines under a key, computes the price for the chosen
// address, coupon and points, creates the order and answers how it is to be paid.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime/types'
import { postOrderComputed, postOrderConfirm, type PayType } from '@/api/order'
import type { Answer } from '@/api/define'
import { DEVICE_TYPE } from '@/config'
import { useStore } from '@/store'
import { createOrderHandle, ORDER_DETAIL } from '@/libs/order'
import { PAY_ROWS, payHint } from '@/components/PayChooser'
import { _router } from '@/utils/index'
import { failureMsg, toastText } from '@/utils/dialog'

export type OrderConfirm = Answer<'postOrderConfirm'>
export type AddressRecord = NonNullable<OrderConfirm['addressInfo']>
export type UserCoupon = OrderConfirm['usableCoupons'][number]
type Computed = Answer<'postOrderComputed'>['result']
type OrderPrice = Partial<Computed> & { payPrice: string }

export const RULES = [
  '1.沐禾商品为促销商品,非质量问题,不予退换货,如有质量问题,请在七天内申请换货售后,不接受退货。',
  '2.沐禾优集APP保留对商品退换货的解释权和限制权。',
]
const GROUP_BUY = 2
const POINTS = 4

/**
 * The rules window and its read-and-agree box are for group-buy orders only: the rules speak of
 * 沐禾 goods. Every other type (points, bargain, flash sale, opened without a type) is created
 * at once like a regular order, so that each of them can be placed at all.
 */
export const needsRules = (ordertype: number) => ordertype === GROUP_BUY

const emptyConfirm = (): OrderConfirm => ({
  orderKey: '',
  expiresIn: 0,
  ordertype: 0,
  cartInfo: [],
  priceGroup: { storePostage: '0', totalPrice: '0', costPrice: '0' },
  usableCoupons: [],
  seckill_id: 0,
  combination_id: 0,
  bargain_id: 0,
  integralRatio: 0,
})

export function useOrderSubmissionPage() {
  const store = useStore()

  const state = reactive({
    cartId: '',
    orderGroupInfo: emptyConfirm(),
    orderPrice: { payPrice: '计算中' } as OrderPrice,
    addressInfo: {} as Partial<AddressRecord>,
    usableCoupon: {} as Partial<UserCoupon>,
    useIntegral: false,
    active: 'yue' as PayType,
    mark: '',
    pinkId: 0,
    ordertype: 0,
    shipping_type: 0,
    showAddress: false,
    addressLoaded: false,
    yesOrderShow: false,
    isRead: false,
    couponShow: false,
    from: DEVICE_TYPE,
    submitting: false,

    userInfo: computed(() => store.userInfo),
    isPoints: computed((): boolean => state.ordertype === POINTS),
    payRows: computed(() => PAY_ROWS.map((row) => ({ ...row, hint: payHint(row, store.userInfo.nowMoney) }))),
    coupons: computed((): UserCoupon[] => state.orderGroupInfo.usableCoupons),
    // points can be used on a regular checkout when the shop allows it and the user has some
    canUseIntegral: computed((): boolean => state.ordertype !== POINTS && state.orderGroupInfo.integralRatio > 0 && Number(store.userInfo.integral) > 0),
    hasTotal: computed((): boolean => state.orderPrice.totalPrice !== undefined),
    postageText: computed((): string => (Number(state.orderGroupInfo.priceGroup.storePostage) > 0 ? state.orderGroupInfo.priceGroup.storePostage : '免运费')),
  })

  // ---- opening ----

  let firstShow = true

  async function getOrderInfo() {
    let data: OrderConfirm
    try {
      data = (await postOrderConfirm(state.cartId)).data
    } catch (err) {
      rt().log('postOrderConfirm', failureMsg(err))
      void toastText('加载订单数据失败')
      return
    }
    state.orderGroupInfo = data
    state.usableCoupon = data.usableCoupon ?? {}
    state.addressInfo = data.addressInfo ?? {}
    if (!typeGiven) {
      // the bargain and flash-sale screens open the checkout without a type: the lines know it
      state.ordertype = data.ordertype
      if (state.ordertype === POINTS) state.useIntegral = true
    }
    void computedPrice()
  }

  let typeGiven = false

  function onLoad(query: Query) {
    void store.USERINFO(true)
    if (!query.id) {
      void toastText('参数有误')
      _router.back()
      return
    }
    state.cartId = query.id
    if (query.pinkid) state.pinkId = Number(query.pinkid) || 0
    typeGiven = query.ordertype !== undefined && query.ordertype !== '' && Number.isFinite(Number(query.ordertype))
    state.ordertype = typeGiven ? Number(query.ordertype) : 0
    if (state.ordertype === POINTS) state.useIntegral = true
    void getOrderInfo()
  }

  /** Back on this screen (from the address editor, say): confirm again. */
  function onShow() {
    if (firstShow) {
      firstShow = false
      return
    }
    if (state.cartId) void getOrderInfo()
  }

  // ---- the price ----

  // Answers are not ordered: only the answer to the newest request, for the inputs still
  // chosen, is shown.
  let asked = 0

  function priceInputs() {
    return {
      addressId: Number(state.addressInfo.id) || 0,
      useIntegral: state.useIntegral ? 1 : 0,
      couponId: Number(state.usableCoupon.id) || 0,
    } as const
  }

  async function computedPrice() {
    const key = state.orderGroupInfo.orderKey
    if (!key) return
    const inputs = priceInputs()
    const request = ++asked
    let res
    try {
      res = await postOrderComputed(key, { ...inputs, useIntegral: inputs.useIntegral, shipping_type: 1 })
    } catch (err) {
      rt().log('postOrderComputed', failureMsg(err))
      return
    }
    if (request !== asked) return
    const { status, result } = res.data
    if (status === 'EXTEND_ORDER') {
      _router.replace({ path: ORDER_DETAIL, query: { id: result.orderId ?? '' } })
      return
    }
    const now = priceInputs()
    if (result.key !== state.orderGroupInfo.orderKey || result.addressId !== now.addressId || result.couponId !== now.couponId || result.useIntegral !== now.useIntegral) return
    state.orderPrice = result
  }

  // ---- choices ----

  /** The window loads its list the first time it opens and tells so through `loaded`. */
  function addressTap() {
    state.showAddress = true
  }

  function setAddressLoaded(loaded: boolean) {
    state.addressLoaded = loaded
  }

  /** The address window's choice; the postage may differ, so the price is computed again. */
  function OnChangeAddress(address: AddressRecord) {
    state.addressInfo = address
    state.showAddress = false
    void computedPrice()
  }

  /** The address window leads away to add an address: its list is loaded again next time. */
  function OnAddressRedirect() {
    state.showAddress = false
    state.addressLoaded = false
  }

  function setShowAddress(show: boolean) {
    state.showAddress = show
  }

  function openCoupons() {
    if (state.coupons.length) state.couponShow = true
  }

  /** A coupon of the confirmation's usable ones, or none. */
  function chooseCoupon(coupon: UserCoupon | null) {
    state.usableCoupon = coupon ?? {}
    state.couponShow = false
    void computedPrice()
  }

  function changeUseIntegral(value: boolean) {
    if (state.ordertype === POINTS) return
    state.useIntegral = value
    void computedPrice()
  }

  function changeShipping() {
    // express delivery is the only kind offered
    state.shipping_type = 0
  }

  function payItem(type: PayType) {
    state.active = type
  }

  // ---- submitting ----

  /** "提交订单" */
  function yesOrderTip() {
    if (!state.addressInfo.id) {
      void toastText('请选择收货地址')
      return
    }
    if (needsRules(state.ordertype)) {
      state.yesOrderShow = true
      return
    }
    void createOrder()
  }

  function closeRules() {
    state.yesOrderShow = false
  }

  function setRead(value: boolean) {
    state.isRead = value
  }

  /** The create step ("确定" of the rules window, or "提交订单" of other orders). */
  async function createOrder() {
    if (needsRules(state.ordertype) && !state.isRead) {
      void rt().notice.toast({ title: '请阅读规则并勾选', duration: 2000 })
      return
    }
    if (state.submitting) return
    state.submitting = true
    state.yesOrderShow = false
    const info = state.orderGroupInfo
    try {
      await createOrderHandle(info.orderKey, {
        realName: '',
        phone: '',
        addressId: Number(state.addressInfo.id) || 0,
        useIntegral: state.useIntegral ? 1 : 0,
        couponId: Number(state.usableCoupon.id) || 0,
        payType: state.active,
        pinkId: state.pinkId,
        seckillId: info.seckill_id || 0,
        combinationId: info.combination_id || 0,
        bargainId: info.bargain_id || 0,
        from: state.from,
        mark: state.mark || '',
        shippingType: 1,
        ordertype: state.ordertype,
        ...(state.from === 'app' ? { form: 'app' } : {}),
      })
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    rules: RULES,
    onLoad,
    onShow,
    computedPrice,
    addressTap,
    OnChangeAddress,
    OnAddressRedirect,
    setShowAddress,
    setAddressLoaded,
    openCoupons,
    chooseCoupon,
    changeUseIntegral,
    changeShipping,
    payItem,
    yesOrderTip,
    closeRules,
    setRead,
    createOrder,
  }
}
