/*
 * Covers the account screens: registration, passwords, phone binding, personal data and settings.
 * Most tests boot the app with scripted answers through `signedIn`, fill the view model's state as
 * a user would, submit, and compare requests, toasts and the route reached. The last group runs
 * registration and binding against the in-process service, where codes, tokens and tickets are
 * real and have to be fetched in the right order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useLoginPage } from '@/pages/user/Login'
import { useRegisterPage } from '@/pages/user/Register'
import { useBindingPhonePage } from '@/pages/user/BindingPhone'
import { useForgetPasswordPage } from '@/pages/user/ChangePassword'
import { useChangePasswordPage } from '@/pages/user/RetrievePassword'
import { useTradePasswordPage } from '@/pages/user/RetrievePassword/jyindex'
import { usePersonalDataPage } from '@/pages/user/PersonalData'
import { cacheSizeText, useSetPage } from '@/pages/user/set/set'
import { useOptionsPage } from '@/pages/user/set/options'
import type { PageHooks } from '@/runtime'
import type { UserInfo } from '@/store'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'
import { inProcess, outboxCode, startService, type Service } from './service'

const USER: UserInfo = { uid: 7, nickname: '禾友', phone: '13800138000' }

/** A signed-in user (or a visitor with `user` null) on the home tab, with the service answers given. */
function signedIn(user: UserInfo | null, routes: Record<string, Route> = {}, opts: Parameters<typeof boot>[0] = {}) {
  // A visitor gets neither a token nor a record, so the store starts signed out.
  const storage = user ? { login_status: 'tok-1', userInfo: user } : {}
  // The caller's routes are spread after the default, so a test can give its own 'GET /userinfo'
  // answer.
  return boot({ storage: { ...storage, ...opts.storage }, ...opts, http: scripted({ 'GET /userinfo': { data: user }, ...routes }) })
}

/**
 * Gives the data of the first request to that URL, or undefined when there was none. Tests that
 * expect two requests filter the records themselves.
 */
const body = (rt: ReturnType<typeof boot>['rt'], url: string) => rt.records.requests.find((r) => r.url === url)?.data

describe('the two registration forms', () => {
  // A complete, valid form. Each row of the table below spoils or adds single fields, so a refusal
  // can be traced to that field.
  const typed = { account: '13700137001', captcha: '123456', password: 'abc123', repassword: 'abc123' }
  // Carries a token with its expiry, which is what lets a registration sign the shopper in without
  // a separate login.
  const registered: Route = { msg: '注册成功', data: { uid: 20001, bind_token: 't', token: 'tok-new', expires_time: 4102444800 } }

  // Both screens get the same answers and storage, so a different outcome comes from the form
  // itself. On the login screen the query formItem '2' selects the registration form.
  function form(which: 'login screen' | 'registration screen', storage: Record<string, unknown> = {}) {
    const booted = signedIn(null, { 'POST /register': registered }, { storage })
    const { vm } = which === 'login screen'
      ? booted.rt.mountPage(useLoginPage, { formItem: '2' }, 'pages/user/Login/index')
      : booted.rt.mountPage(useRegisterPage, {}, 'pages/user/Register/index')
    return { ...booted, vm }
  }

  it.each([
    // what differs: the inviter is required on the login screen only; both refuse two different passwords
    ['an empty inviter', 'login screen', { spread: '' }, '请填写邀请码'],
    ['an empty inviter', 'registration screen', { inviteCode: '' }, null],
    ['two different passwords', 'login screen', { spread: '25', repassword: 'abc124' }, '两次密码输入不一致！'],
    ['two different passwords', 'registration screen', { repassword: 'abc124' }, '两次密码输入不一致！'],
    ['an inviter code with letters', 'registration screen', { inviteCode: 'muhe01' }, '邀请码只能包含数字'],
    ['a 5-character password', 'registration screen', { password: 'abc12', repassword: 'abc12' }, '密码长度为6-16个字符'],
  ] as const)('%s on the %s', async (_, which, fields, refusal) => {
    const { rt, vm } = form(which)
    await settle()
    // Drops what mounting the page has recorded, so that the toasts below belong to the
    // registration.
    rt.clearRecords()
    // Later sources win in Object.assign: the valid form first, then the ticked agreement, then
    // the fields of the row. The tick is set for both screens so that a missing agreement is not
    // what gets refused.
    Object.assign(vm.state, typed, { isRead: true }, fields)
    await vm.register()
    await settle()
    // A null refusal means the form accepts the fields, and then the request has to go out.
    if (refusal) {
      expect(sent(rt)).not.toContain('POST /register')
      expect(toastTitles(rt)).toEqual([refusal])
    } else {
      expect(sent(rt)).toContain('POST /register')
    }
  })

  it('the registration screen starts ticked, sends the typed code and the cached inviter, and signs the new shopper in', async () => {
    const { rt, vm, store } = form('registration screen', { spread: 31 })
    expect(vm.state.isRead).toBe(true)
    Object.assign(vm.state, typed, { inviteCode: ' 10000 ' })
    await vm.register()
    await settle()
    // The typed code ' 10000 ' is trimmed, and the cached inviter 31 goes out as text. The
    // repeated password stays on the screen and is not part of the request.
    expect(body(rt, '/register')).toEqual({ account: typed.account, captcha: '123456', password: 'abc123', inviteCode: '10000', spread: '31' })
    expect(rt.records.toasts.map((t) => t.title)).toContain('注册成功')
    // signed in by the registration, on to his user centre: no password to type again
    expect(store.isLogin).toBe(true)
    expect(rt.top().route).toBe('pages/user/User/index')

    // The same view model is used again with the agreement unticked. The earlier successful
    // registration must not let a second one pass without it.
    vm.changeRead(false)
    vm.state.formItem = 2
    await vm.register()
    expect(toastTitles(rt).at(-1)).toBe('请勾选用户协议')
  })

  it('without a cached inviter or a typed code the registration has no inviter', async () => {
    const { rt, vm } = form('registration screen')
    Object.assign(vm.state, typed)
    await vm.register()
    await settle()
    // toEqual passes over keys whose value is undefined, so this shows that neither inviteCode nor
    // spread carries a value.
    expect(body(rt, '/register')).toEqual({ account: typed.account, captcha: '123456', password: 'abc123' })
  })

  it('"忘记密码" of the registration screen opens the recovery, which needs no session', async () => {
    const { rt, vm } = form('registration screen')
    vm.forgetPassword()
    await settle()
    expect(rt.top().route).toBe('pages/user/ChangePassword/index')
  })
})

