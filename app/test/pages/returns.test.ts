/*
 * Covers asking for a refund and listing returned orders. The request tests open the form above a
 * user page, add pictures one at a time through a scripted chooser and upload, and compare what is
 * finally sent. Closing after success is timed, so that test switches to a fake clock just before
 * submitting. The list test reads one page of orders and follows both kinds of link out of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { canAskRefund, useGoodsReturnPage } from '@/pages/order/GoodsReturn'
import { useReturnListPage } from '@/pages/order/ReturnList'
import { boot, scripted, settle, toastTitles, type Route } from './fixture'
import { SIGNED_IN } from './signedIn'

const line = (id: number, suk: string) => ({
  id, cartNum: 2, truePrice: '9.90', unique: `u${id}`, productId: 30 + id, combinationId: 0, bargainId: 0, seckillId: 0, stock: 5,
  productInfo: { id: 30 + id, image: `/p${id}.jpg`, storeName: `茶${id}`, price: '9.90', otPrice: '12.00', suk },
})
const order = (orderId: string, type: number, lines = [line(1, '500g'), line(2, '')]) => ({
  orderId, paid: 1, status: -1, refundStatus: 1, payPrice: '19.80', totalNum: 2, cartInfo: lines,
  _status: { _type: type, _title: type === -1 ? '退款中' : '已退款', _msg: '', _payType: '余额支付' },
})

/**
 * Routes passed in are spread last and replace the default answer for the same key. The user page
 * given as start is what remains when the form closes.
 */
function openRequest(routes: Record<string, Route> = {}) {
  const { rt } = boot({
    storage: SIGNED_IN,
    start: ['/pages/user/User/index'],
    script: { chooseImage: [{ path: 'a', name: 'a.png', size: 10, type: 'image/png' }], imageInfo: { width: 1, height: 1, type: 'png' } },
    // The counter is declared further down, which works because this function first runs when a
    // picture is added. An upload during boot would throw, as the variable would not be
    // initialised yet.
    upload: async () => ({ status: 200, data: { status: 200, msg: 'ok', data: {}, link: `/uploads/${uploads++}.png` }, headers: {} }),
    http: scripted({
      'GET /order/detail': { data: order('wx77', 0) },
      'GET /order/refund/reason': { data: ['不想要了', '质量问题'] },
      'POST /order/refund': { msg: '申请成功' },
      ...routes,
    }),
  })
  let uploads = 1
  const { vm } = rt.mountPage(useGoodsReturnPage, { id: 'wx77' }, 'pages/order/GoodsReturn/index')
  const sentRefunds = () => rt.records.requests.filter((r) => r.url === '/order/refund').map((r) => r.data)
  return { rt, vm, sentRefunds }
}

