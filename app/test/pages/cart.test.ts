/*
 * Checks the cart page's selection, totals, quantity limits and deletions against a scripted shop.
 * The page loads its lines once mounted with a session, and onShow loads them again, which is how
 * tests play a changed cart. Handlers take a line's index in validList, while requests and the
 * stored selection use line ids. Settling after a load matters, since the list is filled only when
 * the answer has landed.
 */
import { describe, expect, it } from 'vitest'
import { useShoppingCartPage, CART_CHECKED } from '@/pages/shop/ShoppingCart'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'

const product = (id: number, over: Record<string, unknown> = {}) => ({ id, image: `/media/p${id}.svg`, storeName: `商品${id}`, price: '10.00', otPrice: '12.00', suk: '', ...over })
const line = (id: number, cartNum: number, stock: number, truePrice = '10.00', over: Record<string, unknown> = {}) => ({
  id, cartNum, truePrice, unique: `u${id}`, productId: id, combinationId: 0, bargainId: 0, seckillId: 0, stock, productInfo: product(id), ...over,
})
// a line with a specification is capped by its unit's stock, not its own
const withUnit = line(3, 2, 99, '5.50', { attrInfo: { unique: 'u3', suk: '红', image: '/media/u3.svg', price: '5.50', stock: 2 } })
/**
 * The valid lines hold 1 + 4 + 2 = 7 pieces and cost 1 × 10.00 + 4 × 0.10 + 2 × 5.50 = 21.40, the
 * totals expected below.
 */
const CART = { valid: [line(1, 1, 5), line(2, 4, 4, '0.10'), withUnit], invalid: [line(8, 1, 0), { ...line(9, 1, 0), productInfo: undefined }] }

/**
 * Routes given by a test are spread last, so they replace the default answers of the same key.
 */
function open(routes: Record<string, Route> = {}, storage: Record<string, unknown> = { login_status: 'tok-1', userInfo: { uid: 7 } }) {
  const booted = boot({ storage, http: scripted({ 'GET /cart/list': { data: CART }, 'POST /cart/num': { data: null }, 'POST /cart/del': { data: null }, ...routes }) })
  const { vm } = booted.rt.mountPage(useShoppingCartPage, {}, 'pages/shop/ShoppingCart/index')
  return { ...booted, vm }
}