describe('password forms refused before any request', () => {
  // Each row has exactly one thing wrong, and the text in the last column must be the sole toast.
  // The 5-character passwords match each other, so it is the length that is refused and not the
  // comparison.
  it.each([
    ['recovery with matching 5-character passwords', useForgetPasswordPage, { phone: '13800138000', captcha: '123456', password: 'abc12', password2: 'abc12' }, '密码长度为6-16个字符'],
    ['recovery with passwords that differ', useForgetPasswordPage, { phone: '13800138000', captcha: '123456', password: 'abc123', password2: 'abc124' }, '两次密码不一致'],
    ['a change with a 5-character old password', useChangePasswordPage, { oldpassword: 'abc12', password: 'abc123', repassword: 'abc123' }, '原密码长度为6-16个字符'],
    ['a change with new passwords that differ', useChangePasswordPage, { oldpassword: 'abc123', password: 'abc1234', repassword: 'abc1235' }, '两次输入的密码不一致，请重新输入'],
    ['a transaction password that differs', useTradePasswordPage, { captcha: '123456', password: '123456', repassword: '123457' }, '两次密码输入不一致！'],
    ['feedback without a contact', useOptionsPage, { phone: '', content: '页面打开太慢了，希望改进一下商品列表的加载' }, '请填写手机号'],
    ['feedback with a contact that is no number', useOptionsPage, { phone: 'abc', content: '页面打开太慢了' }, '请填写正确的联系方式'],
  ])('%s', async (_, factory: () => PageHooks & { state: object; submit(): Promise<void> }, fields, refusal) => {
    const { rt } = signedIn(USER)
    // All the forms are mounted under one path, as the refusal depends on the view model and its
    // fields and not on the route.
    const { vm } = rt.mountPage(factory, {}, 'pages/user/set/options')
    // Loading the page may send requests of its own. Clearing them allows the strict check for an
    // empty list below.
    rt.clearRecords()
    Object.assign(vm.state, fields)
    await vm.submit()
    await settle()
    expect(rt.records.requests).toEqual([])
    expect(toastTitles(rt)).toEqual([refusal])
  })
})

