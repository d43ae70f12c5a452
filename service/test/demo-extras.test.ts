/*
 * Checks the seeded data of the demo account over HTTP: its addresses and its coupons. One harness
 * and one sign-in serve both tests, and the token is passed with each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, signIn, type Harness } from './helpers.js'

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness()
  token = await signIn(h)
})
afterAll(() => h.close())

describe('the demo shopper', () => {
  it('has a default address and one in a municipality, both valid regions', async () => {
    const list = (await h.get('/address/list', token)).data as { id: number; isDefault: number; province: string; city: string }[]
    // The comparison covers the order too: the default address comes first.
    expect(list.map((a) => [a.isDefault, a.province, a.city])).toEqual([[1, '浙江省', '杭州市'], [0, '上海市', '市辖区']])
    // the seed's regions pass the same check as a save
    for (const a of list) {
      const full = (await h.get(`/address/detail?id=${a.id}`, token)).data
      // The detail answers camelCase fields and the edit takes snake_case ones, so they are mapped
      // by hand; sending the id back saves the same address.
      const r = await h.post('/address/edit', { id: a.id, real_name: full.realName, phone: full.phone, address: { province: full.province, city: full.city, district: full.district }, detail: full.detail, is_default: full.isDefault, post_code: '' }, token)
      expect(r.status, r.msg).toBe(200)
    }
  })

  it('holds two usable coupons (shop-wide and for a product), one used and one expired', async () => {
    const of = async (status: number) => (await h.get(`/coupons/user?status=${status}`, token)).data as { productId: number }[]
    const usable = await of(0)
    // Sorting the booleans gives false before true, so the check holds whichever coupon is listed
    // first.
    expect(usable.map((c) => c.productId === 0).sort()).toEqual([false, true])
    expect(await of(1)).toHaveLength(1)
    expect(await of(2)).toHaveLength(1)
  })
})
