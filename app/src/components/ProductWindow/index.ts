// The specification picker. The sheet owns nothing: it shows the host's picker state and reports
// every tap back as `changeFun`. The host-side rules that turn chosen values into a stock unit
// live here too, so every screen that places the sheet chooses units the same way.
import { computed } from 'vue'
import type { ChangeFunEvent } from '@/utils/changeFun'

/** One value of an attribute group. */
export interface AttrValue {
  attr: string
}

/** An attribute group; `index` is the position of the chosen value. */
export interface AttrGroup {
  id?: number
  attrName: string
  attrValue: AttrValue[]
  index: number
}

/** The stock unit as the sheet shows it. */
export interface ProductSelect {
  image: string
  store_name: string
  price: string | number
  stock: number
  /** the stock unit's key; "" when the chosen values name no unit */
  unique: string
  /** chosen quantity */
  cart_num: number
}

/** The picker state a host owns. */
export interface PickerState {
  cartAttr: boolean
  productAttr?: AttrGroup[]
  productSelect: ProductSelect
}

/** One sellable combination of attribute values, as the product service sends it. */
export interface StockUnit {
  unique: string
  suk: string
  image: string
  price: string | number
  stock: number
}

/** Stock units keyed by their attribute values joined with ",". */
export type ProductValue = Record<string, StockUnit>

export interface ProductWindowProps {
  attr: PickerState
  cartNum: number
  /** 2 group buy, 4 points shop; absent otherwise */
  sptype?: number
  pintuanFandouBilv?: string | number
  pintuanFandouBilvvip?: string | number
  postage?: string | number
}

export interface ProductWindowEmit {
  (e: 'changeFun', event: ChangeFunEvent): void
}

/** Where a chip tap lands: the group's position and the value's position in it. */
export interface AttrChoice {
  groupIndex: number
  valueIndex: number
}

export const SPTYPE_GROUP = 2
export const SPTYPE_POINTS = 4

export function useProductWindow(props: ProductWindowProps, emit: ProductWindowEmit) {
  const select = computed(() => props.attr.productSelect)
  const groups = computed(() => props.attr.productAttr ?? [])
  const isPoints = computed(() => props.sptype === SPTYPE_POINTS)
  const isGroup = computed(() => props.sptype === SPTYPE_GROUP)
  const priceText = computed(() => (isPoints.value ? `${select.value.price}分` : `￥${select.value.price}`))
  const minusDisabled = computed(() => props.cartNum <= 1)
  const plusDisabled = computed(() => props.cartNum >= Number(select.value.stock))

  const send = (action: string, value: unknown) => emit('changeFun', { action, value })

  function closeAttr() {
    send('changeattr', false)
  }
  function CartNumDes() {
    send('ChangeCartNum', false)
  }
  function CartNumAdd() {
    send('ChangeCartNum', true)
  }
  function tapAttr(groupIndex: number, valueIndex: number) {
    send('ChangeAttr', { groupIndex, valueIndex } satisfies AttrChoice)
  }

  return { props, select, groups, isPoints, isGroup, priceText, minusDisabled, plusDisabled, closeAttr, CartNumDes, CartNumAdd, tapAttr }
}

// ---- host rules ----

/** The key of the unit the groups' chosen values name. */
export function unitKey(groups: AttrGroup[]): string {
  return groups.map((g) => g.attrValue[g.index]?.attr ?? '').join(',')
}

/** The unit the chosen values name, if the product has one. */
export function findStockUnit(groups: AttrGroup[], units: ProductValue): StockUnit | undefined {
  const key = unitKey(groups)
  return Object.prototype.hasOwnProperty.call(units, key) ? units[key] : undefined
}

/** The value positions that name `unit`, or undefined when its key does not fit the groups. */
function positionsOf(groups: AttrGroup[], unit: StockUnit): number[] | undefined {
  const parts = unit.suk.split(',')
  if (parts.length !== groups.length) return undefined
  const found = groups.map((g, i) => g.attrValue.findIndex((v) => v.attr === parts[i]))
  return found.every((i) => i >= 0) ? found : undefined
}

/**
 * The attribute groups of a product answer with their start choice: the values of the first
 * unit that has stock, else of the first unit, else the first value of each group.
 */
export function startGroups(productAttr: Array<Omit<AttrGroup, 'index'> & { index?: number }>, units: ProductValue): AttrGroup[] {
  const groups: AttrGroup[] = productAttr.map((g) => ({ ...g, attrValue: g.attrValue ?? [], index: 0 }))
  const list = Object.values(units)
  const candidates = [...list.filter((u) => Number(u.stock) > 0), ...list]
  for (const unit of candidates) {
    const positions = positionsOf(groups, unit)
    if (positions) {
      positions.forEach((p, i) => (groups[i].index = p))
      break
    }
  }
  return groups
}

/** Quantity kept within 1 and `stock`; at least 1 even when nothing is in stock. */
export function clampQuantity(n: number, stock: number): number {
  return Math.max(1, Math.min(n, Number(stock) || 0))
}

/** Whether the chosen unit can be bought at all. */
export function canBuy(select: ProductSelect, hasGroups: boolean): boolean {
  return Number(select.stock) > 0 && (!hasGroups || select.unique !== '')
}

/** What the product screens' "ChangeCartNum" does: one more while below stock, one less while above 1. */
export function stepQuantity(select: ProductSelect, more: boolean): number {
  const n = select.cart_num
  if (more) return n < Number(select.stock) ? n + 1 : n
  return n > 1 ? n - 1 : n
}
