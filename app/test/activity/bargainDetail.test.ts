/*
 * Checks the bargain detail page against a scripted service held in memory. `world` builds the
 * route table over its own record of cuts and started bargains, and `open` mounts the page on
 * those routes with a signed-in viewer. A test then waits with `settle`, calls the page's actions
 * and compares `vm.state` with the requests, toasts and navigations the runtime recorded. Handlers
 * compute their answers when a request comes in, so a cut shows in the figures fetched after it. A
 * test that needs a different answer replaces a route before it calls `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { bargainTarget, CUT_ALREADY_TEXT, FRIEND_DONE_TEXT, ownerFrom, useDargainDetailsPage } from '@/pages/activity/DargainDetails'
import { boot, scripted, sent, settle, toastTitles, type Route } from '../pages/fixture'

const PAGE = 'pages/activity/DargainDetails/index'
const VIEWER = 7
const FRIEND = 8

/**
 * Builds a helper entry from a uid, so a test can tell from the nickname who cut: uid 7 becomes
 * "好友7".
 */
const helper = (n: number) => ({ avatar: '', nickname: `好友${n}`, add_time: 1700000000 + n, price: '1.00' })

/**
 * A small bargain service: one offer (id 5) at 100.00 with a floor of 60.00, the bargains by
 * owner, each with its helpers (uids) and what is cut; a cut takes 10.00 until the floor.
 */
function world(over: { cut?: Record<number, number[]>; failCount?: boolean; started?: number[] } = {}) {
  // The copy is one level deep: a cut by the viewer is pushed into the very array the caller
  // passed, so each case hands in its own literal.
  const cuts: Record<number, number[]> = { ...(over.cut ?? {}) }
  // Whoever has an entry in `cut` counts as started unless `started` is given. Object keys are
  // texts, so they become numbers here; otherwise `started.has(8)` would miss "8".
  const started = new Set(over.started ?? Object.keys(cuts).map(Number))
  const body = (req: HttpRequest) => req.data as Record<string, number | string>
  // 40 is the whole distance from 100.00 to the floor of 60.00. Three helpers give 30, four give
  // 40, and a fifth changes nothing.
  const cutOf = (owner: number) => Math.min(40, (cuts[owner]?.length ?? 0) * 10)
  const figures = (owner: number) => {
    const already = cutOf(owner)
    // One helper gives `alreadyPrice` "10.00", `price` "30.00" (what is left to cut), `nowPrice`
    // "90.00" and `pricePercent` 25.
    return { status: started.has(owner) ? 1 : 0, count: cuts[owner]?.length ?? 0, price: (40 - already).toFixed(2), alreadyPrice: already.toFixed(2), nowPrice: (100 - already).toFixed(2), pricePercent: Math.round((already / 40) * 100) }
  }
  const routes: Record<string, Route> = {
    'GET /bargain/detail': {
      data: {
        bargain: { id: 5, productId: 50, num: 1, title: '砍价苹果', image: '/media/a.svg', sliderImageArr: [], price: '100.00', minPrice: '60.00', stock: 9, sales: 0, unitName: '箱', suk: '', startTime: 0, stopTime: 1900000000, description: '<p>甜</p><script>x()</script>', rule: '<p>规则</p>' },
        bargainSumCount: 3,
      },
    },
    'POST /bargain/help/count': (req) => (over.failCount && countCalls++ > 0 ? { status: 400, msg: 'busy' } : { data: figures(Number(body(req).bargainUserUid)) }),
    'POST /bargain/share': (req) => ({ data: { lookCount: 10, shareCount: body(req).share === 0 ? 2 : 3, userCount: 4 } }),
    'POST /bargain/start': () => {
      // A start is always booked for the viewer, whatever the body says, since a bargain can only
      // be started for oneself here.
      started.add(VIEWER)
      return { data: { status: 1, created: true } }
    },
    'POST /bargain/start/user': (req) => ({ data: { uid: Number(body(req).bargainUserUid), avatar: '/a.png', nickname: '砍友' } }),
    'POST /bargain/help': (req) => {
      const owner = Number(body(req).bargainUserUid)
      const list = (cuts[owner] ??= [])
      // One uid cuts a bargain once. The repeat is answered with "SUCCESSFUL" instead of "SUCCESS"
      // and adds no helper, so the figures stay as they are.
      if (list.includes(VIEWER)) return { data: { status: 'SUCCESSFUL', price: '10.00' } }
      list.push(VIEWER)
      return { data: { status: 'SUCCESS', price: '10.00' } }
    },
    'POST /bargain/help/price': (req) => ({ data: { price: cuts[Number(body(req).bargainUserUid)]?.includes(VIEWER) ? '10.00' : '0.00' } }),
    'POST /bargain/help/list': (req) => {
      const { bargainUserUid, page, limit } = body(req) as Record<string, number>
      const rows = (cuts[bargainUserUid] ?? []).map(helper)
      // Pages count from 1. With three helpers and a limit of 2, page 1 holds two rows and page 2
      // the last one.
      return { data: rows.slice((page - 1) * limit, page * limit) }
    },
    'POST /cart/add': { data: { cartId: 91 } },
  }
  // Declared after the handler that reads it, which works because handlers run only once `world`
  // has returned. The counter moves only when `failCount` is set: the first count is then answered
  // and each later one is refused with status 400.
  let countCalls = 0
  return { routes, cuts, started }
}

