/*
 * Follows a membership purchase from the offer to the finished order, with the shop's answers
 * scripted. The membership screen refreshes the user, puts the product in the cart and passes the
 * cart id to the checkout in the URL. The checkout confirms that cart line, has the price computed
 * under the returned order key, and creates the order. openCheckout scripts the successful path,
 * and single tests override one route to reach a failure or an early exit.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { offersMembership, useUserVipPage } from '@/pages/user/UserVip'
import { useVipSubmitPage } from '@/pages/user/UserVip/vipSumbit'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const user = (level: number) => ({ uid: 7, nickname: '小禾', avatar: '', level, nowMoney: '800.00' })
const LINE = {
  id: 31, cartNum: 1, truePrice: '399.00', unique: '', productId: 85, combinationId: 0, bargainId: 0, seckillId: 0, stock: 99,
  productInfo: { id: 85, image: '/vip.png', storeName: '终身会员', price: '399.00', otPrice: '699.00', suk: '' },
}
const CONFIRM = {
  orderKey: 'vk1', expiresIn: 600, ordertype: 6, cartInfo: [LINE], priceGroup: { storePostage: '0', totalPrice: '399.00', costPrice: '0' },
  usableCoupons: [], seckill_id: 0, combination_id: 0, bargain_id: 0, integralRatio: 0,
}
/**
 * The key matches CONFIRM's orderKey, and the price request asserted below must carry the same
 * vk1.
 */
const PRICE = { status: 'NONE', result: { key: 'vk1', addressId: 0, couponId: 0, useIntegral: 0, totalPrice: '399.00', payPostage: '0.00', couponPrice: '0.00', deductionPrice: '0.00', usedIntegral: 0, payPrice: '399.00' } }

describe('membership screen', () => {
  it.each([
    [0, true],
    [1, false],
    [undefined, false],
  ])('level %j offers the membership: %j', (level, offered) => {
    // Only a level of exactly 0 gets the offer; an undefined level, as before the user is known,
    // does not.
    expect(offersMembership(level)).toBe(offered)
  })

  it('refreshes the user and buys the VIP product at once into its checkout', async () => {
    // Storage says level 1 and the service says level 0, so the offer can appear only if the
    // screen uses the refreshed user.
    const { rt } = boot({
      storage: { login_status: 'tok-1', userInfo: user(1) },
      http: scripted({ 'GET /userinfo': { data: user(0) }, 'POST /cart/add': { data: { cartId: '31' } } }),
    })
    const { vm } = rt.mountPage(useUserVipPage, {}, 'pages/user/UserVip/index')
    await settle()
    expect(vm.state.notMember).toBe(true)
    await vm.buy()
    expect(rt.records.requests.find((r) => r.url === '/cart/add')?.data).toEqual({ productId: 85, cartNum: 1, uniqueId: '', new: 1 })
    // The cartId 31 from the add request becomes the checkout's id.
    expect(rt.topUrl()).toBe('/pages/user/UserVip/vipSumbit?id=31&productId=85')
  })
})

describe('membership checkout', () => {
  // `routes` is spread after the defaults, so a test replaces just the answer it is about.
  function openCheckout(query: Record<string, string>, routes: Record<string, Route> = {}) {
    const booted = boot({
      storage: { login_status: 'tok-1', userInfo: user(0) },
      http: scripted({
        'GET /userinfo': { data: user(0) },
        'POST /order/confirm': { data: CONFIRM },
        'POST /order/computed': { data: PRICE },
        'POST /order/create': { data: { status: 'SUCCESS', result: { orderId: 'vip1' } }, msg: '支付成功' },
        ...routes,
      }),
    })
    booted.rt.mountPage(() => ({}), {}, 'pages/user/UserVip/index')
    const { vm } = booted.rt.mountPage(useVipSubmitPage, query, 'pages/user/UserVip/vipSumbit')
    return { ...booted, vm }
  }
  // Returns the body of the first request to that URL, or undefined if none was sent, despite the
  // cast.
  const body = (rt: ReturnType<typeof openCheckout>['rt'], url: string) => rt.records.requests.find((r) => r.url === url)?.data as Record<string, unknown>

  it('without an address: computes with shipping_type 0, creates a type 6 order with the remark, and ends on the order', async () => {
    const { vm, rt } = openCheckout({ id: '31', productId: '85' })
    await settle()
    expect(vm.state.orderPrice.payPrice).toBe('399.00')
    // The balance row's hint is built from the user's nowMoney, 800.00; the other hints are fixed
    // texts.
    expect(vm.state.payRows.map((r) => [r.name, r.hint])).toEqual([['禾贝支付', '可用：800.00'], ['支付宝支付', '支付宝支付'], ['微信支付', '微信快捷支付']])
    expect(vm.state.active).toBe('weixin')
    // Computing sends shipping_type 0, while creating the order below sends shippingType 1: the
    // names and the values both differ.
    expect(body(rt, '/order/computed')).toEqual({ key: 'vk1', addressId: 0, useIntegral: 0, couponId: 0, shipping_type: 0 })
    vm.payItem('yue')
    vm.state.mark = ' 请开发票 '
    await vm.createOrder()
    // The remark was entered with spaces around it and must arrive trimmed.
    expect(body(rt, '/order/create')).toMatchObject({ addressId: 0, payType: 'yue', shippingType: 1, ordertype: 6, mark: '请开发票', useIntegral: 0, couponId: 0 })
    expect(toastTitles(rt)).toContain('支付成功')
    expect(rt.topUrl()).toBe('/pages/order/OrderDetails/index?id=vip1')
  })

  it('without an id says "参数有误" and goes back; a failed confirmation says "加载订单数据失败"', async () => {
    const first = openCheckout({})
    await settle()
    expect(toastTitles(first.rt)).toEqual(['参数有误'])
    expect(first.rt.top().route).toBe('pages/user/UserVip/index')
    // The missing id has to stop the page before the confirm request, not merely after it fails.
    expect(sent(first.rt)).not.toContain('POST /order/confirm')

    const second = openCheckout({ id: '31' }, { 'POST /order/confirm': { status: 400, msg: '购物车已失效' } })
    await settle()
    expect(toastTitles(second.rt)).toEqual(['加载订单数据失败'])
  })

  it('a computation that finds the order made already opens that order instead', async () => {
    const { rt } = openCheckout({ id: '31' }, { 'POST /order/computed': (_req: HttpRequest) => ({ data: { status: 'EXTEND_ORDER', result: { orderId: 'vip0' } } }) })
    await settle()
    // Opening the page is enough: the computation runs on load, and its orderId vip0 is followed
    // without createOrder() being called.
    expect(rt.topUrl()).toBe('/pages/order/OrderDetails/index?id=vip0')
  })
})
