/*
 * Tests the small shared components through their composables, without rendering: footer,
 * countdown, contact list, loading line, reviews and coupon popup. Props are reactive objects that
 * a case may change later. Those that reach the platform or the shop service run on a booted test
 * runtime, where badges, navigation, toasts and requests are recorded. The countdown runs on a
 * fake clock instead, so that its ticks are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useFooter } from '@/components/Footer'
import { countDownDefaults, useCountDown, type CountDownProps } from '@/components/CountDown'
import { useCouponPop } from '@/components/CouponPop'
import { useCustomerList } from '@/components/CustomerList'
import { useLoading } from '@/components/Loading'
import { starPicture, useUserEvaluation } from '@/components/UserEvaluation'
import { boot, scripted, sent, settle, toastTitles } from '../pages/fixture'

describe('Footer', () => {
  it.each([
    [12, '12'],
    [0, null],
  ])('mirrors an unread count of %s on the messages tab, also without the quick navigation', (count, badge) => {
    const { rt, store } = boot()
    useFooter(reactive({ tabtarIndexs: 2, zkNavshow: false, topState: false }))
    // Sets a badge first, so that the count of 0 has to remove one and can't pass merely because
    // none was there.
    store.setNewCount(5)
    store.setNewCount(count)
    expect(rt.badgeOf(2)).toBe(badge)
    // The last recorded call must go to tab 2, with null as the text that clears the badge.
    expect(rt.records.badges.at(-1)).toEqual({ index: 2, text: badge })
    expect(rt.logText()).toContain(String(count))
  })

  it('folds, unfolds and offers home, orders, mine and back-to-top', async () => {
    const { rt } = boot()
    const vm = useFooter(reactive({ tabtarIndexs: 0, zkNavshow: true, topState: true }))
    expect(vm.state.isZhankai).toBe(true)
    vm.zhankai()
    expect(vm.state.isZhankai).toBe(false)
    vm.goOrders()
    vm.goTop()
    vm.goUser()
    await settle()
    // Orders are pushed onto the page stack, while the user page relaunches it; goTop only scrolls
    // and so adds no entry here.
    expect(rt.records.nav.map((n) => [n.op, n.url])).toEqual([
      ['push', '/pages/order/MyOrder/index'],
      ['relaunch', '/pages/user/User/index'],
    ])
    expect(rt.records.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])
    expect(rt.top().route).toBe('pages/user/User/index')
  })
})

describe('CountDown', () => {
  const NOW = Date.UTC(2026, 0, 10, 8, 0, 0)
  // 2 days, 3 hours, 4 minutes and 5 seconds from NOW
  const END = NOW / 1000 + 2 * 86400 + 3 * 3600 + 4 * 60 + 5

  beforeEach(() => {
    // The fake clock must be in place before useCountDown is called, or its timer would be a real
    // one that advanceTimersByTime can't move.
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  // Later blocks settle real asynchronous work, so the real timers have to come back after each
  // case.
  afterEach(() => vi.useRealTimers())

  const props = (over: Partial<CountDownProps>) => reactive<CountDownProps>({ ...countDownDefaults, datatime: END, ...over })

  it.each([
    ['seconds, with a day field', { isDay: true }, ['02', '03', '04', '05']],
    ['milliseconds', { isDay: true, datatime: END * 1000 }, ['02', '03', '04', '05']],
    ['a numeric text', { isDay: true, datatime: String(END) }, ['02', '03', '04', '05']],
    ['no day field: the days go into the hours', { isDay: false }, ['02', '51', '04', '05']],
  ] as const)('shows the time left for %s', (_, over, [day, hour, minute, second]) => {
    // Without a day field the 2 days move into the hours, 2 × 24 + 3 = 51, though state.day still
    // reads '02'. Seconds, milliseconds and numeric text all name the same end moment.
    const vm = useCountDown(props(over))
    expect(vm.state).toMatchObject({ day, hour, minute, second, ended: false })
    // Stops the ticking this case started, so that no timer outlives it.
    vm.clearFun()
  })

  it.each([[false], ['']] as const)('shows no tip for tipText %j', (tipText) => {
    const vm = useCountDown(props({ tipText }))
    expect(vm.tip.value).toBe('')
    vm.clearFun()
  })

  it('ticks each second, ends on zeros and stops ticking', () => {
    const vm = useCountDown(props({ datatime: NOW / 1000 + 3 }))
    vi.advanceTimersByTime(1000)
    expect(vm.state.second).toBe('02')
    // Runs past the end on purpose: 2 seconds are left and 5 go by, so the fields must stop at
    // zeros and not turn negative.
    vi.advanceTimersByTime(5000)
    expect(vm.state).toMatchObject({ day: '00', hour: '00', minute: '00', second: '00', ended: true })
    // No timer may remain after the end; a finished countdown would otherwise go on ticking in the
    // background.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clearFun stops the ticking; an end moment given later starts it again', () => {
    // An end moment of 0 lies in the past, so the countdown is ended from the start.
    const p = props({ datatime: 0 })
    const vm = useCountDown(p)
    expect(vm.state.ended).toBe(true)
    p.datatime = NOW / 1000 + 60
    // Read without awaiting a tick: a new datatime must take effect at once.
    expect(vm.state).toMatchObject({ minute: '01', second: '00', ended: false })
    vm.clearFun()
    vi.advanceTimersByTime(5000)
    // Still showing 01:00 after 5 seconds; a running countdown would have moved on to 55.
    expect(vm.state.second).toBe('00')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('CustomerList', () => {
  const contact = { imageArr: ['/a.png'], name: '客服小禾', url: 'muhe-kefu' }

  it('asks for the contacts once at creation, copies a contact and closes with false', async () => {
    const { rt } = boot({ http: scripted({ 'GET /user/service/lst': { data: { kefulist: [contact] } } }) })
    const emit = vi.fn()
    // The window is hidden, yet the contacts are requested: loading hangs on the creation, not on
    // customerShow.
    const vm = useCustomerList(reactive({ customerShow: false }), emit)
    await settle()
    expect(sent(rt)).toEqual(['GET /user/service/lst'])
    expect(vm.state.list).toEqual([contact])
    vm.copy(vm.state.list[0])
    await settle()
    // What gets copied is the contact's url field, not its name.
    expect(rt.records.clipboard).toEqual(['muhe-kefu'])
    expect(toastTitles(rt)).toEqual(['复制成功'])
    vm.close()
    expect(emit).toHaveBeenCalledWith('customerFun', false)
  })

  it('stays empty when the contacts cannot be had', async () => {
    boot({ http: scripted({ 'GET /user/service/lst': { status: 400, msg: '失败' } }) })
    const vm = useCustomerList(reactive({ customerShow: true }), vi.fn())
    await settle()
    // The failure ends in an empty list, so the window can render without a special case.
    expect(vm.state.list).toEqual([])
  })
})

describe('Loading', () => {
  it.each([
    [{ loading: true, loaded: false }, '加载中'],
    [{ loading: false, loaded: true }, '人家是有底线的'],
    [{ loading: false, loaded: false }, '上拉加载更多'],
  ])('%j shows %s', (props, text) => {
    expect(useLoading(reactive(props)).text.value).toBe(text)
  })
})

describe('UserEvaluation', () => {
  it('shows the relative time with the unit bought (nothing when absent) and a star picture in range', () => {
    boot()
    // addTime counts in seconds while Date.now gives milliseconds, hence the division; 20 seconds
    // ago still reads '刚刚'.
    const now = Math.floor(Date.now() / 1000)
    const base = { avatar: '', nickname: 'a', comment: 'ok', addTime: now - 20 }
    const vm = useUserEvaluation(reactive({ reply: [{ ...base, star: 4, suk: '红色' }, { ...base, star: 9 }] }))
    // A star of 9 is cut to 5, and text that is no number gives star 0. Without a suk the
    // separating space stays after the time.
    expect(vm.items.value.map((i) => [i.timeText, i.starPic])).toEqual([
      ['刚刚 红色', '/static/images/star4.png'],
      ['刚刚 ', '/static/images/star5.png'],
    ])
    expect(starPicture('x')).toBe('/static/images/star0.png')
  })

  it('asks for the reviewer\'s avatar and the review pictures as small thumbnails; a missing avatar is the default one', () => {
    boot()
    const vm = useUserEvaluation(reactive({ reply: [{ avatar: '/media/avatar/a5.svg', nickname: 'a', comment: 'ok', addTime: 0, star: 5, picturesArr: ['/uploads/' + 'a'.repeat(32) + '.jpg'] }, { avatar: '', nickname: 'b', comment: '', addTime: 0, star: 1 }] }))
    const [first, second] = vm.items.value
    // Avatars are asked for at width 120 and review pictures at 240, while the bundled default
    // avatar gets no width.
    expect(first?.avatarPic.src).toBe('/media/avatar/a5.svg?w=120')
    expect(first?.pictures[0]?.src).toBe(`/uploads/${'a'.repeat(32)}.jpg?w=240`)
    expect(second?.avatarPic).toEqual({ src: '/static/images/avatar.png' })
  })
})

describe('CouponPop', () => {
  it.each([
    ['a received coupon', { data: { id: 1 } }, '领取成功', true],
    ['one already held', { status: 400, msg: '已领取过该优惠券' }, '已领取过该优惠券', true],
    ['one sold out', { status: 400, msg: '优惠券已领完' }, '优惠券已领完', false],
  ])('%s: the toast, and whether its button turns into "已领取"', async (_, answer, toast, held) => {
    const { rt, store } = boot({ http: scripted({ 'POST /coupon/receive': answer }) })
    // Signs in before the coupon is received, with an expiry one hour ahead.
    store.LOGIN('tok-1', Date.now() + 3600_000)
    const vm = useCouponPop(reactive({ coupon: { coupon: true, list: [{ id: 7, title: '全场券', use_min_price: '99.00', coupon_price: '10.00' }] } }), () => {})
    await vm.receive(vm.items.value[0]!)
    expect(toastTitles(rt)).toEqual([toast])
    expect(vm.items.value[0]!.received).toBe(held)
    // The second tap tells the two outcomes apart: a held coupon sends nothing more, so one
    // request in all, while a sold-out one may be tried again and makes two.
    await vm.receive(vm.items.value[0]!)
    expect(sent(rt).filter((r) => r === 'POST /coupon/receive')).toHaveLength(held ? 1 : 2)
  })
})
