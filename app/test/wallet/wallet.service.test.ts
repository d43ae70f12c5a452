// The wallet screens against the shop service in-process: the answers as the service gives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useSignPage } from '@/pages/user/signIn/Sign'
import { useIntegralPage } from '@/pages/user/signIn/Integral'
import { useUserBillPage } from '@/pages/user/UserBill'
import { boot, settle } from '../pages/fixture'
import type { Service } from '../pages/service'

let app: Service
let token = ''

beforeAll(async () => {
  // Loaded at run time inside the hook; the import at the top of the file is type-only and leaves
  // nothing behind when compiled.
  const { startService } = await import('../pages/service')
  app = await startService()
  const login = await app.inject({ method: 'POST', url: '/login', payload: { username: '13800138000', password: 'muhe123456' } })
  token = (login.json() as { data: { token: string } }).data.token
}, 30_000)
// `app` stays undefined if starting the service failed, hence the optional call.
afterAll(() => app?.close())

async function signedIn() {
  const { inProcess } = await import('../pages/service')
  return boot({ http: inProcess(app), storage: { login_status: token, userInfo: { uid: 10000 } } })
}

describe('wallet against the shop service', () => {
  it('the demo shopper signs in once today, sees the points on the points screen, and converts them into 禾贝', async () => {
    const { rt } = await signedIn()
    rt.mountPage(() => ({}), {}, 'pages/user/User/index')
    const sign = rt.mountPage(useSignPage, {}, 'pages/user/signIn/Sign/index').vm
    await settle(20)
    // Kept as the baseline for the sums below, which hold only while a refresh replaces
    // state.userInfo instead of changing this object in place.
    const before = sign.state.userInfo!
    expect(before.isDaySign).toBe(false)
    // The remainder wraps a finished cycle to its start: with seven entries, index 7 gives 7 % 7 =
    // 0, the first day.
    const today = sign.state.signSystemList[sign.state.sign_index % sign.state.signSystemList.length]
    await sign.goSign()
    expect([sign.state.active, sign.state.integral]).toEqual([true, today.sign_num])
    expect(sign.state.userInfo?.integral).toBe(before.integral + today.sign_num)
    // Further taps on a signed day must leave the balance as it is.
    await Promise.all([sign.goSign(), sign.goSign()])
    expect(sign.state.userInfo?.integral).toBe(before.integral + today.sign_num)

    // Mounted on top of the sign-in page, so that is the page a conversion goes back to.
    const points = rt.mountPage(useIntegralPage, {}, 'pages/user/signIn/Integral/index').vm
    await settle(20)
    expect(points.state.integral).toBe(before.integral + today.sign_num)
    expect(points.state.list[0]).toMatchObject({ pm: 1, number: today.sign_num })
    await points.convert()
    expect(rt.top().route).toBe('pages/user/signIn/Sign/index')

    const bill = rt.mountPage(useUserBillPage, {}, 'pages/user/UserBill/index').vm
    await settle(20)
    const converted = bill.state.list[0]?.list[0]
    // Points convert one to one and are shown with two decimals: 40 points plus 10 earned would
    // read "50.00".
    expect(converted).toMatchObject({ pm: 1, number: `${before.integral + today.sign_num}.00` })
  }, 30_000)
})
