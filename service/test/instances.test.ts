// Two service instances on one database (one SQLite file, or one PostgreSQL database), with
// requests fired at both at once: the database, not either process, decides who wins.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS, LAST_ONE_PRODUCT } from '../src/demo/catalogue.js'
import { move } from '../src/modules/ledger/ledger.js'
import { createScheduler } from '../src/scheduler.js'
import { harness, registerCode, secondInstance, SHOPPER, signIn, type Harness } from './helpers.js'

let a: Harness
let b: Harness
// b is built from a, so a must be up first. Both are rebuilt before each test, so stock, users and
// throttles start afresh.
beforeEach(async () => {
  a = await harness({}, { shared: true })
  b = await secondInstance(a)
})
// Closed in reverse order of opening: b joined the database that a brought up.
afterEach(async () => {
  await b.close()
  await a.close()
})

/** `n` calls, alternating between the two instances, all started before any is answered. */
const both = <T>(n: number, call: (h: Harness, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, i)))

const PHONE = '13700000123'

describe('two instances on one database', () => {
  // Twelve attempts, six on each instance. An instance that counted in its own memory would allow
  // five each, ten in all.
  it('counts a parallel burst of wrong passwords before comparing, and compares at most five', async () => {
    const answers = await both(12, (h) => h.post('/login', { username: SHOPPER.username, password: 'wrong999' }))
    // Exactly 5 after 12 attempts: the seven beyond the limit are turned away without raising the
    // counter.
    expect(await a.db.selectFrom('login_throttles').select('failures').executeTakeFirstOrThrow()).toEqual({ failures: 5 })
    expect(answers.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(5)
    expect(answers.every((r) => r.status === 400)).toBe(true)
    // Even the correct password is refused now, which shows that the block is checked ahead of the
    // password.
    const right = await b.post('/login', { username: SHOPPER.username, password: SHOPPER.password })
    expect(right.msg).toBe('登录失败次数过多，请1分钟后再试')
  })

  it('sends one code within the cool-down, and either instance shows it', async () => {
    const answers = await both(8, (h) => h.post('/register/verify', { phone: PHONE, type: 'register' }))
    // One success and seven refusals account for all eight answers, so no request failed in some
    // other way.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.msg === '验证码发送过于频繁，请60秒后再试')).toHaveLength(7)
    expect(await a.count('sms_codes')).toBe(1)
    const [fromA, fromB] = await Promise.all([a.get(`/sandbox/sms?phone=${PHONE}`), b.get(`/sandbox/sms?phone=${PHONE}`)])
    expect(fromA.data.code).toMatch(/^[0-9]{6}$/)
    // Whichever instance made the code, the other returns the same one, so it is read from the
    // database and not from one process's memory.
    expect(fromB.data.code).toBe(fromA.data.code)
  })

  it('uses an SMS code once when both instances get it at once', async () => {
    const code = await registerCode(a, PHONE)
    // The demo shop already has users, so the count is compared with this one and not with zero.
    const users = await a.count('users')
    const answers = await both(6, (h) => h.post('/register', { account: PHONE, captcha: code, password: 'abc12345', spread: '10000' }))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await a.count('users')).toBe(users + 1)
  })

  it('uses a bind ticket once when both instances get it at once', async () => {
    const code = await registerCode(a, PHONE)
    const reg = await a.post('/register', { account: PHONE, captcha: code, password: 'abc12345', spread: '10000' })
    // Six different identities, so the five refusals below come from the shared bind ticket and
    // not from one identity being bound twice. Identity i is later presented to the instance that
    // issued it, as `both` picks by the same index.
    const identities = await both(6, async (h, i) => (await h.post('/sandbox/wechat/authorize', { nickname: `微信${i}` })).data)
    const answers = await both(6, (h, i) =>
      h.post('/wechat/bind', { uid: reg.data.uid, openid: identities[i].openid, access_token: identities[i].access_token, bind_token: reg.data.bind_token }),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    const user = await a.db.selectFrom('users').select('wechat_openid').where('uid', '=', reg.data.uid).executeTakeFirstOrThrow()
    // Which of the six wins is up to the race, so the test asks only that the bound openid is one
    // of them.
    expect(identities.map((id: { openid: string }) => id.openid)).toContain(user.wechat_openid)
  })

  it('never leaves a cart line above the stock of its unit', async () => {
    const product = DEMO_PRODUCTS.find((p) => p.id === LAST_ONE_PRODUCT)
    const unit = product?.units[0]
    if (!product || !unit || product.units.length !== 1) throw new Error('the demo shop has no last-one product')
    const token = await signIn(a)
    // Each call asks for the unit's whole stock as an ordinary cart line (`new: 0`). The first
    // accepted add fills the line, and a second one would bring it to twice the stock.
    const answers = await both(6, (h) => h.post('/cart/add', { productId: product.id, cartNum: unit.stock, uniqueId: unit.unique, new: 0 }, token))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(answers.filter((r) => r.status !== 200).every((r) => r.msg === '该商品库存不足')).toBe(true)
    const lines = await a.db.selectFrom('cart_lines').select('cart_num').where('uid', '=', SHOPPER.uid).where('product_id', '=', product.id).execute()
    // One row with the exact stock: neither a doubled quantity nor a second line for the same
    // unit.
    expect(lines).toEqual([{ cart_num: unit.stock }])
  })

  it('makes one order of the last unit when purchases reach both instances, and pays one of two by the whole balance', async () => {
    const product = DEMO_PRODUCTS.find((p) => p.id === LAST_ONE_PRODUCT)
    const unit = product?.units[0]
    if (!product || !unit) throw new Error('the demo shop has no last-one product')
    const token = await signIn(a)
    const { id: addressId } = await a.db.selectFrom('addresses').select('id').where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()
    await a.db.updateTable('stock_units').set({ stock: 1 }).where('unique_id', '=', unit.unique).execute()
    const keys: string[] = []
    // Ten checkouts made one after another, each with its own cart line and key. The creates below
    // then compete for stock alone, not for a key that was already spent.
    for (let i = 0; i < 10; i++) {
      const add = await a.post('/cart/add', { productId: product.id, cartNum: 1, uniqueId: unit.unique, new: 1 }, token)
      keys.push((await a.post('/order/confirm', { cartId: String(add.data.cartId) }, token)).data.orderKey)
    }
    const orders = await a.count('orders')
    const made = await both(10, (h, i) => h.post('/order/create', { key: keys[i], payType: 'alipay', addressId }, token))
    expect(made.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await a.count('orders')).toBe(orders + 1)
    expect((await a.db.selectFrom('stock_units').select('stock').where('unique_id', '=', unit.unique).executeTakeFirstOrThrow()).stock).toBe(0)

    // a second unpaid order of the same price, then both paid by balance at once, one per instance
    await a.db.updateTable('stock_units').set({ stock: 1 }).where('unique_id', '=', unit.unique).execute()
    // The product row has a stock column of its own, so it is put back along with the unit's.
    await a.db.updateTable('products').set({ stock: 1 }).where('id', '=', product.id).execute()
    // Takes the first key whose create was refused. A refused create does not spend its key, so
    // that checkout can still become an order.
    const second = await a.post('/order/create', { key: keys.find((_, i) => made[i]?.status !== 200), payType: 'alipay', addressId }, token)
    const uni = [made.find((r) => r.status === 200)?.data.result.orderId, second.data.result.orderId]
    const price = (await a.db.selectFrom('orders').select('pay_price').where('order_id', '=', uni[0]).executeTakeFirstOrThrow()).pay_price
    const { now_money } = await a.db.selectFrom('users').select('now_money').where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()
    // `amount` is a difference, not the new balance: with 500000 held and a price of 3900 it is
    // -496100, which leaves 3900, enough for one of the two orders.
    await move(a.app.ctx.db, 0, { uid: SHOPPER.uid, account: 'balance', amount: price - now_money, kind: 'adjust', title: '调整' })
    const paid = await both(2, (h, i) => h.post('/order/pay', { uni: uni[i], paytype: 'yue' }, token))
    // Sorted because either order may win; the deficiency comes first by alphabet.
    expect(paid.map((r) => r.data.status).sort()).toEqual(['PAY_DEFICIENCY', 'SUCCESS'])
    expect(await a.db.selectFrom('users').select('now_money').where('uid', '=', SHOPPER.uid).executeTakeFirstOrThrow()).toEqual({ now_money: 0 })
  })

  it('runs each turn of a scheduled job on one instance only', async () => {
    const runs: string[] = []
    const scheduler = (h: Harness, who: string) =>
      createScheduler({
        db: h.app.ctx.db,
        clock: h.clock,
        jobs: [{ name: 'count-turns', everySeconds: 60, run: () => void runs.push(who) }],
        intervalSeconds: 0,
        // Throws so that a failing job or tick is not mistaken for a turn that another scheduler
        // took.
        onError: (_job, err) => {
          throw err
        },
      })
    // Four schedulers for one job name, two on each instance, so the turn is contested within a
    // process as well as between the two.
    const instances = [scheduler(a, 'a'), scheduler(b, 'b'), scheduler(a, 'a2'), scheduler(b, 'b2')]
    await Promise.all(instances.map((s) => s.tick()))
    expect(runs).toHaveLength(1)
    // 30 seconds into a 60-second period no turn is due, so the list of runs stays at one.
    a.clock.advance(30)
    await Promise.all(instances.map((s) => s.tick()))
    expect(runs).toHaveLength(1)
    // 30 + 31 = 61 seconds since the first run, just past the period: one new turn for the four to
    // share.
    a.clock.advance(31)
    await Promise.all(instances.map((s) => s.tick()))
    expect(runs).toHaveLength(2)
  })
})
