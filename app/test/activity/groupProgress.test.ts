/*
 * Tests the progress page of one group: its wording, buttons and seats, joining through the cart,
 * and reloading on live messages. The text and button rules are checked directly as pure
 * functions, the rest on a mounted page whose group answer comes from the pink fixture. That
 * answer drives the screen, so tests vary its state, free seats and the viewer's order, then await
 * settle before looking. A join also depends on it, since the cart body is built from the loaded
 * offer and leader.
 */
import { describe, expect, it } from 'vitest'
import { outcomeText, pinkButtons, pinkStateText, useGroupRulePage } from '@/pages/activity/GroupRule'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

const PAGE = 'pages/activity/GroupRule/index'

/**
 * Overrides replace whole top-level fields, so passing a new pinkT would drop the leader's other
 * values. By default the group runs with one free seat and the viewer is not a member.
 */
function pink(over: Record<string, unknown> = {}) {
  return {
    storeCombination: { id: 3, productId: 21, image: '/rice.png', title: '东北大米', price: '39.90', people: 2, unique: 'u-rice' },
    pinkT: { id: 11, uid: 8, avatar: '/a8.png', nickname: 'u8', status: 1, count: 1, stopTime: 2000000000, totalNum: 2 },
    pinkAll1: [],
    count1: 1,
    userBool: 0,
    pinkBool: 1,
    currentPinkOrder: '',
    outcome: 0,
    butie: '0.00',
    butiePoints: 0,
    ...over,
  }
}

/**
 * codeQuery stands apart from the page query because a scanned code brings its own parameters.
 */
function open(routes: Record<string, Route> = {}, query: Record<string, string> = { id: '11' }, codeQuery?: Record<string, string>) {
  const booted = boot({
    storage: { login_status: 'tok-1', userInfo: { uid: 7 } },
    http: scripted({ 'GET /combination/pink': { data: pink() }, ...routes }),
    codeQuery,
  })
  const { vm } = booted.rt.mountPage(useGroupRulePage, query, PAGE)
  return { ...booted, vm }
}

