/*
 * Runs the checkout page from opening to order creation against a scripted order service. Opening
 * asks for a confirmation, which supplies the order key, address, coupons and type; a price
 * computation follows, and runs again when the address or coupon changes. Submitting either
 * creates the order at once or, for a group buy, first opens a rules window. Tests read page state
 * for the price and the recorded requests for what was sent, and settle between steps so that
 * pending answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useOrderSubmissionPage, type AddressRecord } from '@/pages/order/OrderSubmission'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'

const ADDRESS = { id: 3, realName: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '1号', isDefault: 1 }
const OTHER_ADDRESS: AddressRecord = { ...ADDRESS, id: 4, province: '新疆维吾尔自治区', isDefault: 0 }
/**
 * The over fields are spread last, so passing addressInfo as undefined removes the default
 * address.
 */
const confirmAnswer = (over: Record<string, unknown> = {}) => ({
  orderKey: 'key-1', expiresIn: 600, ordertype: 0, cartInfo: [], priceGroup: { storePostage: '0.00', totalPrice: '20.00', costPrice: '10.00' },
  usableCoupons: [], addressInfo: ADDRESS, seckill_id: 0, combination_id: 0, bargain_id: 0, integralRatio: 0, ...over,
})
type Body = { addressId?: number; couponId?: number; useIntegral?: number }
/** The price for the inputs asked: postage to the far address. */
const priceFor = (body: Body) => ({
  status: 'NONE',
  result: {
    key: 'key-1', addressId: body.addressId ?? 0, couponId: body.couponId ?? 0, useIntegral: body.useIntegral ?? 0,
    totalPrice: '20.00', payPostage: body.addressId === 4 ? '12.00' : '0.00', couponPrice: '0.00', deductionPrice: '0.00', usedIntegral: 0,
    payPrice: body.addressId === 4 ? '32.00' : '20.00',
  },
})
const created = { data: { status: 'SUCCESS', result: { orderId: 'wx9' } }, msg: '支付成功' }

function open(query: Record<string, string>, routes: Record<string, Route> = {}) {
  const booted = boot({
    storage: { login_status: 'tok-1', userInfo: { uid: 7, nowMoney: '50.00', integral: 300 } },
    http: scripted({
      'POST /order/confirm': { data: confirmAnswer() },
      'POST /order/computed': (req: HttpRequest) => ({ data: priceFor(req.data as Body) }),
      'POST /order/create': created,
      ...routes,
    }),
  })
  // The product page lies under checkout, so going back can be told apart from staying.
  booted.rt.mountPage(() => ({}), {}, 'pages/shop/GoodsCon/index')
  const { vm } = booted.rt.mountPage(useOrderSubmissionPage, query, 'pages/order/OrderSubmission/index')
  return { ...booted, vm }
}
/**
 * Gives undefined when no create request was sent, which is how tests prove that nothing was
 * created.
 */
const createBody = (rt: ReturnType<typeof open>['rt']) => rt.records.requests.find((r) => r.url === '/order/create')?.data as Record<string, unknown> | undefined

describe('checkout: opening and the price', () => {
  it('without an id shows "参数有误" and goes back', async () => {
    const { rt } = open({})
    await settle()
    expect(toastTitles(rt)).toContain('参数有误')
    expect(rt.top().route).toBe('pages/shop/GoodsCon/index')
    expect(sent(rt)).not.toContain('POST /order/confirm')
  })

  it('shows "计算中" until the first price comes, then the price for the default address', async () => {
    // The promise executor runs at once, so release already holds the real resolver when the page
    // is opened.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const { vm } = open({ id: '11', ordertype: '0' }, {
      'POST /order/computed': (req: HttpRequest) => held.then(() => ({ data: priceFor(req.data as Body) })),
    })
    await settle()
    // The confirmation has been answered by now and only the computation is held, so the
    // placeholder stands for the price alone.
    expect(vm.state.orderPrice).toEqual({ payPrice: '计算中' })
    expect(vm.state.hasTotal).toBe(false)
    release()
    await settle()
    expect(vm.state.orderPrice.payPrice).toBe('20.00')
  })

  it('computes again when the address changes, and an older answer arriving last is dropped', async () => {
    const pending: Array<() => void> = []
    // Stays false while the page opens, so the first computation is answered directly and only the
    // two later ones are queued.
    let hold = false
    const { vm, rt } = open({ id: '11', ordertype: '0' }, {
      'POST /order/computed': ((req: HttpRequest) => {
        // The price is worked out when the request arrives, not when it is released, so each
        // queued answer keeps its own address.
        const answer = { data: priceFor(req.data as Body) }
        return hold ? new Promise((r) => pending.push(() => r(answer))) : answer
      }),
    })
    await settle()
    hold = true
    // back to the first address and on to the far one: two computations in flight
    vm.OnChangeAddress({ ...ADDRESS })
    vm.OnChangeAddress(OTHER_ADDRESS)
    await settle()
    // One computation from opening plus one for each address change.
    expect(sent(rt).filter((s) => s === 'POST /order/computed')).toHaveLength(3)
    // The answer for address 4 is released first and the older one for address 3 second. If the
    // page took whatever came last, it would show 20.00 for an address that costs 32.00.
    pending[1]()
    await settle()
    pending[0]()
    await settle()
    expect(vm.state.orderPrice).toMatchObject({ addressId: 4, payPostage: '12.00', payPrice: '32.00' })
  })

  it('leaves for the order detail when the key already made an order', async () => {
    const { rt } = open({ id: '11', ordertype: '0' }, {
      'POST /order/computed': { data: { status: 'EXTEND_ORDER', result: { ...priceFor({ addressId: 3 }).result, orderId: 'wx5' } } },
    })
    await settle()
    // The page is replaced, not pushed, so going back from the order detail does not return to a
    // checkout whose key is used.
    expect(rt.records.nav.filter((n) => n.op === 'replace').map((n) => n.url)).toEqual(['/pages/order/OrderDetails/index?id=wx5'])
  })

  it('recomputes with a chosen coupon and sends its id', async () => {
    const coupon = { id: 8, cid: 1, title: '满20减5', couponPrice: '5.00', useMinPrice: '20.00', productId: 0, addTime: 0, endTime: 0, useTime: 0, status: 0 as const, statusText: '可使用' }
    const { vm, rt } = open({ id: '11', ordertype: '0' }, { 'POST /order/confirm': { data: confirmAnswer({ usableCoupons: [coupon] }) } })
    await settle()
    vm.chooseCoupon(coupon)
    await settle()
    // The first computation, made at opening, sends 0 for no coupon; choosing one sends its id, 8,
    // and not its cid, 1.
    expect(rt.records.requests.filter((r) => r.url === '/order/computed').map((r) => (r.data as Body).couponId)).toEqual([0, 8])
    expect(vm.state.orderPrice.couponId).toBe(8)
  })
})

