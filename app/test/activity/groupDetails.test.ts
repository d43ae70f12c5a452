/*
 * Exercises the group-buy detail page in its in-app and web variants, from the first request
 * through the picker, cart and checkout to sharing. The open helper boots a signed-in runtime with
 * a default offer and five groups, mounts the chosen variant and returns the vm beside the
 * runtime's records. Tests await settle before acting, because taps work on the loaded offer and
 * groups. Outcomes are read from vm.state and from the recorded requests, navigation, toasts,
 * clipboard and shares.
 */
import { describe, expect, it } from 'vitest'
import { useGroupDetailsPage, groupRow, type GroupDetailsVariant } from '@/pages/activity/GroupDetails'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

const PAGE = { app: 'pages/activity/GroupDetails/index', h5: 'pages/activity/GroupDetails/index_h5' }
const DETAIL = { app: 'GET /combination/detail', h5: 'GET /combination/detail_h5' }
const VIEWER = 7

/**
 * The default count of 1 means one person is still missing, with num at 2 - 1 = 1. User 8 has no
 * avatar, which brings out the fallback picture in the row.
 */
const group = (id: number, uid: number, status: number, count = 1) => ({
  id, cid: 3, uid, avatar: uid === 8 ? '' : `/a${uid}.png`, nickname: `u${uid}`, status, count, people: 2, num: 2 - count,
  totalNum: 1, addTime: 1900000000, stopTime: 2000000000,
})

/**
 * Overrides reach storeInfo alone; the groups are replaced through the second argument. The
 * default five mix running groups (status 1) with finished ones (2 and 4), and the first belongs
 * to the viewer.
 */
function answer(over: Record<string, unknown> = {}, pink = [group(1, VIEWER, 1), group(2, 8, 1), group(3, 9, 2), group(4, 9, 4), group(5, 9, 1)]) {
  return {
    storeInfo: {
      id: 3, productId: 21, title: '东北大米', image: '/rice.png', sliderImageArr: ['/rice-1.png', '/rice-2.png'], price: '39.90',
      productPrice: '59.90', cateName: '粮油', sjtime: 1700000000, stock: 50, unitName: '袋', stopTime: 2000000000,
      description: '<p>香</p><img src=x onerror=alert(1)>', pintuanFandouBilv: '2.00', pintuanFandouBilvvip: 100, people: 2, unique: 'u-rice',
      ...over,
    },
    pinkOkSum: 12,
    pink,
  }
}

/**
 * Routes given by a test are spread last and so replace the default answer for the same key. The
 * query is merged over id 3 in the same way, which lets a test add a uid without repeating the id.
 */
function open(variant: GroupDetailsVariant = 'app', routes: Record<string, Route> = {}, opts: { query?: Record<string, string>; ua?: string } = {}) {
  const booted = boot({
    storage: { login_status: 'tok-1', userInfo: { uid: VIEWER } },
    http: scripted({ [DETAIL[variant]]: { data: answer() }, 'GET /kefu/list': { data: { kefulist: [] } }, ...routes }),
  })
  // The hook needs a variant and a user agent source, so it is wrapped in a closure instead of
  // being passed bare. The default agent is an ordinary browser.
  const { vm } = booted.rt.mountPage(() => useGroupDetailsPage(variant, { userAgent: () => opts.ua ?? 'Mozilla/5.0 Chrome' }), { id: '3', ...opts.query }, PAGE[variant])
  return { ...booted, vm }
}

const navUrls = (rt: ReturnType<typeof open>['rt']) => rt.records.nav.map((n) => `${n.op} ${n.url}`)

