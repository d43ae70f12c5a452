// The wallet's demo: the VIP product, and for the demo shopper a bill over several months and
// kinds and a sign-in streak in the middle of its cycle. The shopper's balance and points end
// where they started: every movement here is a ledger row, and they sum to nothing.
import type { Db } from '../db/index.js'
import { move, type LedgerKind } from '../modules/ledger/ledger.js'
import { newOrderNumber, ORDER_TYPE } from '../modules/order/checkout.js'
import { dayOf, shopTimeZone } from '../shop/calendar.js'
import { pointsOfDay, signCycle } from '../modules/wallet/signin.js'
import { setSetting } from '../settings.js'
import { DEMO_VIP_PRODUCT, media } from './catalogue.js'

const DAY = 24 * 3600

type Step = { ago: number; account: 'balance' | 'points'; amount: number; kind: LedgerKind; title: string }

/** Balance and points movements, oldest first; each account's amounts sum to 0. */
const HISTORY: Step[] = [
  { ago: 95 * DAY, account: 'balance', amount: 20000, kind: 'recharge', title: '账户充值' },
  { ago: 88 * DAY, account: 'balance', amount: -12800, kind: 'order_pay', title: '购买商品' },
  { ago: 61 * DAY, account: 'balance', amount: 3900, kind: 'order_refund', title: '订单退款' },
  { ago: 60 * DAY, account: 'points', amount: -100, kind: 'points_to_balance', title: '积分转禾贝' },
  { ago: 60 * DAY, account: 'balance', amount: 10000, kind: 'points_to_balance', title: '积分转禾贝' },
  { ago: 33 * DAY, account: 'balance', amount: 3000, kind: 'recharge', title: '账户充值' },
  { ago: 12 * DAY, account: 'balance', amount: -24100, kind: 'order_pay', title: '购买商品' },
]

/** Days ago of the shopper's sign-ins: a full cycle two months back, a few last month, and a streak up to yesterday. */
const SIGN_DAYS = [66, 65, 64, 63, 62, 61, 60, 40, 39, 3, 2, 1]

export async function seedWallet(tx: Db, uid: number, now: number): Promise<void> {
  const k = tx.k
  const vip = DEMO_VIP_PRODUCT
  if (!(await k.selectFrom('products').select('id').where('id', '=', vip.id).executeTakeFirst())) {
    await k.insertInto('products').values({
      id: vip.id, cate_id: vip.cateId, store_name: vip.name, store_info: '一次开通，终身尊享会员特权', keyword: vip.short,
      image: media.product(vip.id), slider_image: JSON.stringify([media.product(vip.id), media.productBack(vip.id)]),
      price: vip.price, ot_price: vip.otPrice, postage: 0, stock: vip.units[0]?.stock ?? 0, sales: vip.sales, unit_name: vip.unit,
      description: '<h3>沐禾终身VIP会员</h3><p>终身会员、专属客服、沐禾补贴双倍、返豆双倍。</p>', sptype: 0, add_time: now - vip.ageDays * DAY,
    }).execute()
    await k.insertInto('stock_units').values(vip.units.map((u) => ({ product_id: vip.id, unique_id: u.unique, suk: u.suk, image: u.image, price: u.price, ot_price: vip.otPrice, stock: u.stock, sales: u.sales }))).execute()
  }
  await setSetting(tx, 'vip_product_id', vip.id)

  for (const s of HISTORY) {
    const at = now - s.ago
    let linkId = ''
    if (s.kind === 'recharge') {
      // a recharge is an order of its own type, which the balance's recharge total reads
      linkId = newOrderNumber(at)
      await k.insertInto('orders').values({ order_id: linkId, uid, order_type: ORDER_TYPE.recharge, total_price: s.amount, pay_price: s.amount, paid_fen: s.amount, pay_type: 'weixin', paid: 1, pay_time: at, mark: '账户充值', is_del: 1, add_time: at }).execute()
    }
    await move(tx, at, { uid, account: s.account, amount: s.amount, kind: s.kind, title: s.title, linkId })
  }

  const tz = await shopTimeZone(tx)
  const cycle = await signCycle(tx)
  let cycleDay = 0
  let previous = Infinity
  let earned = 0
  for (const ago of SIGN_DAYS) {
    cycleDay = previous === ago + 1 ? (cycleDay % cycle.points.length) + 1 : 1
    previous = ago
    const at = now - ago * DAY
    const day = dayOf(at, tz)
    const points = pointsOfDay(cycle, cycleDay)
    await k.insertInto('sign_ins').values({ uid, day, cycle_day: cycleDay, points, add_time: at }).execute()
    await move(tx, at, { uid, account: 'points', amount: points, kind: 'sign_in', title: `签到奖励（第${cycleDay}天）`, linkId: day })
    earned += points
  }
  // points spent at checkout, so the total stays as it was seeded
  const converted = HISTORY.filter((s) => s.account === 'points').reduce((n, s) => n + s.amount, 0)
  await move(tx, now - 2 * DAY + 3600, { uid, account: 'points', amount: -(earned + converted), kind: 'order_deduct', title: '下单积分抵扣' })
}
