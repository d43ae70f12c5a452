/*
 * Runs the product detail page in its two variants, from loading through picking a unit to buying,
 * collecting and sharing. open mounts a variant on a scripted product, and the detail answer fills
 * the page state during the first settle. Template events then go through changeFun, which finds a
 * handler by action name; the handlers change the chosen unit and quantity that confirmBuy later
 * sends. The same footer and share taps lead to different results in each variant. The last test
 * runs the page against the real shop service in process.
 */
import { describe, expect, it } from 'vitest'
import { useGoodsConPage, NO_STOCK_TEXT, NOT_FOUND_TEXT, type GoodsConVariant } from '@/pages/shop/GoodsCon'
import { changeFun } from '@/utils/changeFun'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'

const PAGE = { index: 'pages/shop/GoodsCon/index', detail: 'pages/shop/GoodsCon/detail' }

const unit = (suk: string, unique: string, stock: number, price = '10.00') => ({ unique, suk, image: `/media/${unique}.svg`, price, stock })

/** A product of two sizes, the smaller one sold out. */
function answer(over: Record<string, unknown> = {}) {
  return {
    storeInfo: {
      id: 5, storeName: '红富士苹果', image: '/media/p5.svg', sliderImageArr: ['/media/p5.svg', '/media/p5-v1.svg'],
      price: '10.00', otPrice: '15.00', stock: 7, unitName: '箱', sales: 3, addTime: 1700000000,
      description: '<p>脆甜</p><script>alert(1)</script>',
    },
    productAttr: [{ id: 1, attrName: '规格', attrValue: [{ attr: '5斤' }, { attr: '10斤' }, { attr: '20斤' }] }],
    productValue: { '5斤': unit('5斤', 'u5', 0), '10斤': unit('10斤', 'u10', 2, '18.00'), '20斤': unit('20斤', 'u20', 1, '30.00') },
    couponList: [{ id: 1, use_min_price: '100.00', coupon_price: '10.00' }],
    system_store: { id: 1, name: '沐禾门店', image: '/media/s1.svg', _detailed_address: '浙江省杭州市西湖路1号', latitude: '30.25', longitude: '120.16' },
    mapKey: 'MAP-KEY',
    reply: [{ avatar: '', nickname: '小禾', star: 5, addTime: 1700000000, comment: '好吃', picturesArr: [] }],
    replyCount: 1,
    replyChance: 100,
    goodList: [{ list: [{ id: 6, image: '/media/p6.svg', store_name: '梨', price: '8.00' }] }],
    userCollect: false,
    ...over,
  }
}

function open(variant: GoodsConVariant = 'index', routes: Record<string, Route> = {}, data: Record<string, unknown> = answer()) {
  const booted = boot({
    storage: { login_status: 'tok-1', userInfo: { uid: 7 } },
    http: scripted({ 'GET /product/detail': { data }, ...routes }),
  })
  const { vm } = booted.rt.mountPage(() => useGoodsConPage(variant), { id: '5' }, PAGE[variant])
  // Clears what mounting recorded, the detail request included, so tests can compare whole request
  // lists with only the actions they make.
  booted.rt.clearRecords()
  return { ...booted, vm }
}

/**
 * Returns the body of the first request to that path; after a second purchase it would still give
 * the first one.
 */
const bodyOf = (rt: ReturnType<typeof open>['rt'], path: string) => rt.records.requests.find((r) => r.url === path)?.data

