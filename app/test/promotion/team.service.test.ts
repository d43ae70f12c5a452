// The team screens against the shop service in-process, on the demo promoter's team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePromoterListPage } from '@/pages/user/promotion/PromoterList'
import { useCommissionDetailsPage } from '@/pages/user/promotion/CommissionDetails'
import { useCommissionDetailPage } from '@/pages/user/promotion/CommissionDetails/detail'
import { installMemory } from '../helpers/memory'
import { fromInject } from '../helpers/http'
import { startService, type Service } from '../pages/service'

/**
 * Started once and shared by both tests, along with the token; each test still installs its own
 * memory runtime, so storage and toasts don't mix.
 */
let app: Service
let token = ''
beforeAll(async () => {
  app = await startService()
  const login = await app.inject({ method: 'POST', url: '/login', payload: { username: '13800138000', password: 'muhe123456' } })
  token = (login.json() as { data: { token: string } }).data.token
})
afterAll(() => app.close())

/**
 * Lets pending work finish by giving the event loop twenty turns. A screen that chains more steps
 * than fit in them would be read too early.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
}

describe('the demo promoter\'s team', () => {
  it('lists both levels with masked numbers, and a 禾友\'s 禾苗 and orders behind the cards', async () => {
    const mem = installMemory({ http: fromInject(app), storage: { login_status: token, userInfo: { uid: 10000 } } })
    const list = mem.mountPage(usePromoterListPage, {}, 'pages/user/promotion/PromoterList/index').vm
    await settle()
    const heyou = list.state.spreadList
    expect(heyou.length).toBeGreaterThan(0)
    // Compares the total with the rows loaded so far, so the demo promoter's first level has to
    // fit on one page.
    expect(list.state.counts[0]).toBe(heyou.length)
    expect(heyou.every((m) => /^\d{3}\*{4}\d{4}$/.test(m.username))).toBe(true)

    // Relies on the demo data holding such a member; without one, find gives undefined and the
    // next call fails.
    const withHemiao = heyou.find((m) => m.hemiaocount > 0)!
    list.goHemiao(withHemiao)
    const hemiao = mem.mountPage(useCommissionDetailsPage, { uid: String(withHemiao.uid) }, 'pages/user/promotion/CommissionDetails/index').vm
    await settle()
    expect(hemiao.state.spreadList).toHaveLength(withHemiao.hemiaocount)
    expect(hemiao.state.yaoqingren.nickname).toBe(withHemiao.nickname)

    const earner = heyou.find((m) => Number(m.hebei) > 0)!
    // Has to come before the mount: the tap stores the member, and the detail screen takes its
    // card from there.
    list.goHebei(earner)
    const detail = mem.mountPage(useCommissionDetailPage, { usertype: '1', uid: String(earner.uid) }, 'pages/user/promotion/CommissionDetails/detail').vm
    await settle()
    expect(detail.state.yaoqingren.uid).toBe(earner.uid)
    // Adds in whole cents, rounding each amount first, because sums of decimals such as 0.1 + 0.2
    // drift in floating point. Only loaded orders are counted, so they too must fit on one page.
    const sum = detail.state.info.reduce((s, o) => s + Math.round(Number(o.number) * 100), 0)
    expect((sum / 100).toFixed(2)).toBe(earner.hebei)
  })

  it('refuses another user\'s team, whatever uid the screen asks for', async () => {
    const mem = installMemory({ http: fromInject(app), storage: { login_status: token, userInfo: { uid: 10000 } } })
    // The token still belongs to the demo promoter; only the requested uid is someone else's, so
    // the refusal has to come from the service.
    const other = mem.mountPage(useCommissionDetailsPage, { uid: '10001' }, 'pages/user/promotion/CommissionDetails/index').vm
    const orders = mem.mountPage(useCommissionDetailPage, { usertype: '1', uid: '10001' }, 'pages/user/promotion/CommissionDetails/detail').vm
    await settle()
    expect(other.state.spreadList).toEqual([])
    expect(orders.state.info).toEqual([])
    // each read is refused with the service's reason
    expect(mem.records.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/.+/), expect.stringMatching(/.+/)])
  })
})
