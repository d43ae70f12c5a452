// The group-buy screens against the shop service in-process, on its demo shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useGoodsGroupPage } from '@/pages/activity/GoodsGroup'
import { useGroupDetailsPage } from '@/pages/activity/GroupDetails'
import { boot, settle } from '../pages/fixture'
import { inProcess, startService, type Service } from '../pages/service'

/**
 * Both are filled by beforeAll, so signedIn must be called from inside a test: it reads them at
 * the moment of the call, and at module load there is no service and no token yet.
 */
let app: Service
let token = ''
// Logs in through the service's own login route, so the later purchase requests carry a token the
// service itself issued.
beforeAll(async () => {
  app = await startService()
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username: '13800138000', password: 'muhe123456' } })
  token = (res.json() as { data: { token: string } }).data.token
}, 20_000)
afterAll(() => app.close())

const signedIn = () => boot({ storage: { login_status: token, userInfo: { uid: 10000 } }, http: inProcess(app) })

describe('group-buy screens on the demo shop', () => {
  it('lists only the offers of the size an entry asks for, and opens one whose purchase reaches checkout', async () => {
    const { rt } = signedIn()
    const list = rt.mountPage(useGoodsGroupPage, { people: '2', title: '两人沐禾' }, 'pages/activity/GoodsGroup/index').vm
    await settle(20)
    // The length is checked first because an empty list would also satisfy the size check below
    // it.
    expect(list.state.productList.length).toBeGreaterThan(0)
    expect(list.state.productList.filter((c) => c.people !== 2)).toEqual([])

    // every offer opens; at least one of them sells its unit through the cart to checkout
    let reached = ''
    for (const offer of list.state.productList) {
      const { vm } = rt.mountPage(() => useGroupDetailsPage('app'), { id: String(offer.id) }, 'pages/activity/GroupDetails/index')
      await settle(20)
      expect(vm.state.domStatus).toBe(true)
      expect(vm.state.storeInfo.id).toBe(offer.id)
      expect(vm.state.attr.productSelect.unique).toBe(vm.state.storeInfo.unique)
      await vm.goPay()
      await vm.goPay()
      // The navigation records grow across the offers, but the loop breaks at the first checkout
      // address, so the one found belongs to the offer just tried. The empty string stands for
      // "not reached yet" and makes the final pattern check fail if no offer gets there.
      reached = rt.records.nav.map((n) => n.url ?? '').find((u) => u.startsWith('/pages/order/OrderSubmission/index')) ?? ''
      if (reached) break
    }
    expect(reached).toMatch(/^\/pages\/order\/OrderSubmission\/index\?id=\d+&ordertype=2$/)
  }, 20_000)
})