describe('product detail: loading', () => {
  it('starts the picker on the first unit with stock and shows its name in the specification row', async () => {
    const { vm } = open()
    await settle()
    const s = vm.state
    expect(s.loaded).toBe(true)
    expect(s.attr.cartAttr).toBe(false)
    // Position 0 is sold out, so the picker starts at position 1, the 10斤 unit.
    expect(s.attr.productAttr?.[0].index).toBe(1)
    // Price, stock and image come from the unit, 18.00 and not the product's 10.00, while the name
    // comes from the product.
    expect(s.attr.productSelect).toMatchObject({ unique: 'u10', price: '18.00', stock: 2, image: '/media/u10.svg', store_name: '红富士苹果', cart_num: 1 })
    expect([s.attrTxt, s.attrValue]).toEqual(['已选择', '10斤'])
    expect(s.description).toContain('脆甜')
    // The description is HTML from the service, so its script element must be gone while the text
    // remains.
    expect(s.description).not.toContain('<script')
    expect(s.mapUrl).toBe('https://apis.map.qq.com/uri/v1/geocoder?coord=30.25,120.16&referer=MAP-KEY')
  })

  it('shows its slides at the address the service preloads: our own pictures as 750 px photographs, others as they are', async () => {
    const storeInfo = { ...answer().storeInfo, sliderImageArr: ['/media/product/p5.svg', 'https://img.example.com/p.jpg'] }
    const { vm } = open('index', {}, answer({ storeInfo }))
    await settle()
    // The width is added only to the path on our own media; a picture on another host keeps its
    // address, since the size parameter means nothing there.
    expect(vm.state.slides).toEqual(['/media/product/p5.svg?w=750', 'https://img.example.com/p.jpg'])
  })

  it('shows the recommendations and the store as thumbnails of their shown size', async () => {
    const goodList = [{ list: [{ id: 6, image: '/media/product/p6.svg', store_name: '梨', price: '8.00' }] }]
    const { vm } = open('index', {}, answer({ goodList, system_store: { ...answer().system_store, image: '/media/store/s1.svg' } }))
    await settle()
    // Each place asks for its own width, 240 for a recommendation and 120 for the store.
    expect(vm.state.goodSlides[0]?.[0]?.pic.src).toBe('/media/product/p6.svg?w=240')
    expect(vm.state.storePic.src).toBe('/media/store/s1.svg?w=120')
  })

  // Each row lists only the flags it is about, as toMatchObject ignores the others. A product
  // without a store can come as an empty list or as an object without an id, and both must hide
  // the block. The last row keeps one reply in the data, so it is the variant that hides the reply
  // block.
  it.each([
    ['everything', {}, 'index', { showCoupon: true, showStore: true, showReply: true, showGoodList: true, showCustomerIcon: true }],
    ['no coupons', { couponList: [] }, 'index', { showCoupon: false }],
    ['no store (empty list)', { system_store: [] }, 'index', { showStore: false }],
    ['a store without id', { system_store: {} }, 'index', { showStore: false }],
    ['no reviews', { replyCount: 0 }, 'index', { showReply: false }],
    ['no recommendations', { goodList: [] }, 'index', { showGoodList: false }],
    ['the buy-alone variant', {}, 'detail', { showReply: false, showCustomerIcon: false, showCoupon: true, showStore: true }],
  ] as Array<[string, Record<string, unknown>, GoodsConVariant, Record<string, boolean>]>)('shows the blocks for %s', async (_n, over, variant, flags) => {
    const { vm } = open(variant, {}, answer(over))
    await settle()
    expect(vm.state).toMatchObject(flags)
  })

  it('shows the empty state when the product cannot be loaded', async () => {
    const { vm } = open('index', { 'GET /product/detail': { status: 400, msg: NOT_FOUND_TEXT } })
    await settle()
    expect(vm.state.loaded).toBe(false)
    expect(vm.state.loadError).toBe(NOT_FOUND_TEXT)
    // The service message equals the general text here, so the detail stays empty and the same
    // sentence is not shown twice.
    expect(vm.state.loadErrorDetail).toBe('')
  })
})

