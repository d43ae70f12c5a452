/*
 * Drives the login page in a booted test runtime and checks the requests it sends, the toasts it
 * shows, the route it ends on and the sign-in state of the store. Every case starts with
 * openLogin, which boots a fresh runtime and mounts the page; the case then fills vm.state, calls
 * an action, lets pending work finish with settle() and reads the runtime's records. The earlier
 * groups answer from the scripted route table. The last group runs the same page against one
 * service started in-process, where SMS code, registration and WeChat binding depend on each other
 * in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useLoginPage } from '@/pages/user/Login'
import { useAuthorizationPage } from '@/pages/authorization'
import { useUserPage } from '@/pages/user/User'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'
import { inProcess, outboxCode, sandboxWechat, startService, type Service } from './service'

const LOGIN_PAGE = 'pages/user/Login/index'
/**
 * Unix time in seconds, not milliseconds: a clock at 1700000000000 ms gives 1700003600. It is
 * worked out on each call, so the scripted token lies in the future whenever the suite runs.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

/** The service answers the screens of a sign-in need. */
const signInRoutes = (over: Record<string, Route> = {}): Record<string, Route> => ({
  'GET /wechat/login_switch': { data: { isshowdenglu: 1 } },
  'POST /login': { msg: '登录成功', data: { token: 'tok-1', expires_time: inAnHour() } },
  'GET /user': { data: { uid: 7, nickname: '禾友', level: 0, orderStatusNum: {} } },
  'GET /menu/user': { data: { routine_my_menus: [] } },
  'GET /index': { data: {} },
  ...over,
})

/**
 * opts is spread last and replaces whole entries, it does not merge them. A case that passes its
 * own http must wrap signInRoutes again to keep the other answers, and one that passes viewModels
 * must list the user page again if it needs it.
 */
function openLogin(query: Record<string, string> = {}, opts: Parameters<typeof boot>[0] = {}) {
  const booted = boot({ http: scripted(signInRoutes()), viewModels: { 'pages/user/User/index': useUserPage }, ...opts })
  const { vm } = booted.rt.mountPage(useLoginPage, query, LOGIN_PAGE)
  return { ...booted, vm }
}

describe('login screen: opening', () => {
  it.each([
    ['the registration form with the inviter of the query', { formItem: '2', spread: '25' }, {}, 2, '25'],
    ['the login form with the cached inviter', {}, { spread: 31 }, 1, 31],
    ['the query before the cache', { spread: '25' }, { spread: 31 }, 1, '25'],
  ])('opens %s', async (_, query, storage, formItem, spread) => {
    // There is no settle() before the checks, so the form and the inviter must already be set when
    // mounting returns, without waiting for the service.
    const { vm } = openLogin(query, { storage })
    expect(vm.state.formItem).toBe(formItem)
    // toBe is strict about type: the query's inviter stays the string '25', the cached one stays
    // the number 31, while formItem '2' of the query has become the number 2 above.
    expect(vm.state.spread).toBe(spread)
  })

  it('takes the WeChat-login switch from the service and keeps it in storage', async () => {
    // The default table answers 1, so the switch is turned to 0 here; otherwise the case could not
    // tell the service's answer from a default of 1.
    const { rt, vm } = openLogin({}, { http: scripted(signInRoutes({ 'GET /wechat/login_switch': { data: { isshowdenglu: 0 } } })) })
    await settle()
    expect(vm.state.isshowdenglu).toBe(0)
    expect(rt.dump().isshowdenglu).toBe(0)
  })
})

