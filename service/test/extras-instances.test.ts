// Receiving coupons and choosing the default address, with requests fired at two instances on
// one database at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, secondInstance, type Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

let a: Harness
let b: Harness
// The second instance is built from the first, so the first has to be up before it.
beforeAll(async () => {
  a = await harness({}, { shared: true })
  b = await secondInstance(a)
})
// Closed in reverse order, the instance that was built on the other one first.
afterAll(async () => {
  await b.close()
  await a.close()
})

const DAY = 24 * 3600

/**
 * Inserts a coupon that can be received now: its window runs from a day ago to a day ahead, so
 * only the total and the user limit can stop a request.
 */
async function template(total: number, userLimit = 1): Promise<number> {
  const now = a.app.ctx.now()
  const row = await a.db
    .insertInto('coupons')
    .values({ title: '双实例券', coupon_price: 500, use_min_price: 0, start_time: now - DAY, end_time: now + DAY, total_count: total, remain_count: total, user_limit: userLimit, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('two instances on one database', () => {
  it('give the last coupon to one user, and one user no more than the limit', async () => {
    const last = await template(1)
    const users = await Promise.all(Array.from({ length: 10 }, () => newShopper(a)))
    // Even indexes go to a and odd ones to b, five requests each. The ten users differ, so the
    // limit per user cannot be what refuses nine of them.
    const answers = await Promise.all(users.map((u, i) => (i % 2 ? b : a).post('/coupon/receive', { couponId: last }, u.token)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)

    const limited = await template(100, 2)
    const u = users[0] ?? (await newShopper(a))
    const taps = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? b : a).post('/coupon/receive', { couponId: limited }, u.token)))
    // With 100 coupons in stock, only the limit of 2 can refuse the other eight.
    expect(taps.filter((r) => r.status === 200)).toHaveLength(2)
    // One row for the last coupon and two for the limited one: the stored rows must agree with the
    // answers.
    expect(await a.db.selectFrom('user_coupons').select('id').where('cid', 'in', [last, limited]).execute()).toHaveLength(3)
  })

  it('keep one default address when both make another one default at once', async () => {
    const u = await newShopper(a)
    const body = (i: number) => ({ real_name: '张小禾', phone: '13712345678', address: { province: '上海市', city: '市辖区', district: '黄浦区' }, detail: `${i} 号`, is_default: true, post_code: '' })
    // No id is sent, so each request adds an address; eight rows must remain, with one default
    // among them.
    await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? b : a).post('/address/edit', body(i), u.token)))
    const rows = await a.db.selectFrom('addresses').select(['is_default']).where('uid', '=', u.uid).execute()
    expect(rows).toHaveLength(8)
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)
  })
})