describe('product detail: picker', () => {
  it('dispatches changeFun to known handlers, passes booleans as they are and ignores the rest', async () => {
    const { vm } = open()
    await settle()
    vm.changeFun({ action: 'changeattr', value: true })
    expect(vm.state.attr.cartAttr).toBe(true)
    // Names such as constructor and toString exist on every plain object, so a bare lookup would
    // find a function to call. The other entries have no usable action. None may throw or close
    // the picker.
    for (const ev of [{ action: 'nothing', value: true }, { action: 'constructor' }, { action: 'toString' }, null, 'changeattr', {}]) vm.changeFun(ev)
    expect(vm.state.attr.cartAttr).toBe(true)
    // a missing value counts as "": the picker closes, the quantity stays
    vm.changeFun({ action: 'ChangeCartNum' })
    expect(vm.state.cart_num).toBe(1)
    vm.changeFun({ action: 'changeattr' })
    expect(vm.state.attr.cartAttr).toBe(false)
    vm.changeFun({ action: 'changecoupon', value: true })
    expect(vm.state.coupon.coupon).toBe(true)
    vm.changeFun({ action: 'changecoupon', value: false })
    expect(vm.state.coupon.coupon).toBe(false)

    const seen: unknown[] = []
    const handlers = { h: (v: unknown) => seen.push(v) }
    // The result tells whether a handler was found, not what it returned. False and 0 must arrive
    // unchanged; only null and undefined become an empty string, as seen shows below.
    expect([false, 0, 'x', null, undefined].map((value) => changeFun(handlers, { action: 'h', value }))).toEqual([true, true, true, true, true])
    expect(changeFun(handlers, { action: 'hasOwnProperty', value: 1 })).toBe(false)
    expect(seen).toEqual([false, 0, 'x', '', ''])
  })

  it('keeps the quantity within 1 and the chosen unit stock, and clamps it when the unit changes', async () => {
    const { vm } = open()
    await settle()
    // Dispatches one step and then reads the quantity, so the list shows the value after each tap:
    // true adds one, false takes one away.
    const steps = (list: boolean[]) => list.map((more) => (vm.changeFun({ action: 'ChangeCartNum', value: more }), vm.state.cart_num))
    // Starting from 1 with a stock of 2, the step down is held at 1, the first step up gives 2 and
    // the next two are held there.
    expect(steps([false, true, true, true])).toEqual([1, 2, 2, 2])
    expect(vm.state.attr.productSelect.cart_num).toBe(2)
    // "20斤" has one left: the quantity comes down to it and neither button moves it
    vm.changeFun({ action: 'ChangeAttr', value: { groupIndex: 0, valueIndex: 2 } })
    // The quantity was 2 under the former unit; without the clamp it would exceed the stock of 1.
    expect(vm.state.attr.productSelect).toMatchObject({ unique: 'u20', stock: 1, cart_num: 1, price: '30.00' })
    expect(vm.state.attrValue).toBe('20斤')
    expect(steps([true, false])).toEqual([1, 1])
    // chips outside the groups change nothing
    vm.changeFun({ action: 'ChangeAttr', value: { groupIndex: 3, valueIndex: 0 } })
    vm.changeFun({ action: 'ChangeAttr', value: { groupIndex: 0, valueIndex: 9 } })
    expect(vm.state.attr.productSelect.unique).toBe('u20')
  })
})

