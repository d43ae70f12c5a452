/*
 * Reads the sandbox courier's HTML page as a browser would and checks the history it shows, from
 * made-up waybills to an order shipped during the test. Times are pulled out of the markup and
 * compared as text. The harness clock decides what has happened by now, and moving it forward
 * affects the tests that follow on the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courierByName } from '../src/shop/couriers.js'
import { harness, MERCHANT, signIn, type Harness } from './helpers.js'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * The query goes into the URL as it is, so callers must encode special characters themselves.
 */
const page = (query: string) => h.app.inject({ method: 'GET', url: `/sandbox/courier/result.jsp?${query}` })

describe('the sandbox courier', () => {
  it('shows the same history for the same waybill and code, newest first, and another for another code', async () => {
    const a = await page('nu=SF1234567890&com=shunfeng')
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toContain('text/html')
    expect(a.headers['content-security-policy']).toBeDefined()
    expect(a.body).toContain('顺丰速运')
    expect(a.body).not.toContain('<script')
    expect((await page('nu=SF1234567890&com=shunfeng')).body).toBe(a.body)
    const times = [...a.body.matchAll(/<time>([^<]+)<\/time>/g)].map((m) => m[1] ?? '')
    expect(times.length).toBeGreaterThanOrEqual(3)
    // The times are fixed-width, year first, so sorting them as text is sorting them by time.
    expect([...times].sort().reverse()).toEqual(times)
    const other = await page('nu=SF1234567890&com=zhongtong')
    expect(other.body).toContain('中通快递')
    // Swapping the company name first shows that the histories differ too, not just the heading.
    expect(other.body).not.toBe(a.body.replace('顺丰速运', '中通快递'))
  })

  it.each([
    ['an unknown code', 'nu=SF1234567890&com=nobody'],
    ['no code', 'nu=SF1234567890'],
    ['the code in the waybill field', 'nu=shunfeng&com='],
    ['markup as waybill', `nu=${encodeURIComponent('<img src=x onerror=alert(1)>')}&com=shunfeng`],
  ])('answers 暂无数据 for %s, with the waybill escaped', async (_name, query) => {
    const r = await page(query)
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('暂无数据')
    expect(r.body).not.toContain('<img')
  })

  it('dates the history of a shipped order from its shipment, and shows only what has happened by now', async () => {
    const merchant = await signIn(h, MERCHANT)
    const paid = (await h.get('/admin/order/list?status=1&limit=50', merchant)).data.find((o: { ordertype: number }) => o.ordertype === 0) as { orderId: string }
    const shipped = await h.post('/admin/order/delivery', { orderId: paid.orderId, deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF20270104777' }, merchant)
    expect(shipped.status, shipped.msg).toBe(200)
    // The clock counts milliseconds and the page shows whole seconds, so the value is floored.
    const shippedAt = Math.floor(h.clock.now() / 1000)
    // Shifts by eight hours and then prints as UTC, which gives China time whatever the machine's
    // zone. For example, 0 becomes 1970-01-01 08:00:00.
    const china = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
    const times = async () => [...(await page('nu=SF20270104777&com=shunfeng')).body.matchAll(/<time>([^<]+)<\/time>/g)].map((m) => m[1] ?? '')
    // just handed over: the pick-up only, not before the shipment nor after now
    expect(await times()).toEqual([china(shippedAt)])
    // The clock advances in seconds: 259200 here, the same span that bounds the latest time
    // allowed below.
    h.clock.advance(3 * 24 * 3600)
    const later = await times()
    expect(later.length).toBeGreaterThanOrEqual(3)
    expect(later.every((t) => t >= china(shippedAt) && t <= china(shippedAt + 3 * 24 * 3600))).toBe(true)
  })

  it("is the default: the shopper's tracking answer points the app to the courier's page", async () => {
    const token = await signIn(h)
    const shipped = (await h.get('/order/list?type=2', token)).data.find((o: { deliveryId: string }) => o.deliveryId) as { orderId: string }
    expect((await h.get(`/order/tracking?uni=${shipped.orderId}`, token)).data).toMatchObject({ source: 'page', deliverySn: expect.any(String), list: [], message: '' })
    // Pointing the app to a page stores no traces, and the count covers the whole table, so the
    // earlier tests must not have stored any either.
    expect(await h.count('courier_traces')).toBe(0)
  })

  it('is not served outside sandbox mode', async () => {
    // Sandbox mode is chosen when the harness is built, so this needs an app of its own, closed
    // even if the check fails.
    const live = await harness({ sandbox: false })
    try {
      expect((await live.app.inject({ method: 'GET', url: '/sandbox/courier/result.jsp?nu=SF1234567890&com=shunfeng' })).statusCode).toBe(404)
    } finally {
      await live.close()
    }
  })

  // A short name and one with spaces around it still find their code, while an unknown name gives
  // undefined and no error.
  it.each([
    ['顺丰速运', 'shunfeng'],
    ['顺丰', 'shunfeng'],
    [' ems ', 'ems'],
    ['中通快递', 'zhongtong'],
    ['无名快递', undefined],
    ['', undefined],
  ])('knows the code of the company typed at shipping: %s', (name, code) => {
    expect(courierByName(name)?.code).toBe(code)
  })
})