describe('login screen: forms refused before any request', () => {
  // The base for the register cases: each of them spoils one field of it, so the toast can be
  // traced to that field.
  const goodRegistration = { account: '13800138123', captcha: '123456', spread: '25', password: 'abc123', repassword: 'abc123', isRead: true }

  it.each([
    ['a 4-character account', 'submit', { account: 'abcd', password: 'abc123' }, '账号长度为5-16个字符', 'none'],
    ['a password with other signs', 'submit', { account: 'muhe01', password: 'abc-123' }, '密码只能包含字母和数字', 'none'],
    ['the agreement not ticked', 'register', { ...goodRegistration, isRead: false }, '请勾选用户协议', 'success'],
    ['an empty inviter code', 'register', { ...goodRegistration, spread: '' }, '请填写邀请码', 'none'],
    ['passwords that differ', 'register', { ...goodRegistration, repassword: 'abc124' }, '两次密码输入不一致！', 'none'],
    ['an SMS code for a wrong number', 'code', { account: '1380013' }, '请填写正确的手机号码', 'none'],
  ] as const)('%s', async (_, action, fields, message, icon) => {
    const { rt, vm } = openLogin({ formItem: action === 'submit' ? '1' : '2' })
    await settle()
    // Mounting sends requests of its own. Dropping them once they have settled makes the empty
    // request list below speak for the action alone.
    rt.clearRecords()
    Object.assign(vm.state, fields)
    await vm[action]()
    await settle()
    expect(rt.records.requests).toEqual([])
    // The whole list is compared, so a refused form gives exactly one toast: checking stops at the
    // first rule that fails. The agreement case is the one that carries the 'success' icon.
    expect(rt.records.toasts).toEqual([{ title: message, icon, duration: 2000, mask: false }])
  })
})

describe('login screen: password login', () => {
  // Two query keys lead onward: replace names a page, and redirect names one whose remaining query
  // travels along. An address that is not an in-app path falls back to the home tab, even when its
  // path part names an existing page, as in the third row, or when it begins with a slash, as in
  // the last.
  it.each([
    ['the page of the query', { replace: '/pages/user/User/index' }, 'pages/user/User/index', {}],
    ['the home tab without one', {}, 'pages/home/index', {}],
    ['the home tab for an address outside the app', { replace: 'https://example.com/pages/user/User/index' }, 'pages/home/index', {}],
    ['the page the login guard sent him from, with its query', { redirect: '/pages/shop/GoodsCon/index', id: '5' }, 'pages/shop/GoodsCon/index', { id: '5' }],
    ['the home tab for a guard redirect outside the app', { redirect: '//evil.example/x' }, 'pages/home/index', {}],
  ])('signs in and continues on %s', async (_, query: Record<string, string>, route, pageQuery) => {
    const { rt, vm, store } = openLogin(query, { storage: { spread: 31 } })
    // The field is filled with '99' on purpose so that it differs from the cached 31. The body
    // must carry '31', which also shows that the stored number goes out as a string.
    Object.assign(vm.state, { account: 'muhe01', password: 'abc123', spread: '99' })
    await vm.submit()
    await settle()
    const body = rt.records.requests.find((r) => r.url === '/login')?.data
    // the inviter sent is the cached one, not the registration field
    expect(body).toEqual({ username: 'muhe01', password: 'abc123', spread: '31' })
    expect(store.token).toBe('tok-1')
    expect(sent(rt)).toContain('GET /user')
    expect(rt.top().route).toBe(route)
    // The guard's redirect key is used up and the rest is handed on: { redirect:
    // '/pages/shop/GoodsCon/index', id: '5' } arrives as { id: '5' }.
    expect(rt.top().query).toEqual(pageQuery)
    // The login page must have left the stack, or going back from the target would return a
    // signed-in user to the form.
    expect(rt.nav.stack().some((p) => p.route === LOGIN_PAGE)).toBe(false)
  })

  it('stays with a toast of the refusal, the body\'s message when there is no msg', async () => {
    // The second answer has an empty msg, not an absent one, so the fallback to message has to
    // treat '' as missing.
    for (const [answer, text] of [
      [{ status: 400, msg: '账号或密码错误' }, '账号或密码错误'],
      [{ status: 400, msg: '', message: '请稍后再试' }, '请稍后再试'],
    ] as const) {
      // Each answer gets its own runtime; with a shared one the first toast would still be in the
      // list that is compared as a whole below.
      const { rt, vm, store } = openLogin({}, { http: scripted(signInRoutes({ 'POST /login': answer })) })
      Object.assign(vm.state, { account: 'muhe01', password: 'abc123' })
      await vm.submit()
      await settle()
      expect(toastTitles(rt)).toEqual([text])
      expect(rt.top().route).toBe(LOGIN_PAGE)
      expect(store.isLogin).toBe(false)
    }
  })
})

