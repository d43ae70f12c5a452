/*
 * Drives the cart, confirm and create calls of a checkout through one shared harness, then
 * compares the answers with the rows left in the database. A test first funds a new shopper, then
 * turns a cart line into an order key, and finally spends that key in a create. Each test has its
 * own buyer, but most share one product, so stock is a common resource between them. Amounts are
 * integers in fen, and the money a buyer holds must always agree with the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS, DEMO_VIP_PRODUCT } from '../src/demo/catalogue.js'
import { move } from '../src/modules/ledger/index.js'
import { harness, type Body, type Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

// The checkout's create pays by balance in its own transaction: these run on both engines.
let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * One unit lets the product's stock equal its unit's stock. With a price below 5000, a balance of
 * 1_000_000 covers more than 200 pieces before postage, so only a test that wants a shortage meets
 * one. If no product fits, the next line throws while the file loads and no test runs.
 */
const plain = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && p.units[0]!.stock >= 20 && p.price < 5000)!
const unit = plain.units[0]!.unique

type Buyer = { uid: number; token: string; addressId: number }

/**
 * The money comes in through a ledger move, not a direct write to the user row, because a later
 * test sums the ledger and expects that sum to equal the user's balance. With 0 no move is made.
 */
async function buyer(balanceFen: number): Promise<Buyer> {
  const s = await newShopper(h)
  if (balanceFen > 0) await move(h.app.ctx.db, 0, { uid: s.uid, account: 'balance', amount: balanceFen, kind: 'adjust', title: '调整' })
  const { id } = await h.db
    .insertInto('addresses')
    .values({ uid: s.uid, real_name: '买家', phone: '13800138000', province: '上海市', city: '市辖区', district: '徐汇区', detail: '漕溪北路1号', is_default: 1, add_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ...s, addressId: id }
}

/**
 * Runs the two steps that must come before a create and returns the order key from the confirm.
 * Both statuses are asserted here with the service's message, so a broken setup fails at its own
 * step and not later as a puzzling create.
 */
async function checkout(b: Buyer, productId = plain.id, uniqueId = unit): Promise<{ cartId: number; key: string }> {
  const add = await h.post('/cart/add', { productId, cartNum: 1, uniqueId, new: 1 }, b.token)
  expect(add.status, add.msg).toBe(200)
  const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, b.token)
  expect(confirm.status, confirm.msg).toBe(200)
  return { cartId: add.data.cartId, key: confirm.data.orderKey }
}

/**
 * Asserts nothing itself, because some callers expect a refusal. The overrides are spread last and
 * so win over the defaults, including the balance payment.
 */
const create = (b: Buyer, key: string, over: Record<string, unknown> = {}): Promise<Body> =>
  h.post('/order/create', { key, payType: 'yue', addressId: b.addressId, couponId: 0, useIntegral: 0, mark: '', ...over }, b.token)

const money = async (uid: number) => (await h.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money
const ordersOf = (uid: number) => h.db.selectFrom('orders').select(['order_id', 'paid', 'pay_price']).where('uid', '=', uid).orderBy('id').execute()
/**
 * Limited to order payments, so the top-up made for the buyer is not counted as a debit.
 */
const debitsOf = (uid: number) => h.db.selectFrom('ledger').select(['amount', 'link_id']).where('uid', '=', uid).where('kind', '=', 'order_pay').execute()
/**
 * Stock is held in two tables, and both are written so that unit and product agree.
 */
const setStock = async (stock: number) => {
  await h.db.updateTable('stock_units').set({ stock }).where('unique_id', '=', unit).execute()
  await h.db.updateTable('products').set({ stock }).where('id', '=', plain.id).execute()
}

describe('a create paid by balance, at once', () => {
  it('makes one order and one debit of one key sent ten times', async () => {
    const b = await buyer(1_000_000)
    const { key } = await checkout(b)
    const answers = await Promise.all(Array.from({ length: 10 }, () => create(b, key)))
    const [order, ...others] = await ordersOf(b.uid)
    expect(others).toEqual([])
    expect(order).toMatchObject({ paid: 1 })
    expect(answers.map((r) => r.data.result.orderId)).toEqual(Array(10).fill(order!.order_id))
    // Which of the ten requests makes the order is left to chance, so the statuses are sorted
    // before comparing: one SUCCESS, and nine that are told of the order already made.
    expect(answers.map((r) => r.data.status).sort()).toEqual([...Array(9).fill('EXTEND_ORDER'), 'SUCCESS'])
    expect(await debitsOf(b.uid)).toEqual([{ amount: -order!.pay_price, link_id: order!.order_id }])
    expect(await money(b.uid)).toBe(1_000_000 - order!.pay_price)
  })

  // In the first case ten creates want 1 unit: one order is paid, nine are refused and stock ends
  // at 0. In the second the balance covers exactly one order: both orders are made, one stays
  // unpaid, stock goes from 100 to 98 and the balance ends at 0.
  it.each([
    ['the last unit, ten keys of one buyer', { keys: 10, stock: 1, balance: 1_000_000 }, { paid: 1, unpaid: 0, refused: 9 }],
    ['a balance that pays one of two', { keys: 2, stock: 100, balance: plain.price + plain.postage }, { paid: 1, unpaid: 1, refused: 0 }],
  ])('%s: what is paid is what is debited, and nothing sells beyond the stock', async (_, given, expected) => {
    const b = await buyer(given.balance)
    const keys: string[] = []
    // All checkouts finish before the stock is lowered, so the shortage is met by the creates and
    // not by the cart or the confirm.
    for (let i = 0; i < given.keys; i++) keys.push((await checkout(b)).key)
    await setStock(given.stock)
    try {
      const answers = await Promise.all(keys.map((key) => create(b, key)))
      const orders = await ordersOf(b.uid)
      const paid = orders.filter((o) => o.paid === 1)
      expect({ paid: paid.length, unpaid: orders.length - paid.length, refused: answers.filter((r) => r.status !== 200).length }).toEqual(expected)
      // a refused create ran out of stock; a short balance left its order unpaid, as the app is told
      expect(answers.filter((r) => r.status !== 200).every((r) => r.msg.endsWith('该商品库存不足'))).toBe(true)
      expect(answers.filter((r) => r.data?.status === 'PAY_DEFICIENCY')).toHaveLength(expected.unpaid)
      expect((await debitsOf(b.uid)).map((d) => d.link_id).sort()).toEqual(paid.map((o) => o.order_id).sort())
      expect(await money(b.uid)).toBe(given.balance - paid.reduce((n, o) => n + o.pay_price, 0))
      const { stock } = await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unit).executeTakeFirstOrThrow()
      // Unpaid orders count too: an order takes its stock when it is made, not when it is paid.
      expect(stock).toBe(given.stock - orders.length)
    } finally {
      await setStock(500)
    }
  })
})

