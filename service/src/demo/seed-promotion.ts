import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { yuan } from '../format.js'
import { newOrderNumber, ORDER_TYPE } from '../modules/order/checkout.js'
import { move } from '../modules/ledger/ledger.js'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../modules/news/messages.js'
import { commissionOf, feeOf, PROMOTION_DEFAULTS } from '../modules/promotion/rules.js'
import { dayOf } from '../shop/calendar.js'

const DAY = 24 * 3600

/** A 禾友 of the demo shopper who signs in, with an order shipped to him: receiving and reviewing it earns the demo shopper a commission. */
export const DEMO_HEYOU = { uid: 10200, phone: '18800000200' }

/** The demo shopper's 禾友 (uid, name, joined days ago) and their 禾苗 (by the 禾友's index). */
const HEYOU = [
  { uid: 10200, nickname: '青禾', ago: 0.1 },
  { uid: 10201, nickname: '稻香', ago: 3 },
  { uid: 10202, nickname: '麦穗儿', ago: 12 },
  { uid: 10203, nickname: '小满', ago: 40 },
  { uid: 10204, nickname: '谷雨', ago: 75 },
  { uid: 10205, nickname: '芒种', ago: 110 },
]
const HEMIAO = [
  { uid: 10210, nickname: '禾苗一号', ago: 0.05, by: 0 },
  { uid: 10211, nickname: '春分', ago: 2, by: 1 },
  { uid: 10212, nickname: '清明', ago: 9, by: 1 },
  { uid: 10213, nickname: '白露', ago: 33, by: 3 },
  { uid: 10214, nickname: '秋实', ago: 60, by: 4 },
]

/** Purchases of the team: whose (uid), how many units of the n-th product, days ago; `vip` a membership. */
const PURCHASES = [
  { uid: 10200, units: 2, ago: 0.05, product: 0 },
  { uid: 10210, units: 3, ago: 0.02, product: 1 },
  { uid: 10201, units: 1, ago: 2, product: 2 },
  { uid: 10201, vip: true, ago: 2.5 },
  { uid: 10211, units: 2, ago: 1.5, product: 3 },
  { uid: 10202, units: 4, ago: 8, product: 4 },
  { uid: 10203, vip: true, ago: 35 },
  { uid: 10213, units: 2, ago: 32, product: 5 },
  { uid: 10203, units: 1, ago: 38, product: 0 },
  { uid: 10204, vip: true, ago: 65 },
  { uid: 10214, vip: true, ago: 58 },
  { uid: 10205, units: 2, ago: 100, product: 1 },
  { uid: 10212, vip: true, ago: 7 },
  // shipped, not received yet: it earns when the 禾友 completes it
  { uid: 10200, units: 1, ago: 1, product: 2, shipped: true },
]

const VIP_PRICE = 19900

/**
 * The demo shopper as a promoter: a team on both levels joined over four months, commissions
 * from its orders and memberships, a bound Alipay account, and withdrawals in each state that
 * take out what was earned, so the seeded balance stays as it is.
 */