describe('group-buy detail: showing', () => {
  it('stays hidden until the answer, then fills the picker from the offer and shows the subsidy by route', async () => {
    for (const [variant, vip] of [['app', ['2.00', '+100积分']], ['h5', ['100积分']]] as const) {
      const { vm } = open(variant)
      // Read before settle, while the detail request is still unanswered.
      expect(vm.state.domStatus).toBe(false)
      await settle()
      expect(vm.state.domStatus).toBe(true)
      expect(vm.state.attr).toEqual({
        cartAttr: false,
        productSelect: { image: '/rice.png', store_name: '东北大米', price: '39.90', stock: 50, unique: 'u-rice', cart_num: 1 },
      })
      expect(vm.state.vipSubsidy).toEqual(vip)
      expect(vm.state.description).toContain('香')
      // The fixture's description carries an image tag with an inline handler; the text has to
      // survive while the tag must not arrive as markup.
      expect(vm.state.description).not.toContain('<img')
    }
  })

  it('shows two open groups more per "查看更多" until all five are shown', async () => {
    const { vm } = open()
    await settle()
    const seen: Array<[number, boolean]> = []
    // The state is noted before the tap, so the three rounds record 2, 4 and 5 rows: the last step
    // adds one row because only five groups exist, and showMore drops with it.
    for (let i = 0; i < 3; i++) {
      seen.push([vm.state.groupRows.length, vm.state.showMore])
      vm.showAll()
    }
    expect(seen).toEqual([[2, true], [4, true], [5, false]])
  })

  // The viewer's id comes as a string while a group's uid is a number, so 7 and '7' have to match.
  // Ownership matters only while a group runs: the viewer's own succeeded group still offers
  // buying. The case with count 3 shows that the missing number is taken from count. An empty
  // viewer owns nothing and gets the open action.
  it.each([
    ['the viewer\'s running group', group(1, VIEWER, 1, 1), '7', { text: '还差1人成购', button: '邀请好友', action: 'invite', running: true }],
    ['another user\'s running group', group(2, 8, 1, 3), '7', { text: '还差3人成购', button: '去沐禾', action: 'open', avatar: '/static/images/vip_head@2x.png' }],
    ['a running group seen signed out', group(1, VIEWER, 1), '', { button: '去沐禾', action: 'open' }],
    ['a succeeded group', group(3, VIEWER, 3), '7', { text: '沐禾成功', button: '去沐禾', action: 'buy', running: false }],
    ['a failed group', group(4, 9, 4), '7', { text: '沐禾失败', button: '去沐禾', action: 'buy' }],
  ])('%s', (_n, g, viewer, expected) => {
    expect(groupRow(g, viewer)).toMatchObject(expected)
  })

  it('reloads on every show and stops the top count-down while the in-app page is hidden', async () => {
    const { rt, vm } = open()
    await settle()
    vm.onHide()
    expect(vm.state.timerOn).toBe(false)
    vm.onShow()
    await settle()
    expect(vm.state.timerOn).toBe(true)
    // One request comes from mounting and one from onShow; hiding adds none.
    expect(rt.records.requests.filter((r) => r.url === '/combination/detail')).toHaveLength(2)
  })

  it('leaves the screen hidden when the detail fails', async () => {
    const { rt, vm } = open('app', { 'GET /combination/detail': { status: 400, msg: '活动已结束' } })
    await settle()
    expect(vm.state.domStatus).toBe(false)
    // No toast appears either, so a failed detail leaves nothing but the hidden screen.
    expect(rt.records.toasts).toEqual([])
  })
})

describe('group-buy detail: buying', () => {
  it('opens the picker first, then adds the offer with its unit and opens checkout as a group order', async () => {
    const { rt, vm } = open('app', { 'POST /cart/add': { data: { cartId: 91 } } })
    await settle()
    // This first call merely opens the picker; the cart request waits for a second call made with
    // the picker open.
    await vm.goPay()
    expect(vm.state.attr.cartAttr).toBe(true)
    expect(rt.records.requests.some((r) => r.url === '/cart/add')).toBe(false)
    await vm.goPay()
    // productId is the shop product (21) and combinationId the group offer (3). The cartId of 91
    // in the answer then becomes the id in the checkout link.
    expect(rt.records.requests.find((r) => r.url === '/cart/add')?.data).toEqual({ productId: 21, cartNum: 1, uniqueId: 'u-rice', combinationId: 3, new: 1 })
    expect(navUrls(rt)).toEqual(['push /pages/order/OrderSubmission/index?id=91&ordertype=2'])
  })

  it('keeps the quantity at one whichever way the picker steps, with the unit in the notice', async () => {
    const { rt, vm } = open()
    await settle()
    vm.changeFun({ action: 'changeattr', value: true })
    vm.changeFun({ action: 'ChangeCartNum', value: true })
    vm.changeFun({ action: 'ChangeCartNum', value: false })
    // Choosing another attribute changes nothing and gives no notice, so the two toasts below stem
    // from the two quantity steps, up and down alike.
    vm.changeFun({ action: 'ChangeAttr', value: { groupIndex: 0, valueIndex: 1 } })
    expect([vm.state.attr.productSelect.cart_num, vm.state.cartNum, vm.state.attr.cartAttr]).toEqual([1, 1, true])
    expect(toastTitles(rt)).toEqual(['每人每次限购1袋', '每人每次限购1袋'])
  })

  it('shows a refused cart addition and keeps the picker open', async () => {
    const { rt, vm } = open('app', { 'POST /cart/add': { status: 400, msg: '该团已满员' } })
    await settle()
    // Opening the picker by hand skips the first goPay step, so the next call goes straight to the
    // cart.
    vm.state.attr.cartAttr = true
    await vm.goPay()
    expect(toastTitles(rt)).toEqual(['该团已满员'])
    expect(vm.state.attr.cartAttr).toBe(true)
    expect(rt.records.nav).toEqual([])
  })

  it('runs the purchase on a finished group, opens a running one, and shows "0.00" for a missing price', async () => {
    const { rt, vm } = open('app', { 'GET /combination/detail': { data: answer({ productPrice: '' }) } })
    await settle()
    expect([vm.state.normalPrice, vm.state.groupPrice]).toEqual(['0.00', '39.90'])
    // Two rows are visible at first; without this step groupRows[2] would not exist.
    vm.showAll()
    vm.tapGroup(vm.state.groupRows[1])
    // Group 3 has status 2, so its tap starts the purchase and opens the picker. That is why
    // navigation still holds just the entry for group 2.
    vm.tapGroup(vm.state.groupRows[2])
    expect(navUrls(rt)).toEqual(['push /pages/activity/GroupRule/index?id=2'])
    expect(vm.state.attr.cartAttr).toBe(true)
    vm.goProduct()
    expect(navUrls(rt).at(-1)).toBe('push /pages/shop/GoodsCon/detail?id=21')
  })
})