describe('login screen: WeChat login and SMS code', () => {
  it('sends the openid with the access token that vouches for it', async () => {
    const { rt, vm, store } = openLogin({ replace: '/pages/user/User/index' }, {
      http: scripted(signInRoutes({ 'POST /wechat/app_login': { data: { token: 'tok-wx', expires_time: inAnHour() } } })),
      script: { oauthLogin: { authResult: { openid: 'wx-open-1', access_token: 'wx-proof' } } },
    })
    await vm.weixinLogin()
    await settle()
    expect(rt.records.requests.find((r) => r.url === '/wechat/app_login')?.data).toEqual({ openid: 'wx-open-1', access_token: 'wx-proof' })
    // Exactly one show and one hide: the loading mask is taken down again after the request and
    // not opened twice.
    expect(rt.records.loading).toEqual([{ op: 'show', title: '登录中...', mask: false }, { op: 'hide' }])
    expect(store.token).toBe('tok-wx')
    expect(rt.top().route).toBe('pages/user/User/index')
  })

  it('sends WeChat\'s one-time code when the runtime\'s login yields one', async () => {
    const { rt, vm, store } = openLogin({}, {
      http: scripted(signInRoutes({ 'POST /wechat/app_login': { data: { token: 'tok-wx', expires_time: inAnHour() } } })),
      script: { oauthLogin: { code: '061WxCode' } },
    })
    await vm.weixinLogin()
    await settle()
    // With a code from the runtime's login the body holds the code alone; openid and access_token
    // belong to the other form of the answer, tested above.
    expect(rt.records.requests.find((r) => r.url === '/wechat/app_login')?.data).toEqual({ code: '061WxCode' })
    expect(store.token).toBe('tok-wx')
  })

  it('goes on to the user centre after a registration when the shop offers no WeChat login', async () => {
    const { rt, vm } = openLogin({ formItem: '2' }, {
      http: scripted(signInRoutes({
        'GET /wechat/login_switch': { data: { isshowdenglu: 0 } },
        'POST /register': { msg: '注册成功', data: { uid: 8, bind_token: 'ticket-8', token: 'tok-8', expires_time: inAnHour() } },
      })),
    })
    // The switch answer 0 has to arrive before register() runs, because the page that follows a
    // registration depends on it.
    await settle()
    Object.assign(vm.state, { account: '13800138123', captcha: '123456', spread: '25', password: 'abc123', repassword: 'abc123', isRead: true })
    await vm.register()
    await settle()
    expect(rt.top().route).toBe('pages/user/User/index')
  })

  it('a refused WeChat authorisation sends nothing', async () => {
    // No oauthLogin is scripted, and in this runtime that counts as a refused authorisation.
    const { rt, vm } = openLogin()
    await settle()
    rt.clearRecords()
    await vm.weixinLogin()
    expect(rt.records.requests).toEqual([])
    // The loading mask belongs to the request, so it must not appear when authorisation fails
    // first; a mask shown earlier would be recorded here.
    expect(rt.records.loading).toEqual([])
  })

  it('asks for a registration code, then waits; a refusal leaves the button usable', async () => {
    const { rt, vm } = openLogin({ formItem: '2' }, {
      http: scripted(signInRoutes({ 'POST /register/verify': { msg: '验证码发送成功' } })),
    })
    vm.state.account = '13800138123'
    await vm.code()
    // The type follows the form on show: formItem '2' asks for a 'register' code, while the second
    // half opens the default form and gets 'login'.
    expect(rt.records.requests.find((r) => r.url === '/register/verify')?.data).toEqual({ phone: '13800138123', type: 'register' })
    expect(rt.records.toasts.at(-1)).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    expect(vm.state.disabled).toBe(true)
    // The page is unloaded while its button is still waiting, before the second runtime is booted.
    vm.onUnload()

    const again = openLogin({}, { http: scripted(signInRoutes({ 'POST /register/verify': { status: 400, msg: '发送过于频繁' } })) })
    again.vm.state.account = '13800138123'
    await again.vm.code()
    expect(again.rt.records.requests.find((r) => r.url === '/register/verify')?.data).toEqual({ phone: '13800138123', type: 'login' })
    expect(toastTitles(again.rt).at(-1)).toBe('发送过于频繁')
    // The wait starts on success only. After the 400 the button stays enabled, so the user can ask
    // again.
    expect(again.vm.state.disabled).toBe(false)
  })
})