describe('transaction password', () => {
  // The screen does not go on with an empty number: it shows the toast and opens the binding on
  // top of itself.
  it('a user without a bound number is sent to the binding first and finds an empty number back', async () => {
    const { rt } = signedIn({ uid: 7, phone: '' })
    const { vm } = rt.mountPage(useTradePasswordPage, {}, 'pages/user/RetrievePassword/jyindex')
    await settle()
    expect(toastTitles(rt)).toEqual(['请先绑定手机号！'])
    expect(rt.top().route).toBe('pages/user/BindingPhone/index')
    // Going back returns to the page kept on the stack, and as nothing was bound the number is
    // still empty.
    await rt.nav.back()
    expect(rt.top().route).toBe('pages/user/RetrievePassword/jyindex')
    expect(vm.state.phone).toBe('')
  })

  it('sets it with the code of the bound number and reloads the record', async () => {
    // The record returned by the service already has txpwdzt set. The signed-in user lacks it, so
    // seeing 1 in the store proves that the record was fetched again.
    const { rt, store } = signedIn(USER, {
      'POST /user/trade_password': { msg: '设置成功' },
      'GET /userinfo': { data: { ...USER, txpwdzt: 1 } },
    }, { start: ['/pages/user/set/set'] })
    const { vm } = rt.mountPage(useTradePasswordPage, {}, 'pages/user/RetrievePassword/jyindex')
    Object.assign(vm.state, { captcha: '123456', password: '123456', repassword: '123456' })
    // Not awaited here, because submit finishes after its toast has gone. Awaiting it at once
    // would hold up the test before hideToast is called.
    const done = vm.submit()
    await settle()
    // The phone comes from the user record, not from a typed field. The new password is sent under
    // the name `shower`.
    expect(body(rt, '/user/trade_password')).toEqual({ phone: '13800138000', captcha: '123456', shower: '123456' })
    expect(store.userInfo.txpwdzt).toBe(1)
    expect(toastTitles(rt)).toEqual(['设置成功'])
    // Closing the toast by hand releases the pending submit, which then goes back to the settings
    // screen.
    rt.notice.hideToast()
    await done
    expect(rt.top().route).toBe('pages/user/set/set')
  })
})

describe('phone binding', () => {
  // A successful answer that binds nothing yet: is_bind 1 asks for a confirmation, and the ticket
  // names the pending binding for the second request.
  const TAKEN: Route = { msg: '该手机号已绑定其他账号', data: { is_bind: 1, ticket: 'pb-1' } }
  // The columns are the first answer, the second answer, the user's reply to the dialog, the
  // toasts, and the number of requests. Rows with one request have no second answer.
  it.each([
    ['a free number binds at once', { msg: '绑定成功', data: null }, undefined, true, ['绑定成功'], 1],
    ['a taken number, confirmed', TAKEN, { msg: '绑定成功' }, true, ['绑定成功'], 2],
    ['a taken number, confirmed, refused by the service', TAKEN, { status: 400, msg: '绑定已过期，请重新获取验证码' }, true, ['绑定已过期，请重新获取验证码'], 2],
    ['a taken number, cancelled', TAKEN, undefined, false, ['已取消绑定'], 1],
  ] as const)('%s', async (_, first, second, confirm, toasts, calls) => {
    let n = 0
    // The counter rises after the comparison, so the first request gets `first` and a later one
    // `second`. In rows with one request `second` is not reached.
    const { rt } = signedIn(USER, { 'POST /user/binding_phone': () => (n++ === 0 ? first : second!) }, { script: { confirm } })
    const { vm } = rt.mountPage(useBindingPhonePage, {}, 'pages/user/BindingPhone/index')
    Object.assign(vm.state, { phone: '13700137002', captcha: '654321' })
    await vm.submit()
    await settle()
    const bodies = rt.records.requests.filter((r) => r.url === '/user/binding_phone').map((r) => r.data)
    expect(bodies).toHaveLength(calls)
    expect(bodies[0]).toEqual({ phone: '13700137002', captcha: '654321' })
    // the confirmation names the pending binding; the used code is not sent again
    if (calls === 2) expect(bodies[1]).toEqual({ phone: '13700137002', step: 1, ticket: 'pb-1' })
    // Compared by identity, which works because the rows reuse the one TAKEN object. A free number
    // must bind without a dialog.
    expect(rt.records.dialogs).toHaveLength(first === TAKEN ? 1 : 0)
    expect(toastTitles(rt)).toEqual(toasts)
    // All four outcomes end on the personal data screen, even a cancelled or refused confirmation.
    expect(rt.top().route).toBe('pages/user/PersonalData/index')
    // The binding screen has to be off the stack, or the back button would return to a form whose
    // code is used up.
    expect(rt.nav.stack().some((p) => p.route === 'pages/user/BindingPhone/index')).toBe(false)
  })

  // The counterpart to the table above: a refusal of the first request leaves the user on the
  // form, where the code can be corrected.
  it('a refused first step keeps the screen', async () => {
    const { rt } = signedIn(USER, { 'POST /user/binding_phone': { status: 400, msg: '验证码错误' } })
    const { vm } = rt.mountPage(useBindingPhonePage, {}, 'pages/user/BindingPhone/index')
    Object.assign(vm.state, { phone: '13700137002', captcha: '654321' })
    await vm.submit()
    await settle()
    expect(toastTitles(rt)).toEqual(['验证码错误'])
    expect(rt.top().route).toBe('pages/user/BindingPhone/index')
  })
})

