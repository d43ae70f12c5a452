/*
 * Covers three screens around a user's commission: the withdrawal form, the account it is paid to,
 * and the poster. The rules of the forms are tried directly through cashCheck, accountCheck and
 * feeText, where an empty message means nothing stands in the way. The screens themselves are
 * mounted on a scripted runtime and judged by their state, requests, toasts and navigation. Where
 * a screen waits before moving on, the test fakes setTimeout after the first load and advances it
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feeText } from '@/pages/user/promotion/cash'
import { cashCheck, useUserCashPage } from '@/pages/user/promotion/UserCash'
import { accountCheck, useAccountPage } from '@/pages/user/promotion/account'
import { NO_POSTER, usePosterPage } from '@/pages/user/promotion/Poster'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

/**
 * The account is masked here but written in full in BOUND, so a test can tell which of the two
 * filled the form.
 */
const BANK = {
  minPrice: '10.00', maxPrice: '5000.00', commissionCount: '100.00', user_extract_bilv: 0.06, extractBank: [], dayLimit: 3, dayUsed: 0, openHours: '9:00-16:00',
  sundayClosed: 1, isOpen: 1, closedReason: '', yhktype: 1, yhkhmc: '张三', yhkh: 'ali***@example.com',
}
/**
 * A user who may withdraw: txpwdzt is 1 and yhkh is filled. Tests spoil one of these at a time.
 */
const BOUND = { uid: 10000, phone: '13800138000', txpwdzt: 1, yhktype: 1, yhkh: 'ali@example.com', yhkhmc: '张三' }

// Some tests fake setTimeout halfway through. Restoring it here works even when such a test fails,
// so the next one loads its screen on real time.
afterEach(() => {
  vi.useRealTimers()
})

