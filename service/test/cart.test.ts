/*
 * Drives `/cart/add` on a test service and checks both the answer and the rows left in
 * `cart_lines`. One service and one signed-in token are set up before the tests and shared, except
 * by the merging test, which opens its own. Products, units and group buys are picked from the
 * demo catalogue by the properties a test needs, and a missing one throws. Refusals that must
 * write nothing are checked by counting the lines before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS, demoCombinations, SOLD_OUT_PRODUCT } from '../src/demo/catalogue.js'
import { harness, MERCHANT, signIn, type Harness } from './helpers.js'

let h: Harness
let token: string
// The order matters: signing in needs the running service.
beforeAll(async () => {
  h = await harness()
  token = await signIn(h)
})
afterAll(() => h.close())

const product = (id: number) => {
  const p = DEMO_PRODUCTS.find((x) => x.id === id)
  if (!p) throw new Error(`no demo product ${id}`)
  return p
}
const combinations = demoCombinations()
/**
 * Takes the first match and throws when there is none, so a changed demo catalogue stops the file
 * while it loads instead of handing a test undefined.
 */
const combination = (pick: (c: (typeof combinations)[number]) => boolean) => {
  const c = combinations.find(pick)
  if (!c) throw new Error('no such demo group buy')
  return c
}

// A product with several units, each in stock but holding fewer than one order may ask for, and a product with one unit.
const shirt = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length >= 3 && p.units.every((u) => u.stock >= 5 && u.stock < 99))
// Also narrows `shirt` to a defined product for all the code below.
if (!shirt) throw new Error('no many-unit product in stock')
/**
 * A unit index the product lacks gives '', which the service reads as no key sent, while an
 * unknown product id throws in `product`.
 */
const unitOf = (id: number, i = 0) => product(id).units[i]?.unique ?? ''
const single = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.units.length === 1 && (p.units[0]?.stock ?? 0) >= 5)
if (!single) throw new Error('no one-unit product')

type Line = { id: number; uid: number; product_id: number; product_attr_unique: string; cart_num: number; is_new: number; combination_id: number }
const line = (id: number): Promise<Line | undefined> => h.db.selectFrom('cart_lines').selectAll().where('id', '=', id).executeTakeFirst()
/**
 * The default is read at each call, so it sees the token set in `beforeAll`. Passing undefined
 * would pick that token too, which is why the test without a session calls `h.post` directly.
 */
const add = (body: Record<string, unknown>, who = token) => h.post('/cart/add', body, who)

describe('buy now', () => {
  it('makes a new line every time, for the caller, answering its id as a number', async () => {
    const body = { productId: shirt.id, cartNum: 2, uniqueId: unitOf(shirt.id, 1), new: 1 }
    const a = await add(body)
    const b = await add(body)
    // `expect.any(Number)` fails on an id sent as text such as "12".
    expect(a).toMatchObject({ status: 200, data: { cartId: expect.any(Number) } })
    expect(b.data.cartId).not.toBe(a.data.cartId)
    // A line bought outside a group buy carries `combination_id` 0.
    expect(await line(a.data.cartId)).toMatchObject({ uid: 10000, product_id: shirt.id, product_attr_unique: unitOf(shirt.id, 1), cart_num: 2, is_new: 1, combination_id: 0 })
    expect((await line(b.data.cartId))?.is_new).toBe(1)
  })

  it('takes the only unit of a one-unit product when no key is sent', async () => {
    const r = await add({ productId: single.id, cartNum: 1, uniqueId: '', new: 1 })
    // The second argument puts the service's message into the failure report.
    expect(r.status, r.msg).toBe(200)
    expect((await line(r.data.cartId))?.product_attr_unique).toBe(single.units[0]?.unique)
  })

  it('does not take stock', async () => {
    const stock = async () => (await h.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unitOf(shirt.id)).executeTakeFirstOrThrow()).stock
    const before = await stock()
    await add({ productId: shirt.id, cartNum: 3, uniqueId: unitOf(shirt.id), new: 1 })
    expect(await stock()).toBe(before)
  })
})

