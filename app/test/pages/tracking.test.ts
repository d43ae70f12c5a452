/*
 * Checks the two parcel screens, useWuliuPage and useLogisticsPage, against four orders looked up
 * by the uni of the request. The source of an order decides the path: 'page' leads to the
 * courier's page at trackingAddress, 'trace' to the events or message the service sent. A test
 * boots a signed-in runtime with open, mounts a screen with the order id in its query, and reads
 * the screen state next to the recorded toasts, clipboard and opened addresses.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import type { OrderTracking } from '@/api/order'
import { useLogisticsPage } from '@/pages/order/Logistics'
import { NO_DATA, trackingAddress, useWuliuPage } from '@/pages/order/wuliu'
import { boot, scripted, sent, settle, toastTitles } from './fixture'
import { SIGNED_IN } from './signedIn'

/**
 * The base of all four orders, with no events. The traced ones spread it and then override source
 * and the rest, so the order of the spread matters.
 */
const page = (deliveryId: string, deliveryName: string, deliverySn: string): OrderTracking => ({
  deliveryId, deliveryName, deliverySn, source: 'page', state: '', list: [], message: '', updatedAt: 0,
})
const EVENTS = [
  { acceptStation: '【上海市】快递员正在派送', acceptTime: '2027-01-04 09:30:00' },
  { acceptStation: '【杭州市】已揽收', acceptTime: '2027-01-03 08:10:00' },
]

// wx1, wx2: shown by the courier's page (the sandbox courier); tr1, tr2: traced by the service
const ORDERS: Record<string, OrderTracking> = {
  wx1: page('SF 100&200', '顺丰速运', 'shunfeng'),
  wx2: page('YT300', '圆通速递', 'yuantong'),
  tr1: { ...page('ZT400', '中通快递', 'zhongtong'), source: 'trace', state: '派件', list: EVENTS, updatedAt: 1800000000 },
  tr2: { ...page('YD500', '韵达快递', 'yunda'), source: 'trace', message: '暂无物流信息，请稍后再查' },
}

function open() {
  return boot({
    storage: SIGNED_IN,
    http: scripted({
      'GET /order/tracking': (req: HttpRequest) => {
        // An id outside ORDERS, such as wx9, finds nothing and gets the 400 answer whose message
        // becomes the toast.
        const order = ORDERS[(req.data as { uni: string }).uni]
        return order ? { data: order } : { status: 400, msg: '订单不存在' }
      },
    }),
  })
}

/**
 * Cuts an order down to the three fields a screen keeps as delivery.
 */
const facts = ({ deliveryId, deliveryName, deliverySn }: OrderTracking) => ({ deliveryId, deliveryName, deliverySn })

describe('parcel tracking', () => {
  it('puts the waybill in nu and then the courier code in com, both encoded', () => {
    // Unencoded, the & in the waybill would start a new parameter and cut the number to "SF 100".
    expect(trackingAddress('SF 100&200', 'shun/feng')).toBe('/sandbox/courier/result.jsp?nu=SF%20100%26200&com=shun%2Ffeng')
  })

  it("embeds the courier's page of the order; an unknown order shows its message and no page", async () => {
    const { rt } = open()
    const { vm } = rt.mountPage(useWuliuPage, { id: 'wx1' }, 'pages/order/wuliu/index')
    await settle()
    expect([vm.state.src, vm.state.loading, vm.state.traced]).toEqual([trackingAddress('SF 100&200', 'shunfeng'), true, false])
    // Mounted on the same runtime, so the single toast covers both screens: wx1 added none.
    const missing = rt.mountPage(useWuliuPage, { id: 'wx9' }, 'pages/order/wuliu/index').vm
    await settle()
    expect([missing.state.src, toastTitles(rt)]).toEqual(['', ['订单不存在']])
  })

  it('lists the events the service traced in place of a page, newest first, with the state', async () => {
    const { rt } = open()
    const { vm } = rt.mountPage(useWuliuPage, { id: 'tr1' }, 'pages/order/wuliu/index')
    await settle()
    expect(vm.state).toMatchObject({ src: '', loading: false, traced: true, parcelState: '派件', logisticsList: EVENTS, delivery: facts(ORDERS.tr1!) })
    vm.copyOrderId()
    await settle()
    // Despite its name, copyOrderId puts the waybill number on the clipboard, not the order id
    // tr1.
    expect(rt.records.clipboard).toEqual(['ZT400'])
  })

  // Columns: name, order id, expected events, state, opened addresses. With no events, the message
  // of tr2 becomes a single entry with an empty time, so the list is not left blank.
  it.each([
    ['a traced parcel lists its events and opens no page', 'tr1', EVENTS, '派件', []],
    ['a parcel with no trace yet says why', 'tr2', [{ acceptStation: '暂无物流信息，请稍后再查', acceptTime: '' }], '', []],
    ["a parcel on the courier's page keeps \"暂无数据\" and opens the page", 'wx1', [NO_DATA], '', [trackingAddress('SF 100&200', 'shunfeng')]],
  ])('logistics screen: %s', async (_name, id, list, parcelState, opened) => {
    const { rt } = open()
    const { vm } = rt.mountPage(useLogisticsPage, { id }, 'pages/order/Logistics/index')
    await settle()
    expect([vm.state.logisticsList, vm.state.parcelState, rt.records.openedURLs]).toEqual([list, parcelState, opened])
    expect(vm.state.delivery).toEqual(facts(ORDERS[id]!))
  })

  it('follows another id on the logistics screen, from a page to a traced parcel and back', async () => {
    const { rt } = open()
    const { vm, entry } = rt.mountPage(useLogisticsPage, { id: 'wx1' }, 'pages/order/Logistics/index')
    await settle()
    // Shown again with the same id, the screen must not open the courier's page a second time; the
    // two addresses expected at the end depend on it.
    vm.onShow()
    // The query object is changed in place, and the screen picks the new id up on its next onShow.
    entry.query.id = 'tr1'
    vm.onShow()
    await settle()
    expect([vm.state.logisticsList, vm.state.delivery.deliveryId]).toEqual([EVENTS, 'ZT400'])
    entry.query.id = 'wx2'
    vm.onShow()
    await settle()
    // Going back to a page order has to clear the events and the state 派件 left by tr1.
    expect([vm.state.logisticsList, vm.state.parcelState]).toEqual([[NO_DATA], ''])
    expect(rt.records.openedURLs).toEqual([trackingAddress('SF 100&200', 'shunfeng'), trackingAddress('YT300', 'yuantong')])
    vm.copyOrderId()
    await settle()
    expect(rt.records.clipboard).toEqual(['YT300'])
  })

  it('asks for nothing without an id', async () => {
    const { rt } = open()
    const { vm } = rt.mountPage(useWuliuPage, {}, 'pages/order/wuliu/index')
    rt.mountPage(useLogisticsPage, {}, 'pages/order/Logistics/index')
    await settle()
    expect([sent(rt), vm.state.src, rt.records.openedURLs]).toEqual([[], '', []])
  })
})