describe('product detail: buying', () => {
  it('opens the picker, adds the chosen unit for immediate purchase and opens checkout with the cart id', async () => {
    const { rt, vm } = open('index', { 'POST /cart/add': { data: { cartId: 77 } } })
    await settle()
    vm.openAttr()
    expect(vm.state.attr.cartAttr).toBe(true)
    vm.changeFun({ action: 'ChangeCartNum', value: true })
    await vm.confirmBuy()
    await settle()
    // The quantity is 2 after one step up, and new is 1 for an immediate purchase, which keeps
    // this line apart from the ordinary cart lines sent with 0.
    expect(bodyOf(rt, '/cart/add')).toEqual({ productId: 5, cartNum: 2, uniqueId: 'u10', new: 1 })
    expect(rt.records.nav.map((n) => [n.op, n.url])).toEqual([['push', '/pages/order/OrderSubmission/index?id=77&ordertype=0']])
    // The picker closes after success; a refusal leaves it open, as a later test checks.
    expect(vm.state.attr.cartAttr).toBe(false)
  })

  it('"加入购物车" adds the chosen unit to the cart as an ordinary line and stays on the product', async () => {
    const { rt, vm } = open('index', { 'POST /cart/add': { data: { cartId: 78 } } })
    await settle()
    // Opens the same picker as openAttr but sets a different purpose, which confirmBuy reads when
    // it decides on the new field and on whether to navigate.
    vm.openCartAttr()
    await vm.confirmBuy()
    await settle()
    expect(bodyOf(rt, '/cart/add')).toEqual({ productId: 5, cartNum: 1, uniqueId: 'u10', new: 0 })
    expect(toastTitles(rt)).toEqual(['添加购物车成功'])
    expect(rt.records.nav).toEqual([])
    // "去购买" afterwards buys at once again
    vm.openAttr()
    await vm.confirmBuy()
    await settle()
    expect(rt.records.nav.map((n) => n.url)).toEqual(['/pages/order/OrderSubmission/index?id=78&ordertype=0'])
  })

  it('keeps the picker open with the chosen values and shows the message for 2000 ms when the service refuses', async () => {
    const { rt, vm } = open('index', { 'POST /cart/add': { status: 400, msg: '该商品库存不足' } })
    await settle()
    vm.openAttr()
    // Chooses a unit other than the starting one, so the last check can tell a kept choice from a
    // picker that was reset.
    vm.changeFun({ action: 'ChangeAttr', value: { groupIndex: 0, valueIndex: 2 } })
    await vm.confirmBuy()
    await settle()
    expect(rt.records.toasts).toEqual([{ title: '该商品库存不足', icon: 'none', duration: 2000, mask: false }])
    expect(rt.records.nav).toEqual([])
    expect(vm.state.attr.cartAttr).toBe(true)
    expect(vm.state.attr.productSelect.unique).toBe('u20')
  })

  // In the second case the picker starts on 红,S, the first unit with stock. Choosing M gives 红,M,
  // which has no entry in productValue, so its stock must read 0 rather than stay at the 3 of the
  // former unit.
  it.each([
    ['a sold-out unit', answer(), [{ groupIndex: 0, valueIndex: 0 }]],
    [
      'values that name no unit',
      answer({
        productAttr: [
          { attrName: '颜色', attrValue: [{ attr: '红' }, { attr: '蓝' }] },
          { attrName: '尺码', attrValue: [{ attr: 'S' }, { attr: 'M' }] },
        ],
        productValue: { '红,S': unit('红,S', 'rs', 3), '蓝,M': unit('蓝,M', 'bm', 3) },
      }),
      [{ groupIndex: 1, valueIndex: 1 }],
    ],
  ])('refuses "确认" for %s without asking the service', async (_n, data, choices) => {
    const { rt, vm } = open('index', {}, data)
    await settle()
    vm.openAttr()
    for (const value of choices) vm.changeFun({ action: 'ChangeAttr', value })
    expect(vm.state.attr.productSelect.stock).toBe(0)
    await vm.confirmBuy()
    // The page decides from the stock it already holds, so the toast is its own text and no
    // request is made.
    expect(toastTitles(rt)).toEqual([NO_STOCK_TEXT])
    expect(sent(rt)).not.toContain('POST /cart/add')
    expect(vm.state.attr.cartAttr).toBe(true)
  })

  it('leaves a missing session to the login guard, without a toast of its own', async () => {
    // The code 410000 arrives in the answer body while the HTTP status is 200, so the page tells
    // this case from an ordinary refusal by the body alone.
    const { rt, vm } = open('index', { 'POST /cart/add': { status: 410000, msg: '请登录' } })
    await settle()
    vm.openAttr()
    await vm.confirmBuy()
    await settle()
    // The login page is opened for the user, so a toast from the product page would repeat the
    // message on top of it.
    expect(rt.top().route).toBe('pages/user/Login/index')
    expect(toastTitles(rt)).not.toContain('请登录')
  })
})

describe('product detail: buy-alone variant', () => {
  it('toggles the favourite mark; a failure changes nothing', async () => {
    let refuse = false
    // Reads refuse at each request, so changing the variable later makes the same route fail.
    const toggle: Route = () => (refuse ? { status: 400, msg: '操作失败' } : { data: null })
    const { rt, vm } = open('detail', { 'POST /collect/add': toggle, 'POST /collect/del': toggle })
    await settle()
    // In this variant the second footer button is the favourite toggle, so this first tap must
    // mark the product.
    await vm.tapFooterSecond()
    await settle()
    expect(vm.state.userCollect).toBe(true)
    await vm.toggleCollect()
    expect(vm.state.userCollect).toBe(false)
    refuse = true
    await vm.toggleCollect()
    expect(vm.state.userCollect).toBe(false)
    // The path follows the current mark: add, then del once it is set, then add again. The third
    // request fails, so the mark stays false and only that call shows a toast.
    expect(rt.records.requests.map((r) => [r.url, r.data])).toEqual([
      ['/collect/add', { id: 5, category: 'product' }],
      ['/collect/del', { id: 5, category: 'product' }],
      ['/collect/add', { id: 5, category: 'product' }],
    ])
    expect(toastTitles(rt)).toEqual(['操作失败'])
  })

  it('counts a share, then shares the product web page; a failed count ends it silently', async () => {
    let counted = true
    // The count request comes before the share, and its failure must prevent the share.
    const { rt, vm } = open('detail', { 'GET /product/share': () => (counted ? { data: null } : { status: 400, msg: '失败' }) })
    await settle()
    vm.tapPriceShare()
    await settle()
    // One tap shares straight away in this variant, with the product's own name, picture and page
    // path.
    expect(rt.records.shares).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '红富士苹果', imageUrl: '/media/p5.svg', href: '/pages/shop/GoodsCon/index?id=5' }),
    ])
    counted = false
    vm.tapPriceShare()
    await settle()
    // Still one share after the second tap, so the failed count stopped it; the check for no
    // toasts shows that the user is not told.
    expect(rt.records.shares).toHaveLength(1)
    expect(toastTitles(rt)).toEqual([])
    // The guide belongs to the main variant and must not open here.
    expect(vm.state.shareInfoStatus).toBe(false)
  })

  it('opens the customer-service contacts from its first footer button', async () => {
    const { rt, vm } = open('detail')
    await settle()
    vm.tapFooterFirst()
    expect(vm.state.customerShow).toBe(true)
    // The same first button switches to the home tab in the main variant, so no navigation may be
    // recorded here.
    expect(rt.records.nav).toEqual([])
  })
})

