// Order operations: checkout, payment, the order record, returns, verification.
import { Type } from '@sinclair/typebox'
import { Enum, Input, LIMIT, LooseList, NoInput, Opt, PAGE, Str, Text } from '../kit.js'
import { awaited } from './define.js'

/** Payment answer: `status` names the outcome, `result` carries `orderId` and the pay settings. */
export const PaymentAnswer = Type.Object({
  status: Text,
  result: Type.Object({ orderId: Opt(Text), jsConfig: Opt(Type.Unknown()) }),
})

const UNI = Str(64)
/** The checkout form: the order key comes beside the fields the screen fills in. */
const CHECKOUT = Type.Object({ key: Str(64) })

export const orderSchemas = {
  postOrderConfirm: awaited({ body: Input({ cartId: Str(2000) }) }),
  postOrderComputed: awaited({ body: CHECKOUT, answer: PaymentAnswer }),
  createOrder: awaited({ body: CHECKOUT, answer: PaymentAnswer }),
  /** The three values that `payOrderHandle` passes on: the order, the pay type, and where from. */
  payOrder: awaited({ body: Input({ uni: UNI, paytype: Str(16), from: Str(16) }), answer: PaymentAnswer }),
  orderDetail: awaited({ querystring: Input({ uni: UNI }) }),
  getOrderList: awaited({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Opt(Type.Union([Type.Integer({ minimum: -9, maximum: 9 }), Str(2)])) }),
    answer: LooseList,
  }),
  getOrderData: awaited({ querystring: NoInput }),
  cancelOrder: awaited({ body: Input({ id: UNI }) }),
  takeOrder: awaited({ body: Input({ uni: UNI }) }),
  delOrder: awaited({ body: Input({ uni: UNI }) }),
  getRefundReason: awaited({ querystring: NoInput, answer: Type.Array(Text) }),
  postOrderRefund: awaited({
    body: Input({ text: Str(100), uni: UNI, refund_reason_wap_img: Str(4000), refund_reason_wap_explain: Str(500) }),
  }),
  /** `is_confirm` 0 looks the order up, 1 confirms the pick-up. */
  orderVerific: awaited({ body: Input({ verify_code: Str(32), is_confirm: Enum([0, 1]) }) }),
}