describe('checkout: submitting', () => {
  it('refuses without an address and creates nothing', async () => {
    const { vm, rt } = open({ id: '11', ordertype: '0' }, { 'POST /order/confirm': { data: confirmAnswer({ addressInfo: undefined }) } })
    await settle()
    vm.yesOrderTip()
    await settle()
    expect(toastTitles(rt)).toContain('请选择收货地址')
    expect(createBody(rt)).toBeUndefined()
  })

  it('a group-buy order waits for the rules window and its read-and-agree box', async () => {
    // The confirmation still says type 0 here, yet the order below is created as type 2: a type in
    // the query wins.
    const { vm, rt } = open({ id: '11', ordertype: '2', pinkid: '6' })
    await settle()
    vm.yesOrderTip()
    expect(vm.state.yesOrderShow).toBe(true)
    expect(createBody(rt)).toBeUndefined()
    // Calling createOrder directly shows that it checks the box itself and does not rely on the
    // window.
    await vm.createOrder()
    expect(rt.records.toasts.at(-1)).toEqual({ title: '请阅读规则并勾选', duration: 2000, icon: 'success', mask: false })
    expect(createBody(rt)).toBeUndefined()
    vm.setRead(true)
    await vm.createOrder()
    // Query values arrive as text and must be sent as numbers, such as pinkid '6' as pinkId 6.
    expect(createBody(rt)).toMatchObject({ key: 'key-1', ordertype: 2, pinkId: 6, addressId: 3, payType: 'yue', shippingType: 1, from: 'app', form: 'app' })
  })

  // The last two rows have no type in the query, so the type and the activity id must come from
  // the confirmation. The points row must also switch useIntegral to 1.
  it.each([
    ['a regular order', { id: '11', ordertype: '0' }, {}, { ordertype: 0, useIntegral: 0 }],
    ['a points order', { id: '11', ordertype: '4' }, { ordertype: 4 }, { ordertype: 4, useIntegral: 1 }],
    ['a flash sale opened without a type', { id: '11' }, { ordertype: 1, seckill_id: 9 }, { ordertype: 1, seckillId: 9 }],
    ['a bargain opened without a type', { id: '11' }, { ordertype: 3, bargain_id: 4 }, { ordertype: 3, bargainId: 4 }],
  ])('%s is created at once, without the rules window', async (_n, query, confirm, expected) => {
    const { vm, rt } = open(query, { 'POST /order/confirm': { data: confirmAnswer(confirm) } })
    await settle()
    vm.yesOrderTip()
    await settle()
    expect(vm.state.yesOrderShow).toBe(false)
    expect(createBody(rt)).toMatchObject(expected)
    expect(rt.top().route).toBe('pages/order/OrderDetails/index')
  })

  it('shows the service message, or "创建订单失败", when creating fails, and stays', async () => {
    const { vm, rt } = open({ id: '11', ordertype: '0' }, { 'POST /order/create': { status: 400, msg: '该商品库存不足' } })
    await settle()
    await vm.createOrder()
    expect(toastTitles(rt)).toContain('该商品库存不足')
    // The loading indicator must be closed on failure too, or it would stay over a page the buyer
    // still needs.
    expect(rt.loadingState()).toBeNull()
    expect(rt.top().route).toBe('pages/order/OrderSubmission/index')
  })
})