describe('cart', () => {
  it('shows nothing and asks nothing without a session', async () => {
    const { vm, rt } = open({}, {})
    await settle()
    expect(vm.state.signedIn).toBe(false)
    expect(sent(rt)).toEqual([])
  })

  it('caps the stepper at 1 and at the stock of the unit, and sends only changes within them', async () => {
    const { vm, rt } = open()
    await settle()
    const [one, full, unit] = vm.state.validList
    expect([vm.canReduce(one), vm.canPlus(one)]).toEqual([false, true])
    expect([vm.canReduce(full), vm.canPlus(full)]).toEqual([true, false])
    expect([vm.canReduce(unit), vm.canPlus(unit)]).toEqual([true, false])
    await vm.reduce(0)
    await vm.plus(1)
    await vm.plus(2)
    expect(sent(rt).filter((s) => s === 'POST /cart/num')).toEqual([])
    await vm.plus(0)
    // The request carries the new quantity, 1 + 1 = 2, not the step.
    expect(rt.records.requests.at(-1)?.data).toEqual({ id: 1, number: 2 })
    expect(vm.state.validList[0].cartNum).toBe(2)
    // invalid lines without a product are skipped
    expect(vm.state.invalidList.map((l) => l.id)).toEqual([8])
  })

  it('shows the refusal of a quantity and reloads the cart', async () => {
    const { vm, rt } = open({ 'POST /cart/num': { status: 400, msg: '该商品库存不足' } })
    await settle()
    // Drops the first load from the records, so that the list request expected below can only be
    // the reload.
    rt.clearRecords()
    await vm.plus(0)
    expect(toastTitles(rt)).toEqual(['该商品库存不足'])
    expect(sent(rt)).toEqual(['POST /cart/num', 'GET /cart/list'])
    // CART still says 1, because each answer is a clone and the page cannot change the shared
    // fixture.
    expect(vm.state.validList[0].cartNum).toBe(1)
  })

  it('selects all at first, keeps the selection in "cart_checked", and sums only the selected lines', async () => {
    const { vm, rt } = open()
    await settle()
    expect(vm.state).toMatchObject({ isAllSelect: true, allTicked: true, count: 7, cartCount: 7, countmoney: '21.40' })
    // Index 1 is the line with id 2, so 4 pieces and 0.40 drop out: 7 - 4 = 3 and 21.40 - 0.40 =
    // 21.00.
    vm.switchSelect(1)
    expect(vm.state).toMatchObject({ isAllSelect: false, cartCount: 3, countmoney: '21.00' })
    expect(rt.storage.get(CART_CHECKED)).toEqual([1, 3])
    // From a partial selection the toggle selects everything; only from a full one does it clear.
    vm.allChecked()
    expect(vm.state.isAllSelect).toBe(true)
    vm.allChecked()
    expect(vm.state).toMatchObject({ isAllSelect: false, allTicked: false, cartCount: 0, countmoney: '0.00' })
    await vm.placeOrder()
    expect(toastTitles(rt)).toContain('请选择商品')
    vm.switchSelect(0)
    vm.switchSelect(2)
    // the selection survives a reload
    vm.onShow()
    await settle()
    expect(vm.state.validList.map((l) => l.checked)).toEqual([true, false, true])
    await vm.placeOrder()
    // The ids 1,3 travel as one query value, with the comma encoded as %2C.
    expect(rt.records.nav.at(-1)?.url).toBe('/pages/order/OrderSubmission/index?id=1%2C3&ordertype=0')
  })

  it('selects a line that arrives after the cart was emptied, and keeps a line left unselected unselected', async () => {
    let valid = CART.valid
    // The route is a function that reads valid at each request, so assigning it changes the next
    // answer.
    const { vm } = open({ 'GET /cart/list': () => ({ data: { valid, invalid: [] } }) })
    await settle()
    vm.switchSelect(1)
    // everything bought: the cart comes back empty, then a product is added again
    valid = []
    vm.onShow()
    await settle()
    expect(vm.state.cartCount).toBe(0)
    valid = [line(4, 2, 9)]
    vm.onShow()
    await settle()
    expect(vm.state).toMatchObject({ isAllSelect: true, cartCount: 2, countmoney: '20.00' })
    // beside a line the shopper had unticked, a new one comes in ticked and the old one stays as it was
    valid = [line(4, 2, 9), line(5, 1, 9)]
    vm.switchSelect(0)
    vm.onShow()
    await settle()
    expect(vm.state.validList.map((l) => [l.id, l.checked])).toEqual([[4, false], [5, true]])
  })

  it('deletes the selected lines and clears the invalid ones after a confirm; a "cancel" deletes nothing', async () => {
    const { vm, rt } = open()
    await settle()
    rt.script.confirm = false
    await vm.delgoods()
    expect(sent(rt)).not.toContain('POST /cart/del')
    rt.script.confirm = true
    vm.switchSelect(0)
    await vm.delgoods()
    await vm.delInvalidGoods()
    expect(rt.records.requests.filter((r) => r.url === '/cart/del').map((r) => r.data)).toEqual([{ ids: '2,3' }, { ids: '8,9' }])
  })

  it('with only invalid lines shows them without the toggle, the footer or the empty picture', async () => {
    const { vm } = open({ 'GET /cart/list': { data: { valid: [], invalid: CART.invalid } } })
    await settle()
    // No valid lines must not count as all ticked, although a plain every() over an empty list
    // gives true.
    expect(vm.state).toMatchObject({ hasValid: false, hasLines: true, showEmpty: false, allTicked: false })
  })
})