describe('into the cart', () => {
  it('raises the quantity of the open line of the same unit instead of making a second one, never above stock', async () => {
    // A fresh service, so the shopper has no open line of this unit before the first add and no
    // other test's rows enter the count.
    const s = await harness()
    const shopper = await signIn(s)
    const merchant = await signIn(s, MERCHANT)
    const unit = shirt.units[2]
    if (!unit) throw new Error('no third unit')
    const body = { productId: shirt.id, cartNum: 2, uniqueId: unit.unique, new: 0 }
    const first = await s.post('/cart/add', body, shopper)
    const again = await s.post('/cart/add', { ...body, cartNum: 3 }, shopper)
    expect(again.data.cartId).toBe(first.data.cartId)
    const num = async (id: number) => (await s.db.selectFrom('cart_lines').select('cart_num').where('id', '=', id).executeTakeFirstOrThrow()).cart_num
    // 2 from the first add plus 3 from the second, on one line.
    expect(await num(first.data.cartId)).toBe(5)

    // another unit, another user, a buy-now line and a paid line are all kept apart
    const other = await s.post('/cart/add', { ...body, uniqueId: shirt.units[0]?.unique }, shopper)
    const theirs = await s.post('/cart/add', body, merchant)
    const now = await s.post('/cart/add', { ...body, new: 1 }, shopper)
    // The four adds must give four different ids; `again` is left out because it shares the id of
    // `first`.
    expect(new Set([first, other, theirs, now].map((r) => r.data.cartId)).size).toBe(4)
    // Marks the line as paid straight in the table, without an order. The next add then has no
    // open line to raise, so it starts a new one at 2 instead of reaching 7.
    await s.db.updateTable('cart_lines').set({ is_pay: 1 }).where('id', '=', first.data.cartId).execute()
    const afterPay = await s.post('/cart/add', body, shopper)
    expect(afterPay.data.cartId).not.toBe(first.data.cartId)
    expect(await num(afterPay.data.cartId)).toBe(2)

    // raising past the stock is refused and leaves the line as it was
    const rows = await s.count('cart_lines')
    // The amount asked for fits the stock by itself; only the sum with the 2 already in the line
    // is one too many. With a stock of 10, 9 are asked for and 2 + 9 = 11.
    expect(await s.post('/cart/add', { ...body, cartNum: unit.stock - 1 }, shopper)).toEqual({ status: 400, msg: '该商品库存不足', data: null })
    expect(await num(afterPay.data.cartId)).toBe(2)
    expect(await s.count('cart_lines')).toBe(rows)
    await s.close()
  })
})

describe('group buys', () => {
  // Two or more of each unit in stock, so a quantity of 1 cannot be refused for lack of stock.
  const running = combination((c) => c.stopDays > 0 && product(c.productId).units.every((u) => u.stock >= 2))
  const ended = combination((c) => c.stopDays < 0)
  // A running offer, so when it is sent with the product of `running` the mismatch is the only
  // reason to refuse it.
  const otherProduct = combination((c) => c.stopDays > 0 && c.productId !== running.productId)
  // a group buy whose own stock is below its unit's
  const short = combination((c) => c.stopDays > 0 && product(c.productId).units.length === 1 && c.stock < (product(c.productId).units[0]?.stock ?? 0) && c.stock < 99)

  it('adds a line bought through a running group buy of the product', async () => {
    const r = await add({ productId: running.productId, cartNum: 1, uniqueId: unitOf(running.productId), new: 1, combinationId: running.id })
    expect(r.status, r.msg).toBe(200)
    expect(await line(r.data.cartId)).toMatchObject({ product_id: running.productId, combination_id: running.id, is_new: 1 })
  })

  it.each([
    ['of another product', otherProduct.id, running.productId, '沐禾活动不存在或已结束'],
    ['that has ended', ended.id, ended.productId, '沐禾活动不存在或已结束'],
    ['that does not exist', 999, running.productId, '沐禾活动不存在或已结束'],
  ])('refuses a group buy %s', async (_label, combinationId, productId, msg) => {
    const before = await h.count('cart_lines')
    expect(await add({ productId, cartNum: 1, uniqueId: unitOf(productId), new: 1, combinationId })).toEqual({ status: 400, msg, data: null })
    expect(await h.count('cart_lines')).toBe(before)
  })

  it('holds the quantity to the group buy’s own stock', async () => {
    const body = { productId: short.productId, uniqueId: unitOf(short.productId), new: 1, combinationId: short.id }
    // One more than the group buy holds still fits the unit, whose stock is larger. With 10 in the
    // group buy and 20 in the unit, 11 is refused because of the group buy alone.
    expect(await add({ ...body, cartNum: short.stock + 1 })).toMatchObject({ status: 400, msg: '该商品库存不足' })
    // Exactly the group buy's stock is still accepted.
    expect(await add({ ...body, cartNum: short.stock })).toMatchObject({ status: 200 })
  })
})

