// Verifying a pick-up code: look the order up, then confirm it in the verification window.
import { reactive } from 'vue'
import { orderVerific } from '@/api/order'
import { rt } from '@/runtime'
import { toastFailure, toastText } from '@/utils/dialog'

/** A code is looked up when it holds a run of twelve digits. */
export const isVerifyCode = (code: string) => /\d{12}/.test(code)

export interface VerifyOrder {
  orderId?: string
  cartInfo?: Array<{ cartNum: number; productInfo?: { image?: string; storeName?: string; suk?: string; price?: string } }>
  totalNum?: number
  payPrice?: string
  realName?: string
  userPhone?: string
  [field: string]: unknown
}

export function useOrderCancellationPage() {
  const state = reactive({
    verify_code: '',
    orderInfo: {} as VerifyOrder,
    iShidden: true,
    confirming: false,
  })

  async function storesCancellation() {
    const code = state.verify_code.trim()
    if (!code) return void toastText('请输入核销码')
    if (!isVerifyCode(code)) return void toastText('请输入正确的核销码')
    rt().notice.showLoading({ title: '查询中' })
    try {
      const res = await orderVerific(code, 0)
      rt().notice.hideLoading()
      state.orderInfo = res.data as VerifyOrder
      state.iShidden = false
    } catch (err) {
      rt().notice.hideLoading()
      // the service says why a code finds nothing (unknown, already used)
      void toastFailure(err)
    }
  }

  function onLoad() {
    state.verify_code = ''
    state.iShidden = true
  }

  function cancel(hidden: boolean) {
    state.iShidden = hidden
  }

  async function confirm() {
    if (state.confirming) return
    state.confirming = true
    try {
      const res = await orderVerific(state.verify_code.trim(), 1)
      state.iShidden = true
      state.verify_code = ''
      void toastText(res.msg)
    } catch (err) {
      void toastFailure(err)
    } finally {
      state.confirming = false
    }
  }

  return { state, onLoad, storesCancellation, cancel, confirm }
}
