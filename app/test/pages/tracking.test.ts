/*
 * Checks the two parcel tracking screens against a scripted order detail route. One case tests the
 * address builder alone; the others mount a screen through open(), let its load finish with
 * settle(), then read the view model's state or what the runtime recorded. The mounted-screen
 * cases build their expected addresses with trackingAddress itself, so the literal in the first
 * case is what pins the format.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useLogisticsPage } from '@/pages/order/Logistics'
import { trackingAddress, useWuliuPage } from '@/pages/order/wuliu'
import { boot, scripted, sent, settle, toastTitles } from './fixture'
import { SIGNED_IN } from './signedIn'

const ORDERS: Record<string, { deliveryId: string; deliveryName: string; deliverySn: string }> = {
  wx1: { deliveryId: 'SF 100&200', deliveryName: '顺丰速运', deliverySn: 'shunfeng' },
  wx2: { deliveryId: 'YT300', deliveryName: '圆通速递', deliverySn: 'yuantong' },
}

function open() {
  return boot({
    storage: SIGNED_IN,
    http: scripted({
      'GET /order/detail': (req: HttpRequest) => {
        // An id with no entry, such as wx9, takes the 400 branch, whose message is the toast the
        // missing order must show.
        const order = ORDERS[(req.data as { uni: string }).uni]
        return order ? { data: order } : { status: 400, msg: '订单不存在' }
      },
    }),
  })
}

describe('parcel tracking', () => {
  it('puts the waybill in nu and then the courier code in com, both encoded', () => {
    // The sample values hold characters that would damage a raw query: an unencoded & would end nu
    // at "SF 100".
    expect(trackingAddress('SF 100&200', 'shun/feng')).toBe('/sandbox/courier/result.jsp?nu=SF%20100%26200&com=shun%2Ffeng')
  })

  it('embeds the tracking page of the order; an unknown order shows its message and no page', async () => {
    const { rt } = open()
    const { vm } = rt.mountPage(useWuliuPage, { id: 'wx1' }, 'pages/order/wuliu/index')
    await settle()
    expect(vm.state.src).toBe(trackingAddress('SF 100&200', 'shunfeng'))
    const missing = rt.mountPage(useWuliuPage, { id: 'wx9' }, 'pages/order/wuliu/index').vm
    await settle()
    expect([missing.state.src, toastTitles(rt)]).toEqual(['', ['订单不存在']])
  })

  it('shows the facts with the one "暂无数据" entry, opens the page outside, and follows another id', async () => {
    const { rt } = open()
    const { vm, entry } = rt.mountPage(useLogisticsPage, { id: 'wx1' }, 'pages/order/Logistics/index')
    await settle()
    expect(vm.state.logisticsList).toEqual([{ acceptStation: '暂无数据', acceptTime: '' }])
    expect(vm.state.delivery).toEqual(ORDERS.wx1)
    // The id is still wx1 here, and the list below has its address once, so showing the page again
    // must not open the same parcel twice.
    vm.onShow()
    entry.query.id = 'wx2'
    vm.onShow()
    await settle()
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
