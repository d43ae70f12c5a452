// The lifetime VIP membership, sold as the VIP product through its own order type.
import type { Db } from '../../db/index.js'
import { changed } from '../../db/transaction.js'
import { yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import { getSettings } from '../../settings.js'
import { move } from '../ledger/index.js'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../news/index.js'
import { ORDER_TYPE, transition, type OrderHandler } from '../order/index.js'

export const vipSettings = (db: Db) => getSettings(db, { vip_level: 1, vip_name: '沐禾会员', vip_icon: '/static/images/demo/vip-icon.png' })

export const ALREADY_VIP = '您已是会员，无需重复开通'

/**
 * The `paid` handler of a VIP order: the buyer becomes VIP, once (a guarded update from level 0).
 * A buyer who became VIP meanwhile is refused when paying from the balance (the throw undoes the
 * payment); a provider's payment is taken already, so it goes back to the balance instead.
 */
export const grantVip: OrderHandler = async (tx, now, o) => {
  if (o.order_type !== ORDER_TYPE.vip) return
  const s = await vipSettings(tx)
  const made = await changed(
    tx.k.updateTable('users').set({ level: s.vip_level, vip_name: s.vip_name, vip_icon: s.vip_icon }).where('uid', '=', o.uid).where('level', '=', 0),
  )
  if (made > 0) {
    // nothing to ship: the membership is handed over with the payment
    await transition(tx, now, o.id, 'handOver')
    await writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.notice, kind: NOTICE_KIND.none, content: `恭喜您开通${s.vip_name}，尊享终身会员特权` })
    return
  }
  if (o.pay_type === 'yue') throw fail(ALREADY_VIP)
  const refunded = await transition(tx, now, o.id, 'vipRefund', {
    set: { refund_reason: ALREADY_VIP },
    then: async () => {
      if (o.paid_fen > 0) await move(tx, now, { uid: o.uid, account: 'balance', amount: o.paid_fen, kind: 'vip_refund', title: '重复开通会员退款', linkId: o.order_id })
    },
  })
  if (refunded) await writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: `您已是会员，本次支付的${yuan(o.paid_fen)}元已退回余额` })
}

/** The `refunded` handler: a membership the shop refunded is withdrawn (one paid twice keeps the first). */
export const withdrawVip: OrderHandler = async (tx, now, o, by) => {
  if (o.order_type !== ORDER_TYPE.vip || by !== 'refund') return
  const n = await changed(tx.k.updateTable('users').set({ level: 0, vip_name: '', vip_icon: '' }).where('uid', '=', o.uid).where('level', '>', 0))
  if (n > 0) await writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.order, orderId: o.order_id, content: '会员订单已退款，会员资格已取消' })
}