describe('registration, WeChat binding and sign-in against the shop service', () => {
  let service: Service
  // One service serves the whole group, so accounts created in a case remain in it until afterAll
  // closes it.
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('registers with the SMS code signed in, binds WeChat with the one-time ticket, and lands on the user centre', async () => {
    const phone = '13700137001'
    // This viewModels replaces the default map of openLogin. The authorization page must be in it,
    // because the case later fetches that page's view model from the top of the stack.
    const { rt, vm, store } = openLogin({ formItem: '2' }, {
      http: inProcess(service),
      viewModels: { 'pages/authorization/index': useAuthorizationPage, 'pages/user/User/index': useUserPage },
    })
    // captcha is left out because the service makes the code up: it can be read from the outbox
    // only after vm.code() has asked for it.
    Object.assign(vm.state, { account: phone, spread: '10000', password: 'abc123', repassword: 'abc123', isRead: true })
    await vm.code()
    vm.state.captcha = await outboxCode(service, phone)
    await vm.register()
    await settle()
    vm.onUnload()
    expect(rt.records.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success' })
    const auth = rt.top()
    expect(auth.route).toBe('pages/authorization/index')
    expect(auth.query).toEqual({ uid: expect.stringMatching(/^\d+$/), type: 'zhuce' })
    // the ticket never travels in the URL or the storage
    expect(JSON.stringify(rt.dump()) + rt.topUrl()).not.toMatch(/bind_token/)
    // signed in by the registration: he never types his password again
    expect(store.isLogin).toBe(true)

    const identity = await sandboxWechat(service, '小禾')
    // The sandbox identity is put into the runtime's script before wxAuthorize() is called, so
    // that the openid and access token the page receives are ones this service issued.
    rt.script.oauthLogin = { authResult: { openid: identity.openid, access_token: identity.access_token } }
    rt.script.oauthProfile = { userInfo: identity.userInfo }
    const authVm = rt.topViewModel() as ReturnType<typeof useAuthorizationPage>
    // Not awaited yet: the call is still pending while its toast is on show. The bind request and
    // the toast are checked in between, then hideToast() lets it finish.
    const binding = authVm.wxAuthorize()
    await settle()
    // The ticket appears in this body although it was in neither the URL nor the storage, so it
    // passed from page to page in memory. uid goes the other way, through the query, and is turned
    // from a digit string into a number.
    const bind = rt.records.requests.find((r) => r.url === '/wechat/bind')!.data as Record<string, unknown>
    expect(bind).toMatchObject({ uid: Number(auth.query.uid), openid: identity.openid, access_token: identity.access_token, bind_token: expect.any(String) })
    expect(rt.records.toasts.at(-1)?.icon).toBe('none')
    rt.notice.hideToast()
    await binding
    await settle(10)
    // bound, he lands on his user centre, still signed in
    expect(rt.top().route).toBe('pages/user/User/index')
    expect(store.isLogin).toBe(true)
    // The account loaded after binding is the one registered at the start, so binding did not
    // switch the user to another uid.
    expect(store.userInfo.uid).toBe(Number(auth.query.uid))
  })
})
