/*
 * Writes the shopper's message list in one insert: fixed shop news and notices first, then
 * messages derived from his paid orders. It reads those orders from the database, so they have to
 * be seeded before this runs.
 */
import type { Db } from '../db/index.js'
import { CHANNEL, NOTICE_KIND } from '../modules/news/messages.js'

const HOUR = 3600

/**
 * The demo shopper's messages in each channel, some read: the shop's news, notices of his
 * promotion and bill, and what happened to his orders (for the seeded orders that were paid or
 * shipped).
 */
export async function seedShopperMessages(tx: Db, uid: number, now: number): Promise<void> {
  const k = tx.k
  const orders = await k.selectFrom('orders').select(['order_id', 'status', 'delivery_name', 'delivery_id', 'add_time']).where('uid', '=', uid).where('paid', '=', 1).orderBy('add_time').execute()
  const rows: { channel: number; leixing?: number; keyid?: string; content: string; is_read: number; add_time: number }[] = [
    { channel: CHANNEL.official, content: '欢迎来到沐禾优集！新人专享好礼已放入您的账户，快去看看吧。', is_read: 1, add_time: now - 240 * HOUR },
    { channel: CHANNEL.official, content: '沐禾拼团季开启：满员即开选，未被选中也有禾贝补贴，邀请好友一起沐禾吧！', is_read: 0, add_time: now - 5 * HOUR },
    { channel: CHANNEL.notice, leixing: NOTICE_KIND.bill, content: '您的账户收到体验金，可在资金明细中查看。', is_read: 1, add_time: now - 200 * HOUR },
    { channel: CHANNEL.notice, leixing: NOTICE_KIND.promotion, content: '您有新的禾友加入团队，快去推广中心看看吧。', is_read: 0, add_time: now - 20 * HOUR },
  ]
  for (const o of orders) {
    // The 60 seconds match the gap between add time and pay time in the seeded orders.
    rows.push({ channel: CHANNEL.order, keyid: o.order_id, content: `您的订单 ${o.order_id} 已支付成功，商家将尽快为您发货`, is_read: 1, add_time: o.add_time + 60 })
    // A refunding order has status -1, so it gets the payment message but no shipping one.
    if (o.status >= 1 && o.delivery_id) {
      // Still unread while the order is at status 1; from status 2 on it counts as read.
      rows.push({ channel: CHANNEL.order, keyid: o.order_id, content: `您的订单 ${o.order_id} 已发货（${o.delivery_name} ${o.delivery_id}），请注意查收`, is_read: o.status >= 2 ? 1 : 0, add_time: o.add_time + 6 * HOUR })
    }
  }
  // Orders are interleaved with the fixed messages by time, so rows go in oldest first.
  rows.sort((a, b) => a.add_time - b.add_time)
  // The defaults stand before the spread, so a row's own `leixing` or `keyid` replaces them.
  await k.insertInto('messages').values(rows.map((r) => ({ uid, leixing: 0, keyid: '', ...r }))).execute()
}
