/*
 * Checks the order list, the order detail and the payment result pages at two levels. Pure
 * helpers, which decide buttons, picture targets, group blocks and refund notices, are called
 * directly with records from the builders below. The page view models are mounted in a booted
 * runtime with scripted answers, and the cases look at their state, the requests sent and the
 * route reached. Where a page must read an order again, the scripted route is a function over a
 * local variable, so each read sees the value of that moment.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, OrderRecord } from '@/api/order'
import { orderButtons, pictureTarget, showSubsidy, useMyOrderPage } from '@/pages/order/MyOrder'
import { footerButtons, groupAvatars, groupBlock, refusedNotice, useOrderDetailsPage, FREE_SEAT, MRAVATAR } from '@/pages/order/OrderDetails'
import { usePaymentStatusPage } from '@/pages/order/PaymentStatus'
import { routeUrl } from '@/utils/index'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'

/**
 * over is spread last and shallowly, so passing productInfo replaces the whole object and a
 * partial one would lose the other fields.
 */
const cartLine = (over: Partial<CartLine> = {}): CartLine => ({
  id: 1, cartNum: 2, truePrice: '10.00', unique: 'line-1', productId: 5, combinationId: 0, bargainId: 0, seckillId: 0, stock: 3,
  productInfo: { id: 5, image: '/media/p5.svg', storeName: '苹果', price: '10.00', otPrice: '12.00', suk: '' }, ...over,
})
/**
 * The title does not follow the type: status(2) has _msg '状态2' but still says '待发货'. Pass a title
 * where a case depends on it, as the unpaid ones do.
 */