describe('group progress', () => {
  // In a running group a member may invite, an outsider may join while a seat is free, and with 0
  // free seats an outsider gets no button. State 0 yields empty text and no buttons, as on a page
  // without a loaded group.
  it.each([
    // state, member, free seats: state text, buttons
    [1, 1, 1, '沐禾中，还差1人沐禾成功', ['invite']],
    [1, 0, 1, '沐禾中，还差1人沐禾成功', ['join']],
    [1, 0, 0, '沐禾中，还差0人沐禾成功', []],
    [2, 1, 0, '沐禾成功', ['again', 'order']],
    [3, 0, 0, '沐禾成功', ['again', 'order']],
    [4, 1, 12, '还差12人，沐禾失败', ['again']],
    [0, 0, 0, '', []],
  ])('state %i, member %i, %i free: "%s" with %j', (state, member, free, text, buttons) => {
    expect(pinkStateText(state, free)).toBe(text)
    expect(pinkButtons(state, member, free)).toEqual(buttons)
  })

  // The points part is added only when there are points: 2.00 with 100 ends in +100, while 2.00
  // with 0 stops after the amount.
  it.each([
    [0, '0.00', 0, ''],
    [1, '0.00', 0, '幸运选中，商品即将发货'],
    [2, '2.00', 100, '遗憾未选中，已补贴2.00禾贝+100积分'],
    [2, '2.00', 0, '遗憾未选中，已补贴2.00禾贝'],
    [3, '0.00', 0, '货款已退回禾贝余额'],
  ])('the viewer\'s outcome %i with %s and %i points: "%s"', (outcome, butie, points, text) => {
    expect(outcomeText(outcome, butie, points)).toBe(text)
  })

  it('a failed group with twelve free seats shows twelve placeholders and the toggle; a running one no toggle', async () => {
    const failed = open({ 'GET /combination/pink': { data: pink({ pinkBool: 4, count1: 12 }) } })
    await settle()
    expect(failed.vm.state.seats).toHaveLength(12)
    // A failed group starts compact, and lookAll unfolds it. The running group below has the same
    // twelve seats but neither toggle nor compact form, so the state decides and not the seat
    // count alone.
    expect([failed.vm.state.showToggle, failed.vm.state.compact, failed.vm.state.mark]).toEqual([true, true, 'fail'])
    failed.vm.lookAll()
    expect(failed.vm.state.compact).toBe(false)

    const running = open({ 'GET /combination/pink': { data: pink({ pinkBool: 1, count1: 12 }) } })
    await settle()
    expect([running.vm.state.seats.length, running.vm.state.showToggle, running.vm.state.compact, running.vm.state.mark]).toEqual([12, false, false, ''])
  })

  it('joins with the leader\'s quantity into this group through checkout', async () => {
    const { rt, vm } = open({ 'POST /cart/add': { data: { cartId: 55 } } })
    await settle()
    await vm.pay()
    // cartNum is 2 because the leader's totalNum is 2. The pinkid in the checkout link ties the
    // order to group 11 rather than starting a new group.
    expect(rt.records.requests.find((r) => r.url === '/cart/add')?.data).toEqual({ productId: 21, cartNum: 2, uniqueId: 'u-rice', combinationId: 3, new: 1 })
    expect(rt.records.nav.at(-1)?.url).toBe('/pages/order/OrderSubmission/index?id=55&pinkid=11&ordertype=2')
  })

  it('shows the group as it is now when a message about the viewer\'s order in it arrives while it is open', async () => {
    // Once set, the next read reports 0 free seats, so a changed count proves that the page took
    // over the new answer.
    let full = false
    const { rt, vm } = open({ 'GET /combination/pink': () => ({ data: { ...pink({ currentPinkOrder: 'wx1' }), ...(full ? { count1: 0 } : {}) } }) })
    await settle()
    const reads = () => rt.records.requests.filter((r) => r.url === '/combination/pink').length
    // Neither of these two may cause a read: the first is on channel 2, the second on channel 1
    // but about an order other than wx1.
    rt.deliverLive({ id: 1, channel: 2, content: '官方', keyid: '', leixing: 0 })
    rt.deliverLive({ id: 2, channel: 1, content: '商家已发货', keyid: 'wx-other', leixing: 0 })
    await settle()
    expect(reads()).toBe(1)
    full = true
    rt.deliverLive({ id: 3, channel: 1, content: '沐禾成功', keyid: 'wx1', leixing: 0 })
    await settle()
    expect([reads(), vm.state.count]).toEqual([2, 0])
  })

  it('takes any order message as maybe his joining payment while the viewer is not a member', async () => {
    // The default fixture has an empty currentPinkOrder, so there is no order to compare keyid
    // with and wx9 is enough for a second read.
    const { rt } = open({})
    await settle()
    rt.deliverLive({ id: 1, channel: 1, content: '支付成功', keyid: 'wx9', leixing: 0 })
    await settle()
    expect(rt.records.requests.filter((r) => r.url === '/combination/pink')).toHaveLength(2)
  })

  it('shows a refused join, and a group that cannot be loaded', async () => {
    const { rt, vm } = open({ 'POST /cart/add': { status: 400, msg: '该团已满员' } })
    await settle()
    await vm.pay()
    expect(toastTitles(rt)).toEqual(['该团已满员'])
    const missing = open({ 'GET /combination/pink': { status: 400, msg: '拼团不存在' } })
    await settle()
    // After a failed load pinkBool stays 0, the state for which no buttons are given, so nothing
    // can be joined.
    expect([toastTitles(missing.rt), missing.vm.state.pinkBool, missing.vm.state.buttons]).toEqual([['拼团不存在'], 0, []])
  })

  it('takes the group of a scanned code over the query, and links poster, offer and order', async () => {
    // The fixture's leader still has id 11, so the 12 in the poster link comes from the scanned
    // code and not from the answer. The offer link uses the id inside storeCombination, and the
    // order link uses currentPinkOrder.
    const { rt, vm } = open({ 'GET /combination/pink': { data: pink({ pinkBool: 2, currentPinkOrder: 'wx123' }) } }, { id: '11' }, { pinkId: '12' })
    await settle()
    expect(rt.records.requests.find((r) => r.url === '/combination/pink')?.data).toEqual({ id: '12' })
    vm.goPoster()
    vm.goDetail()
    vm.goOrder()
    expect(rt.records.nav.map((n) => n.url)).toEqual([
      '/pages/activity/Poster/index?id=12&type=1',
      '/pages/activity/GroupDetails/index?id=3',
      '/pages/order/OrderDetails/index?id=wx123',
    ])
  })
})
