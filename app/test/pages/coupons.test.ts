/*
 * Runs the two coupon pages for a signed-in user: the list of held coupons by tab, and the list of
 * coupons on offer. Scripted answers depend on the request or on what was received earlier, so the
 * pages must ask the service again to show the right cards. Tests act through the cards in page
 * state, then compare texts, requests and navigation.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useGetCouponPage } from '@/pages/user/coupon/GetCoupon'
import { useUserCouponPage } from '@/pages/user/coupon/UserCoupon'
import { boot, scripted, settle, toastTitles } from './fixture'
import { SIGNED_IN } from './signedIn'

/**
 * The times are in seconds and lie 2678400 apart, which is 31 days. The status number also picks
 * its text by position, so the two cannot disagree.
 */
const held = (id: number, status: 0 | 1 | 2, over = {}) => ({
  id, cid: 1, title: `券${id}`, couponPrice: '10.00', useMinPrice: '99.00', productId: 0,
  addTime: 1767225600, endTime: 1769904000, useTime: 0, status, statusText: ['可使用', '已使用', '已过期'][status], ...over,
})
const offer = (id: number, over = {}) => ({
  id, title: `新人券${id}`, couponPrice: '5.00', useMinPrice: '0.00', productId: 0, couponTime: 7, startTime: 0, endTime: 0, remainCount: 10, isUse: 0, ...over,
})

describe('my coupons', () => {
  it('lists each tab by its state, and a usable coupon leads to its product or the shop', async () => {
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({ 'GET /coupons/user': (req: HttpRequest) => {
        const { status } = req.data as { status: 0 | 1 | 2 }
        // Status 0 gives two coupons, 2 gives one and 1 gives none, so the cards show which tab
        // was asked for.
        return { data: status === 0 ? [held(1, 0), held(2, 0, { productId: 8, useMinPrice: '0.00' })] : status === 2 ? [held(3, 2)] : [] }
      } }),
    })
    const { vm } = rt.mountPage(useUserCouponPage, {}, 'pages/user/coupon/UserCoupon/index')
    await settle()
    expect(vm.state.cards.map((c) => [c.minimum, c.scope, c.usable])).toEqual([['满99.00可用', '全场通用', true], ['无门槛', '指定商品可用', true]])
    expect(vm.state.cards[0].validity).toMatch(/^2026\.01\.0[12]-2026\.02\.0[01]$/)
    vm.useCoupon(vm.state.cards[1].coupon)
    await settle()
    expect(rt.topUrl()).toBe('/pages/shop/GoodsCon/index?id=8')
    vm.changeTab(2)
    await settle()
    expect(vm.state.cards.map((c) => [c.usable, c.statusText])).toEqual([[false, '已过期']])
    // An expired coupon leads nowhere; the single navigation counted at the end is the one to
    // product 8.
    vm.useCoupon(vm.state.cards[0].coupon)
    vm.changeTab(1)
    await settle()
    expect(vm.state.showEmpty).toBe(true)
    // One request per tab, in the order opened: the first tab loads on mounting.
    expect(rt.records.requests.map((r) => (r.data as { status: number }).status)).toEqual([0, 2, 1])
    expect(rt.records.nav).toHaveLength(1)
  })
})

describe('receiving coupons', () => {
  it('turns the button into "已领取" once the service says no more may be received, and shows a refusal', async () => {
    // Counts successful receipts by coupon id and is shared by both routes, so the list answer
    // changes as coupons are received.
    const received: Record<number, number> = {}
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({
        'GET /coupons': () => ({ data: [offer(1, { isUse: (received[1] ?? 0) >= 2 ? 1 : 0 }), offer(2, { remainCount: 1 }), offer(3, { remainCount: 0 })] }),
        'POST /coupon/receive': (req: HttpRequest) => {
          const id = (req.data as { couponId: number }).couponId
          // Refused before the count, so coupon 2 never appears in received.
          if (id === 2) return { status: 400, msg: '优惠券已领完' }
          received[id] = (received[id] ?? 0) + 1
          return { data: held(10 + received[id], 0) }
        },
      }),
    })
    const { vm } = rt.mountPage(useGetCouponPage, {}, 'pages/user/coupon/GetCoupon/index')
    await settle()
    expect(vm.state.cards.map((c) => c.button.text)).toEqual(['立即领取', '立即领取', '已领完'])
    await vm.getCoupon(0)
    // One receipt is below the scripted limit of two, so the button must stay enabled; a page that
    // disabled it after any success would fail here.
    expect(vm.state.cards[0].button).toEqual({ text: '立即领取', enabled: true })
    await vm.getCoupon(0)
    expect(vm.state.cards[0].button).toEqual({ text: '已领取', enabled: false })
    // Neither this call nor the one for the card at position 2 may reach the service, since both
    // buttons are disabled. Only position 1 is sent, and it is refused.
    await vm.getCoupon(0)
    await vm.getCoupon(1)
    await vm.getCoupon(2)
    expect(received).toEqual({ 1: 2 })
    expect(toastTitles(rt)).toEqual(['领取成功', '领取成功', '优惠券已领完'])
  })
})
