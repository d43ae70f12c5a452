/*
 * Checks the limits on a recharge amount and then the whole recharge, from the typed amount to
 * what the page shows after paying. One opener scripts the service's routes and the payment around
 * a shared flag: a successful payment sets it, and the balance routes answer differently from then
 * on. The tests compare toasts, recorded requests and navigation for payment inside the app, for
 * payment on a web page and for refusals.
 */
import { describe, expect, it, vi } from 'vitest'
import { NOT_APPLIED } from '@/libs/paid'
import { amountError, useRechargePage } from '@/pages/user/Recharge'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const USER = { login_status: 'tok-1', userInfo: { uid: 7, nowMoney: '12.30', now_money: '12.30' } }
const CONFIG = { presets: ['50.00', '100.00', '200.00'], minPrice: '0.01', maxPrice: '5000.00' }
const APP_PAY = { data: { type: 'weixin', orderId: 'cz1', data: { appid: 'wx', prepayid: 'p1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', sign: 's', timestamp: 1 } } }

/**
 * Without pays the payment fails as cancelled. With applied false it goes through, but the
 * service's recharge total does not rise.
 */
function openRecharge(recharge: Route, opts: { pays?: boolean; userAfter?: string; applied?: boolean } = {}) {
  // Read by the routes at request time, so answers change the moment the payment succeeds. The
  // total then goes from 200.00 to 300.05, a rise of the 100.05 the tests pay.
  let paid = false
  // yuan recharged all time, as the service counts it: the recharge in once its payment is applied
  const recharged = () => (paid && opts.applied !== false ? '300.05' : '200.00')
  const booted = boot({
    storage: USER,
    script: { payment: opts.pays ? () => void (paid = true) : new Error('requestPayment:fail cancel') },
    http: scripted({
      'GET /recharge/config': { data: CONFIG },
      'POST /recharge/wechat': recharge,
      'GET /user/balance': () => ({ data: { now_money: paid ? opts.userAfter : '12.30', orderStatusSum: '0.00', recharge: recharged() } }),
      'GET /userinfo': () => {
        // Falls back to the stored 12.30 when a test names no balance for after the payment.
        const money = paid && opts.userAfter ? opts.userAfter : USER.userInfo.now_money
        return { data: { ...USER.userInfo, now_money: money, nowMoney: money } }
      },
    }),
  })
  // Puts a page beneath the recharge page, so that it is not alone on the stack.
  booted.rt.mountPage(() => ({}), {}, 'pages/user/User/index')
  const { vm } = booted.rt.mountPage(useRechargePage, {}, 'pages/user/Recharge/index')
  return { ...booted, vm }
}

describe('recharge amount', () => {
  // The order of the checks shows in the messages: 0.001 is both too small and finer than a fen,
  // and the minimum is what gets reported. 1.234 is within the limits, so only its third decimal
  // is refused. Both limits are themselves allowed.
  it.each([
    ['', '请输入您要充值的金额'],
    ['0', '请输入您要充值的金额'],
    ['abc', '请输入您要充值的金额'],
    ['0.001', '充值金额不能低于0.01'],
    ['-5', '充值金额不能低于0.01'],
    ['1.234', '充值金额最多精确到分'],
    ['5000.01', '充值金额不能高于5000.00'],
    ['0.01', ''],
    ['5000', ''],
  ])('%j: %j', (money, error) => {
    expect(amountError(money, CONFIG)).toBe(error)
  })

  it('a refused amount sends nothing; a preset fills the field', async () => {
    const { vm, rt } = openRecharge(APP_PAY)
    await settle()
    vm.state.money = '0.001'
    await vm.recharge()
    expect(toastTitles(rt)).toEqual(['充值金额不能低于0.01'])
    expect(sent(rt)).not.toContain('POST /recharge/wechat')
    vm.choosePreset(vm.state.presets[1])
    expect(vm.state.money).toBe('100.00')
  })
})

describe('recharging', () => {
  it('after the app payment shows the balance the service now has, fen included', async () => {
    const { vm, rt } = openRecharge(APP_PAY, { pays: true, userAfter: '112.35' })
    await settle()
    expect(vm.state.now_money).toBe('12.30')
    vm.state.money = '100.05'
    await vm.recharge()
    // The field holds text, but the price goes out as a number.
    expect(rt.records.requests.find((r) => r.url === '/recharge/wechat')?.data).toEqual({ price: 100.05, from: 'weixinh5' })
    expect(rt.records.payments).toHaveLength(1)
    // 12.30 + 100.05 = 112.35.
    expect(vm.state.now_money).toBe('112.35')
    expect(toastTitles(rt)).toEqual(['支付成功'])
  })

  it('a payment the service has not counted in after several looks is no success, and the balance stays', async () => {
    // Only these two timer functions are faked, so the waits between the looks pass without real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { vm, rt } = openRecharge(APP_PAY, { pays: true, userAfter: '112.35', applied: false })
      await settle()
      vm.state.money = '100.05'
      // Not awaited yet: the looks wait on faked timers, which move only when the next line
      // advances them. Awaiting here would hang.
      const paying = vm.recharge()
      await vi.advanceTimersByTimeAsync(6000)
      await paying
      expect(toastTitles(rt)).toEqual([NOT_APPLIED])
      // the total before the payment, then the looks after it
      expect(sent(rt).filter((s) => s === 'GET /user/balance')).toHaveLength(5)
      // The scripted routes already answer 112.35 at this point, so 12.30 shows that the page did
      // not take that balance over while the total had not risen.
      expect(vm.state.now_money).toBe('12.30')
    } finally {
      // Runs after a failed expectation too; otherwise the following tests would inherit the
      // stopped timers.
      vi.useRealTimers()
    }
  })

  it('a failed or cancelled payment says so and reloads nothing', async () => {
    const { vm, rt } = openRecharge(APP_PAY)
    await settle()
    vm.state.money = '50'
    await vm.recharge()
    expect(toastTitles(rt)).toEqual(['支付失败'])
    // only the refresh on opening
    expect(sent(rt).filter((s) => s === 'GET /userinfo')).toHaveLength(1)
    expect(vm.state.now_money).toBe('12.30')
  })

  it.each([true, false])('a payment web page: opens it, and the dialog (confirmed %s) replaces the screen with the account', async (choice) => {
    const { vm, rt } = openRecharge({ data: { type: 'weixinh5', orderId: 'cz2', data: { mweb_url: '/sandbox/pay/h5?id=cz2' } } })
    // Set after booting but before recharge() brings up the dialog. Both answers must lead to the
    // same account screen.
    rt.script.confirm = choice
    await settle()
    vm.state.money = '20'
    await vm.recharge()
    expect(rt.records.webViews).toEqual(['/sandbox/pay/h5?id=cz2'])
    expect(rt.records.dialogs[0]).toMatchObject({ title: '提示', content: '充值余额', confirmText: '已充值', cancelText: '查看余额' })
    await settle()
    expect(rt.top().route).toBe('pages/user/UserAccount/index')
    // Replaced, not pushed, so Back does not return to the recharge form.
    expect(rt.records.nav.at(-1)?.op).toBe('replace')
  })

  it('a refusal of the service shows its message', async () => {
    const { vm, rt } = openRecharge({ status: 400, msg: '充值金额超出上限' })
    await settle()
    vm.state.money = '20'
    await vm.recharge()
    expect(toastTitles(rt)).toEqual(['充值金额超出上限'])
  })
})
