/*
 * Checks the flash-sale list and detail screens, first through their pure helpers and then as
 * mounted pages on scripted answers. The list tests follow slot choice, button text and the
 * address handed to the detail page. The detail tests follow the countdown, the poster data, the
 * quantity limits and the purchase from picker to checkout. Times are whole seconds, mostly built
 * around the current clock so that a slot counts as running, past or to come; the tests must
 * settle after mounting before they read what the service answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import type { SeckillSlot } from '@/api/seckill'
import { nextChange, productButton, useGoodsSeckillPage } from '@/pages/activity/GoodsSeckill'
import { buyButton, mostToBuy, posterTitle, useSeckillDetailsPage, wholeTime } from '@/pages/activity/SeckillDetails'
import { boot, scripted, settle, toastTitles, type Route } from '../pages/fixture'

/**
 * The status doubles as the index into the state texts: 0 has ended, 1 is running, 2 is still to
 * come. An id of 8 gives the time 08:00.
 */
const slot = (id: number, status: 0 | 1 | 2, startTime: number, stopTime: number): SeckillSlot => ({
  id, time: `${String(id).padStart(2, '0')}:00`, state: ['已结束', '抢购中', '即将开始'][status], status, startTime, stopTime,
})
/**
 * productId is ten times the id, so a mix-up of the two would show in a comparison.
 */
const item = (id: number, stock: number) => ({ id, productId: id * 10, title: `秒杀${id}`, image: '', price: '9.90', otPrice: '19.90', percent: 40, stock, sales: 4, quota: 2 })

afterEach(() => vi.useRealTimers())

describe('flash-sale list', () => {
  // Stock matters only while the slot runs: status 2 gives the same text with stock 0 and 3. A
  // negative stock counts as sold out.
  it.each([
    [1, 3, '马上抢', true],
    [1, 0, '已售磬', false],
    [1, -1, '已售磬', false],
    [2, 0, '即将开始', false],
    [2, 3, '即将开始', false],
    [0, 3, '已结束', false],
  ])('slot status %i with stock %i shows "%s"', (status, stock, text, open) => {
    expect(productButton(status, stock)).toEqual({ text, open })
  })

  it('the next start or end of a slot after now', () => {
    const slots = [slot(8, 0, 100, 200), slot(10, 1, 200, 300), slot(12, 2, 300, 400)]
    // At 250 the nearest bound ahead is 300. At exactly 300 that bound no longer counts, so the
    // answer is 400, and at 400 nothing lies ahead, which gives 0.
    expect([nextChange(slots, 250), nextChange(slots, 300), nextChange(slots, 400)]).toEqual([300, 400, 0])
  })

  it('opens on the slot the service names, switches slots and drops a late answer of the slot left', async () => {
    const now = Math.floor(Date.now() / 1000)
    // The slots touch: the second stops at the second the third starts. The service's active value
    // of 1 is an index into this list, so it means the slot with id 10.
    const slots = [slot(8, 0, now - 7200, now - 3600), slot(10, 1, now - 600, now + 3000), slot(12, 2, now + 3000, now + 6000)]
    // Does nothing until the request for slot 8 arrives; the route then swaps in the function that
    // resolves that pending answer.
    let releaseSlow: () => void = () => undefined
    const routes: Record<string, Route> = {
      'GET /seckill/index': { data: { headerImg: '/media/seckill.png', timeList: slots, active: 1 } },
      'GET /seckill/list': (req: HttpRequest) => {
        const { id } = req.data as { id: number }
        if (id === 8) return new Promise((resolve) => (releaseSlow = () => resolve({ data: [item(80, 1)] })))
        return { data: id === 10 ? [item(1, 3), item(2, 0)] : [item(3, 5)] }
      },
    }
    const { rt } = boot({ http: scripted(routes) })
    const { vm } = rt.mountPage(useGoodsSeckillPage, {}, 'pages/activity/GoodsSeckill/index')
    await settle()
    const s = vm.state
    // For the running slot datatime is its stop time, the same value that goes into the detail
    // address.
    expect([s.active, s.datatime, s.seckillList.map((i) => i.id)]).toEqual([1, now + 3000, [1, 2]])

    // "马上抢" passes the slot's end; a sold-out product opens nothing
    vm.goDetail(s.seckillList[0])
    // The second product has stock 0, so this tap must add no navigation and the check below still
    // finds a single address.
    vm.goDetail(s.seckillList[1])
    expect(rt.records.nav.map((n) => n.url)).toEqual([`/pages/activity/SeckillDetails/index?id=1&time=${now + 3000}`])

    // The first settle lets the request for slot 8 go out and hang. Only then is the third slot
    // chosen and loaded, so the release afterwards delivers an answer for a slot already left.
    vm.settimeList(0)
    await settle()
    vm.settimeList(2)
    await settle()
    releaseSlow()
    await settle()
    // Product 80 from the late answer must not replace product 3. A slot still to come leaves
    // datatime at 0, although its start time is known.
    expect([s.active, s.datatime, s.seckillList.map((i) => i.id)]).toEqual([2, 0, [3]])
    expect(vm.button(s.seckillList[0]).text).toBe('即将开始')
    vm.onUnload()
  })
})