describe('withdrawal', () => {
  const limits = { commissionCount: '100.00', minPrice: '10.00', maxPrice: '50.00' }
  // Rows also fix the order of the checks. 1.234 is under the minimum, yet its format is named
  // first; 100.01 is over the largest amount too, yet the balance comes first; 9.99 without a
  // password reports the minimum. Both bounds are inclusive: 10 passes, and 50 gets as far as the
  // password.
  it.each([
    ['no amount', '', 'x', '请输入提现金额！'],
    ['not an amount', '1.234', 'x', '请输入正确的提现金额！'],
    ['one fen over the balance', '100.01', 'x', '余额不足！'],
    ['the minimum', '10', 'x', ''],
    ['under the minimum, before the missing password', '9.99', '', '最低提现金额10.00'],
    ['no password', '50', '', '请输入交易密码！'],
    ['over the largest single amount', '50.01', 'x', '单次最高提现金额50.00'],
  ])('%s: "%s"', (_n, money, txpwd, problem) => {
    expect(cashCheck({ money, txpwd }, limits)).toBe(problem)
  })

  it('the whole balance passes the balance check', () => {
    // maxPrice is left out, as the 50.00 in limits would refuse this amount. 100 and 100.00 have
    // to compare as amounts, not as text.
    expect(cashCheck({ money: '100', txpwd: 'x' }, { commissionCount: '100.00', minPrice: '10.00' })).toBe('')
  })

  it('with nothing to withdraw any amount is "余额不足！", before the minimum', () => {
    // The amount is under the minimum and the password is missing as well, but the empty balance
    // is reported first. The balance comes as the number 0 here, not as text.
    expect(cashCheck({ money: '1', txpwd: '' }, { commissionCount: 0, minPrice: '10.00' })).toBe('余额不足！')
  })

  // The fee has two decimals: 10.01 at 0.06 is 0.6006, shown as 0.60. No amount gives 0.00 rather
  // than an empty text.
  it.each([
    ['', 0.06, '0.00'],
    ['100', 0.06, '6.00'],
    ['10.01', 0.06, '0.60'],
    ['50', 0, '0.00'],
  ])('the fee of %s at %s is %s', (money, rate, fee) => {
    expect(feeText(money, rate)).toBe(fee)
  })

  // The same user record is in storage and in the service's answer, so asking again changes
  // nothing. Routes passed in are spread last and replace the defaults.
  function open(user: Record<string, unknown>, routes: Record<string, Route> = {}) {
    const booted = boot({ storage: { login_status: 'tok', userInfo: user }, http: scripted({ 'GET /extract/bank': { data: BANK }, 'GET /userinfo': { data: user }, ...routes }) })
    const { vm } = booted.rt.mountPage(useUserCashPage, {}, 'pages/user/promotion/UserCash/index')
    return { ...booted, vm }
  }

  // The push leaves the withdrawal screen underneath, so the user can come back to it with a
  // password set; the replace takes it away.
  it.each([
    ['no transaction password', { ...BOUND, txpwdzt: 0 }, '请先设置交易密码！', 'push', '/pages/user/RetrievePassword/jyindex'],
    ['no account', { ...BOUND, yhkh: '' }, '请先绑定账号！', 'replace', '/pages/user/promotion/account/index'],
  ])('with %s the user is sent to set it up and nothing loads', async (_n, user, toast, op, url) => {
    const { rt } = open(user)
    await settle()
    expect(toastTitles(rt)).toEqual([toast])
    expect(rt.records.nav.at(-1)).toMatchObject({ op, url })
    expect(rt.records.requests.some((r) => r.url === '/extract/bank')).toBe(false)
  })

  it.each([
    ['set', true],
    ['not set', false],
  ])('shown again after the trade password was %s: loads the account and figures, or leaves', async (_n, setThere) => {
    let user: Record<string, unknown> = { ...BOUND, txpwdzt: 0 }
    // The user route is a function, so it reads the variable at each request. Assigning BOUND
    // later changes what the service answers, while storage still holds the old record.
    const booted = boot({ storage: { login_status: 'tok', userInfo: user }, http: scripted({ 'GET /extract/bank': { data: BANK }, 'GET /userinfo': () => ({ data: user }) }) })
    const { vm } = booted.rt.mountPage(useUserCashPage, {}, 'pages/user/promotion/UserCash/index')
    await settle()
    expect(booted.rt.records.nav.at(-1)).toMatchObject({ op: 'push', url: '/pages/user/RetrievePassword/jyindex' })
    if (setThere) user = BOUND
    // Going back brings the withdrawal screen up again, and that is when it checks the user a
    // second time.
    await booted.rt.nav.back()
    await settle()
    if (setThere) {
      expect(vm.state).toMatchObject({ ready: true, commissionCount: '100.00', minPrice: '10.00' })
      // Only BANK has the masked form, so this value shows that the account was loaded from the
      // service.
      expect(vm.state.post.alipay_code).toBe('ali***@example.com')
    } else {
      expect(vm.state.ready).toBe(false)
      expect(booted.rt.records.nav.at(-1)).toMatchObject({ op: 'back' })
    }
  })

  it('asks for the user record again when the kept one has no password, before sending anyone away', async () => {
    // Storage and service disagree on purpose: the kept record says there is no password, the
    // fresh one says there is.
    const booted = boot({ storage: { login_status: 'tok', userInfo: { ...BOUND, txpwdzt: 0 } }, http: scripted({ 'GET /extract/bank': { data: BANK }, 'GET /userinfo': { data: BOUND } }) })
    const { vm } = booted.rt.mountPage(useUserCashPage, {}, 'pages/user/promotion/UserCash/index')
    await settle()
    expect(toastTitles(booted.rt)).toEqual([])
    expect(vm.state.ready).toBe(true)
  })

  it('sends one request however often it is tapped, then says it waits for review', async () => {
    const { rt, vm } = open(BOUND, { 'POST /extract/cash': { data: { msg: '提现申请已提交', id: 7, status: 0, add_time: 1766480000, extract_price: '100.00', fee: '6.00' } } })
    await settle()
    expect(vm.state.post.alipay_code).toBe('ali***@example.com')
    vm.state.post.money = '100'
    vm.state.post.txpwd = '123456'
    // Follows the typed amount without a call: 100 at the rate 0.06 is 6.00.
    expect(vm.state.shouxufei).toBe('6.00')
    // Faked only now, after the screen has loaded on real time. The submissions below are not
    // awaited, as they wait on a timer that the test has to advance.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    void vm.submit()
    // Starts while the first submission is still under way, which is the case of a double tap.
    void vm.submit()
    await settle(10)
    await vi.advanceTimersByTimeAsync(2000)
    const sentCash = rt.records.requests.filter((r) => r.url === '/extract/cash').map((r) => r.data)
    // The list must hold exactly one request. Its key is different on each run, so only its form
    // is checked: 32 lowercase hex digits.
    expect(sentCash).toEqual([{ txpwd: '123456', money: '100', key: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(toastTitles(rt)).toContain('提现申请已提交')
    // The time in the address is the add_time of the service's answer.
    expect(rt.topUrl()).toBe('/pages/user/promotion/CashAudit/index?time=1766480000')
  })

  it('retries a request whose answer was lost with the same key, and tells why the desk is closed before sending', async () => {
    let calls = 0
    // The first call fails with 500 and later ones succeed. The fee fits the amount: 20.00 at 0.06
    // is 1.20.
    const { rt, vm } = open(BOUND, { 'POST /extract/cash': () => (++calls === 1 ? { status: 500, msg: '网络错误' } : { data: { msg: 'ok', id: 1, status: 0, add_time: 1, extract_price: '20.00', fee: '1.20' } }) })
    await settle()
    Object.assign(vm.state.post, { money: '20', txpwd: '123456' })
    await vm.submit()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Not awaited: the successful attempt goes on to wait on the faked timer, which this test does
    // not advance.
    void vm.submit()
    await settle()
    const keys = rt.records.requests.filter((r) => r.url === '/extract/cash').map((r) => (r.data as { key: string }).key)
    expect(keys).toHaveLength(2)
    // The key outlives the failed attempt, so the two requests can be recognised as one
    // withdrawal.
    expect(keys[0]).toBe(keys[1])

    const closed = open({ ...BOUND }, { 'GET /extract/bank': { data: { ...BANK, isOpen: 0, closedReason: '周日不办理提现' } } })
    await settle()
    // The form is complete, so the closed desk is the only reason left to stop, and the toast is
    // the service's closedReason.
    Object.assign(closed.vm.state.post, { money: '20', txpwd: '123456' })
    await closed.vm.submit()
    expect(toastTitles(closed.rt)).toEqual(['周日不办理提现'])
    expect(closed.rt.records.requests.some((r) => r.url === '/extract/cash')).toBe(false)
  })

  it('keeps the typed values when the service refuses', async () => {
    const { rt, vm } = open(BOUND, { 'POST /extract/cash': { status: 400, msg: '交易密码错误' } })
    await settle()
    Object.assign(vm.state.post, { money: '20', txpwd: 'wrong1' })
    await vm.submit()
    expect(toastTitles(rt)).toEqual(['交易密码错误'])
    expect(vm.state.post).toMatchObject({ money: '20', txpwd: 'wrong1' })
    expect(rt.loadingState()).toBeNull()
  })
})

describe('withdrawal account', () => {
  // Complete and valid as it stands; over is spread last, so a row names only the fields it
  // spoils.
  const form = (over: Record<string, unknown> = {}) => ({ phone: '13800138000', cardId: '11010519491231002X', yhktype: 1, yhkhmc: '张三', yhkh: 'ali@example.com', ...over })
  // yhktype picks the wording, 1 for Alipay and 2 for WeChat. The name is checked before the
  // account, an account of one space counts as empty, and an ID card ending in X is accepted.
  it.each([
    ['Alipay, no name before no account', { yhkhmc: '', yhkh: '' }, '请输入支付宝账号的姓名'],
    ['Alipay, no account', { yhkh: ' ' }, '请输入您本人的支付宝号'],
    ['WeChat, no name', { yhktype: 2, yhkhmc: '' }, '请输入微信账号的姓名'],
    ['WeChat, no account', { yhktype: 2, yhkh: '' }, '请输入您本人的微信号号'],
    ['no ID card', { cardId: '' }, '请输入您本人的身份证号'],
    ['a malformed ID card', { cardId: '12345' }, '请输入正确的身份证号'],
    ['all there', {}, ''],
  ])('%s: "%s"', (_n, over, problem) => {
    expect(accountCheck(form(over), '')).toBe(problem)
  })

  it('keeps the masked ID card the service answered as the stored one', () => {
    // The masked text passes because it equals the second argument, the stored card. The rows
    // above pass an empty one, so there the card is judged by itself.
    expect(accountCheck(form({ cardId: '110105********002X' }), '110105********002X')).toBe('')
  })

  it('a stored WeChat account shows no option marked until 支付宝 is chosen', async () => {
    const { rt } = boot({ storage: { login_status: 'tok', userInfo: { ...BOUND, yhktype: 2, yhkhmc: '' } } })
    const { vm } = rt.mountPage(useAccountPage, {}, 'pages/user/promotion/account/index')
    // Each save is a probe: with the name empty it stops at the check, and the wording of the
    // toast tells which account type is in force.
    await vm.save()
    vm.chooseAlipay()
    await vm.save()
    expect(toastTitles(rt)).toEqual(['请输入微信账号的姓名', '请输入支付宝账号的姓名'])
  })

  it('saves, keeps the account in the user record without the full ID card, and goes back', async () => {
    const { rt, store } = boot({
      storage: { login_status: 'tok', userInfo: { uid: 10000, phone: '13800138000', txpwdzt: 1 } },
      http: scripted({
        'POST /extract/bindcard': { data: { message: '绑定成功', phone: '13800138000', yhktype: 1, yhkhmc: '张三', yhkh: 'ali***@example.com', cardId: '110105********002X' } },
        'GET /userinfo': { data: { ...BOUND, yhkh: 'ali***@example.com', cardId: '110105********002X' } },
      }),
    })
    // Lies under the account screen, so that going back has somewhere to go.
    rt.mountPage(() => ({}), {}, 'pages/user/User/index')
    const { vm } = rt.mountPage(useAccountPage, {}, 'pages/user/promotion/account/index')
    Object.assign(vm.state.form, { cardId: '11010519491231002X', yhkhmc: '张三', yhkh: 'ali@example.com' })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Kept as a promise, because save ends only after a wait on the faked timer. The answers have
    // to arrive first, then the clock moves 2000 ms, and only then can it be awaited.
    const saving = vm.save()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    await saving
    // The phone was not typed in the test but comes from the user record, and the bank fields khyh
    // and khdz are sent as empty text.
    expect(rt.records.requests.find((r) => r.url === '/extract/bindcard')?.data).toEqual({
      yhktype: 1, yhkhmc: '张三', yhkh: 'ali@example.com', khyh: '', khdz: '', phone: '13800138000', cardId: '11010519491231002X',
    })
    expect(toastTitles(rt)).toEqual(['绑定成功'])
    expect(rt.records.nav.at(-1)).toMatchObject({ op: 'back' })
    expect(store.userInfo).toMatchObject({ yhkh: 'ali***@example.com', yhkhmc: '张三', cardId: '110105********002X' })
    // Searches the whole dump as one text, so the full number would be found under any key.
    expect(JSON.stringify(rt.dump())).not.toContain('11010519491231002X')
  })
})

describe('poster', () => {
  it('copies and shares the first of several posters', async () => {
    // The three differ only in their image, so the shared path shows which one was used. The
    // copied text is spead, turned from a number into a string.
    const posters = [1, 2, 3].map((i) => ({ wap_poster: `/media/poster-${i}.png`, spead: 10000 }))
    const { rt } = boot({ storage: { login_status: 'tok', userInfo: BOUND }, http: scripted({ 'GET /spread/banner': { data: posters } }) })
    const { vm } = rt.mountPage(usePosterPage, {}, 'pages/user/promotion/Poster/index')
    await settle()
    expect(vm.state.info).toHaveLength(3)
    await vm.copy()
    await vm.share()
    expect(rt.records.clipboard).toEqual(['10000'])
    expect(rt.records.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '/media/poster-1.png' }])
  })

  it('refuses copy and share while there is no poster', async () => {
    const { rt } = boot({ storage: { login_status: 'tok', userInfo: BOUND }, http: scripted({ 'GET /spread/banner': { data: [] } }) })
    const { vm } = rt.mountPage(usePosterPage, {}, 'pages/user/promotion/Poster/index')
    await settle()
    await vm.copy()
    await vm.share()
    // One toast for each refused action, copy and then share.
    expect(toastTitles(rt)).toEqual([NO_POSTER, NO_POSTER])
    expect(rt.records.clipboard).toEqual([])
    expect(rt.records.shares).toEqual([])
  })
})
