/*
 * Drives the refund request of one order. Opening the screen asks for the order and the list of
 * reasons side by side; each answer fills its own part of the state, and a failure of one does not
 * hold back the other. The shopper picks a reason, may add a note and up to three pictures, and
 * submitting sends them in one request, after which the screen closes itself.
 */
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getRefundReason, orderDetail, postOrderRefund } from '@/api/order'
import type { OrderRecord } from '@/api/order'
import type { PagePath, PageUrl } from '@/paths'
import { _router } from '@/utils/navigation'
import { chooseImage } from '@/utils/device'
import { toastFailure, toastText } from '@/utils/dialog'
import { trim } from '@/utils/format'
import { lineView, type LineView } from '../ReturnList'

export const GOODS_RETURN_PAGE = '/pages/order/GoodsReturn/index' satisfies PagePath

/** The refund request screen of an order (the order detail's "申请退款"). */
export function goodsReturnUrl(orderId: string): PageUrl {
  // Encoding keeps a character such as `&` in the id from splitting the query.
  return `${GOODS_RETURN_PAGE}?id=${encodeURIComponent(orderId)}`
}

/** Whether a refund may be asked for: paid, none asked yet, and not yet completed. */
export function canAskRefund(order: Pick<OrderRecord, 'paid' | 'status' | 'refundStatus'>): boolean {
  // With paid 1 and refundStatus 0, statuses 0 to 2 pass; 3 or a negative one does not.
  return order.paid === 1 && order.refundStatus === 0 && order.status >= 0 && order.status < 3
}

export const MAX_PICTURES = 3
/** How long the answer's message shows before the screen closes. */
const CLOSE_AFTER_MS = 1500

export function useGoodsReturnPage() {
  const state = reactive({
    id: '',
    orderInfo: undefined as OrderRecord | undefined,
    lines: computed((): LineView[] => (state.orderInfo?.cartInfo ?? []).map(lineView)),
    reasonList: [] as string[],
    reason: '',
    showReasons: false,
    refund_reason_wap_explain: '',
    refund_reason_wap_img: [] as string[],
    canAddPicture: computed((): boolean => state.refund_reason_wap_img.length < MAX_PICTURES),
    submitting: false,
  })

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    orderDetail(state.id)
      .then((res) => {
        state.orderInfo = res.data
      })
      .catch(toastFailure)
    getRefundReason()
      .then((res) => {
        state.reasonList = res.data
      })
      .catch(toastFailure)
  }

  function openReasons() {
    state.showReasons = true
  }

  function changeReason(index: number) {
    // An index outside the list gives an empty reason, which submit() refuses.
    state.reason = state.reasonList[index] ?? ''
    state.showReasons = false
  }

  function imageuploaded(link: string) {
    // Checked again because the link arrives after the chooser was opened: with two pictures held
    // and two links coming in, only the first is kept.
    if (state.refund_reason_wap_img.length < MAX_PICTURES) state.refund_reason_wap_img.push(link)
  }

  function addPicture() {
    if (state.canAddPicture) void chooseImage(imageuploaded)
  }

  function delPicture(index: number) {
    state.refund_reason_wap_img.splice(index, 1)
  }

  async function submit() {
    if (state.submitting) return
    const explain = trim(state.refund_reason_wap_explain)
    state.refund_reason_wap_explain = explain
    if (!state.reason) {
      void toastText('请选择退款原因')
      return
    }
    state.submitting = true
    let msg: string
    try {
      // If the order has not loaded, the id from the query is sent in place of its orderId.
      const res = await postOrderRefund({
        text: state.reason,
        uni: state.orderInfo?.orderId ?? state.id,
        refund_reason_wap_img: state.refund_reason_wap_img.join(','),
        refund_reason_wap_explain: explain,
      })
      msg = res.msg
    } catch (err) {
      // Only a failure lifts the lock. After a success it stays on, so a tap during the 1.5
      // seconds before closing cannot send a second request.
      state.submitting = false
      void toastFailure(err)
      return
    }
    void toastText(msg, 'success')
    setTimeout(() => _router.back(), CLOSE_AFTER_MS)
  }

  return { state, onLoad, openReasons, changeReason, addPicture, delPicture, imageuploaded, submit }
}