describe('creates and cancels of one buyer at once', () => {
  it('never wait for each other: each takes the same rows in the same order', async () => {
    // orders that took points and stock of the product, cancelled while new ones take the same
    const b = await buyer(1_000_000)
    await move(h.app.ctx.db, 0, { uid: b.uid, account: 'points', amount: 100_000, kind: 'adjust', title: '调整' })
    const unpaid: string[] = []
    for (let i = 0; i < 6; i++) {
      // Paying by weixin leaves the order unpaid, which is what lets it be cancelled below.
      const r = await create(b, (await checkout(b)).key, { payType: 'weixin', useIntegral: 1 })
      expect(r.status, r.msg).toBe(200)
      unpaid.push(r.data.result.orderId)
    }
    const keys: string[] = []
    for (let i = 0; i < 6; i++) keys.push((await checkout(b)).key)
    // Read after the six unpaid orders took their units. The cancels then give back 6 and the new
    // creates take 6, so the figure should end where it stands here.
    const stockBefore = (await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unit).executeTakeFirstOrThrow()).stock
    const answers = await Promise.all([
      ...unpaid.map((id) => h.post('/order/cancel', { id }, b.token)),
      ...keys.map((key) => create(b, key, { useIntegral: 1 })),
    ])
    expect(answers.map((r) => [r.status, r.msg]).filter(([status]) => status !== 200)).toEqual([])
    const { stock } = await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unit).executeTakeFirstOrThrow()
    expect(stock).toBe(stockBefore + unpaid.length - keys.length)
    // The sum may arrive from the driver as a string, whatever the type parameter says, hence the
    // Number() below.
    const sums = await h.db.selectFrom('ledger').select('account').select((eb) => eb.fn.sum<number>('amount').as('total')).where('uid', '=', b.uid).groupBy('account').execute()
    const u = await h.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', b.uid).executeTakeFirstOrThrow()
    expect(Object.fromEntries(sums.map((r) => [r.account, Number(r.total)]))).toEqual({ balance: u.now_money, points: u.integral })
  })
})

describe('a create paid by balance that a payment rule refuses', () => {
  it('leaves nothing behind: no order, the money, the cart line and the key as they were', async () => {
    // the membership was confirmed to a buyer who has become a member since
    const b = await buyer(1_000_000)
    const { cartId, key } = await checkout(b, DEMO_VIP_PRODUCT.id, '')
    // Raised only after the confirm, so the refusal has to come from the create.
    await h.db.updateTable('users').set({ level: 1 }).where('uid', '=', b.uid).execute()
    const r = await create(b, key, { addressId: 0 })
    expect(r.msg).toBe('您已是会员，无需重复开通')
    expect(await ordersOf(b.uid)).toEqual([])
    expect(await money(b.uid)).toBe(1_000_000)
    expect(await h.db.selectFrom('cart_lines').select('is_pay').where('id', '=', cartId).executeTakeFirstOrThrow()).toEqual({ is_pay: 0 })
    // A null order_id means the key has not been tied to an order.
    expect(await h.db.selectFrom('order_keys').select('order_id').where('key', '=', key).executeTakeFirstOrThrow()).toEqual({ order_id: null })
  })
})

describe('the shop settings in a checkout', () => {
  it('take effect for the next request, however they were written', async () => {
    const b = await buyer(1_000_000)
    const { key } = await checkout(b)
    await h.db.updateTable('products').set({ postage: 600 }).where('id', '=', plain.id).execute()
    // Asks again on each call with the same key, so a changed answer can only come from the
    // changed setting.
    const postage = async () => (await h.post('/order/computed', { key, addressId: b.addressId }, b.token)).data.result.payPostage as string
    expect(await postage()).toBe('6.00')
    await h.db.insertInto('settings').values({ key: 'store_free_postage', value: '1' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '1' })).execute()
    try {
      expect(await postage()).toBe('0.00')
      const made = await create(b, key)
      expect(made.data.status, made.msg).toBe('SUCCESS')
      // The product still carries its postage of 600 here, so a price without it shows that the
      // create read the setting as well.
      expect((await ordersOf(b.uid))[0]).toMatchObject({ pay_price: plain.price })
    } finally {
      await h.db.deleteFrom('settings').where('key', '=', 'store_free_postage').execute()
      await h.db.updateTable('products').set({ postage: 0 }).where('id', '=', plain.id).execute()
    }
  })
})
