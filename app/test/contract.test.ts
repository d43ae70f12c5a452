// Every operation the app sends must reach a route of the shop service. Operations whose
// screens have not been built yet are listed as awaited; the list only ever shrinks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OPERATIONS, UPLOAD_PATH } from '@/api/contract'
import { harness, type Harness } from '../../service/test/helpers'

// Operations of screens still to come, by module. When the service learns one, the test fails
// until it is taken off this list.
const AWAITED = new Set<string>([
  // user: account forms, wallet, points, messages, addresses, distribution
  'bindingPhone', 'updateforgetpassword', 'updatepassword', 'updatetranpassword', 'postUserEdit',
  'addyijianfankui', 'getActivityStatus', 'getBalance', 'getCommissionInfo', 'rechargeWechat',
  'getIntegralList', 'postSignUser', 'jifenzhuanhebei', 'getWeiduCount', 'clearall', 'clearone',
  'getAddress', 'postAddress', 'district', 'getAddressList', 'setAddressDefault', 'delAddress',
  'getSpreadInfo', 'getSpreadUser', 'getSpreadOrder', 'getSpreadImg', 'getBank', 'postCashInfo', 'bindcard',
  // cart lines and reviews
  'getCartList', 'getCartNum', 'changeCartNum', 'postCartDel', 'postOrderProduct', 'postOrderComment',
  // orders
  'postOrderConfirm', 'postOrderComputed', 'createOrder', 'payOrder', 'orderDetail', 'getOrderList',
  'getOrderData', 'cancelOrder', 'takeOrder', 'delOrder', 'getRefundReason', 'postOrderRefund', 'orderVerific',
  // messages and articles
  'getArticleDetails', 'getXiaoxi', 'imageBase64',
  // merchant
  'getStatisticsInfo', 'getStatisticsMonth', 'getAdminOrderDelivery', 'setAdminOrderDelivery',
  // group buy, flash sale, bargain
  'getCombinationDetail', 'getCombinationDetailh5', 'getCombinationPink', 'getCombinationRemove',
  'getSeckillDetail', 'getBargainDetail', 'getBargainShare', 'getBargainStart', 'getBargainStartUser',
  'getBargainHelp', 'getBargainHelpPrice', 'getBargainHelpCount', 'getBargainHelpList',
])

let h: Harness
let app: FastifyInstance
beforeAll(async () => {
  h = await harness()
  app = h.app
})
afterAll(() => h.close())

describe('the app and the shop service speak one contract', () => {
  it('has one entry per operation name', () => {
    const names = OPERATIONS.map((o) => o.name)
    expect(new Set(names).size).toBe(names.length)
  })

  it('serves every operation that is not awaited, and none that is', () => {
    const served = (o: { method: string; path: string }) => app.hasRoute({ method: o.method as 'GET', url: o.path })
    const table = OPERATIONS.map((o) => ({ name: o.name, route: `${o.method} ${o.path}`, served: served(o) }))
    const missing = table.filter((r) => !r.served && !AWAITED.has(r.name)).map((r) => r.route + ' ' + r.name)
    const stale = table.filter((r) => r.served && AWAITED.has(r.name)).map((r) => r.name)
    console.log(`contract: ${table.filter((r) => r.served).length} of ${table.length} operations served`)
    expect(missing).toEqual([])
    expect(stale).toEqual([])
  })

  it('serves the image upload', () => {
    expect(app.hasRoute({ method: 'POST', url: UPLOAD_PATH })).toBe(true)
  })
})