describe('group-buy detail: sharing and the web page', () => {
  it('counts the share of the offer, copies the web page link with the viewer and shares it to a chat', async () => {
    const { rt, vm } = open('app', { 'GET /combination/share': { data: null } })
    await settle()
    // Row 0 is the viewer's own running group, whose action is invite, so the tap starts a share.
    vm.tapGroup(vm.state.groupRows[0])
    await settle()
    expect(rt.records.requests.find((r) => r.url === '/combination/share')?.data).toEqual({ id: 3 })
    const link = rt.records.clipboard[0]
    // The copied link points at the web variant even though the share starts in the app, and
    // carries uid 7. The share below reuses the same link, with the first slider picture rather
    // than the main image.
    expect(link).toMatch(/pages\/activity\/GroupDetails\/index_h5\?id=3&uid=7$/)
    expect(rt.records.shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: link, title: '东北大米', imageUrl: '/rice-1.png' },
    ])
  })

  it('ends a share silently when the count fails', async () => {
    const { rt, vm } = open('app', { 'GET /combination/share': { status: 400, msg: 'x' } })
    await settle()
    await vm.listenerActionSheet()
    // An empty clipboard shows that the link is copied only after the count has succeeded.
    expect([rt.records.clipboard, rt.records.shares, rt.records.toasts]).toEqual([[], [], []])
  })

  it('the web page takes the sharer from the query and brings a browser visitor to registration, back to the in-app page after', async () => {
    const { rt, vm } = open('h5', {}, { query: { uid: '42' } })
    await settle()
    // The stored user is 7, so 42 proves that the query wins on the web page.
    expect(vm.state.uid).toBe('42')
    // the sharer's own group opens its progress instead of sharing
    vm.state.groupList = [group(9, 42, 1)]
    // groupRows follows the replaced groupList, so row 0 is now group 9.
    vm.tapGroup(vm.state.groupRows[0])
    await vm.goPay()
    expect(vm.state.isLiulanqi).toBe(false)
    // The redirect path is percent-encoded to remain a single query value, and the offer's id
    // travels beside it as its own parameter.
    expect(navUrls(rt)).toEqual([
      'push /pages/activity/GroupRule/index?id=9',
      'push /pages/user/Login/index?spread=42&formItem=2&redirect=pages%2Factivity%2FGroupDetails%2Findex&id=3',
    ])
  })

  it('inside WeChat\'s browser the web page only shows the open-in-browser hint', async () => {
    // The MicroMessenger token in the user agent is what marks WeChat's browser.
    const { rt, vm } = open('h5', {}, { ua: 'Mozilla/5.0 MicroMessenger/8.0' })
    await settle()
    await vm.goPay()
    expect([vm.state.isLiulanqi, rt.records.nav.length]).toEqual([true, 0])
    vm.hideLiulanqi()
    expect(vm.state.isLiulanqi).toBe(false)
  })
})
