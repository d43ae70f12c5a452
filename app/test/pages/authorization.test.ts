/*
 * Drives the WeChat binding page and the launch page on a memory runtime with scripted answers,
 * then checks what was sent, shown and opened. openAuthorization mounts a login page below and the
 * binding page on top, and its script argument decides how the phone's WeChat calls end. Tests
 * start wxAuthorize, settle so that pending answers land, and hide the toast where the page waits
 * for it to close.
 */
import { describe, expect, it } from 'vitest'
import { useAuthorizationPage } from '@/pages/authorization'
import { useLoadingPage } from '@/pages/Loading'
import type { DeviceScript } from '@/runtime/memory'
import { rememberBindTicket } from '@/utils/index'
import { boot, scripted, settle, toastTitles, type Route } from './fixture'

const WECHAT = {
  oauthLogin: { authResult: { openid: 'wx-open-1', access_token: 'wx-proof' } },
  oauthProfile: { userInfo: { nickName: '小禾', avatarUrl: '/a.png', openid: 'wx-open-1' } },
}

/**
 * The last argument is the shop's answer to the login switch: 1 offers WeChat login, 0 withholds
 * it.
 */
function openAuthorization(bind: Route, script: Partial<DeviceScript> = WECHAT, type = 'zhuce', isshowdenglu = 1) {
  const booted = boot({ http: scripted({ 'POST /wechat/bind': bind, 'GET /wechat/login_switch': { data: { isshowdenglu } } }), script })
  booted.rt.mountPage(() => ({}), {}, 'pages/user/Login/index')
  const { vm } = booted.rt.mountPage(useAuthorizationPage, { uid: '42', type }, 'pages/authorization/index')
  // A function, because filter copies the records: a list taken once would miss requests sent
  // later.
  const binds = () => booted.rt.records.requests.filter((r) => r.url === '/wechat/bind')
  return { ...booted, vm, binds }
}

describe('authorization page', () => {
  it.each([
    // a new shopper, signed in by his registration, goes on to his user centre
    ['zhuce', 'pages/user/User/index'],
    ['set', 'pages/user/Login/index'],
  ])('binds the profile to uid, shows the answer, and once the toast has closed (type %s) opens %s', async (type, next) => {
    const { rt, vm, binds } = openAuthorization({ data: '绑定成功' }, WECHAT, type)
    // The ticket is kept under the number 42 while the page gets uid as the text '42'; the
    // expected body shows both meeting as a number.
    rememberBindTicket(42, 'ticket-42')
    // Not awaited yet: on success the page moves on only after the toast closes, so the route can
    // first be checked with the toast still up.
    const binding = vm.wxAuthorize()
    await settle()
    expect(binds().map((r) => r.data)).toEqual([
      { nickName: '小禾', avatarUrl: '/a.png', openid: 'wx-open-1', uid: 42, access_token: 'wx-proof', bind_token: 'ticket-42' },
    ])
    expect(rt.records.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 2000, mask: false }])
    expect(rt.top().route).toBe('pages/authorization/index')
    rt.notice.hideToast()
    await binding
    await settle()
    expect(rt.top().route).toBe(next)
  })

  it('stays with the refusal, and keeps the ticket for another try', async () => {
    const { rt, vm, binds } = openAuthorization({ status: 400, msg: '该微信已绑定其他账号' })
    rememberBindTicket(42, 'ticket-42')
    // A refusal can be awaited with its toast still open, unlike a success.
    await vm.wxAuthorize()
    await settle()
    expect(toastTitles(rt)).toEqual(['该微信已绑定其他账号'])
    rt.notice.hideToast()
    await vm.wxAuthorize()
    await settle()
    expect(binds().map((r) => (r.data as { bind_token?: string }).bind_token)).toEqual(['ticket-42', 'ticket-42'])
    expect(rt.top().route).toBe('pages/authorization/index')
  })

  // The second row lets the login succeed, so that the failure falls on the profile step.
  it.each([
    ['the WeChat login', { oauthLogin: new Error('refused') }],
    ['the profile', { oauthLogin: WECHAT.oauthLogin, oauthProfile: new Error('refused') }],
  ])('does nothing when %s fails', async (_, script) => {
    const { rt, vm, binds } = openAuthorization({ data: '绑定成功' }, script)
    await vm.wxAuthorize()
    await settle()
    expect(binds()).toEqual([])
    expect(rt.records.toasts).toEqual([])
  })

  it('sends WeChat\'s one-time code without asking the phone for the profile, which the service reads from WeChat', async () => {
    // An error as the profile answer proves the point: had the page asked for it, no bind request
    // would go out.
    const { vm, binds } = openAuthorization({ data: '绑定成功' }, { oauthLogin: { code: '061WxCode' }, oauthProfile: new Error('not asked') })
    rememberBindTicket(42, 'ticket-42')
    // The toast is never closed here, so awaiting this call would hold the test up.
    void vm.wxAuthorize()
    await settle()
    expect(binds().map((r) => r.data)).toEqual([{ uid: 42, code: '061WxCode', bind_token: 'ticket-42' }])
  })

  it('hides the button and binds nothing while the shop offers no WeChat login', async () => {
    const { rt, vm, binds } = openAuthorization({ data: '绑定成功' }, WECHAT, 'set', 0)
    await settle()
    expect(vm.state.isshowdenglu).toBe(0)
    expect(rt.dump().isshowdenglu).toBe(0)
    await vm.wxAuthorize()
    expect(binds()).toEqual([])
  })
})

describe('Loading page', () => {
  // The code's text '25' replaces the stored 31 and is kept as a number.
  it.each([
    ['takes the inviter of the launch code', { spread: '25' }, 25],
    ['keeps the stored inviter without a code', undefined, 31],
  ])('%s and opens the home tab', async (_, codeQuery, spread) => {
    const { rt } = boot({ storage: { spread: 31 }, codeQuery })
    rt.mountPage(useLoadingPage, {}, 'pages/Loading/index')
    await settle()
    expect(rt.dump().spread).toBe(spread)
    expect(rt.top().route).toBe('pages/home/index')
  })
})
