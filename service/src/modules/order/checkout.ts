import { randomBytes, randomInt } from 'node:crypto'
import { GROUP_STATE, ORDER_TYPE } from '@muhe/contract'
import type { Db } from '../../db/index.js'
import { guarded, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { getSetting, getSettings, settingsColumn, settingsFrom } from '../../settings.js'
import { cartLines, OUT_OF_STOCK, type CartLineView } from '../cart/index.js'
import { claimBargain } from '../bargain/index.js'
import { move, SHORT } from '../ledger/index.js'
import { takeSeckill } from '../seckill/index.js'
import { transition } from './life.js'
import { payNewOrderByBalance } from './pay.js'
import { addressOf, addressText, takeCoupon, usableCoupons, type CouponLine } from './extras.js'

export { ORDER_TYPE }

/** The product whose purchase is the lifetime VIP membership. */
export const vipProductId = (db: Db): Promise<number> => getSetting(db, 'vip_product_id', 85)

const CHECKOUT_SETTINGS = { store_free_postage: 9900, integral_ratio: 100, integral_max_percent: 50, order_key_minutes: 30 }

type CheckoutSettings = ReturnType<typeof settingsOf>

/** The shop's checkout settings, each with its default. */
export async function checkoutSettings(db: Db): Promise<CheckoutSettings> {
  return settingsOf(await getSettings(db, CHECKOUT_SETTINGS))
}

/** The checkout settings from a read that carried all settings along (`settingsColumn`). */
const settingsCarried = (db: Db, column: string): CheckoutSettings => settingsOf(settingsFrom(db, column, CHECKOUT_SETTINGS))

function settingsOf(s: typeof CHECKOUT_SETTINGS) {
  return {
    /** goods totals from this many fen ship free; 0 never */
    freePostageFen: s.store_free_postage,
    /** points one yuan of deduction costs; 0 turns deduction off */
    integralRatio: s.integral_ratio,
    /** the largest share (percent) of the goods total that points may pay */
    integralMaxPercent: s.integral_max_percent,
    keyMinutes: s.order_key_minutes,
  }
}

/** The order type the lines make; lines of different kinds are not one order. */
export function orderTypeOf(lines: CartLineView[], vipProduct = 0): number {
  const kinds = new Set(
    lines.map((l) => {
      if (vipProduct > 0 && l.productId === vipProduct) return ORDER_TYPE.vip
      if (l.combinationId > 0) return ORDER_TYPE.group
      if (l.product?.sptype === 4) return ORDER_TYPE.points
      if (l.bargainId > 0) return ORDER_TYPE.bargain
      if (l.seckillId > 0) return ORDER_TYPE.seckill
      return ORDER_TYPE.regular
    }),
  )
  if (kinds.size !== 1) throw fail('不同类型的商品请分开下单')
  const [kind] = kinds
  // one activity per order: its id goes on the order
  if (kind !== ORDER_TYPE.regular && kind !== ORDER_TYPE.points && lines.length > 1) throw fail('活动商品请单独下单')
  return kind ?? ORDER_TYPE.regular
}

export const ORDER_KEY_PATTERN = /^[a-f0-9]{32}$/

type KeyRow = { key: string; uid: number; cart_ids: string; order_type: number; combination_id: number; seckill_id: number; bargain_id: number; expires_time: number; order_id: string | null }

/** Checks the caller's lines for checkout: all present, on sale, within stock. */
async function checkoutLines(db: Db, now: number, uid: number, ids: number[]): Promise<CartLineView[]> {
  const lines = await cartLines(db, now, uid, { ids })
  if (lines.length !== ids.length) throw fail('购物车商品不存在或已下单')
  for (const l of lines) {
    if (!l.valid) throw fail(`${l.product?.storeName ?? '商品'}已下架或活动已结束`)
    if (l.cartNum > l.stock) throw fail(`${l.product?.storeName ?? '商品'}${OUT_OF_STOCK}`)
  }
  return lines
}

/** A checkout: a key bound to the caller and exactly these lines, which expires. */
export async function confirmOrder(db: Db, now: number, uid: number, ids: number[]) {
  const lines = await checkoutLines(db, now, uid, ids)
  const stored = await getSettings(db, { ...CHECKOUT_SETTINGS, vip_product_id: 85 })
  const settings = settingsOf(stored)
  const orderType = orderTypeOf(lines, stored.vip_product_id)
  if (orderType === ORDER_TYPE.vip) await vipCheckout(db, uid, lines)
  const first = lines[0]
  const key = randomBytes(16).toString('hex')
  const row: KeyRow = {
    key,
    uid,
    cart_ids: ids.join(','),
    order_type: orderType,
    combination_id: first?.combinationId ?? 0,
    seckill_id: first?.seckillId ?? 0,
    bargain_id: first?.bargainId ?? 0,
    expires_time: now + settings.keyMinutes * 60,
    order_id: null,
  }
  await db.k.insertInto('order_keys').values(row).execute()
  const coupons = orderType === ORDER_TYPE.points ? [] : await usableCoupons(db, now, uid, couponLines(lines))
  return { row, lines, orderType, settings, coupons, postage: postageOf(lines, goodsTotal(lines), settings.freePostageFen) }
}

export const goodsTotal = (lines: CartLineView[]): number => lines.reduce((n, l) => n + l.truePrice * l.cartNum, 0)
const couponLines = (lines: CartLineView[]): CouponLine[] => lines.map((l) => ({ productId: l.productId, amountFen: l.truePrice * l.cartNum }))

/** One parcel: the dearest postage of the lines' products, free from the shop's threshold. */
export function postageOf(lines: CartLineView[], goodsFen: number, freeFromFen: number): number {
  const points = lines.some((l) => l.product?.sptype === 4)
  if (!points && freeFromFen > 0 && goodsFen >= freeFromFen) return 0
  return Math.max(0, ...lines.map((l) => l.product?.postage ?? 0))
}

const EXPIRED = () => fail('订单已过期，请刷新当前页面')

/** The caller's live key, with the settings in the same read; an expired, foreign or unknown one is refused alike. */
async function keyOf(db: Db, now: number, uid: number, key: string): Promise<KeyRow & { settings: CheckoutSettings }> {
  const row = await db.k.selectFrom('order_keys').selectAll().select(settingsColumn(db).as('settings')).where('key', '=', key).where('uid', '=', uid).executeTakeFirst()
  if (!row || (row.order_id === null && row.expires_time <= now)) throw EXPIRED()
  return { ...row, settings: settingsCarried(db, row.settings) }
}

export type PriceOptions = { addressId: number; couponId: number; useIntegral: 0 | 1 }

export type Price = {
  points: boolean
  /** fen, or points on a points order */
  totalPrice: number
  postage: number
  couponPrice: number
  /** fen paid by points, or the points price on a points order */
  deduction: number
  usedIntegral: number
  payPrice: number
}

/** The points the caller holds now. */
async function pointsOf(db: Db, uid: number): Promise<number> {
  return (await db.k.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()).integral
}

/** What the lines cost with these options, for the caller as the account stands. */
async function priceOf(db: Db, uid: number, lines: CartLineView[], settings: CheckoutSettings, opts: PriceOptions, coupon: (lines: CouponLine[]) => Promise<number>): Promise<Price> {
  const total = goodsTotal(lines)
  const postage = postageOf(lines, total, settings.freePostageFen)
  if (lines.some((l) => l.product?.sptype === 4)) {
    // the points price is paid in points whatever the box says; the postage in cash
    if (opts.couponId) throw fail('积分商品不能使用优惠券')
    // never a deduction of more points than the buyer holds
    if ((await pointsOf(db, uid)) < total) throw fail(SHORT.points)
    return { points: true, totalPrice: total, postage, couponPrice: 0, deduction: total, usedIntegral: total, payPrice: postage }
  }
  const couponPrice = opts.couponId ? Math.min(total, await coupon(couponLines(lines))) : 0
  let deduction = 0
  let usedIntegral = 0
  if (opts.useIntegral && settings.integralRatio > 0) {
    const cap = Math.floor(((total - couponPrice) * settings.integralMaxPercent) / 100)
    deduction = Math.min(cap, Math.floor(((await pointsOf(db, uid)) * 100) / settings.integralRatio))
    usedIntegral = Math.ceil((deduction * settings.integralRatio) / 100)
  }
  return { points: false, totalPrice: total, postage, couponPrice, deduction, usedIntegral, payPrice: total - couponPrice - deduction + postage }
}

/** The price of a checkout; `orderId` when its key made an order already. */
export async function computeOrder(db: Db, now: number, uid: number, key: string, opts: PriceOptions): Promise<{ orderId?: string; price?: Price }> {
  const row = await keyOf(db, now, uid, key)
  if (row.order_id) return { orderId: row.order_id }
  const lines = await checkoutLines(db, now, uid, idsOf(row.cart_ids))
  const price = await priceOf(db, uid, lines, row.settings, opts, (cl) => couponDiscount(db, now, uid, opts.couponId, cl))
  return { price }
}

/** The discount of one of the caller's usable coupons on these lines; an unusable one is refused. */
async function couponDiscount(db: Db, now: number, uid: number, couponId: number, lines: CouponLine[]): Promise<number> {
  const found = (await usableCoupons(db, now, uid, lines)).find((c) => c.record.id === couponId)
  if (!found) throw fail('优惠券不可用')
  return found.discountFen
}

const idsOf = (text: string): number[] => text.split(',').map(Number)

/** Not guessable in sequence: the date and time, then twelve random digits. */
export function newOrderNumber(now: number): string {
  const t = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `wx${t}${String(randomInt(1e6)).padStart(6, '0')}${String(randomInt(1e6)).padStart(6, '0')}`
}

export type CreateInput = PriceOptions & {
  payType: 'yue' | 'weixin' | 'alipay'
  mark: string
  pinkId: number
  combinationId: number
  seckillId: number
  bargainId: number
}

/**
 * A made order; `paid` when it is paid already: nothing was left to pay in cash, or the balance
 * paid it as it was made. `short` when the balance it was to be paid by did not cover it.
 */
export type Created = { kind: 'created'; orderId: string; oid: number; payPrice: number; paid: boolean; short: boolean } | { kind: 'exists'; orderId: string }

/**
 * Makes the order of a checkout in one transaction: the key claimed once, the order written
 * with its price, the cart lines closed, the order's lines written, the coupon, the stock (unit,
 * product, group buy, flash sale, bargain) and the points taken by guarded updates, and the
 * payment from the balance when the buyer chose it (a short balance leaves the order unpaid).
 * Rows are locked in the order a cancel or a refund gives them back (stock, then coupon, then
 * the buyer's accounts), so that the two never wait for each other. A second create with the key
 * answers the first order.
 */
export async function createOrder(db: Db, now: number, uid: number, key: string, input: CreateInput): Promise<Created> {
  const orderId = newOrderNumber(now)
  const outcome = await transaction(db, async (tx): Promise<Created | null> => {
    const k = tx.k
    // claimed by this statement or not at all: a parallel create waits for it, then finds it taken
    const row = await k
      .updateTable('order_keys')
      .set({ order_id: orderId })
      .where('key', '=', key)
      .where('uid', '=', uid)
      .where('order_id', 'is', null)
      .where('expires_time', '>', now)
      .returningAll()
      .returning(settingsColumn(tx).as('settings'))
      .executeTakeFirst()
    if (!row) return null
    const settings = settingsCarried(tx, row.settings)
    // the activity the checkout was confirmed for, not one the request names
    if ((input.combinationId && input.combinationId !== row.combination_id) || (input.seckillId && input.seckillId !== row.seckill_id) || (input.bargainId && input.bargainId !== row.bargain_id)) {
      throw fail('活动信息不一致，请重新下单')
    }

    const address = input.addressId ? await addressOf(tx, uid, input.addressId) : undefined
    // a membership ships nothing
    if (!address && row.order_type !== ORDER_TYPE.vip) throw fail('请选择收货地址')
    const lines = await checkoutLines(tx, now, uid, idsOf(row.cart_ids))
    const orderType = row.order_type
    const price = await priceOf(tx, uid, lines, settings, input, (cl) => couponDiscount(tx, now, uid, input.couponId, cl))
    const { id: oid } = await k
      .insertInto('orders')
      .values({
        order_id: orderId,
        uid,
        order_type: orderType,
        real_name: address?.real_name ?? '',
        user_phone: address?.phone ?? '',
        user_address: address ? addressText(address) : '',
        total_num: lines.reduce((n, l) => n + l.cartNum, 0),
        total_price: price.totalPrice,
        total_postage: price.postage,
        pay_postage: price.postage,
        pay_price: price.payPrice,
        coupon_id: price.couponPrice > 0 ? input.couponId : 0,
        coupon_price: price.couponPrice,
        use_integral: price.usedIntegral,
        deduction_price: price.deduction,
        pay_type: input.payType,
        mark: input.mark,
        combination_id: row.combination_id,
        pink_id: orderType === ORDER_TYPE.group ? input.pinkId : 0,
        seckill_id: row.seckill_id,
        bargain_id: row.bargain_id,
        // the group engine opens or joins the group when the order is paid
        ptzt: orderType === ORDER_TYPE.group ? GROUP_STATE.open : GROUP_STATE.none,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    await guarded(
      k.updateTable('cart_lines').set({ is_pay: 1 }).where('uid', '=', uid).where('id', 'in', lines.map((l) => l.id)).where('is_pay', '=', 0),
      () => fail('购物车商品已下单'),
    )
    await k
      .insertInto('order_lines')
      .values(
        lines.map((l) => ({
          oid,
          unique_id: randomBytes(12).toString('hex'),
          cart_id: l.id,
          product_id: l.productId,
          product_attr_unique: l.unique,
          cart_num: l.cartNum,
          true_price: l.truePrice,
          store_name: l.product?.storeName ?? '',
          image: l.product?.image ?? '',
          price: l.product?.price ?? 0,
          ot_price: l.product?.otPrice ?? 0,
          suk: l.unit?.suk ?? '',
          unit_image: l.unit?.image ?? '',
        })),
      )
      .execute()
    if (price.couponPrice > 0) {
      // taken for this order, checked again: the discount priced is the one it gives
      const discount = Math.min(price.totalPrice, await takeCoupon(tx, now, uid, input.couponId, couponLines(lines), oid))
      if (discount !== price.couponPrice) throw fail('优惠券不可用')
    }
    // what other checkouts of the product wait for, held from here to the commit: as late as
    // the order of a cancel allows (stock before the buyer's accounts)
    for (const l of lines) await takeStock(tx, l)
    await takeSeckill(tx, uid, lines)
    await claimBargain(tx, uid, orderId, lines)
    if (price.usedIntegral > 0) {
      await move(tx, now, { uid, account: 'points', amount: -price.usedIntegral, kind: 'order_deduct', title: price.points ? '积分兑换商品' : '下单积分抵扣', linkId: orderId })
    }
    let paid = false
    let short = false
    if (price.payPrice === 0) {
      // nothing left to pay in cash: paid as it is made, its handlers (a group seat among them)
      // run as for any payment
      paid = (await transition(tx, now, oid, 'pay', { where: { pay_price: 0 }, set: { paid_fen: 0 } })) !== null
    } else if (input.payType === 'yue') {
      paid = await payNewOrderByBalance(tx, now, { id: oid, uid, order_id: orderId, pay_price: price.payPrice })
      short = !paid
    }
    return { kind: 'created', orderId, oid, payPrice: price.payPrice, paid, short }
  })
  if (outcome) return outcome
  // expired, or another create of the same key claimed it first
  const row = await keyOf(db, now, uid, key)
  if (!row.order_id) throw EXPIRED()
  return { kind: 'exists', orderId: row.order_id }
}

/** A membership is bought once, one at a time, by a user who has none. */
async function vipCheckout(db: Db, uid: number, lines: CartLineView[]): Promise<void> {
  if (lines.some((l) => l.cartNum !== 1)) throw fail('会员每次限购1份')
  const u = await db.k.selectFrom('users').select('level').where('uid', '=', uid).executeTakeFirstOrThrow()
  if (u.level > 0) throw fail('您已是会员，无需重复开通')
}

/** Takes a line's units: its stock unit, its product and its group buy, never below zero. */
async function takeStock(tx: Db, l: CartLineView): Promise<void> {
  const n = l.cartNum
  const short = () => fail(`${l.product?.storeName ?? '商品'}${OUT_OF_STOCK}`)
  await guarded(
    tx.k.updateTable('stock_units').set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) })).where('unique_id', '=', l.unique).where('stock', '>=', n),
    short,
  )
  await guarded(
    tx.k.updateTable('products').set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) })).where('id', '=', l.productId).where('stock', '>=', n),
    short,
  )
  if (l.combinationId > 0) {
    await guarded(
      tx.k.updateTable('combinations').set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) })).where('id', '=', l.combinationId).where('stock', '>=', n),
      short,
    )
  }
}
