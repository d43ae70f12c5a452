import { ORDER_TYPE } from '../order/checkout.js'
import { onOrder } from '../order/events.js'
import { CHANNEL, writeMessage } from './messages.js'

/** What the order channel tells a buyer: written in the transaction of the order's change. */
export function registerOrderMessages(): void {
  onOrder('paid', 'news', async (tx, now, o) => {
    // a recharge and a membership ship nothing: the wallet tells of them itself
    if (o.order_type === ORDER_TYPE.recharge || o.order_type === ORDER_TYPE.vip) return
    await writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: `您的订单 ${o.order_id} 已支付成功，商家将尽快为您发货` })
  })
  onOrder('shipped', 'news', (tx, now, o) => writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: `您的订单 ${o.order_id} 已发货（${o.delivery_name} ${o.delivery_id}），请注意查收` }))
  onOrder('refunded', 'news', (tx, now, o) => writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: `您的订单 ${o.order_id} 已退款，款项将原路退回` }))
}