describe('refusals', () => {
  it('needs a session', async () => {
    const before = await h.count('cart_lines')
    expect(await h.post('/cart/add', { productId: shirt.id, cartNum: 1, uniqueId: unitOf(shirt.id), new: 1 })).toMatchObject({ status: 410000, data: null })
    expect(await h.count('cart_lines')).toBe(before)
  })

  const soldOut = product(SOLD_OUT_PRODUCT)
  // Leaves out `shirt` and `single`, which other rows of the table below use; hiding either would
  // change the message those rows expect.
  const hidden = DEMO_PRODUCTS.find((p) => p.sptype === 0 && p.id !== shirt.id && p.id !== single.id && p.units.every((u) => u.stock > 0))
  beforeAll(async () => {
    // Runs after the earlier groups of tests, so they still find this product on sale. It is not
    // put back on sale afterwards.
    await h.db.updateTable('products').set({ is_show: 0 }).where('id', '=', hidden?.id ?? 0).execute()
  })

  // A valid request that most rows below spoil in one field, so the expected message can be tied
  // to that field. The table is built before `beforeAll` runs, so its values come from the demo
  // catalogue and not from `h`.
  const ok = { productId: shirt.id, cartNum: 1, uniqueId: unitOf(shirt.id), new: 1 }
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown product', { ...ok, productId: 999999 }, '商品不存在或已下架'],
    ['a product taken off sale', { ...ok, productId: hidden?.id, uniqueId: unitOf(hidden?.id ?? 0) }, '商品不存在或已下架'],
    ['a unit of another product', { ...ok, uniqueId: single.units[0]?.unique }, '商品规格不存在'],
    ['an unknown unit', { ...ok, uniqueId: 'nosuchunit' }, '商品规格不存在'],
    ['no unit for a product with several', { ...ok, uniqueId: '' }, '请选择商品规格'],
    ['more than the unit holds', { ...ok, cartNum: (shirt.units[0]?.stock ?? 0) + 1 }, '该商品库存不足'],
    ['a sold-out unit', { productId: soldOut.id, cartNum: 1, uniqueId: unitOf(soldOut.id), new: 1 }, '该商品库存不足'],
    ['a bargain of another product', { ...ok, bargainId: 3 }, '砍价商品不存在'],
    ['a flash sale of another product', { ...ok, secKillId: '2' }, '秒杀商品不存在'],
    ['cartNum 0', { ...ok, cartNum: 0 }, '参数错误: cartNum 数值过小'],
    ['cartNum 1000', { ...ok, cartNum: 1000 }, '参数错误: cartNum 数值过大'],
    ['a text cartNum', { ...ok, cartNum: 'two' }, '参数错误: cartNum 类型错误'],
    ['new 2', { ...ok, new: 2 }, '参数错误: new 取值无效'],
    ['no productId', { cartNum: 1, uniqueId: ok.uniqueId, new: 1 }, '参数错误: 缺少字段 productId'],
    ['SQL in the unit key', { ...ok, uniqueId: "' OR 1=1 --" }, '参数错误: uniqueId 格式错误'],
  ])('refuses %s and writes nothing', async (_label, body, msg) => {
    const before = await h.count('cart_lines')
    // Compares the whole answer, so an extra field or data other than null fails too.
    expect(await add(body)).toEqual({ status: 400, msg, data: null })
    expect(await h.count('cart_lines')).toBe(before)
  })
})