/**
 * The fallbacks use ?? and not ||, so a stock, quota or status of 0 given by a test is kept. By
 * default the slot runs, has an hour left and sets no purchase limit.
 */
const detail = (over: { time?: number; stock?: number; quota?: number; bought?: number; title?: string; status?: 0 | 1 | 2 } = {}) => {
  const now = Math.floor(Date.now() / 1000)
  return {
    data: {
      storeInfo: {
        id: 3, productId: 30, title: over.title ?? '限时苹果', image: '/media/a.svg', image_base: '/media/a.svg', code_base: '/pages/activity/SeckillDetails/index?id=3',
        price: '9.90', otPrice: '19.90', stock: over.stock ?? 5, sales: 1, unitName: '箱', suk: '', quota: over.quota ?? 0, bought: over.bought ?? 0,
        sliderImageArr: ['/media/a.svg'], description: '<p>脆</p>',
      },
      slot: slot(10, over.status ?? 1, now - 60, over.time ?? now + 3600),
      reply: [],
      replyCount: 0,
    },
  }
}

/**
 * Further routes are spread after the detail route, so a test can add the cart answer without
 * repeating the rest.
 */
function openDetail(query: Record<string, string>, answer: Route = detail(), more: Record<string, Route> = {}) {
  const booted = boot({ storage: { login_status: 'tok', userInfo: { uid: 7 } }, http: scripted({ 'GET /seckill/detail': answer, ...more }) })
  const { vm } = booted.rt.mountPage(useSeckillDetailsPage, query, 'pages/activity/SeckillDetails/index')
  return { ...booted, vm }
}