describe('product detail: main variant sharing', () => {
  it('offers the share guide and the poster from the share panel, and goes home from the footer', async () => {
    const { rt, vm } = open('index')
    await settle()
    expect(vm.state.weixinStatus).toBe(true)
    // Here the tap opens the share guide and shares nothing itself, unlike in the buy-alone
    // variant.
    vm.tapPriceShare()
    expect(vm.state.shareInfoStatus).toBe(true)
    vm.setShareInfoStatus()
    expect(vm.state.shareInfoStatus).toBe(false)

    // Pressed through the runtime rather than a page method, which also checks that the page has
    // connected its handler to that button.
    rt.tapButton(0)
    expect(vm.state.posters).toBe(true)
    // Closes the panel and opens the poster in one step, so the two are not shown together.
    vm.makePoster()
    expect(vm.state.posters).toBe(false)
    expect(vm.state.posterImageStatus).toBe(true)
    // The poster shows the product's price, 10.00, and not the 18.00 of the unit the picker starts
    // on.
    expect(vm.state.posterData).toEqual({ image: '/media/p5.svg', title: '红富士苹果', price: '10.00', code: '/pages/shop/GoodsCon/index?id=5' })
    vm.setPosterImageStatus()
    expect(vm.state.posterImageStatus).toBe(false)

    vm.tapFooterFirst()
    await settle()
    // Home is a tab page, so it is opened by switchTab and not pushed on the stack.
    expect(rt.records.nav.map((n) => [n.op, n.url])).toEqual([['switchTab', '/pages/home/index']])
  })
})

describe('product detail against the shop service', () => {
  // the whole service is loaded and seeded here, which takes a while on a busy machine
  it('reads the demo answer: a unit left alone starts chosen with both buttons at their bounds', async () => {
    // Imported inside the test, so the other tests in the file do not wait for the service to
    // load.
    const { startService, inProcess } = await import('./service')
    const app = await startService()
    try {
      // The http option replaces the scripted answers with calls into the running service.
      const { rt } = boot({ http: inProcess(app) })
      const { vm } = rt.mountPage(() => useGoodsConPage('index'), { id: '3' }, PAGE.index)
      // Real handlers need more turns of the event loop than scripted answers, hence 20 rounds
      // instead of the default 5.
      await settle(20)
      const sel = vm.state.attr.productSelect
      expect(vm.state.loaded).toBe(true)
      expect(sel.stock).toBe(1)
      expect(sel.unique).not.toBe('')
      // A unit with an empty suk is shown as 默认, so the expected text falls back in the same way.
      expect(vm.state.attrValue).toBe(Object.values(vm.state.productValue).find((u) => u.unique === sel.unique)?.suk || '默认')
      // With a stock of 1 the quantity is already at both bounds, so a step up must leave it at 1.
      vm.changeFun({ action: 'ChangeCartNum', value: true })
      expect(vm.state.cart_num).toBe(1)

      // Mounted on the same runtime and service, so the page must turn the service's own answer
      // for an unknown id into the general text.
      const missing = rt.mountPage(() => useGoodsConPage('index'), { id: '999999' }, PAGE.index).vm
      await settle(20)
      expect(missing.state.loadError).toBe(NOT_FOUND_TEXT)
    } finally {
      // Runs even when an expectation above fails, so the service does not stay open after the
      // test.
      await app.close()
    }
    // the whole service is loaded, migrated and seeded inside this test
  }, 20_000)
})
