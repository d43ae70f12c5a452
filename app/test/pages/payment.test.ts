/*
 * Drives the payment flow through two entrances, payOrderHandle called directly and the checkout
 * screen submitting an order, against scripted service answers and a runtime that records
 * requests, payments, toasts and navigation. One table of statuses feeds both suites, so the
 * providers and web pages of a row must hold for either entrance, while the navigation differs. A
 * case boots its own runtime through start, lets fake time run where the flow waits, then reads
 * the records. Smaller cases pin down how often servicePaid looks and what weappPay sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payOrderHandle, type PayReport } from '@/libs/order'
import { NOT_APPLIED, NOT_CONFIRMED, servicePaid } from '@/libs/paid'
import { weappPay } from '@/libs/wechat'
import { useOrderSubmissionPage } from '@/pages/order/OrderSubmission'
import { boot, scripted, settle, toastTitles, type Route } from './fixture'

/**
 * The timestamp is a number and extra lies outside the order info, so a test can see the first
 * turned into text and the second kept at the top level only.
 */
const WX = { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', sign: 's1', timestamp: 1700000000, extra: 'kept' }
const JS_CONFIG: Record<string, Record<string, unknown>> = {
  WECHAT_APP_PAY: WX,
  WECHAT_PAY: WX,
  ALI_APP_PAY: { paydata: 'app_id=1&sign=x' },
  WECHAT_H5_PAY: { mweb_url: 'https://pay.example.com/h5?prepay=1' },
}
/**
 * The message is built from the status, so a toast such as msg-PAY_ERROR proves that the service's
 * own text was shown. A status without an entry in JS_CONFIG gets an empty object.
 */
const answer = (status: string): Route => ({ msg: `msg-${status}`, data: { status, result: { orderId: 'wx123', jsConfig: JS_CONFIG[status] ?? {} } } })
const DETAIL = '/pages/order/OrderDetails/index?id=wx123'

type Row = {
  status: string
  /** the cashier took the payment (false: the payer backed out) */
  paid?: boolean
  /** the service then has the order paid (default: when the cashier took it) */
  applied?: boolean
  /**
   * With 'none' the tests do not look at the report's data; the other outcomes must carry the
   * order id.
   */
  report: PayReport['outcome']
  providers: string[]
  toasts: string[]
  /** where the calling screen ends (payOrderHandle) */
  nav: string[]
  /**
   * Left out, it means that no web page may be opened: the assertions compare with an empty list.
   */
  webViews?: string[]
}

// Each status alone: what the payment handle does and reports.
const PAY_TABLE: Row[] = [
  { status: 'SUCCESS', report: 'success', providers: [], toasts: ['msg-SUCCESS'], nav: [] },
  ...['ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR', 'PAY_DEFICIENCY'].map((status): Row => ({ status, report: 'failure', providers: [], toasts: [`msg-${status}`], nav: [] })),
  { status: 'WECHAT_H5_PAY', report: 'failure', providers: [], toasts: [], nav: [], webViews: ['https://pay.example.com/h5?prepay=1'] },
  { status: 'WECHAT_APP_PAY', paid: true, report: 'success', providers: ['wxpay'], toasts: ['支付成功'], nav: [] },
  // the merchant changed the price while the cashier was open: the service refunds the old amount
  { status: 'WECHAT_APP_PAY', paid: true, applied: false, report: 'failure', providers: ['wxpay'], toasts: [NOT_APPLIED], nav: [] },
  { status: 'WECHAT_PAY', paid: false, report: 'none', providers: ['wxpay'], toasts: [], nav: [] },
  { status: 'ALI_APP_PAY', paid: true, report: 'none', providers: ['alipay'], toasts: ['支付成功'], nav: [DETAIL] },
  { status: 'ALI_APP_PAY', paid: true, applied: false, report: 'none', providers: ['alipay'], toasts: [NOT_APPLIED], nav: [DETAIL] },
  { status: 'ALI_APP_PAY', paid: false, report: 'none', providers: ['alipay'], toasts: [], nav: [DETAIL] },
  { status: 'SOMETHING_ELSE', report: 'none', providers: [], toasts: [], nav: [] },
]

/**
 * Rows can share a status, so the suffix tells them apart in the test output. Only an explicit
 * false adds one, and a cancelled payment wins over an unapplied one.
 */
const rowName = (r: Row) => `${r.status}${r.paid === false ? ' (payment cancelled)' : r.applied === false ? ' (paid, not applied by the service)' : ''}`

/** The order as the service has it: paid once the cashier took the payment, unless the row says the service did not apply it. */
function detailRoute(row: Row, cashierTook: () => boolean): Route {
  // Works out the answer on every request, because the cashier takes the payment only after the
  // routes are set up. An undefined applied counts as applied; with false each look answers 0.
  return () => ({ data: { orderId: 'wx123', paid: cashierTook() && row.applied !== false ? 1 : 0 } })
}

/**
 * The payment script is either a callback, run when the cashier takes the money, or an Error,
 * which stands for the payer backing out.
 */
function start(routes: Record<string, Route>, paid = true, onPay: () => void = () => undefined) {
  const booted = boot({
    storage: { login_status: 'tok-1', userInfo: { uid: 7, nowMoney: '50.00' } },
    http: scripted(routes),
    script: { payment: paid ? onPay : new Error('cancelled') },
  })
  // An empty page serves as the calling screen, the one a replace puts the order detail in place
  // of.
  booted.rt.mountPage(() => ({}), {}, 'pages/order/MyOrder/index')
  // Drops what booting and mounting recorded, so that requests[0] is the first request of the test
  // itself.
  booted.rt.clearRecords()
  return booted
}

/** Lets the waits between looks at the service pass at once, until `p` has ended. */
async function passTime<T>(p: Promise<T>): Promise<T> {
  // Both handlers set the flag, so a rejection ends the loop too and is not left unhandled on this
  // side branch. The caller still gets it, as p itself is returned.
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // At most 100 rounds of 250 ms, 25 seconds of fake time. A promise still pending after that is
  // returned as it is, and the test then runs into its own time limit.
  for (let i = 0; i < 100 && !done; i++) {
    // Pending promise work goes first, so that the next wait is already scheduled when the clock
    // moves.
    await settle()
    await vi.advanceTimersByTimeAsync(250)
  }
  return p
}

beforeEach(() => {
  // Only these two are faked; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payOrderHandle', () => {
  it.each(PAY_TABLE.map((r) => [rowName(r), r] as const))('%s', async (_n, row) => {
    let took = false
    // An undefined paid also gets a willing cashier. For such rows the empty providers list shows
    // that the cashier was not opened, rather than that it refused.
    const { rt } = start({ 'POST /order/pay': answer(row.status), 'GET /order/detail': detailRoute(row, () => took) }, row.paid !== false, () => void (took = true))
    const report = await passTime(payOrderHandle('wx123', 'weixin', 'app'))
    await settle()
    expect(report.outcome).toBe(row.report)
    if (report.outcome !== 'none') expect(report.data.result.orderId).toBe('wx123')
    expect(rt.records.requests[0].data).toEqual({ uni: 'wx123', paytype: 'weixin', from: 'app' })
    expect(rt.records.payments.map((p) => p.provider)).toEqual(row.providers)
    expect(toastTitles(rt)).toEqual(row.toasts)
    expect(rt.records.nav.filter((n) => n.op === 'replace').map((n) => n.url)).toEqual(row.nav)
    expect(rt.records.webViews).toEqual(row.webViews ?? [])
    // the service is asked about the order only after the cashier took a payment, and again while it does not have it paid
    const looks = rt.records.requests.filter((r) => r.url === '/order/detail')
    // An undefined paid gives 0 looks just like a cancelled one. An applied payment is seen on the
    // first look; an unapplied one takes 4, the same limit as in the servicePaid table below.
    expect(looks.length).toBe(row.paid !== true ? 0 : row.applied === false ? 4 : 1)
    expect(looks.every((r) => (r.data as { uni: string }).uni === 'wx123')).toBe(true)
    // Only the first pair is compared, because a payment adds the loading text of the confirmation
    // wait after it.
    expect(rt.records.loading.slice(0, 2)).toEqual([{ op: 'show', title: '加载中', mask: false }, { op: 'hide' }])
    expect(rt.loadingState()).toBeNull()
  })

  it('shows "订单支付失败" and reports nothing when the request fails', async () => {
    const { rt } = start({ 'POST /order/pay': { status: 400, msg: '订单不存在' } })
    expect((await payOrderHandle('wx123', 'yue', 'app')).outcome).toBe('none')
    // The shopper sees the fixed text of the handle, not the 订单不存在 the service answered.
    expect(toastTitles(rt)).toEqual(['订单支付失败'])
    expect(rt.loadingState()).toBeNull()
  })

  it('hands the WeChat parameters on with the timestamp as text, at the top and in the order info', async () => {
    const { rt } = start({})
    // The check says paid on the first look, so this can be awaited without moving the fake clock.
    expect(await weappPay(WX, async () => true)).toBe(true)
    const sent = rt.records.payments[0] as Record<string, unknown>
    expect(sent).toMatchObject({ provider: 'wxpay', timestamp: '1700000000', extra: 'kept' })
    // Exact equality here keeps extra out of the order info, whereas the looser match above lets
    // the top level hold more fields.
    expect(sent.orderInfo).toEqual({ appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', sign: 's1', timestamp: '1700000000' })
    expect(rt.records.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 5000, mask: false }])
  })
})

describe('asking the service whether a payment was applied', () => {
  // One entry per look, where 'down' means the look throws. A single answered false is enough for
  // 'unpaid', even if the three looks after it fail; 'unknown' is left for the case where no look
  // was answered. A true ends the asking at once, so [false, false, true] takes 3 looks.
  it.each([
    ['paid at once', [true], 'paid', 1],
    ['paid when the notify arrives a moment later', [false, false, true], 'paid', 3],
    ['never paid', [false, false, false, false], 'unpaid', 4],
    ['not paid, the last look unanswered', [false, 'down', 'down', 'down'], 'unpaid', 4],
    ['never answered', ['down', 'down', 'down', 'down'], 'unknown', 4],
  ] as const)('%s', async (_n, answers, verdict, looks) => {
    start({})
    let asked = 0
    const check = async () => {
      // The count goes up before the throw, so failed looks are counted as well.
      const a = answers[asked++]
      if (a === 'down') throw new Error('network down')
      return a
    }
    expect(await passTime(servicePaid(check))).toBe(verdict)
    expect(asked).toBe(looks)
  })

  it('says why when the service never had the order paid, or could not be asked', async () => {
    const { rt } = start({})
    // Both calls give false, and only the toast tells them apart: a check that answers false leads
    // to NOT_APPLIED, one that rejects each time to NOT_CONFIRMED.
    expect(await passTime(weappPay(WX, async () => false))).toBe(false)
    expect(await passTime(weappPay(WX, () => Promise.reject(new Error('down'))))).toBe(false)
    expect(toastTitles(rt)).toEqual([NOT_APPLIED, NOT_CONFIRMED])
    // the shopper saw the wait, and nothing stays
    expect(rt.records.loading).toContainEqual({ op: 'show', title: '支付确认中', mask: true })
    expect(rt.loadingState()).toBeNull()
  })
})

/**
 * The order key and address id 3 come back in PRICE, so the computed price belongs to the
 * confirmed order.
 */
const CONFIRM = {
  orderKey: 'key-1', expiresIn: 600, ordertype: 0, cartInfo: [], priceGroup: { storePostage: '0.00', totalPrice: '20.00', costPrice: '10.00' },
  usableCoupons: [], addressInfo: { id: 3, realName: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', detail: '1号', isDefault: 1 },
  seckill_id: 0, combination_id: 0, bargain_id: 0, integralRatio: 0,
}
/**
 * payPrice is the total 20.00 plus postage 0.00, less coupon and deduction of 0.00 each.
 */
const PRICE = { status: 'NONE', result: { key: 'key-1', addressId: 3, couponId: 0, useIntegral: 0, totalPrice: '20.00', payPostage: '0.00', couponPrice: '0.00', deductionPrice: '0.00', usedIntegral: 0, payPrice: '20.00' } }

describe('checkout: after the order is created', () => {
  // the checkout always ends on the order detail, in place of itself, except for a status it does not know
  it.each(PAY_TABLE.map((r) => [rowName(r), r] as const))('%s', async (_n, row) => {
    let took = false
    const { rt } = start(
      {
        'POST /order/confirm': { data: CONFIRM },
        'POST /order/computed': { data: PRICE },
        'POST /order/create': answer(row.status),
        'GET /user': { data: { uid: 7 } },
        'GET /order/detail': detailRoute(row, () => took),
      },
      row.paid !== false,
      () => void (took = true),
    )
    const { vm } = rt.mountPage(useOrderSubmissionPage, { id: '11', ordertype: '0' }, 'pages/order/OrderSubmission/index')
    await settle()
    // Loading the checkout makes requests of its own; from here on the records hold only what
    // submitting causes.
    rt.clearRecords()
    vm.yesOrderTip()
    // The submission is not awaited, so a 6000 ms timer stands in for its end: 24 rounds of 250
    // ms, enough for four looks at the service and the move to the detail.
    await passTime(new Promise((r) => setTimeout(r, 6000)))
    const known = row.status !== 'SOMETHING_ELSE'
    // Every kind of navigation is compared here, not just replace, so the detail must be the one
    // and only move. This holds even for rows whose nav is empty, since that field describes
    // payOrderHandle alone.
    expect(rt.records.nav.map((n) => [n.op, n.url])).toEqual(known ? [['replace', DETAIL]] : [])
    expect(rt.records.payments.map((p) => p.provider)).toEqual(row.providers)
    const settled = ['SUCCESS', 'ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR', 'PAY_DEFICIENCY'].includes(row.status)
    expect(toastTitles(rt)).toEqual(settled ? [`msg-${row.status}`] : row.toasts)
    expect(rt.records.webViews).toEqual(row.webViews ?? [])
    expect(rt.records.loading[0]).toEqual({ op: 'show', title: '生成订单中', mask: false })
  })
})