describe('flash-sale detail', () => {
  it('counts down to the slot the service names, also when opened without time', async () => {
    const end = Math.floor(Date.now() / 1000) + 1234
    const { vm } = openDetail({ id: '3' }, detail({ time: end }))
    // Without a time in the query the page starts at 0; the slot's stop time arrives with the
    // answer.
    expect(vm.state.datatime).toBe(0)
    await settle()
    expect([vm.state.datatime, vm.state.countTo, vm.state.countLabel]).toEqual([end, end, '距秒杀结束仅剩'])
    // Surrounding blanks are tolerated, but a fraction, a word or a missing value becomes 0, the
    // same as no time given.
    expect(['12', ' 7 ', '1.5', 'x', undefined].map(wholeTime)).toEqual([12, 7, 0, 0, 0])
  })

  it('fills the poster with a title cut to 30 characters', async () => {
    const thirty = '一二三四五六七八九十'.repeat(3)
    // Exactly 30 characters stay whole; the 31st makes the title 30 characters plus three dots.
    expect([posterTitle(thirty), posterTitle(thirty + '多')]).toEqual([thirty, thirty + '...'])
    const { vm } = openDetail({ id: '3', time: '1' }, detail({ title: thirty + '多' }))
    await settle()
    expect(vm.state.posterData).toEqual({ image: '/media/a.svg', title: thirty + '...', price: '9.90', code: '/pages/activity/SeckillDetails/index?id=3' })
  })

  // A quota of 3 with 1 bought leaves 2, which is below the stock of 9. A quota of 0 means no
  // limit, so the stock of 2 decides.
  it.each([
    ['stock bounds it', { stock: 3 }, 3],
    ['the limit left bounds it', { stock: 9, quota: 3, bought: 1 }, 2],
    ['no limit', { stock: 2, quota: 0 }, 2],
  ])('the quantity stops at the most he may take, and at 1 (%s)', async (_n, over, most) => {
    const { vm } = openDetail({ id: '3' }, detail(over))
    await settle()
    // Each step applies one tap and yields the quantity after it, so the last entry is where the
    // row of taps ends.
    const steps = (list: boolean[]) => list.map((more) => (vm.changeFun({ action: 'ChangeCartNum', value: more }), vm.state.cartNum))
    // Five increases are more than the largest limit in the table needs, so the last of them press
    // against the limit. The leading decrease tries the lower bound before anything has been
    // added.
    expect(steps([false, ...Array(5).fill(true)]).at(-1)).toBe(most)
    expect(steps(Array(6).fill(false)).at(-1)).toBe(1)
    expect(vm.state.attr.productSelect.cart_num).toBe(1)
  })

  // The slot's status decides first; in a running slot, empty stock and a used-up limit give
  // different texts. With quota 2 and 2 bought nothing is left, though 5 are in stock.
  it.each([
    [1, {}, '立即购买', true],
    [1, { stock: 0 }, '已售罄', false],
    [1, { quota: 2, bought: 2 }, '已达限购', false],
    [2, {}, '即将开始', false],
    [0, {}, '已结束', false],
  ])('slot status %i %j: "%s"', (status, over, text, enabled) => {
    const info = { stock: 5, quota: 0, bought: 0, ...over }
    expect(buyButton(status, info)).toEqual({ text, enabled })
    expect(mostToBuy(info) >= 0).toBe(true)
  })

  it('the first tap on "立即购买" opens the picker; the next adds the flash sale and opens checkout', async () => {
    const { rt, vm } = openDetail({ id: '3' }, detail(), { 'POST /cart/add': { data: { cartId: 44 } } })
    await settle()
    await vm.goCat()
    expect(vm.state.attr.cartAttr).toBe(true)
    // The first call must not touch the cart: it only opens the picker, where the quantity can
    // still be changed.
    expect(rt.records.requests.filter((r) => r.url === '/cart/add')).toEqual([])
    vm.changeFun({ action: 'ChangeCartNum', value: true })
    await vm.goCat()
    await settle()
    // The 2 comes from the one increase made in the picker. The sale's id 3 travels beside product
    // 30, and the cartId 44 in the answer becomes the id of the checkout address.
    expect(rt.records.requests.find((r) => r.url === '/cart/add')?.data).toEqual({ productId: 30, cartNum: 2, uniqueId: '', secKillId: 3, new: 1 })
    expect(rt.records.nav.map((n) => n.url)).toEqual(['/pages/order/OrderSubmission/index?id=44'])
  })

  it('a refused purchase is told, and a slot to come cannot be bought', async () => {
    const refused = openDetail({ id: '3' }, detail(), { 'POST /cart/add': { status: 400, msg: '超出限购数量' } })
    await settle()
    // Two calls again: one opens the picker, the next sends the request that the service refuses.
    await refused.vm.goCat()
    await refused.vm.goCat()
    await settle()
    expect(toastTitles(refused.rt)).toEqual(['超出限购数量'])

    const coming = openDetail({ id: '3' }, detail({ status: 2 }))
    await settle()
    await coming.vm.goCat()
    // For a slot to come the tap leaves the picker closed, and the label speaks of the start
    // instead of the end.
    expect([coming.vm.state.attr.cartAttr, coming.vm.state.countLabel]).toEqual([false, '距秒杀开始仅剩'])
  })
})
