// The membership's reduced checkout: the VIP product, its price, a remark and the pay type; no
// address, coupon or points.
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

type OrderConfirm = Answer<'postOrderConfirm'>
type AddressRecord = NonNullable<OrderConfirm['addressInfo']>
/**
 * payPrice alone is required, so a placeholder text can stand in the state before the first
 * computed price replaces the whole object.
 */
type OrderPrice = Partial<Answer<'postOrderComputed'>['result']> & { payPrice: string }

export const VIP_ORDER_TYPE = 6
/** The pay types in the order this checkout offers them. */
const PAY_ORDER: PayType[] = ['yue', 'alipay', 'weixin']
/**
 * Each value of PAY_ORDER needs a row in PAY_ROWS: the "!" hides a missing one from the type
 * checker, and payRows would then pass undefined to payHint.
 */
export const VIP_PAY_ROWS = PAY_ORDER.map((value) => PAY_ROWS.find((r) => r.value === value)!)

export function useVipSubmitPage() {
  const store = useStore()

  const state = reactive({
    cartId: '',
    active: 'weixin' as PayType,
    orderGroupInfo: undefined as OrderConfirm | undefined,
    addressInfo: {} as Partial<AddressRecord>,
    orderPrice: { payPrice: '计算中' } as OrderPrice,
    mark: '',
    from: DEVICE_TYPE,
    submitting: false,
    cartInfo: computed((): OrderConfirm['cartInfo'] => state.orderGroupInfo?.cartInfo ?? []),
    payRows: computed(() => VIP_PAY_ROWS.map((row) => ({ ...row, hint: payHint(row, store.userInfo.nowMoney) }))),
  })

  // An order without an address sends 0: Number(undefined) is NaN, which falls back to 0.
  const addressId = () => Number(state.addressInfo.id) || 0

  async function computedPrice() {
    const key = state.orderGroupInfo?.orderKey
    // The key comes from the confirmed order, so there is nothing to price until getOrderInfo has
    // stored one.
    if (!key) return
    let res
    try {
      res = await postOrderComputed(key, { addressId: addressId(), useIntegral: 0, couponId: 0, shipping_type: 0 })
    } catch (err) {
      // A failed pricing is only logged; the screen keeps the price it had, which is "计算中" if none
      // has arrived yet.
      rt().log('postOrderComputed', failureMsg(err))
      return
    }
    const { status, result } = res.data
    // In this case the result is used for its order id and not for a price. The checkout is
    // replaced by the order's detail, so going back does not return here.
    if (status === 'EXTEND_ORDER') {
      _router.replace({ path: ORDER_DETAIL, query: { id: result.orderId ?? '' } })
      return
    }
    state.orderPrice = result
  }

  async function getOrderInfo() {
    try {
      const data = (await postOrderConfirm(state.cartId)).data
      // Both fields must be set before computedPrice runs, since it reads the order key and the
      // address id from the state and takes no arguments.
      state.orderGroupInfo = data
      state.addressInfo = data.addressInfo ?? {}
    } catch (err) {
      rt().log('postOrderConfirm', failureMsg(err))
      void toastText('加载订单数据失败')
      // orderGroupInfo stays undefined after a failed first load, and createOrder then does
      // nothing.
      return
    }
    await computedPrice()
  }

  function onLoad(query: Query) {
    void store.USERINFO(true)
    if (!query.id) {
      void toastText('参数有误')
      _router.back()
      return
    }
    state.cartId = query.id
    void getOrderInfo()
  }

  function payItem(type: PayType) {
    state.active = type
  }

  /** "提交订单" */
  async function createOrder() {
    const info = state.orderGroupInfo
    // The flag is set before the first await, so a second tap during the request ends here.
    if (state.submitting || !info) return
    state.submitting = true
    try {
      // The price is not sent from here. An absent seckill_id or bargain_id becomes 0, and `form`
      // is added only when `from` is 'app'.
      await createOrderHandle(info.orderKey, {
        realName: '',
        phone: '',
        addressId: addressId(),
        useIntegral: 0,
        couponId: 0,
        payType: state.active,
        seckillId: info.seckill_id || 0,
        bargainId: info.bargain_id || 0,
        from: state.from,
        // the remark the screen asks for is the buyer's: it goes with the order
        mark: state.mark.trim(),
        shippingType: 1,
        ordertype: VIP_ORDER_TYPE,
        ...(state.from === 'app' ? { form: 'app' } : {}),
      })
    } finally {
      // Released on success and failure alike, so a failed attempt can be repeated.
      state.submitting = false
    }
  }

  return { state, onLoad, computedPrice, payItem, createOrder }
}