/**
 * The default world is built anew on every call, so cuts made in one test do not reach another.
 */
function open(query: Record<string, string>, w = world(), codeQuery?: Record<string, string>) {
  const booted = boot({ storage: { login_status: 'tok', userInfo: { uid: VIEWER } }, http: scripted(w.routes), codeQuery })
  const { vm } = booted.rt.mountPage(useDargainDetailsPage, query, PAGE)
  return { ...booted, vm, w }
}

/**
 * The bodies sent to one URL, in order. Comparing them with a one-element list therefore also
 * proves that the request went out exactly once.
 */
const bodies = (rt: ReturnType<typeof open>['rt'], url: string) => rt.records.requests.filter((r) => r.url === url).map((r) => r.data)

// One test below replaces the timeout functions; without this the tests after it would run on a
// clock that stands still.
afterEach(() => vi.useRealTimers())

describe('bargain detail: whose bargain', () => {
  it.each([
    [{ id: '5', partake: '8' }, undefined, { id: 5, partake: 8 }],
    [{ id: '5', partake: '0' }, undefined, { id: 5, partake: 0 }],
    [{ id: '5', partake: '-3' }, undefined, { id: 5, partake: 0 }],
    [{ id: '5', partake: 'abc' }, undefined, { id: 5, partake: 0 }],
    [{ id: '5' }, undefined, { id: 5, partake: 0 }],
    // the scanned code speaks when the page has no id of its own, and only then
    [{}, { bargainId: '6', uid: '8' }, { id: 6, partake: 8 }],
    [{ id: '5', partake: '9' }, { bargainId: '6', uid: '8' }, { id: 5, partake: 9 }],
    [{ id: '5' }, { spread: '3' }, { id: 5, partake: 0 }],
  ])('query %j with code %j', (query, code, target) => {
    expect(bargainTarget(query, code)).toEqual(target)
  })

  it('reads owners as whole numbers above 0', () => {
    // Blanks around the number are accepted, while a fraction is refused as a whole and not cut
    // down to 1.
    expect(['12', ' 12 ', '1.5', '0', '-1', 'x', ''].map(ownerFrom)).toEqual([12, 12, 0, 0, 0, 0, 0])
  })

  it.each([['no partake', {}], ['partake 0', { partake: '0' }], ['a negative partake', { partake: '-2' }], ['a text', { partake: 'me' }]])(
    'opened with %s it is the viewer\'s bargain: started, cut once, the popup shows his cut',
    async (_n, extra) => {
      const { rt, vm } = open({ id: '5', ...extra })
      await settle(10)
      const s = vm.state
      expect(s.bargainPartake).toBe(VIEWER)
      expect(s.isOwn).toBe(true)
      expect(sent(rt)).toEqual(expect.arrayContaining(['POST /bargain/start', 'POST /bargain/help', 'POST /bargain/help/price']))
      // Exactly one cut, addressed to the viewer himself; opening his own bargain must not cut
      // twice.
      expect(bodies(rt, '/bargain/help')).toEqual([{ bargainId: 5, bargainUserUid: VIEWER }])
      expect(s).toMatchObject({ active: true, activeMsg: 'SUCCESS', bargainHelpPrice: '10.00', alreadyPrice: '10.00', surplusPrice: '30.00', helpCount: 1 })
      expect(s.bargainHelpList.map((h) => h.nickname)).toEqual([`好友${VIEWER}`])
      // The owner's profile is fetched only for a friend's bargain.
      expect(rt.records.requests.some((r) => r.url === '/bargain/start/user')).toBe(false)
    },
  )

  it('a friend\'s bargain loads its owner and helpers and starts nothing', async () => {
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, world({ cut: { [FRIEND]: [1, 2] } }))
    await settle(10)
    const s = vm.state
    expect(s.isOwn).toBe(false)
    expect(s.bargainUserInfo).toEqual({ avatar: '/a.png', nickname: '砍友' })
    expect(s.bargainHelpList).toHaveLength(2)
    // Looking at a friend's bargain changes nothing at the service: the start and the cut wait for
    // a tap.
    expect(sent(rt)).not.toContain('POST /bargain/start')
    expect(sent(rt)).not.toContain('POST /bargain/help')
  })
})

