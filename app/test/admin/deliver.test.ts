/*
 * Checks two merchant screens: shipping an order and verifying a pick-up code. In both, the input
 * is tested on the screen first, and a refused input shows a message and sends nothing. Shipping
 * goes either by courier or by a person and returns to the previous screen only when the service
 * accepts. Verifying takes two requests to the same address, a lookup that opens a window and a
 * confirm that closes it, so storesCancellation has to come before confirm.
 */
import { describe, expect, it } from 'vitest'
import { useGoodsDeliverPage } from '@/pages/orderAdmin/GoodsDeliver'
import { useOrderCancellationPage } from '@/pages/orderAdmin/OrderCancellation'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const MERCHANT = { login_status: 'tok-m', userInfo: { uid: 20000, adminid: 1 } }
const COURIERS = [{ code: 'shunfeng', name: '顺丰速运' }, { code: 'zhongtong', name: '中通快递' }]
const VIEW = { orderId: 'wx9', nickname: '小明', realName: '张三', userPhone: '13800138000', userAddress: '杭州市 1号', couriers: COURIERS }

/**
 * The order view is always scripted because the screen loads it on opening; a test's own routes
 * come after it and could replace it.
 */
function openDeliver(routes: Record<string, Route>) {
  const booted = boot({ storage: MERCHANT, http: scripted({ 'GET /admin/order/delivery/info': { data: VIEW }, ...routes }) })
  const { vm } = booted.rt.mountPage(useGoodsDeliverPage, { oid: 'wx9' }, 'pages/orderAdmin/GoodsDeliver/index')
  return { ...booted, vm }
}
/**
 * Keeps just the bodies of the shipping requests, leaving out the load of the order view.
 */
const shipped = (rt: ReturnType<typeof openDeliver>['rt']) => rt.records.requests.filter((r) => r.url === '/admin/order/delivery').map((r) => r.data)