describe('personal data: a save sends only what the user changed or chose', () => {
  const EDITED: Route = { msg: '修改成功' }
  // The settings screen lies below the page, so that a save has somewhere to go back to. The
  // picture chooser and the upload are scripted as well, though just one test uses them.
  function open(user: UserInfo) {
    const booted = signedIn(user, { 'POST /user/edit': EDITED }, {
      start: ['/pages/user/set/set'],
      script: { chooseImage: [{ path: 'mem://a.png', name: 'a.png', size: 10, type: 'image/png' }] },
      // The upload answers with the stored link. That link, and not the local path of the chosen
      // picture, has to end up in the record.
      upload: async () => ({ status: 200, data: { status: 200, link: '/uploads/ab12.png' }, headers: {} }),
    })
    const { vm } = booted.rt.mountPage(usePersonalDataPage, {}, 'pages/user/PersonalData/index')
    return { ...booted, vm }
  }

  // Each row has an action and the exact edit that must follow. Names are trimmed before they are
  // compared, so '禾友 ' equals the held name and is left out, while '  小禾 ' goes out as '小禾'.
  it.each([
    ['nothing touched: no birthday, no sex, a broken avatar', (vm: ReturnType<typeof usePersonalDataPage>) => vm.avatarError(), {}],
    ['a chosen birthday and sex', (vm: ReturnType<typeof usePersonalDataPage>) => (vm.pickDate('1990-05-01'), vm.setSex('女')), { birthday: '1990-05-01', sex: '女' }],
    ['a name with spaces around it', (vm: ReturnType<typeof usePersonalDataPage>) => vm.setNickname('  小禾 '), { nickname: '小禾' }],
    ['the same name typed again', (vm: ReturnType<typeof usePersonalDataPage>) => vm.setNickname('禾友 '), {}],
  ])('%s', async (_, act, sentEdit) => {
    const { rt, vm } = open({ ...USER, avatar: '/uploads/gone.png' })
    // USER has no birthday, and the field must stay empty. A preset date would be saved as if the
    // user had picked it.
    expect(vm.state.date).toBe('')
    act(vm)
    await vm.submit()
    await settle()
    // With nothing changed the request still goes out, with an empty edit, and the user gets the
    // same confirmation.
    expect(body(rt, '/user/edit')).toEqual(sentEdit)
    expect(toastTitles(rt)).toEqual(['修改成功'])
    expect(rt.top().route).toBe('pages/user/set/set')
  })

  it('a failed picture shows the placeholder; a new upload replaces it and is saved', async () => {
    // This user already has a birthday and a sex. Neither may appear in the edit, as they were not
    // touched.
    const { rt, vm } = open({ ...USER, avatar: '/uploads/gone.png', birthdays: '1988-08-08', sex: '男' })
    vm.avatarError()
    // The placeholder is for display. The first row of the table above shows that a broken avatar
    // is not written back.
    expect(vm.avatarSrc()).toBe('/static/images/vip_head@2x.png')
    vm.changeAvatar()
    await settle()
    // The new upload takes the place of the placeholder, so the earlier load error no longer
    // applies to the picture shown.
    expect(vm.avatarSrc()).toBe('/uploads/ab12.png')
    await vm.submit()
    await settle()
    expect(body(rt, '/user/edit')).toEqual({ avatar: '/uploads/ab12.png' })
  })
})