describe('bargain detail: figures and counters', () => {
  it('shows the price the service reached, the counters of this offer, and sanitised texts', async () => {
    // Only the timeout functions are faked, so promises still resolve while the page loads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, world({ cut: { [FRIEND]: [1] } }))
    await settle(10)
    const s = vm.state
    // The page's `price` is the service's `nowPrice`, not its `price`, which would be "30.00"
    // here.
    expect(s.price).toBe('90.00')
    expect(s.pricePercent).toBe(25)
    // counters of the offer opened, read without counting a share
    expect(bodies(rt, '/bargain/share')).toEqual([{ bargainId: 5, share: 0 }])
    expect([s.lookCount, s.shareCount, s.userCount, s.bargainSumCount]).toEqual([10, 2, 4, 3])
    expect(s.description).toContain('甜')
    expect(s.description).not.toContain('<script')
    expect(s.datatime).toBe(1900000000)
    // the bar fills only once the screen has been up a moment
    expect(s.progress).toBe(0)
    // Moves the faked clock on, which fires the timeout that fills the bar to the 25 percent
    // already held in `pricePercent`.
    vi.advanceTimersByTime(500)
    expect(s.progress).toBe(25)
  })

  it('a failed refresh of the figures keeps the owner and the id the page was opened with', async () => {
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, world({ failCount: true, cut: { [FRIEND]: [1] } }))
    await settle(10)
    // the first count is sent and ignored; the refresh after the detail fails
    expect(vm.state.bargainPartake).toBe(FRIEND)
    expect(vm.state.isOwn).toBe(false)
    await vm.cut()
    await settle()
    expect(vm.state.bargainPartake).toBe(FRIEND)
    // The cut still goes to the friend's bargain, which shows that the failed refresh did not
    // reset the ids it is built from.
    expect(bodies(rt, '/bargain/help')).toEqual([{ bargainId: 5, bargainUserUid: FRIEND }])
    expect(toastTitles(rt)).toEqual([])
  })
})