describe('shipping an order', () => {
  // Kind 0 is by courier, 1 by a person. The id field holds a waybill number in the first case and
  // a phone number in the second, so the two are checked differently. A single blank counts as no
  // waybill.
  it.each([
    ['express without a courier', 0, '', 'SF123', '请选择快递公司'],
    ['express without a waybill', 0, '顺丰速运', ' ', '请填写快递单号'],
    ['by a person without a name', 1, '', '13900139000', '请填写送货人'],
    ['by a person with a bad phone', 1, '李四', '12345', '请填写正确的送货人电话'],
  ])('refuses %s and sends nothing', async (_n, kind, name, id, message) => {
    const { rt, vm } = openDeliver({})
    await settle()
    // The way is chosen before the fields are filled because changeType empties them.
    vm.changeType(kind)
    // A courier goes in through chooseCourier, as on the screen; the row without a courier ends up
    // with an empty name instead.
    if (kind === 0 && name) vm.chooseCourier(vm.couriers()[0])
    else vm.state.delivery_name = name
    vm.state.delivery_id = id
    await vm.saveInfo()
    expect(toastTitles(rt)).toEqual([message])
    expect(shipped(rt)).toEqual([])
  })

  it('ships by courier with its code and goes back; by a person with name and phone', async () => {
    const { rt, vm } = openDeliver({ 'POST /admin/order/delivery': { msg: '发货成功' } })
    await settle()
    expect(vm.state.delivery).toEqual(VIEW)
    vm.chooseCourier({ code: 'shunfeng', name: '顺丰速运' })
    // The trailing blank must be gone from the request: SF123 is expected below.
    vm.state.delivery_id = 'SF123 '
    await vm.saveInfo()
    // The page is still mounted after going back in this test, so a second shipment can be made
    // from the same state.
    vm.changeType(1)
    vm.state.delivery_name = '李四'
    vm.state.delivery_id = '13900139000'
    await vm.saveInfo()
    expect(shipped(rt)).toEqual([
      { orderId: 'wx9', deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF123' },
      { orderId: 'wx9', deliveryType: 'send', deliveryName: '李四', deliveryId: '13900139000' },
    ])
    expect(toastTitles(rt)).toEqual(['发货成功', '发货成功'])
    expect(rt.records.nav.filter((n) => n.op === 'back')).toHaveLength(2)
  })

  it('empties both fields when the way is chosen again, and keeps them on a refused save', async () => {
    const { rt, vm } = openDeliver({ 'POST /admin/order/delivery': { status: 400, msg: '订单已发货' } })
    await settle()
    vm.chooseCourier(vm.couriers()[1])
    vm.state.delivery_id = 'ZT1'
    await vm.saveInfo()
    expect(toastTitles(rt)).toEqual(['订单已发货'])
    // After a refusal the input stays, so the merchant can correct it and save again.
    expect([vm.state.delivery_name, vm.state.delivery_id]).toEqual(['中通快递', 'ZT1'])
    expect(rt.records.nav.filter((n) => n.op === 'back')).toHaveLength(0)
    // The way was already 0, yet choosing it again still empties the name, the code and the
    // number.
    vm.changeType(0)
    expect([vm.state.delivery_name, vm.state.delivery_code, vm.state.delivery_id]).toEqual(['', '', ''])
  })
})

describe('verifying a pick-up code', () => {
  function openVerify(routes: Record<string, Route>) {
    const booted = boot({ storage: MERCHANT, http: scripted(routes) })
    const { vm } = booted.rt.mountPage(useOrderCancellationPage, {}, 'pages/orderAdmin/OrderCancellation/index')
    return { ...booted, vm }
  }

  // Empty input has its own message. Five and eleven digits share another, eleven being one short
  // of the twelve needed.
  it.each([
    ['', '请输入核销码'],
    ['12345', '请输入正确的核销码'],
    ['12345678901', '请输入正确的核销码'],
  ])('refuses %j with %s, sending nothing', async (code, message) => {
    const { rt, vm } = openVerify({})
    vm.state.verify_code = code
    await vm.storesCancellation()
    expect(toastTitles(rt)).toEqual([message])
    // Nothing at all may have been sent, since this screen was opened without scripted routes.
    expect(sent(rt)).toEqual([])
  })

  it('looks up a code holding twelve digits as typed, confirms it, and empties the field', async () => {
    // One address serves both steps: is_confirm 0 looks the order up, 1 confirms it.
    const { rt, vm } = openVerify({ 'POST /order/verific': (req) => ((req.data as { is_confirm: number }).is_confirm ? { msg: '核销成功' } : { data: { orderId: 'wx3', totalNum: 1 } }) })
    // Fourteen digits pass because they contain a run of twelve. The code is sent whole and not
    // cut to twelve, as both requests below show.
    vm.state.verify_code = '99123456789012'
    await vm.storesCancellation()
    expect(rt.records.loading[0]).toMatchObject({ title: '查询中' })
    // The loading notice was shown during the lookup and has to be gone once it is answered.
    expect(rt.loadingState()).toBeNull()
    // The flag is reversed: false means the confirm window is open.
    expect(vm.state.iShidden).toBe(false)
    expect(vm.state.orderInfo.orderId).toBe('wx3')
    await vm.confirm()
    expect(rt.records.requests.map((r) => r.data)).toEqual([
      { verify_code: '99123456789012', is_confirm: 0 },
      { verify_code: '99123456789012', is_confirm: 1 },
    ])
    // Success closes the window and clears the code, ready for the next customer.
    expect([vm.state.iShidden, vm.state.verify_code]).toEqual([true, ''])
    expect(toastTitles(rt)).toEqual(['核销成功'])
  })

  it("shows the service's message when a lookup fails, and keeps the window open when a confirm fails", async () => {
    // Read when the confirm request arrives, so changing it later in the test changes the next
    // answer.
    let confirmOk = true
    // The code of twelve zeros fails at lookup. Any other code is found, and its confirm then
    // depends on confirmOk.
    const { rt, vm } = openVerify({
      'POST /order/verific': (req) =>
        (req.data as { verify_code: string }).verify_code === '000000000000' ? { status: 400, msg: '核销码不存在' } : (req.data as { is_confirm: number }).is_confirm ? (confirmOk ? {} : { status: 400, msg: '订单已核销' }) : { data: { orderId: 'wx3' } },
    })
    vm.state.verify_code = '000000000000'
    await vm.storesCancellation()
    expect(toastTitles(rt)).toEqual(['核销码不存在'])
    // A failed lookup has no order to confirm, so the window stays closed.
    expect(vm.state.iShidden).toBe(true)
    expect(rt.loadingState()).toBeNull()
    confirmOk = false
    vm.state.verify_code = '111111111111'
    await vm.storesCancellation()
    await vm.confirm()
    expect(toastTitles(rt)).toEqual(['核销码不存在', '订单已核销'])
    // A failed confirm keeps both the window and the code, so it can be tried again.
    expect([vm.state.iShidden, vm.state.verify_code]).toEqual([false, '111111111111'])
  })
})
