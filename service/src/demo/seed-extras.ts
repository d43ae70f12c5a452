/*
 * Fills in the shopper's address book and then hands out coupons from the templates already in the
 * coupons table. The address check comes first and guards both halves, so a shopper who already
 * has an address gets no second set of coupons. Times are in seconds, counted back from `now`.
 */
import type { Db } from '../db/index.js'

const DAY = 24 * 3600

export const DEMO_ADDRESSES = [
  { real_name: '林沐禾', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100, detail: '文三路 478 号 华星时代广场 A 座 1201', is_default: 1 },
  { real_name: '林小禾', phone: '13800138001', province: '上海市', city: '市辖区', district: '徐汇区', city_id: 310100, detail: '漕溪北路 88 号 圣爱大厦 8 楼', is_default: 0 },
]

/**
 * The demo shopper's address book and coupons: two usable (one shop-wide, one for a product),
 * one used and one expired. Each coupon is taken from its template's remaining total.
 */
export async function seedShopperExtras(tx: Db, uid: number, now: number): Promise<void> {
  const k = tx.k
  if (await k.selectFrom('addresses').select('id').where('uid', '=', uid).limit(1).executeTakeFirst()) return
  // Add times step forward by a day per entry: the first address is 10 days old, the second 9.
  await k.insertInto('addresses').values(DEMO_ADDRESSES.map((a, i) => ({ ...a, uid, add_time: now - (10 - i) * DAY }))).execute()

  const templates = await k.selectFrom('coupons').selectAll().orderBy('id').execute()
  const shopWide = templates.find((t) => t.product_id === null && t.end_time > now && t.use_min_price <= 10000)
  const forProduct = templates.find((t) => t.product_id !== null && t.end_time > now)
  // Must differ from `shopWide`, otherwise one template would serve as both the usable and the
  // used coupon.
  const used = templates.find((t) => t.product_id === null && t.end_time > now && t !== shopWide)
  const ended = templates.find((t) => t.end_time <= now)
  const held: [typeof shopWide, number, number, 0 | 1][] = [
    // template, received days ago, days it holds from then, status
    [shopWide, 2, 30, 0],
    [forProduct, 1, 30, 0],
    [used, 8, 30, 1],
    [ended, 40, 30, 0],
  ]
  for (const [t, ago, days, status] of held) {
    // A kind without a matching template is skipped.
    if (!t) continue
    const addTime = now - ago * DAY
    await k
      .insertInto('user_coupons')
      .values({
        uid, cid: t.id, title: t.title, coupon_price: t.coupon_price, use_min_price: t.use_min_price, product_id: t.product_id,
        add_time: addTime, end_time: Math.min(addTime + days * DAY, t.end_time), status, use_time: status === 1 ? now - 3 * DAY : 0,
      })
      .execute()
    await k.updateTable('coupons').set((eb) => ({ remain_count: eb('remain_count', '-', 1) })).where('id', '=', t.id).where('remain_count', '>', 0).execute()
  }
}