describe('bargain detail: cutting as a friend', () => {
  it('a first cut shows "成功帮砍" with the amount; a second gets "您已经砍过了" and no popup', async () => {
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, world({ cut: { [FRIEND]: [1, 2, 3] } }))
    await settle(10)
    await vm.cut()
    await settle()
    // Three helpers stood at 30.00; the viewer is the fourth, which brings the total to 40.00 and
    // leaves nothing to cut.
    expect(vm.state).toMatchObject({ active: true, activeMsg: 'SUCCESS', bargainHelpPrice: '10.00', alreadyPrice: '40.00', surplusPrice: '0.00', reached: true })
    // the list starts again from its first page
    expect(vm.state.bargainHelpList.map((h) => h.nickname)).toEqual(['好友1', '好友2'])
    vm.closeActive()
    // Drops the traffic of the first cut, so the checks below see only what the second one causes.
    rt.clearRecords()
    await vm.cut()
    await settle()
    // the floor is reached now, so the friend is told so before anything is sent
    expect(toastTitles(rt)).toEqual([FRIEND_DONE_TEXT])
    expect(rt.records.toasts[0].icon).toBe('success')
    expect(sent(rt)).toEqual([])
  })

  it('a friend who cut before is told so, without a popup', async () => {
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, world({ cut: { [FRIEND]: [VIEWER] } }))
    await settle(10)
    rt.clearRecords()
    await vm.cut()
    await settle()
    // Only 10.00 of 40.00 is cut here, so the page does ask the service, and it is the
    // "SUCCESSFUL" answer that leads to this toast.
    expect(toastTitles(rt)).toEqual([CUT_ALREADY_TEXT])
    expect(vm.state.active).toBe(false)
    expect(sent(rt)).toEqual(['POST /bargain/help'])
  })

  it('"我也要参与" starts the viewer\'s own bargain on the same offer and cuts it', async () => {
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, world({ cut: { [FRIEND]: [1] } }))
    await settle(10)
    await vm.cut()
    await settle()
    await vm.startOwn()
    await settle()
    expect(vm.state.isOwn).toBe(true)
    // The last of two cuts: the first went to the friend, the second to the viewer's new bargain.
    expect(bodies(rt, '/bargain/help').at(-1)).toEqual({ bargainId: 5, bargainUserUid: VIEWER })
    // "10.00" is the viewer's own total; the friend's bargain stands at 20.00 by now, so the
    // figures really changed owner.
    expect(vm.state).toMatchObject({ active: true, alreadyPrice: '10.00', userBargainStatus: 1 })
  })
})