export async function seedPromotion(tx: Db, promoter: number, now: number, pwd: string): Promise<void> {
  const k = tx.k
  const s = PROMOTION_DEFAULTS
  const people = [
    ...HEYOU.map((m) => ({ ...m, spread: promoter })),
    ...HEMIAO.map((m) => ({ ...m, spread: HEYOU[m.by]!.uid })),
  ]
  await k
    .insertInto('users')
    .values(people.map((m, i) => ({
      uid: m.uid,
      account: `1880000${String(m.uid).slice(-4)}`,
      phone: `1880000${String(m.uid).slice(-4)}`,
      // the first 禾友 signs in with the demo password; nobody else does
      pwd_hash: m.uid === DEMO_HEYOU.uid ? pwd : '!',
      nickname: m.nickname,
      avatar: i % 2 ? '/static/images/demo/avatar.png' : '/static/images/demo/avatar-merchant.png',
      spread_uid: m.spread,
      add_time: Math.floor(now - m.ago * DAY),
    })))
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute()

  const units = await k
    .selectFrom('stock_units as u')
    .innerJoin('products as p', 'p.id', 'u.product_id')
    .select(['u.product_id', 'u.unique_id', 'u.suk', 'u.image as unit_image', 'u.price', 'p.store_name', 'p.image', 'p.ot_price'])
    .where('p.sptype', '=', 0)
    .where('p.is_show', '=', 1)
    .orderBy('p.id')
    .limit(6)
    .execute()
  const depthOf = (uid: number) => (HEYOU.some((m) => m.uid === uid) ? 1 : 2)
  let earned = 0
  const notes: string[] = []
  for (const p of PURCHASES) {
    const at = Math.floor(now - p.ago * DAY)
    const depth = depthOf(p.uid)
    const unit = p.vip ? undefined : units[(p.product ?? 0) % units.length]
    if (!p.vip && !unit) continue
    const base = unit ? unit.price * (p.units ?? 1) : VIP_PRICE
    const { id: oid, order_id } = await k
      .insertInto('orders')
      .values({
        order_id: newOrderNumber(at),
        uid: p.uid,
        order_type: p.vip ? ORDER_TYPE.vip : 0,
        total_num: p.units ?? 1,
        total_price: base,
        pay_price: base,
        paid_fen: base,
        paid: 1,
        pay_time: at,
        pay_type: 'weixin',
        status: p.vip ? 1 : p.shipped ? 1 : 3,
        ...(p.shipped ? { real_name: '青禾', user_phone: DEMO_HEYOU.phone, user_address: '浙江省 杭州市 西湖区 文三路 90 号', delivery_type: 'express', delivery_name: '顺丰速运', delivery_sn: 'shunfeng', delivery_id: 'SF1402837460200' } : {}),
        add_time: at - 3 * DAY,
      })
      .returning(['id', 'order_id'])
      .executeTakeFirstOrThrow()
    if (unit) {
      await k.insertInto('order_lines').values({
        oid, unique_id: randomBytes(12).toString('hex'), product_id: unit.product_id, product_attr_unique: unit.unique_id, cart_num: p.units ?? 1,
        true_price: unit.price, store_name: unit.store_name, image: unit.image, price: unit.price, ot_price: unit.ot_price, suk: unit.suk,
        unit_image: unit.unit_image, is_reply: p.shipped ? 0 : 1,
      }).execute()
    }
    if (p.shipped) continue
    // the demo shopper is an ordinary promoter: half of every rate
    const amount = p.vip
      ? Math.floor(((depth === 1 ? s.vip_brokerage_heyou : s.vip_brokerage_hemiao) * s.ordinary_promoter_share) / 100)
      : commissionOf(base, depth === 1 ? s.brokerage_rate_heyou_bp : s.brokerage_rate_hemiao_bp, false, s.ordinary_promoter_share)
    if (amount <= 0) continue
    await k.insertInto('commissions').values({ uid: promoter, from_uid: p.uid, oid, order_id, level: p.vip ? 3 : depth, depth, base, amount, add_time: at }).execute()
    const who = depth === 1 ? '禾友' : '禾苗'
    const what = p.vip ? '开通会员' : '订单完成'
    await move(tx, at, { uid: promoter, account: 'balance', amount, kind: 'commission', title: `${who}${what}返豆`, linkId: order_id })
    if (p.ago < 3) notes.push(`您的${who}${people.find((m) => m.uid === p.uid)?.nickname ?? ''}${what}，您获得返豆${yuan(amount)}禾贝`)
    earned += amount
  }
  for (const content of notes) await writeMessage(tx, now, { uid: promoter, channel: CHANNEL.notice, kind: NOTICE_KIND.promotion, content })

  await k.updateTable('users').set({ yhktype: 1, yhkh: '13800138000', yhkhmc: '林沐禾', card_id: '330106199505200026' }).where('uid', '=', promoter).execute()

  // paid out and rejected earlier, the rest waiting for review
  const paid = 2000
  const requests = [
    { amount: paid, status: 1, ago: 50, fail_msg: '' },
    { amount: 1500, status: -1, ago: 20, fail_msg: '支付宝账号与姓名不一致' },
    { amount: earned - paid, status: 0, ago: 0.02, fail_msg: '' },
  ]
  for (const r of requests) {
    if (r.amount < s.extract_min_price) continue
    const at = Math.floor(now - r.ago * DAY)
    const { id } = await k
      .insertInto('extracts')
      .values({
        uid: promoter, extract_type: 1, account: '13800138000', real_name: '林沐禾', extract_price: r.amount, fee: feeOf(r.amount, s.user_extract_bilv),
        status: r.status, fail_msg: r.fail_msg, day: dayOf(at, s.shop_time_zone), reviewer: r.status ? 'demo' : '', add_time: at,
        review_time: r.status ? at + 7200 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await move(tx, at, { uid: promoter, account: 'balance', amount: -r.amount, kind: 'withdraw', title: '提现申请', linkId: `extract:${id}` })
    if (r.status === -1) await move(tx, at + 7200, { uid: promoter, account: 'balance', amount: r.amount, kind: 'withdraw_return', title: '提现驳回退回', linkId: `extract:${id}` })
  }
}
