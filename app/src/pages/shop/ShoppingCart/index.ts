// The cart: valid and invalid lines, quantities within stock, the selection, and the way to
// checkout. The totals shown here are the phone's sum; what is charged the service computes.
import { computed, reactive } from 'vue'
import { fenOf, yuan } from '@muhe/contract'
import { rt } from '@/runtime'
import { changeCartNum, getCartList, postCartDel } from '@/api/store'
import type { CartLine } from '@/api/order'
import type { PagePath } from '@/paths'
import { useStore } from '@/store'
import { cache } from '@/store/cache'
import { _router } from '@/utils/index'
import { failureMsg, toastText } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'

/** The ids of the selected lines; without an entry every line starts selected. */
export const CART_CHECKED = 'cart_checked'
/**
 * The lines selected after a load: those kept selected, and every line that arrived since the
 * selection was kept (one bought again after the cart was emptied, say); all when nothing was kept.
 */
export function keptSelection(ids: number[], kept: unknown, seen: unknown): number[] {
  if (!Array.isArray(kept)) return ids
  const known = Array.isArray(seen) ? seen : ids
  return ids.filter((id) => kept.includes(id) || !known.includes(id))
}

/** The lines the cart held when the selection was last kept: a line not among them is new, and comes in selected. */
export const CART_SEEN = 'cart_seen'
const CHECKOUT = '/pages/order/OrderSubmission/index' satisfies PagePath
const PRODUCT = '/pages/shop/GoodsCon/index' satisfies PagePath

/** The stock that caps a line: its unit's when it has a specification, else its own. */
export function lineStock(line: CartLine): number {
  // A missing or non-numeric stock counts as 0, which stops the quantity from being raised.
  return Number(line.attrInfo ? line.attrInfo.stock : line.stock) || 0
}

/**
 * The lowest quantity reachable by reducing is 1; taking a line out goes through removeLines.
 */
export const canReduce = (line: CartLine) => line.cartNum > 1
export const canPlus = (line: CartLine) => line.cartNum < lineStock(line)

/** The picture of a line: its specification's, else the product's. */
export function linePicture(line: CartLine): string {
  return line.productInfo?.attrInfo?.image || line.productInfo?.image || ''
}

export function useShoppingCartPage() {
  const store = useStore()

  const state = reactive({
    cartList: { valid: [] as CartLine[], invalid: [] as CartLine[] },
    selected: [] as number[],
    footerswitch: false,
    goodsHidden: false,
    loaded: false,
    /** the line whose quantity is being changed; one change at a time */
    changing: 0,

    signedIn: computed((): boolean => Boolean(store.token || store.userInfo.uid)),
    validList: computed((): Array<CartLine & { checked: boolean }> => state.cartList.valid.map((line) => ({ ...line, checked: state.selected.includes(line.id) }))),
    // an invalid line whose product is gone has nothing to show
    invalidList: computed((): CartLine[] => state.cartList.invalid.filter((line) => line.productInfo)),
    hasValid: computed((): boolean => state.cartList.valid.length > 0),
    hasLines: computed((): boolean => state.cartList.valid.length > 0 || state.invalidList.length > 0),
    showEmpty: computed((): boolean => state.loaded && !state.hasLines),
    count: computed((): number => state.cartList.valid.reduce((n, line) => n + line.cartNum, 0)),
    checkedLines: computed((): CartLine[] => state.cartList.valid.filter((line) => state.selected.includes(line.id))),
    cartCount: computed((): number => state.checkedLines.reduce((n, line) => n + line.cartNum, 0)),
    countmoney: computed((): string => yuan(state.checkedLines.reduce((sum, line) => sum + (fenOf(line.truePrice) ?? 0) * line.cartNum, 0))),
    isAllSelect: computed((): boolean => state.hasValid && state.cartList.valid.every((line) => state.selected.includes(line.id))),
    allTicked: computed((): boolean => state.isAllSelect && state.cartCount > 0),
  })

  function saveSelection() {
    cache.set(CART_CHECKED, [...state.selected])
    cache.set(CART_SEEN, state.cartList.valid.map((line) => line.id))
  }

  async function loadCart() {
    try {
      const res = await getCartList()
      state.cartList = { valid: res.data.valid, invalid: res.data.invalid }
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastText(failureMsg(err) || '加载购物车失败')
      return
    }
    state.selected = keptSelection(state.cartList.valid.map((line) => line.id), cache.get<unknown>(CART_CHECKED), cache.get<unknown>(CART_SEEN))
    saveSelection()
    state.loaded = true
  }

  function onShow() {
    if (state.signedIn) void loadCart()
  }

  function manage() {
    state.footerswitch = !state.footerswitch
  }

  function switchSelect(index: number) {
    const line = state.cartList.valid[index]
    if (!line) return
    state.selected = state.selected.includes(line.id) ? state.selected.filter((id) => id !== line.id) : [...state.selected, line.id]
    saveSelection()
  }

  function allChecked() {
    state.selected = state.isAllSelect ? [] : state.cartList.valid.map((line) => line.id)
    saveSelection()
  }

  /** Sets a line's quantity; a refusal (above stock, say) shows the service's message and reloads. */
  async function setNum(index: number, number: number) {
    const line = state.cartList.valid[index]
    if (!line || state.changing) return
    state.changing = line.id
    try {
      await changeCartNum(line.id, number)
      line.cartNum = number
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastText(failureMsg(err) || '修改数量失败')
      await loadCart()
    } finally {
      state.changing = 0
    }
  }

  function reduce(index: number) {
    const line = state.cartList.valid[index]
    if (line && canReduce(line)) return setNum(index, line.cartNum - 1)
  }

  function plus(index: number) {
    const line = state.cartList.valid[index]
    if (line && canPlus(line)) return setNum(index, line.cartNum + 1)
  }

  function goGoodsCon(line: CartLine) {
    if (line.productInfo) _router.push({ path: PRODUCT, query: { id: line.productInfo.id } })
  }

  function goodsOpen() {
    state.goodsHidden = !state.goodsHidden
  }

  async function removeLines(ids: number[], question: string) {
    if (!(await rt().notice.confirm({ title: '提示', content: question }))) return
    try {
      await postCartDel(ids)
    } catch (err) {
      void toastText(failureMsg(err) || '删除失败')
      return
    }
    void toastText('删除成功')
    state.selected = state.selected.filter((id) => !ids.includes(id))
    saveSelection()
    await loadCart()
  }

  function delInvalidGoods() {
    const ids = state.cartList.invalid.map((line) => line.id)
    if (ids.length) return removeLines(ids, '确认清空失效商品?')
  }

  function delgoods() {
    const ids = state.checkedLines.map((line) => line.id)
    if (!ids.length) return toastText('请选择商品')
    return removeLines(ids, '确认删除选中的商品?')
  }

  function placeOrder() {
    const ids = state.checkedLines.map((line) => line.id)
    if (!ids.length) return toastText('请选择商品')
    _router.push({ path: CHECKOUT, query: { id: ids.join(','), ordertype: 0 } })
  }

  return {
    state,
    onShow,
    manage,
    switchSelect,
    allChecked,
    reduce,
    plus,
    goGoodsCon,
    goodsOpen,
    delInvalidGoods,
    delgoods,
    placeOrder,
    canReduce,
    canPlus,
    linePicture,
  }
}