describe('bargain detail: buttons', () => {
  type Row = [string, Record<string, string>, Parameters<typeof world>[0], string[]]
  // Each row gives the query, the world and the buttons expected. The viewer's own bargain needs
  // only three helpers to reach the floor, because opening it adds his cut as the fourth; a
  // friend's needs all four beforehand.
  const rows: Row[] = [
    ['own, way to go', {}, {}, ['invite']],
    ['own, floor reached', {}, { cut: { [VIEWER]: [1, 2, 3] } }, ['pay']],
    ['friend\'s, way to go', { partake: String(FRIEND) }, { cut: { [FRIEND]: [1] } }, ['help', 'start']],
    ['friend\'s, floor reached', { partake: String(FRIEND) }, { cut: { [FRIEND]: [1, 2, 3, 4] } }, ['help', 'start']],
  ]
  it.each(rows)('%s', async (_n, extra, w, shown) => {
    const { vm } = open({ id: '5', ...extra }, world(w))
    await settle(10)
    const s = vm.state
    const flags = { invite: s.showInvite, help: s.showHelp, start: s.showStart, pay: s.showPay }
    // The names come out in the order `flags` lists them, so the expected lists must keep that
    // order.
    expect(Object.entries(flags).filter(([, on]) => on).map(([k]) => k)).toEqual(shown)
  })

  it.each([[2, 'ended'], [3, 'bought']])('an own bargain of status %i (%s) offers neither invite nor pay', async (status) => {
    const w = world()
    // A fixed answer in place of the computed one, so the status stays the same even after the
    // page has started and cut the bargain.
    w.routes['POST /bargain/help/count'] = { data: { status, count: 1, price: '30.00', alreadyPrice: '10.00', nowPrice: '90.00', pricePercent: 25 } }
    const { vm } = open({ id: '5' }, w)
    await settle(10)
    expect([vm.state.showInvite, vm.state.showPay]).toEqual([false, false])
  })

  it('"立即支付" needs the bargain to be running', async () => {
    const w = world({ cut: { [VIEWER]: [1, 2, 3] } })
    w.routes['POST /bargain/help/count'] = { data: { status: 3, count: 4, price: '0.00', alreadyPrice: '40.00', nowPrice: '60.00', pricePercent: 100 } }
    const { vm } = open({ id: '5' }, w)
    await settle(10)
    // Nothing is left to cut, yet with status 3 the floor alone does not bring up the pay button.
    expect([vm.state.reached, vm.state.showPay]).toEqual([true, false])
  })

  it('"立即支付" adds the offer at the reached price and opens checkout with the cart id', async () => {
    const { rt, vm } = open({ id: '5' }, world({ cut: { [VIEWER]: [1, 2, 3] } }))
    await settle(10)
    rt.clearRecords()
    // Two taps at once must give one cart entry and one checkout page, so the second call has to
    // do nothing while the first is running.
    await Promise.all([vm.pay(), vm.pay()])
    await settle()
    expect(bodies(rt, '/cart/add')).toEqual([{ productId: 50, cartNum: 1, uniqueId: '', bargainId: 5, new: 1 }])
    expect(rt.records.nav.map((n) => [n.op, n.url])).toEqual([['push', '/pages/order/OrderSubmission/index?id=91']])
  })

  it('"邀请好友帮砍价" counts the share and opens the poster of this bargain', async () => {
    const { rt, vm } = open({ id: '5' })
    await settle(10)
    rt.clearRecords()
    vm.poster()
    await settle()
    // The body carries no `share` field, unlike the plain read of the counters with `share: 0`.
    // The scripted service therefore answers 3 shares, not 2.
    expect(bodies(rt, '/bargain/share')).toEqual([{ bargainId: 5 }])
    expect(vm.state.shareCount).toBe(3)
    // Opening his own bargain had raised the popup for the first cut; going to the poster closes
    // it.
    expect(vm.state.active).toBe(false)
    expect(rt.records.nav.map((n) => n.url)).toEqual(['/pages/activity/Poster/index?id=5&type=2'])
  })
})

describe('bargain detail: helpers', () => {
  it('shows two helpers and "点击加载更多", then all three and no control', async () => {
    const { vm } = open({ id: '5', partake: String(FRIEND) }, world({ cut: { [FRIEND]: [1, 2, 3] } }))
    await settle(10)
    expect([vm.state.bargainHelpList.length, vm.state.showMoreHelpers]).toEqual([2, true])
    await vm.loadHelpers()
    // The second page brings one row, fewer than the two of a full page, so the list is complete
    // and the control goes away.
    expect([vm.state.bargainHelpList.length, vm.state.showMoreHelpers]).toEqual([3, false])
  })

  it('a failed page can be asked for again', async () => {
    const w = world({ cut: { [FRIEND]: [1, 2, 3] } })
    // Keeps the working handler before the route is replaced. The cast is needed because a `Route`
    // may also be a fixed answer.
    const list = w.routes['POST /bargain/help/list'] as (req: HttpRequest) => ReturnType<Extract<Route, (r: HttpRequest) => unknown>>
    let fail = true
    w.routes['POST /bargain/help/list'] = (req) => (fail ? { status: 400, msg: '网络繁忙' } : list(req))
    const { rt, vm } = open({ id: '5', partake: String(FRIEND) }, w)
    await settle(10)
    expect(toastTitles(rt)).toEqual(['网络繁忙'])
    // The control stays although no helper has come, since it is the user's way to ask again.
    expect(vm.state.showMoreHelpers).toBe(true)
    fail = false
    await vm.loadHelpers()
    // Two rows prove that the retry asked for page 1 again; page 2 would have brought only the
    // third helper.
    expect(vm.state.bargainHelpList).toHaveLength(2)
  })
})
