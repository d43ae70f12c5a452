// Recharges paid by WeChat, and commission moved into the balance.
import type { Db } from '../../db/index.js'
import { transaction } from '../../db/transaction.js'
import { fenOf, yuan } from '../../format.js'
import { fail } from '../../plugins/envelope.js'
import type { PaymentProviders } from '../../providers/payment/types.js'
import { getSettings } from '../../settings.js'
import { move } from '../ledger/index.js'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../news/index.js'
import { newOrderNumber, ORDER_TYPE, type OrderHandler, startAppPayment, type PaymentLog } from '../order/index.js'

export async function rechargeSettings(db: Db) {
  const s = await getSettings(db, { recharge_presets_fen: [1000, 3000, 5000, 10000, 20000, 50000], recharge_min_fen: 1, recharge_max_fen: 5000000 })
  const presets = Array.isArray(s.recharge_presets_fen) ? s.recharge_presets_fen.filter((n) => Number.isSafeInteger(n) && n > 0) : []
  return { presetsFen: presets, minFen: s.recharge_min_fen, maxFen: s.recharge_max_fen }
}

/** Yuan as the app sends it (a number or its text) in whole fen; a finer amount is refused, not rounded. */
export function rechargeFen(price: number | string): number {
  const fen = fenOf(price)
  if (fen === null) throw fail('金额最多精确到分（两位小数）')
  if (fen === 0) throw fail('请输入大于0的金额')
  return fen
}

export type RechargeStarted = { type: 'weixinh5' | 'weixin'; orderId: string; data: Record<string, unknown> }

/**
 * A recharge: an order of its own type (kept out of the order lists) paid by the WeChat app
 * payment. The balance grows only when the verified notify marks it paid (`creditRecharge`).
 */
export async function startRecharge(
  db: Db,
  now: number,
  payments: PaymentProviders,
  uid: number,
  fen: number,
  opts: { h5: boolean; log?: PaymentLog },
): Promise<RechargeStarted> {
  const s = await rechargeSettings(db)
  if (fen < s.minFen) throw fail(`充值金额不能低于${yuan(s.minFen)}`)
  if (fen > s.maxFen) throw fail(`单次充值不能超过${yuan(s.maxFen)}`)
  const orderId = newOrderNumber(now)
  const { id } = await db.k
    .insertInto('orders')
    .values({ order_id: orderId, uid, order_type: ORDER_TYPE.recharge, total_price: fen, pay_price: fen, pay_type: 'weixin', mark: '账户充值', is_del: 1, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const order = { id, order_id: orderId, uid, pay_price: fen, paid: 0, is_cancel: 0 }
  const a = await startAppPayment(db, now, payments, order, 'weixin', {
    h5: opts.h5,
    log: opts.log,
    redirectUrl: '/pages/user/UserAccount/index',
    description: '沐禾优集余额充值',
  })
  if (a.status !== 'WECHAT_H5_PAY' && a.status !== 'WECHAT_APP_PAY') throw fail(a.msg)
  return { type: a.status === 'WECHAT_H5_PAY' ? 'weixinh5' : 'weixin', orderId, data: a.jsConfig ?? {} }
}

/** The `paid` handler: a recharge's amount into the balance. The order moves to paid once, so this runs once. */
export const creditRecharge: OrderHandler = async (tx, now, o) => {
  if (o.order_type !== ORDER_TYPE.recharge) return
  await move(tx, now, { uid: o.uid, account: 'balance', amount: o.pay_price, kind: 'recharge', title: '账户充值', linkId: o.order_id })
  await writeMessage(tx, now, { uid: o.uid, channel: CHANNEL.notice, kind: NOTICE_KIND.bill, content: `您充值的${yuan(o.pay_price)}禾贝已到账` })
}

/** Commission into the balance, both sides in one transaction; a short commission changes nothing. */
export async function brokerageToBalance(db: Db, now: number, uid: number, fen: number): Promise<number> {
  return transaction(db, async (tx) => {
    const m = { uid, kind: 'brokerage_to_balance', title: '佣金转入余额' } as const
    await move(tx, now, { ...m, account: 'brokerage', amount: -fen })
    return move(tx, now, { ...m, account: 'balance', amount: fen })
  })
}
