/*
 * Fixes how each payment status from the service is carried out, both by the shared payment handle
 * and by the checkout page. One table lists, for each status, the payment provider, toasts, web
 * views, navigation and report that are expected; both suites walk the same table. The handle gets
 * its status from the pay request, the checkout from the answer that creates the order. Records
 * are cleared once the starting screen is ready, so the checks see just the effects of the payment
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { payOrderHandle, type PayReport } from '@/libs/order'
import { weappPay } from '@/libs/wechat'
import { useOrderSubmissionPage } from '@/pages/order/OrderSubmission'
import { boot, scripted, settle, toastTitles, type Route } from './fixture'

/**
 * The timestamp is a number and extra is not one of the order info fields; the WeChat test below
 * depends on both.
 */
const WX = { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', sign: 's1', timestamp: 1700000000, extra: 'kept' }
const JS_CONFIG: Record<string, Record<string, unknown>> = {
  WECHAT_APP_PAY: WX,
  WECHAT_PAY: WX,
  ALI_APP_PAY: { paydata: 'app_id=1&sign=x' },
  WECHAT_H5_PAY: { mweb_url: 'https://pay.example.com/h5?prepay=1' },
}
/**
 * The message contains its status, so a toast check tells the service's own words from the app's
 * texts. Statuses without an entry in JS_CONFIG get an empty object.
 */
const answer = (status: string): Route => ({ msg: `msg-${status}`, data: { status, result: { orderId: 'wx123', jsConfig: JS_CONFIG[status] ?? {} } } })
const DETAIL = '/pages/order/OrderDetails/index?id=wx123'

/**
 * Leaving out paid means the scripted payment would succeed, and leaving out webViews means none
 * may open.
 */
type Row = {
  status: string
  paid?: boolean
  report: PayReport['outcome']
  providers: string[]
  toasts: string[]
  /** where the calling screen ends (payOrderHandle) */
  nav: string[]
  webViews?: string[]
}

// Each status alone: what the payment handle does and reports.
const PAY_TABLE: Row[] = [
  { status: 'SUCCESS', report: 'success', providers: [], toasts: ['msg-SUCCESS'], nav: [] },
  ...['ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR', 'PAY_DEFICIENCY'].map((status): Row => ({ status, report: 'failure', providers: [], toasts: [`msg-${status}`], nav: [] })),
  { status: 'WECHAT_H5_PAY', report: 'failure', providers: [], toasts: [], nav: [], webViews: ['https://pay.example.com/h5?prepay=1'] },
  { status: 'WECHAT_APP_PAY', paid: true, report: 'success', providers: ['wxpay'], toasts: ['支付成功'], nav: [] },
  { status: 'WECHAT_PAY', paid: false, report: 'none', providers: ['wxpay'], toasts: [], nav: [] },
  { status: 'ALI_APP_PAY', paid: true, report: 'none', providers: ['alipay'], toasts: ['支付成功'], nav: [DETAIL] },
  { status: 'ALI_APP_PAY', paid: false, report: 'none', providers: ['alipay'], toasts: [], nav: [DETAIL] },
  { status: 'SOMETHING_ELSE', report: 'none', providers: [], toasts: [], nav: [] },
]

/**
 * The paid flag chooses between a payment that succeeds and one that rejects with an Error, which
 * stands for a cancel.
 */
function start(routes: Record<string, Route>, paid = true) {
  const booted = boot({
    storage: { login_status: 'tok-1', userInfo: { uid: 7, nowMoney: '50.00' } },
    http: scripted(routes),
    script: { payment: paid ? () => undefined : new Error('cancelled') },
  })
  // An empty page is enough here: it gives a replace something to act on. Its own navigation is
  // wiped by the clear that follows.
  booted.rt.mountPage(() => ({}), {}, 'pages/order/MyOrder/index')
  booted.rt.clearRecords()
  return booted
}

describe('payOrderHandle', () => {
  it.each(PAY_TABLE.map((r) => [`${r.status}${r.paid === false ? ' (payment cancelled)' : ''}`, r] as const))('%s', async (_n, row) => {
    const { rt } = start({ 'POST /order/pay': answer(row.status) }, row.paid !== false)
    const report = await payOrderHandle('wx123', 'weixin', 'app')
    await settle()
    expect(report.outcome).toBe(row.report)
    // The report carries data only when the outcome is not none, so this condition also narrows
    // the type.
    if (report.outcome !== 'none') expect(report.data.result.orderId).toBe('wx123')
    expect(rt.records.requests[0].data).toEqual({ uni: 'wx123', paytype: 'weixin', from: 'app' })
    expect(rt.records.payments.map((p) => p.provider)).toEqual(row.providers)
    expect(toastTitles(rt)).toEqual(row.toasts)
    expect(rt.records.nav.filter((n) => n.op === 'replace').map((n) => n.url)).toEqual(row.nav)
    expect(rt.records.webViews).toEqual(row.webViews ?? [])
    // Exactly one show and one hide for every status: the loading sign must be gone even after a
    // cancelled payment or an unknown status.
    expect(rt.records.loading).toEqual([{ op: 'show', title: '加载中', mask: false }, { op: 'hide' }])
  })

  it('shows "订单支付失败" and reports nothing when the request fails', async () => {
    const { rt } = start({ 'POST /order/pay': { status: 400, msg: '订单不存在' } })
    expect((await payOrderHandle('wx123', 'yue', 'app')).outcome).toBe('none')
    // A failed request shows the app's own text, not the service's message, and must still take
    // the loading sign down.
    expect(toastTitles(rt)).toEqual(['订单支付失败'])
    expect(rt.loadingState()).toBeNull()
  })

  it('hands the WeChat parameters on with the timestamp as text, at the top and in the order info', async () => {
    const { rt } = start({})
    await weappPay(WX)
    const sent = rt.records.payments[0] as Record<string, unknown>
    expect(sent).toMatchObject({ provider: 'wxpay', timestamp: '1700000000', extra: 'kept' })
    // The order info holds just the seven named fields, so extra stays at the top level. The
    // timestamp 1700000000 is sent as text in both places.
    expect(sent.orderInfo).toEqual({ appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', sign: 's1', timestamp: '1700000000' })
    expect(rt.records.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 5000, mask: false }])
  })
})

/**
 * The key and the address id 3 reappear in PRICE, so the two answers describe the same checkout.
 */
const CONFIRM = {
  orderKey: 'key-1', expiresIn: 600, ordertype: 0, cartInfo: [], priceGroup: { storePostage: '0.00', totalPrice: '20.00', costPrice: '10.00' },
  usableCoupons: [], addressInfo: { id: 3, realName: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '1号', isDefault: 1 },
  seckill_id: 0, combination_id: 0, bargain_id: 0, integralRatio: 0,
}
const PRICE = { status: 'NONE', result: { key: 'key-1', addressId: 3, couponId: 0, useIntegral: 0, totalPrice: '20.00', payPostage: '0.00', couponPrice: '0.00', deductionPrice: '0.00', usedIntegral: 0, payPrice: '20.00' } }

describe('checkout: after the order is created', () => {
  // the checkout always ends on the order detail, in place of itself, except for a status it does not know
  it.each(PAY_TABLE.map((r) => [`${r.status}${r.paid === false ? ' (payment cancelled)' : ''}`, r] as const))('%s', async (_n, row) => {
    const { rt } = start(
      { 'POST /order/confirm': { data: CONFIRM }, 'POST /order/computed': { data: PRICE }, 'POST /order/create': answer(row.status), 'GET /user': { data: { uid: 7 } } },
      row.paid !== false,
    )
    const { vm } = rt.mountPage(useOrderSubmissionPage, { id: '11', ordertype: '0' }, 'pages/order/OrderSubmission/index')
    await settle()
    rt.clearRecords()
    // The call is not awaited, so the waits below have to cover creating the order, paying and
    // navigating.
    vm.yesOrderTip()
    await settle()
    // Real time has to pass for work put off by a timer; settle alone could let the checks run
    // before the navigation.
    await new Promise((r) => setTimeout(r, 120))
    const known = row.status !== 'SOMETHING_ELSE'
    // A known status must give exactly one navigation, and it must be a replace, so going back
    // does not return to a checkout whose order already exists.
    expect(rt.records.nav.map((n) => [n.op, n.url])).toEqual(known ? [['replace', DETAIL]] : [])
    expect(rt.records.payments.map((p) => p.provider)).toEqual(row.providers)
    const settled = ['SUCCESS', 'ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR', 'PAY_DEFICIENCY'].includes(row.status)
    expect(toastTitles(rt)).toEqual(settled ? [`msg-${row.status}`] : row.toasts)
    expect(rt.records.webViews).toEqual(row.webViews ?? [])
    expect(rt.records.loading[0]).toEqual({ op: 'show', title: '生成订单中', mask: false })
  })
})