describe('settings', () => {
  // Below 1024 the size is given in whole bytes, apart from 0, which reads '0.0KB'. From there on
  // it is divided by 1024 per unit and shown with two decimals: 1536 / 1024 = 1.50KB.
  it.each([
    [0, '0.0KB'],
    [512, '512B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576 * 2.5, '2.50MB'],
    [1073741824 * 3, '3.00GB'],
  ])('a cache of %d bytes reads %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })

  it('shows the measured cache and the version; clearing shows 0.0KB at once', async () => {
    const { rt } = signedIn(USER, {}, { script: { cacheSize: 2048 }, appVersion: { name: '1.0.5', code: 105 } })
    const { vm } = rt.mountPage(useSetPage, {}, 'pages/user/set/set')
    await settle()
    expect(vm.state).toMatchObject({ cache: '2.00KB', version: '1.0.5', isapp: true })
    // Deliberately not awaited: the next line requires the text to change in the same turn, before
    // the clearing has finished.
    void vm.clearCache()
    expect(vm.state.cache).toBe('0.0KB')
    await settle()
    expect(rt.records.cacheClears).toBe(1)
    expect(toastTitles(rt)).toEqual(['缓存清理完成'])
  })

  // The service reports an up-to-date app with status 400. That has to be shown as good news in
  // the app's own words, not as the message of a failure.
  it.each([
    ['a newer version asks, then opens its address', { data: { version: '1.1.0', code: 110, url: 'https://example.com/muhe.apk' } }, [], ['https://example.com/muhe.apk']],
    ['an up-to-date app', { status: 400, msg: '已是最新版本' }, ['当前已是最新版！'], []],
  ])('update check: %s', async (_, answer: Route, toasts, opened) => {
    const { rt } = signedIn(USER, { 'GET /version': answer })
    const { vm } = rt.mountPage(useSetPage, {}, 'pages/user/set/set')
    await vm.checkVersion()
    await settle()
    expect(toastTitles(rt)).toEqual(toasts)
    // An empty list in the second row shows that no address is opened without a newer version.
    expect(rt.records.openedURLs).toEqual(opened)
  })
})

describe('registration and binding against the shop service', () => {
  let service: Service
  // The service is shared by the tests of this group and keeps its accounts, so a number
  // registered in one test is taken in the others.
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  // Goes through a registration as a user does. The view model is handed back so that a refused
  // form can be corrected and sent again.
  async function registerOn(phone: string, inviteCode: string) {
    const { rt } = boot({ http: inProcess(service) })
    const { vm } = rt.mountPage(useRegisterPage, {}, 'pages/user/Register/index')
    Object.assign(vm.state, { account: phone, password: 'abc123', repassword: 'abc123', inviteCode })
    await vm.code()
    // The code exists once vm.code() has been answered, so it is read from the service's outbox
    // after that call and not before.
    vm.state.captcha = await outboxCode(service, phone)
    await vm.register()
    await settle()
    // Called by hand, since the test does not close the page. The returned view model can still be
    // used to register afterwards.
    vm.onUnload()
    return { rt, vm }
  }

  it('an unknown inviter code is refused, and the corrected one registers with the same SMS code', async () => {
    const { rt, vm } = await registerOn('13700137011', '99999')
    expect(toastTitles(rt).at(-1)).toBe('邀请码不存在')
    // The registration form is still up after the refusal, so the user can correct the inviter in
    // place.
    expect(vm.state.formItem).toBe(2)
    vm.state.inviteCode = '10000'
    // The captcha is left as it was. This passes because the refused attempt did not use up the
    // code.
    await vm.register()
    await settle()
    expect(rt.top().route).toBe('pages/user/User/index')
  })

  it('a number of another account moves to this one after the confirmation, which names the pending binding', async () => {
    const taken = '13900139000' // the demo merchant's
    // A token from a real login is needed, as the service has to know which account the number
    // moves to.
    const login = await service.inject({ method: 'POST', url: '/login', payload: { username: '13800138000', password: 'muhe123456' } })
    const { rt, store } = boot({ http: inProcess(service), storage: { login_status: login.json().data.token, userInfo: { uid: 10000, phone: '13800138000' } } })
    const { vm } = rt.mountPage(useBindingPhonePage, {}, 'pages/user/BindingPhone/index')
    vm.state.phone = taken
    await vm.code()
    // The code is sent to the number being taken over, so the outbox is read for that number and
    // not for the shopper's own.
    vm.state.captcha = await outboxCode(service, taken)
    await vm.submit()
    await settle()
    vm.onUnload()
    expect(rt.records.dialogs.map((d) => d.content)).toEqual(['确认绑定?'])
    // Index 1 is the second binding request, the confirmation. If it was not sent, the value is
    // undefined and the comparison fails.
    const confirmation = rt.records.requests.filter((r) => r.url === '/user/binding_phone')[1]?.data
    // The ticket is made by the service and differs from run to run, so just its type is checked.
    // No captcha is sent with it.
    expect(confirmation).toEqual({ phone: taken, step: 1, ticket: expect.any(String) })
    expect(toastTitles(rt).at(-1)).toBe('绑定成功')
    expect(rt.top().route).toBe('pages/user/PersonalData/index')
    // this screen leaves the held record alone; the service has the new number
    expect(store.userInfo.phone).toBe('13800138000')
    // The forced call goes past the held record, so the number compared here comes from the
    // service.
    expect((await store.USERINFO(true)).phone).toBe(taken)
  })
})
