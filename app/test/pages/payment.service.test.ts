// Paying an order by WeChat against the shop service in-process: "支付成功" only for a payment
// the service applied, not for one begun before the merchant changed the price.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { NOT_APPLIED } from '@/libs/paid'
import { useOrderDetailsPage } from '@/pages/order/OrderDetails'
import { boot, settle, toastTitles } from './fixture'
import { inProcess, signInOn, startService, type Service } from './service'

/**
 * Both cases share this service and these sign-ins; they stay apart because each creates its own
 * order.
 */
let app: Service
const tokens = { shopper: '', merchant: '' }

beforeAll(async () => {
  app = await startService()
  tokens.shopper = await signInOn(app, '13800138000')
  tokens.merchant = await signInOn(app, '13900139000')
}, 20_000)
afterAll(() => app.close())
// Runs even when an expectation fails halfway. Left faked, setTimeout would stand still for the
// next case.
afterEach(() => {
  vi.useRealTimers()
})

/** A new unpaid order of the demo shopper (product 2), its WeChat payment left in the cashier. */
async function unpaidOrder(): Promise<string> {
  // Each step needs a value from the one before: the product's variant code for the cart, the cart
  // id for the confirmation, the order key and address id for the creation.
  const headers = { authorization: `Bearer ${tokens.shopper}` }
  const detail = await app.inject({ method: 'GET', url: '/product/detail?id=2', headers })
  // productValue is a map of variants; the first one's unique code is taken.
  const [uniqueId] = Object.values((detail.json() as { data: { productValue: Record<string, { unique: string }> } }).data.productValue).map((u) => u.unique)
  const add = await app.inject({ method: 'POST', url: '/cart/add', headers, payload: { productId: 2, cartNum: 1, new: 1, uniqueId } })
  const cartId = String((add.json() as { data: { cartId: unknown } }).data.cartId)
  const confirm = await app.inject({ method: 'POST', url: '/order/confirm', headers, payload: { cartId } })
  const { orderKey, addressInfo } = (confirm.json() as { data: { orderKey: string; addressInfo: { id: number } } }).data
  const created = await app.inject({
    method: 'POST',
    url: '/order/create',
    headers,
    payload: { key: orderKey, addressId: addressInfo.id, payType: 'weixin', from: 'app' },
  })
  expect(created.json()).toMatchObject({ status: 200 })
  return (created.json() as { data: { result: { orderId: string } } }).data.result.orderId
}

describe('paying an order the merchant reprices while the cashier is open', () => {
  it.each([
    ['the price stays', false, ['支付成功'], '已支付'],
    ['the merchant changes the price first', true, [NOT_APPLIED], '未支付'],
  ] as const)('%s', async (_n, reprice, toasts, paidText) => {
    const orderId = await unpaidOrder()
    const { rt } = boot({ storage: { login_status: tokens.shopper, userInfo: { uid: 10000 } }, http: inProcess(app) })
    // the cashier: the merchant may act while it is open, then the payer confirms and the provider notifies
    rt.script.payment = async (o) => {
      // The price changes after the payment was prepared and before it is confirmed, so prepayid
      // below still belongs to the old price.
      if (reprice) {
        const res = await app.inject({ method: 'POST', url: '/admin/order/price', headers: { authorization: `Bearer ${tokens.merchant}` }, payload: { orderId, price: '0.01' } })
        expect(res.json()).toMatchObject({ status: 200 })
      }
      const prepayid = (o.orderInfo as { prepayid: string }).prepayid
      const res = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { prepayid } })
      // The provider accepts the payment in both cases. What differs is whether the service
      // applies it to the order.
      expect(res.json()).toMatchObject({ status: 200, data: { accepted: true } })
    }
    const { vm } = rt.mountPage(useOrderDetailsPage, { id: orderId }, 'pages/order/OrderDetails/index')
    await settle(20)
    expect(vm.state.paidText).toBe('未支付')
    rt.clearRecords()

    // Only these two timers are faked. Date and the rest of the event loop keep running, which the
    // in-process requests rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const paying = vm.toPay('weixin')
    // Moves the clock 40 × 250 ms = 10 s in small steps, with settle() between them so that
    // answers are handled and can set the next timer. Awaiting toPay() first would hang on timers
    // nobody advances.
    for (let i = 0; i < 40; i++) {
      await settle(10)
      await vi.advanceTimersByTimeAsync(250)
    }
    await paying
    expect(rt.records.payments.map((p) => p.provider)).toEqual(['wxpay'])
    // The whole list is compared, so the repriced order must show NOT_APPLIED and no '支付成功' before
    // it.
    expect(toastTitles(rt)).toEqual(toasts)
    expect(vm.state.paidText).toBe(paidText)
  }, 20_000)
})