const status = (_type: number, _title = '待发货') => ({ _type, _title, _msg: `状态${_type}`, _payType: '余额支付' })
/**
 * The default is a regular order, paid and not yet shipped. status and _status are independent
 * fields here, and paid is a third; a case that moves an order on must set each one the tested
 * code reads, or the record contradicts itself.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 1, orderId: 'wx1', ordertype: 0, _status: status(1), status: 0, paid: 1, refundStatus: 0, refundReason: '', refundRefused: '', addTime: 1700000000, payTime: 1700000100,
  nickname: '', realName: '张三', userPhone: '13800138000', userAddress: '浙江省 杭州市 西湖区 1号', shippingType: 1, cartInfo: [cartLine()],
  totalNum: 2, totalPrice: '20.00', payPrice: '20.00', payPostage: '0.00', totalPostage: '0.00', couponPrice: '0.00', useIntegral: 0, deductionPrice: '0',
  payType: 'yue', pay_type: 'yue', mark: '', deliveryType: 'express', deliveryName: '顺丰', deliveryId: 'SF1', deliverySn: 'shunfeng',
  delivery_type: '', delivery_name: '', delivery_id: '', ptzt: 0, butie: '0.00', combinationId: 0, pinkId: 0, seckillId: 0, bargainId: 0, verifyCode: '', ...over,
})
const texts = (list: Array<{ text: string }>) => list.map((b) => b.text)

describe('order list', () => {
  it.each([
    [0, ['取消订单', '立即付款']],
    [1, ['查看详情']],
    [9, ['查看详情']],
    [2, ['查看物流', '确认收货']],
    [3, ['去评价']],
    [4, ['查看订单']],
    [-1, []],
  ])('status %i shows %j after "联系客服"', (type, buttons) => {
    // Just _status is handed over, so the list's buttons depend on nothing else of the order,
    // unlike the footer buttons of the detail page.
    expect(texts(orderButtons({ _status: status(type) }))).toEqual(buttons)
  })

  // The last column has three meanings: a string is the address the picture opens, null is a
  // picture that opens nothing, undefined is no picture at all. Activity orders are addressed by
  // their activity id (group buy 7), regular and points orders by the product id 5.
  it.each([
    ['regular', 0, {}, '/pages/shop/GoodsCon/index?id=5'],
    ['group buy', 2, { combinationId: 7 }, '/pages/activity/GroupDetails/index?id=7'],
    ['points', 4, {}, '/pages/jfshop/GoodsCon/index?id=5'],
    ['VIP (shown, opens nothing)', 6, {}, null],
    ['bargain', 3, { bargainId: 4 }, '/pages/activity/DargainDetails/index?id=4'],
    ['flash sale', 1, { seckillId: 9 }, '/pages/activity/SeckillDetails/index?id=9'],
    ['another type with no activity (no picture)', 5, {}, undefined],
  ] as const)('a %s line picture opens its own screen', (_n, type, over, url) => {
    const { show, target } = pictureTarget(type, cartLine(over))
    expect(show).toBe(url !== undefined)
    // Without a target the result is null, or undefined where no picture is expected. A missing
    // target for 'regular' therefore gives null against its address and fails, and a target for
    // the VIP row gives an address against null and fails too.
    expect(target ? routeUrl(target) : url === undefined ? undefined : null).toBe(url)
  })

  it('tells an unchosen group buyer of the subsidy only once the order is paid', () => {
    // Three conditions must hold together: group-buy type 2, ptzt 3 and a paid state. The next two
    // lines each break one of them, the payment and then the type.
    expect(showSubsidy(order({ ordertype: 2, ptzt: 3, _status: status(1, '待发货') }))).toBe(true)
    expect(showSubsidy(order({ ordertype: 2, ptzt: 3, _status: status(0, '未支付') }))).toBe(false)
    expect(showSubsidy(order({ ordertype: 0, ptzt: 3 }))).toBe(false)
  })

  it('loads the tab of the query with the counters on show, reloads on tab change, and after a cancel', async () => {
    const { rt } = boot({
      storage: { login_status: 'tok-1', userInfo: { uid: 7 } },
      http: scripted({ 'GET /order/list': { data: [order({ _status: status(0, '未支付') })] }, 'GET /order/data': { data: { orderCount: 1 } }, 'POST /order/cancel': { data: null } }),
    })
    const { vm } = rt.mountPage(useMyOrderPage, { type: '1' }, 'pages/order/MyOrder/index')
    await settle()
    // The query holds the string '1' but the request carries the number 1; toEqual would not
    // accept the string.
    expect(rt.records.requests.find((r) => r.url === '/order/list')?.data).toEqual({ page: 1, limit: 10, type: 1 })
    vm.changeType(4)
    await settle()
    // One list request per tab: a repeated load on mounting or on the change would show up as an
    // extra entry.
    expect(rt.records.requests.filter((r) => r.url === '/order/list').map((r) => (r.data as { type: number }).type)).toEqual([1, 4])
    rt.clearRecords()
    await vm.tapButton(vm.state.orderList[0], 'cancel')
    await settle()
    // Nothing is scripted for the dialog, and the cancel request still goes out, so this runtime
    // confirms by default.
    expect(rt.records.dialogs[0].content).toBe('确认取消该订单?')
    // The order matters: counters and list are read after the cancel, otherwise they would still
    // show the order as it was.
    expect(sent(rt)).toEqual(['POST /order/cancel', 'GET /order/data', 'GET /order/list'])
    // The service knows the order by its orderId 'wx1', not by the numeric id 1 of the record.
    expect(rt.records.requests[0].data).toEqual({ id: 'wx1' })
  })
})

describe('order detail', () => {
  it.each([
    ['open', 1, '沐禾中，还差'],
    ['chosen', 2, '恭喜你沐禾成功！'],
    ['not chosen', 3, '沐禾失败！'],
    ['failed', 4, '沐禾失败'],
  ])('a paid group-buy order whose group is %s shows "%s"', (_n, ptzt, title) => {
    const block = groupBlock(order({ ordertype: 2, ptzt, butie: '3.00' }))
    expect(block?.title).toBe(title)
    // The subsidy amount is set for all four rows, but the note is checked for the unchosen group
    // alone, where '3.00' must turn up in the text.
    if (ptzt === 3) expect(block?.note).toBe('遗憾未选中，已补贴3.00(禾贝+积分)')
  })

  it('shows no group block on an unpaid group-buy order, nor on a regular one', () => {
    // Each line breaks one condition: a group-buy order that is unpaid, then a paid order of the
    // regular type.
    expect(groupBlock(order({ ordertype: 2, ptzt: 1, _status: status(0, '未支付') }))).toBeNull()
    expect(groupBlock(order({ ordertype: 0, ptzt: 2 }))).toBeNull()
  })

  it('shows the leader, the members (default avatar when missing) and a seat for each one missing', () => {
    const m = (avatar: string) => ({ uid: 1, nickname: '', avatar, stopTime: 0 })
    // The last argument is the number of seats still free: one leader, two members and 2 free
    // seats make five pictures. An empty avatar becomes the default one and does not count as a
    // free seat.
    expect(groupAvatars(m('/a.png'), [m(''), m('/c.png')], 2)).toEqual(['/a.png', MRAVATAR, '/c.png', FREE_SEAT, FREE_SEAT])
  })

  // The state is the second argument, not the order's own _status, which stays at type 1 in all
  // rows. From the order come the exceptions: refundStatus 1 removes the refund button, and type 6
  // or delivery by a person removes the logistics button.
  it.each([
    ['unpaid', 0, {}, ['取消订单', '立即付款']],
    ['shipped', 2, {}, ['申请退款', '查看物流', '确认收货']],
    ['shipped VIP in refund', 2, { ordertype: 6, refundStatus: 1 }, ['确认收货']],
    ['received by courier', 3, {}, ['申请退款', '查看物流']],
    ['received from a person, in refund', 3, { deliveryType: 'send', refundStatus: 1 }, []],
    ['completed', 4, {}, ['删除订单', '查看物流']],
    ['completed VIP', 4, { ordertype: 6 }, ['删除订单']],
    ['paid', 1, {}, ['申请退款']],
    ['refunding', -1, {}, []],
  ] as const)('a %s order has the footer buttons %j besides "联系客服"', (_n, type, over, buttons) => {
    expect(texts(footerButtons(order(over), type))).toEqual(buttons)
  })

  // The storage holds a signed-in user with a balance of '50.00', which the payment case later
  // expects to be replaced by the service's figure.
  function openDetail(routes: Record<string, Route>, query: Record<string, string> = { id: 'wx1' }) {
    const booted = boot({ storage: { login_status: 'tok-1', userInfo: { uid: 7, nowMoney: '50.00' } }, http: scripted(routes) })
    const { vm } = booted.rt.mountPage(useOrderDetailsPage, query, 'pages/order/OrderDetails/index')
    return { ...booted, vm }
  }

  it('shows the new state at once when a message about this order arrives, not for another order', async () => {
    let shipped = 0
    // The answer is a function so that it is built on each request; a fixed object would keep
    // showing the unshipped order after shipped changes.
    const { rt, vm } = openDetail({ 'GET /order/detail': () => ({ data: order({ status: shipped, _status: status(shipped ? 2 : 1) }) }) })
    await settle()
    const reads = () => rt.records.requests.filter((r) => r.url === '/order/detail').length
    rt.deliverLive({ id: 1, channel: 1, content: '已发货', keyid: 'wx2', leixing: 0 })
    await settle()
    // Still the one read from mounting: the message names order wx2 and this page shows wx1.
    expect(reads()).toBe(1)
    shipped = 1
    rt.deliverLive({ id: 2, channel: 1, content: '已发货', keyid: 'wx1', leixing: 0 })
    await settle()
    expect([reads(), vm.state.status.type]).toEqual([2, 2])
  })

  // The refusal text stays on the record after a new request, so it cannot decide alone. With
  // refundStatus 1 or 2 a later request has overtaken it and the notice must be empty.
  it.each([
    ['refused, back to waiting for shipment', { refundRefused: '商品已打包' }, '退款申请被拒绝：商品已打包'],
    ['refused once, asked again', { refundRefused: '商品已打包', refundStatus: 1, status: -1 }, ''],
    ['refused once, refunded on a later request', { refundRefused: '商品已打包', refundStatus: 2, status: -2 }, ''],
    ['never refused', {}, ''],
  ] as const)('a refund request %s: notice %j', (_n, over, notice) => {
    expect(refusedNotice(order(over))).toBe(notice)
  })

  it('shows a refused request under the status and offers the refund again', async () => {
    const { vm } = openDetail({ 'GET /order/detail': { data: order({ refundRefused: '商品已打包' }) } })
    await settle()
    // The default order is back at type 1 with refundStatus 0, which is why both the notice and
    // the refund button appear.
    expect(vm.state.refused).toBe('退款申请被拒绝：商品已打包')
    expect(texts(vm.state.buttons)).toEqual(['申请退款'])
  })

  it('hides the delivery facts of an unshipped order, and the status and footer of a refund', async () => {
    const { vm } = openDetail({ 'GET /order/detail': { data: order({ status: 0 }) } })
    await settle()
    expect(vm.state).toMatchObject({ showDelivery: false, showAddress: true, showFooter: true, typeText: '普通订单', paidText: '已支付', payTypeText: '余额支付' })
    // The refund view comes from the query, not from the order: the same page opened with refund
    // '1' drops the address and the footer, while status 1 lets the delivery facts show.
    const refund = openDetail({ 'GET /order/detail': { data: order({ status: 1 }) } }, { id: 'wx1', refund: '1' })
    await settle()
    expect(refund.vm.state).toMatchObject({ refundOrder: true, showDelivery: true, showAddress: false, showFooter: false })
    // a refund asked for before shipping: past payment, but with nothing delivered to show
    const unshipped = openDetail({ 'GET /order/detail': { data: order({ status: -1, deliveryType: '', deliveryName: '', deliveryId: '' }) } })
    await settle()
    expect(unshipped.vm.state.showDelivery).toBe(false)
  })

  it('pays through the chooser and shows the order as the service then has it, even after a cancelled WeChat payment', async () => {
    let paid = 0
    const { vm, rt } = openDetail({
      'GET /order/detail': () => ({ data: order({ paid, _status: status(paid ? 1 : 0, paid ? '待发货' : '未支付') }) }),
      'POST /order/pay': { data: { status: 'WECHAT_APP_PAY', result: { orderId: 'wx1', jsConfig: { appid: 'a', timestamp: 1 } } } },
      'GET /userinfo': { data: { uid: 7, nowMoney: '12.30' } },
    })
    // An Error as the script makes the payment call fail, as it does when the payer closes WeChat.
    rt.script.payment = new Error('cancelled')
    await settle()
    vm.tapButton('pay')
    expect(vm.state.pay).toBe(true)
    // the chooser's balance is the one the service has now, not the one this device kept
    await settle()
    expect(vm.state.nowMoney).toBe('12.30')
    await vm.toPay('weixin')
    // toPay() resolves despite the failed payment, closes the chooser and reads the order again;
    // paid is still 0, so the text stays '未支付'.
    expect(vm.state).toMatchObject({ pay: false, paidText: '未支付' })
    // The flag flips inside the payment call, so the order read that follows it is the first to
    // see paid = 1.
    rt.script.payment = () => {
      paid = 1
    }
    await vm.toPay('weixin')
    expect(vm.state.paidText).toBe('已支付')
    // The second attempt asks the service for a payment again instead of reusing the parameters of
    // the cancelled one.
    expect(rt.records.requests.filter((r) => r.url === '/order/pay').map((r) => r.data)).toEqual([
      { uni: 'wx1', paytype: 'weixin', from: 'app' },
      { uni: 'wx1', paytype: 'weixin', from: 'app' },
    ])
  })
})

describe('payment result page', () => {
  it.each([
    ['paid', order({ paid: 1, payType: 'weixin', payPrice: '22.00' }), '订单支付成功', ['支付方式', '微信支付']],
    ['not paid', order({ paid: 0, _status: status(0, '未支付') }), '订单未支付', ['支付方式', '未支付']],
  ] as const)('shows what the service says of a %s order', async (_n, data, heading, row) => {
    const { rt } = boot({ storage: { login_status: 'tok-1', userInfo: { uid: 7 } }, http: scripted({ 'GET /order/detail': { data } }) })
    // The page gets nothing but the id, so heading and rows have to come from the order it reads.
    const { vm } = rt.mountPage(usePaymentStatusPage, { id: 'wx1' }, 'pages/order/PaymentStatus/index')
    await settle()
    expect(vm.state.heading).toBe(heading)
    expect(vm.state.rows[0]).toEqual(['订单编号', 'wx1'])
    // An unpaid order shows '未支付' in the payment row although its payType is filled ('yue' by
    // default): paid is looked at before the method.
    expect(vm.state.rows[2]).toEqual(row)
    vm.goOrder()
    expect(rt.top().route).toBe('pages/order/OrderDetails/index')
    // Neither the result page nor the detail page it opened may have raised a toast, which a
    // failed read could do.
    expect(toastTitles(rt)).toEqual([])
  })
})