describe('refund request', () => {
  // Restores the real clock even if a test fails halfway, so a frozen clock cannot leak into the
  // next test.
  afterEach(() => vi.useRealTimers())

  it('sends nothing without a reason', async () => {
    const { rt, vm, sentRefunds } = openRequest()
    await settle()
    await vm.submit()
    expect([sentRefunds(), toastTitles(rt)]).toEqual([[], ['请选择退款原因']])
  })

  // Pictures are sent as one comma-separated text and the explanation is trimmed, so blanks alone
  // become an empty text.
  it.each([
    ['no pictures, a blank explanation', 0, '   ', '', ''],
    ['two pictures, a padded explanation', 2, '  坏了 ', '/uploads/1.png,/uploads/2.png', '坏了'],
  ])('%s', async (_case, pictures, explain, img, sentExplain) => {
    const { vm, sentRefunds } = openRequest()
    await settle()
    for (let i = 0; i < pictures; i++) {
      vm.addPicture()
      // Waiting for each upload before adding the next keeps the link numbers in the order the
      // pictures were added.
      await settle()
    }
    vm.state.refund_reason_wap_explain = explain
    // The argument is an index into the reasons the service listed, so 1 selects the second one.
    vm.changeReason(1)
    await vm.submit()
    expect(sentRefunds()).toEqual([{ text: '质量问题', uni: 'wx77', refund_reason_wap_img: img, refund_reason_wap_explain: sentExplain }])
  })

  it('keeps at most three pictures, removes one on request, and closes 1500 ms after the message', async () => {
    const { rt, vm } = openRequest()
    await settle()
    // Four attempts against a limit of three: the last must not even start an upload. Removing
    // index 0 then leaves links 2 and 3 in order.
    for (let i = 0; i < 4; i++) {
      vm.addPicture()
      await settle()
    }
    expect(rt.records.uploads).toHaveLength(3)
    vm.delPicture(0)
    expect(vm.state.refund_reason_wap_img).toEqual(['/uploads/2.png', '/uploads/3.png'])
    vm.changeReason(0)
    // The fake clock must be in place before submit, so that the closing timer is created on it,
    // but after the uploads, which settle on real time.
    vi.useFakeTimers()
    await vm.submit()
    expect(rt.records.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success', duration: 2000 })
    // Stops one millisecond short, where the form must still be on top; the next millisecond
    // reaches 1500 and closes it.
    vi.advanceTimersByTime(1499)
    expect(rt.top().route).toBe('pages/order/GoodsReturn/index')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await settle()
    expect(rt.top().route).toBe('pages/user/User/index')
  })

  it('shows the service\'s refusal and stays', async () => {
    const { rt, vm } = openRequest({ 'POST /order/refund': { status: 400, msg: '该订单已申请退款' } })
    await settle()
    vm.changeReason(0)
    await vm.submit()
    await settle()
    expect(toastTitles(rt)).toEqual(['该订单已申请退款'])
    // A refusal must not start the closing timer's path: the form stays so the user can read the
    // message.
    expect(rt.top().route).toBe('pages/order/GoodsReturn/index')
  })

  // Payment is required, and the order must be at a state that still allows a refund: 0 and 2
  // pass, while 3 and -1 do not.
  it.each([
    [{ paid: 1, status: 0, refundStatus: 0 }, true],
    [{ paid: 1, status: 2, refundStatus: 0 }, true],
    [{ paid: 0, status: 0, refundStatus: 0 }, false],
    [{ paid: 1, status: 3, refundStatus: 0 }, false],
    [{ paid: 1, status: -1, refundStatus: 1 }, false],
  ])('offers a refund for %o: %s', (o, offered) => {
    expect(canAskRefund(o)).toBe(offered)
  })
})

describe('return list', () => {
  it('reads the returns tab page by page, and opens the order in its refund look or the product', async () => {
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({ 'GET /order/list': (req) => ({ data: (req.data as { page: number }).page === 1 ? [order('wx1', -1), order('wx2', -2, [])] : [] }) }),
    })
    const { vm } = rt.mountPage(useReturnListPage, {}, 'pages/order/ReturnList/index')
    await settle()
    // Opening the list asks for the first page only, with the fixed type of the returns tab.
    expect(rt.records.requests.map((r) => r.data)).toEqual([{ page: 1, limit: 10, type: -3 }])
    // The count is the number of lines, not totalNum or the sum of cartNum. The second order has
    // no lines and shows 0 although its totalNum is 2; the first has two lines of 2 pieces each
    // and shows 2, not 4.
    expect(vm.state.orderList.map((o) => [o.icon, o.count])).toEqual([['icon-tuikuanzhong', 2], ['icon-yituikuan', 0]])
    // A line without a suk falls back to the product's store name.
    expect(vm.state.orderList[0].lines.map((l) => l.suk)).toEqual(['500g', '茶2'])
    vm.goOrderDetails(vm.state.orderList[0].order)
    vm.goGoodsCon(vm.state.orderList[0].lines[1])
    await settle()
    // The order opens with refund=1, the flag that gives the detail page its refund look, and the
    // product opens by product id 32, not by line id 2.
    expect(rt.records.nav.map((n) => n.url)).toEqual(['/pages/order/OrderDetails/index?id=wx1&refund=1', '/pages/shop/GoodsCon/index?id=32'])
  })
})
