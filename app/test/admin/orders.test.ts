/*
 * Checks the merchant's order list and order detail in two ways. Pure functions that choose
 * buttons, titles and delivery rows are run over tables of cases, while the page hooks are mounted
 * on a booted runtime whose service answers come from `scripted`. A page test waits with `settle`
 * for the first load, acts through `vm` as the merchant would, then compares the recorded
 * requests, toasts and navigation. Clearing the records after the first load leaves just what the
 * tested action caused.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/api/order'
import { listButtons, listStateTitle, statusOfQuery, useAdminOrderListPage } from '@/pages/orderAdmin/AdminOrderList'
import { deliveryRows, detailButtons, footerTypes, useAdminOrderPage } from '@/pages/orderAdmin/AdminOrder'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const MERCHANT = { login_status: 'tok-m', userInfo: { uid: 20000, adminid: 1 } }
/**
 * No case here sets the flat `status` of an order, so what the screens show follows the nested
 * `_status`, `paid`, `refundStatus` and the like.
 */
const status = (_type: number, _title = '待发货') => ({ _type, _title, _msg: '', _payType: '余额支付' })
/**
 * An unpaid order without a refund. `over` is spread last, so its fields win, but it changes just
 * the spelling it names: `order({ pay_type: 'offline' })` still has `payType` 'yue', which shows
 * that the offline button goes by `pay_type`.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 1, orderId: 'wx1', ordertype: 0, _status: status(0, '未支付'), status: 0, paid: 0, refundStatus: 0, refundReason: '', refundRefused: '', addTime: 1700000000, payTime: 0,
  nickname: '小明', realName: '张三', userPhone: '13800138000', userAddress: '杭州市 1号', shippingType: 1, cartInfo: [],
  totalNum: 1, totalPrice: '20.00', payPrice: '20.00', payPostage: '0.00', totalPostage: '0.00', couponPrice: '0.00', useIntegral: 0, deductionPrice: '0',
  payType: 'yue', pay_type: 'yue', mark: '', deliveryType: '', deliveryName: '', deliveryId: '', deliverySn: '',
  delivery_type: '', delivery_name: '', delivery_id: '', ptzt: 0, butie: '0.00', combinationId: 0, pinkId: 0, seckillId: 0, bargainId: 0, verifyCode: '', ...over,
})
const texts = (list: Array<{ text: string }>) => list.map((b) => b.text)

describe('merchant order list', () => {
  // The tab is the number in the text, except that '4' stands for the refund tab, -3. A missing or
  // unreadable value falls back to 0.
  it.each([
    ['0', 0], ['1', 1], ['3', 3], ['4', -3], [undefined, 0], ['x', 0],
  ] as const)('the query types %j opens the tab %i', (types, tab) => {
    expect(statusOfQuery(types)).toBe(tab)
  })

  // The tab decides first: a paid order offers shipping on tab 1 and nothing on tab 4. Within a
  // tab the order's own fields add or remove buttons, as `refundStatus` 1 offers the refund and 2
  // no longer does.
  it.each([
    ['unpaid tab', 0, {}, ['一键改价']],
    ['unpaid tab, offline', 0, { pay_type: 'offline', paid: 0 }, ['一键改价', '确认付款']],
    ['unshipped tab', 1, { paid: 1 }, ['去发货']],
    ['refund tab, asked', -3, { refundStatus: 1, paid: 1 }, ['立即退款']],
    ['refund tab, refunded', -3, { refundStatus: 2, paid: 1 }, []],
    ['completed tab', 4, { paid: 1 }, []],
  ] as const)('an order on the %s shows %j', (_n, tab, over, buttons) => {
    expect(texts(listButtons(tab, order(over)))).toEqual(buttons)
  })

  // Just the refund tab names the state. On tab 1 the answer is empty although the order carries
  // the title 待发货.
  it.each([
    ['refund tab, asked', -3, status(-1, '申请退款中'), '申请退款中'],
    ['refund tab, refunded', -3, status(-2, '已退款'), '已退款'],
    ['unshipped tab', 1, status(1, '待发货'), ''],
  ] as const)('an order on the %s names its state %j', (_n, tab, s, title) => {
    expect(listStateTitle(tab, order({ _status: s }))).toBe(title)
  })

  // Mounting starts the first load but does not wait for it, so a test must call `settle` before
  // it reads `vm.state.list[0]`.
  function openList(routes: Record<string, Route>, types = '0') {
    const booted = boot({ storage: MERCHANT, http: scripted(routes) })
    const { vm } = booted.rt.mountPage(useAdminOrderListPage, { types }, 'pages/orderAdmin/AdminOrderList/index')
    return { ...booted, vm }
  }

  it('lists the tab of the query, changes the price in the price window and reloads', async () => {
    const { rt, vm } = openList({ 'GET /admin/order/list': { data: [order()] }, 'POST /admin/order/price': { msg: '改价成功' } })
    await settle()
    expect(rt.records.requests[0].data).toEqual({ status: 0, page: 1, limit: 10 })
    // Opening a window takes effect at once, so nothing is awaited here. The price field starts
    // with the order's own price, 20.00.
    vm.tapButton(vm.state.list[0], 'price')
    expect([vm.change.change, vm.change.status, vm.change.price]).toEqual([true, 'price', '20.00'])
    // Without this, `requests[0]` below would still be the first load of the list instead of the
    // price change.
    rt.clearRecords()
    vm.change.price = '12.3'
    await vm.savePrice()
    await settle()
    expect(sent(rt)).toEqual(['POST /admin/order/price', 'GET /admin/order/list'])
    // The price goes out as the text that was typed: '12.3' is not padded to two decimals.
    expect(rt.records.requests[0].data).toEqual({ orderId: 'wx1', price: '12.3' })
    expect(vm.change.change).toBe(false)
    expect(toastTitles(rt)).toEqual(['改价成功'])
  })

  it('refuses a price that is no amount, keeping the window open', async () => {
    const { rt, vm } = openList({ 'GET /admin/order/list': { data: [order()] } })
    await settle()
    rt.clearRecords()
    // One value for each way to fail: empty, negative, a third decimal and no number at all. Four
    // toasts and no request show that each is stopped before sending.
    for (const price of ['', '-1', '1.234', 'abc']) {
      vm.modify(vm.state.list[0], 'price')
      vm.change.price = price
      await vm.savePrice()
    }
    expect(sent(rt)).toEqual([])
    expect(toastTitles(rt)).toEqual(Array(4).fill('请输入正确的金额'))
    expect(vm.change.change).toBe(true)
  })

  it('refunds in the refund window, not as a price change; a refused refund keeps the window and says why', async () => {
    // The scripted route reads this flag at each request, so one mounted page can meet a success
    // first and a refusal later.
    let refused = false
    const { rt, vm } = openList(
      { 'GET /admin/order/list': { data: [order({ refundStatus: 1, paid: 1 })] }, 'POST /admin/order/refund': () => (refused ? { status: 400, msg: '订单已退款' } : { msg: '退款成功' }) },
      '4',
    )
    await settle()
    expect(rt.records.requests[0].data).toMatchObject({ status: -3 })
    vm.tapButton(vm.state.list[0], 'refund')
    expect(vm.change.status).toBe('refund')
    rt.clearRecords()
    // The same method saves both windows. `vm.change.status`, here 'refund', picks the route, and
    // the body then carries the order alone, without a price.
    await vm.savePrice()
    await settle()
    expect(sent(rt)).toEqual(['POST /admin/order/refund', 'GET /admin/order/list'])
    expect(rt.records.requests[0].data).toEqual({ orderId: 'wx1' })
    refused = true
    // The scripted list still answers `refundStatus` 1 after the reload, so the same order can be
    // refunded a second time.
    vm.tapButton(vm.state.list[0], 'refund')
    await vm.savePrice()
    // The records were not cleared between the two attempts, so both toasts are listed in order.
    expect(toastTitles(rt)).toEqual(['退款成功', '订单已退款'])
    expect(vm.change.change).toBe(true)
  })

  it('turns a refund request down in the refund window with a reason the service takes, 1 to 100 characters', async () => {
    let down = false
    const { rt, vm } = openList(
      {
        'GET /admin/order/list': { data: [order({ refundStatus: 1, paid: 1, refundReason: '不想要了', _status: status(-1, '申请退款中') })] },
        'POST /admin/order/refund/refuse': () => (down ? { status: 400, msg: '该订单没有待处理的退款' } : { msg: '已拒绝退款' }),
      },
      '4',
    )
    await settle()
    vm.tapButton(vm.state.list[0], 'refund')
    expect(vm.change.orderInfo?.refundReason).toBe('不想要了')
    rt.clearRecords()
    // Spaces alone count as empty, and 101 characters are one too many. The window stays open
    // after each refusal, so the loop need not open it again.
    for (const reason of ['', '   ', 'x'.repeat(101)]) {
      vm.change.reason = reason
      await vm.refuseRefund()
    }
    expect(sent(rt)).toEqual([])
    expect(toastTitles(rt)).toEqual(['请填写拒绝原因', '请填写拒绝原因', '拒绝原因不能超过100字'])
    expect(vm.change.change).toBe(true)

    rt.clearRecords()
    // With its spaces this reason has 103 characters, without them 99. It passes only if the
    // trimming comes before the length check, and the trimmed text is what must be sent.
    vm.change.reason = `  ${'缺'.repeat(98)}货  `
    await vm.refuseRefund()
    await settle()
    expect(sent(rt)).toEqual(['POST /admin/order/refund/refuse', 'GET /admin/order/list'])
    expect(rt.records.requests[0].data).toEqual({ orderId: 'wx1', reason: `${'缺'.repeat(98)}货` })
    expect(vm.change.change).toBe(false)
    expect(toastTitles(rt)).toEqual(['已拒绝退款'])

    // opened again, the field is empty; a refusal the service turns down keeps the window and says why
    down = true
    vm.tapButton(vm.state.list[0], 'refund')
    expect(vm.change.reason).toBe('')
    vm.change.reason = '缺货'
    await vm.refuseRefund()
    expect(toastTitles(rt)).toEqual(['已拒绝退款', '该订单没有待处理的退款'])
    expect(vm.change.change).toBe(true)
  })

  it('confirms an offline payment only after the merchant agrees', async () => {
    const { rt, vm } = openList({ 'GET /admin/order/list': { data: [order({ pay_type: 'offline' })] }, 'POST /admin/order/offline': { msg: '已确认付款' } })
    await settle()
    rt.clearRecords()
    // `script.confirm` is the merchant's answer to the question. The tap is awaited here because
    // the request depends on that answer.
    rt.script.confirm = false
    await vm.tapButton(vm.state.list[0], 'offline')
    expect(sent(rt)).toEqual([])
    rt.script.confirm = true
    await vm.tapButton(vm.state.list[0], 'offline')
    await settle()
    expect(sent(rt)).toEqual(['POST /admin/order/offline', 'GET /admin/order/list'])
  })

  it('opens the detail and the shipping screen by the order', async () => {
    const { rt, vm } = openList({ 'GET /admin/order/list': { data: [order({ paid: 1 })] } }, '1')
    await settle()
    vm.toDetail(vm.state.list[0])
    vm.tapButton(vm.state.list[0], 'deliver')
    // Both screens get the order number 'wx1' as `oid`, not the numeric `id` 1.
    expect(rt.records.nav.map((n) => n.url)).toEqual(['/pages/orderAdmin/AdminOrder/index?oid=wx1', '/pages/orderAdmin/GoodsDeliver/index?oid=wx1'])
  })
})

describe('merchant order detail', () => {
  // The detail has no tab to go by, so `footerTypes` first derives the kinds from the order and
  // `detailButtons` turns them into buttons. A paid order of `_type` 9 can be shipped just like
  // `_type` 1.
  it.each([
    ['unpaid', order(), ['一键改价']],
    ['unpaid offline', order({ pay_type: 'offline' }), ['一键改价', '确认付款']],
    ['paid', order({ paid: 1, _status: status(1) }), ['去发货']],
    ['chosen group buy', order({ paid: 1, _status: status(9) }), ['去发货']],
    ['asked for a refund', order({ paid: 1, refundStatus: 1, _status: status(-1, '申请退款中') }), ['立即退款']],
    ['shipped', order({ paid: 1, _status: status(2, '待收货') }), []],
  ])('a %s order has the footer %j', (_n, o, buttons) => {
    expect(texts(detailButtons(footerTypes(o), o))).toEqual(buttons)
  })

  // Delivery facts need both `_type` 2 and a delivery with something to show: 'fictitious' has
  // none, and the same express order in status 3 gives null.
  it.each([
    ['express', 2, ['快递', '顺丰速运', 'SF1']],
    ['send', 2, ['送货', '李四', '13900139000']],
    ['fictitious', 2, null],
    ['express', 3, null],
  ])('delivery facts of a %s order in status %i', (type, code, values) => {
    // The camel-case twins such as `deliveryName` stay empty, so the rows can come from the
    // snake-case fields alone.
    const o = order({ delivery_type: type, delivery_name: type === 'send' ? '李四' : '顺丰速运', delivery_id: type === 'send' ? '13900139000' : 'SF1', _status: status(code) })
    expect(deliveryRows(o)?.rows.map((r) => r.value) ?? null).toEqual(values)
  })

  it('loads the order of oid on show, and again after a price change', async () => {
    const { rt } = boot({ storage: MERCHANT, http: scripted({ 'GET /admin/order/detail': { data: order({ pay_type: 'alipay' }) }, 'POST /admin/order/price': { msg: '改价成功' } }) })
    const { vm } = rt.mountPage(useAdminOrderPage, { oid: 'wx1' }, 'pages/orderAdmin/AdminOrder/index')
    await settle()
    expect(rt.records.requests[0].data).toEqual({ orderId: 'wx1' })
    // The payment name is worked out from `pay_type` 'alipay'. The order's `_payType` still says
    // 余额支付 and must not be shown.
    expect([vm.state.title, vm.state.payType]).toEqual(['未支付', '支付宝支付'])
    vm.tapButton('price')
    vm.change.price = '15'
    await vm.savePrice()
    await settle()
    // The records are kept from the start here, so the list shows the load, the change and the
    // reload it causes.
    expect(rt.records.requests.map((r) => r.url)).toEqual(['/admin/order/detail', '/admin/order/price', '/admin/order/detail'])
  })

  it.each([
    ['a missing order', '订单不存在'],
    ['a shopper', '您没有权限进行此操作'],
  ])('shows the refusal of %s in place of the order', async (_who, msg) => {
    // Storage holds a merchant in both cases. The refusal comes from the service's answer, and its
    // words reach the screen unchanged.
    const { rt } = boot({ storage: MERCHANT, http: scripted({ 'GET /admin/order/detail': { status: 400, msg } }) })
    const { vm } = rt.mountPage(useAdminOrderPage, { oid: 'wx404' }, 'pages/orderAdmin/AdminOrder/index')
    await settle()
    expect(vm.state).toMatchObject({ orderInfo: null, refusal: msg })
  })
})
