// What the order channel tells a buyer of his order, written in the transaction of its change.
import { ORDER_TYPE } from '@muhe/contract'
import { yuan } from '../../format.js'
import { CHANNEL, writeMessage } from '../news/index.js'
import { onOrder, type OrderRow } from './life.js'
import { refundDestinations } from './refunds.js'

type Order = OrderRow

/** The shipment as the buyer is told of it: the courier and waybill, or who brings it. */
function shippedText(o: Order): string {
  if (o.delivery_type === 'send') return `您的订单 ${o.order_id} 已由 ${o.delivery_name}（${o.delivery_id}）送出，请注意查收`
  if (o.delivery_type === 'express') return `您的订单 ${o.order_id} 已发货（${o.delivery_name} ${o.delivery_id}），请注意查收`
  return `您的订单 ${o.order_id} 已发货`
}

/** What the order channel tells a buyer: written in the transaction of the order's change. */
export function registerOrderMessages(): void {
  onOrder('paid', 'news', async (tx, now, o) => {
    // a recharge and a membership ship nothing, and the wallet tells of them itself
    if (o.order_type === ORDER_TYPE.recharge || o.order_type === ORDER_TYPE.vip) return
    if (o.order_type === ORDER_TYPE.bargain) {
      await writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: `您的砍价商品已支付成功（￥${yuan(o.pay_price)}），我们将尽快为您发货。` })
      return
    }
    await writeMessage(tx, now, {
      uid: o.uid,
      channel: CHANNEL.order,
      orderId: o.order_id,
      // a group buy ships only if its buyer is chosen when the group fills
      content: o.order_type === ORDER_TYPE.group ? `您的沐禾订单 ${o.order_id} 已支付成功，满员后即开选` : `您的订单 ${o.order_id} 已支付成功，商家将尽快为您发货`,
    })
  })
  onOrder('shipped', 'news', (tx, now, o) => writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: shippedText(o) }))
  // a WeChat or Alipay payment goes back there (its refund record is written before this), any
  // other to the buyer's balance (an offline payment is settled outside the app)
  // (a group buy and a membership paid twice tell of their refund themselves)
  onOrder('refunded', 'news', async (tx, now, o, by) => {
    if (by !== 'refund') return
    const back = (await refundDestinations(tx, [o.id])).get(o.id)
    await writeMessage(tx, now, {
      uid: o.uid,
      channel: CHANNEL.order,
      orderId: o.order_id,
      content: `您的订单 ${o.order_id} 已退款，${back ?? (o.pay_type === 'offline' ? '款项将由商家线下退还' : '款项已退回您的余额')}`,
    })
  })
  onOrder('refundRefused', 'news', (tx, now, o) =>
    writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: `您的订单 ${o.order_id} 的退款申请未通过：${o.refund_refused}` }),
  )
}
