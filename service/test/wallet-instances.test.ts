// The wallet's races across two service instances on one database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { move } from '../src/modules/ledger/ledger.js'
import { harness, secondInstance, type Harness } from './helpers.js'
import { sandboxKeys, wechatNotify } from './notifies.js'
import { newShopper } from './shoppers.js'

/**
 * Shared by the whole file. The second instance is made from the first and uses its database,
 * which is why it is closed before it. Tests stay apart by each taking a new shopper.
 */
let a: Harness
let b: Harness
beforeAll(async () => {
  a = await harness({}, { shared: true })
  b = await secondInstance(a)
})
afterAll(async () => {
  await b.close()
  await a.close()
})

/** `n` calls, alternating between the two instances, all started before any is answered. */
const both = <T>(n: number, call: (h: Harness) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a)))
/**
 * Reading through one instance is enough, because both write to the same database.
 */
const user = (uid: number) => a.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow()
const ledger = (uid: number) => a.db.selectFrom('ledger').select(['account', 'kind', 'amount']).where('uid', '=', uid).orderBy('id').execute()
const now = () => Math.floor(a.clock.now() / 1000)

describe('the wallet on two instances', () => {
  it('signs a shopper in once for eight sign-ins at once', async () => {
    const s = await newShopper(a)
    // Four requests go to each instance. Which one wins is left open, so only the number of
    // successes is checked.
    const answers = await both(8, (h) => h.post('/sign/integral', {}, s.token))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await ledger(s.uid)).toEqual([{ account: 'points', kind: 'sign_in', amount: 5 }])
  })

  it('credits a recharge once for six notifies at once', async () => {
    const s = await newShopper(a)
    const r = await a.post('/recharge/wechat', { price: 8.8, from: 'weixin' }, s.token)
    const p = await a.db.selectFrom('payments').innerJoin('orders', 'orders.id', 'payments.oid').select(['out_trade_no', 'amount_fen']).where('orders.order_id', '=', r.data.orderId).executeTakeFirstOrThrow()
    // The trade number and the amount in fen come from the payment row, so the notify matches what
    // was ordered: 8.8 becomes 880. The same signed request is then delivered six times, three to
    // each instance.
    const notify = wechatNotify(await sandboxKeys(a), now(), { outTradeNo: p.out_trade_no, total: p.amount_fen })
    await both(6, (h) => h.app.inject(notify))
    expect(await user(s.uid)).toMatchObject({ now_money: 880 })
    expect(await ledger(s.uid)).toEqual([{ account: 'balance', kind: 'recharge', amount: 880 }])
  })

  it('converts the points once for four conversions at once', async () => {
    const s = await newShopper(a)
    // One point becomes 1.00 of balance, which is 100 fen, so 12 points give 1200. A conversion
    // counted twice would show 2400.
    await move(a.app.ctx.db, now(), { uid: s.uid, account: 'points', amount: 12, kind: 'adjust', title: '调整' })
    const answers = await both(4, (h) => h.post('/integral/convert', {}, s.token))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await user(s.uid)).toEqual({ now_money: 1200, integral: 0 })
  })
})
