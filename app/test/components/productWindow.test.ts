/*
 * Covers the picker for a product's variants: the pure functions that link chosen values to a
 * stock unit, and the window that displays them. startGroups turns units into a starting index for
 * each group, and findStockUnit goes the other way, from the indexes to a unit. The window changes
 * no quantity or choice itself; it reports taps as events and derives button and price display
 * from its props.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  findStockUnit,
  startGroups,
  useProductWindow,
  type PickerState,
  type ProductValue,
  type ProductWindowProps,
} from '@/components/ProductWindow'
import type { ChangeFunEvent } from '@/utils/changeFun'

const unit = (suk: string, stock: number) => ({ unique: 'u-' + suk, suk, image: `/media/${suk}.svg`, price: '10.00', stock })

/**
 * A unit's suk joins one value of each group with a comma, in this order: indexes [1, 2] name
 * '蓝,L'.
 */
const GROUPS = [
  { attrName: '颜色', attrValue: [{ attr: '红' }, { attr: '蓝' }] },
  { attrName: '尺码', attrValue: [{ attr: 'S' }, { attr: 'M' }, { attr: 'L' }] },
]

function unitsOf(list: Array<[string, number]>): ProductValue {
  // Keyed by suk; the object keeps the order of the list, which is what "first unit" rests on in
  // the cases below.
  return Object.fromEntries(list.map(([suk, stock]) => [suk, unit(suk, stock)]))
}

describe('stock unit from the chosen values', () => {
  it.each([
    ['the first unit that has stock', [['红,S', 0], ['红,M', 0], ['蓝,L', 3]], [1, 2]],
    ['the first unit when none has stock', [['蓝,M', 0], ['红,S', 0]], [1, 1]],
    ['the first values when a unit does not fit the groups', [['绿,S', 4], ['红', 2]], [0, 0]],
    ['the first values without units', [], [0, 0]],
  ] as Array<[string, Array<[string, number]>, number[]]>)('starts on %s', (_name, list, indexes) => {
    // In the first case '红,S' and '红,M' have stock 0, so '蓝,L' with 3 wins: 蓝 is at 1 and L at 2,
    // giving [1, 2].
    expect(startGroups(GROUPS, unitsOf(list)).map((g) => g.index)).toEqual(indexes)
  })

  it.each([
    [[0, 0], '红,S'],
    [[1, 2], '蓝,L'],
    [[1, 0], undefined],
  ] as Array<[number[], string | undefined]>)('values at %j name the unit %s', (indexes, suk) => {
    const units = unitsOf([['红,S', 2], ['蓝,L', 1], ['红,M', 0]])
    const groups = GROUPS.map((g, i) => ({ ...g, index: indexes[i] }))
    // Indexes [1, 0] form '蓝,S', which the units don't hold, hence undefined. A unit with stock 0
    // may still be in the list.
    expect(findStockUnit(groups, units)?.suk).toBe(suk)
  })

  it('finds the single unit of a product without attribute groups', () => {
    expect(findStockUnit([], unitsOf([['', 9]]))?.stock).toBe(9)
    // an inherited name is no unit
    expect(findStockUnit([{ attrName: 'x', attrValue: [{ attr: 'constructor' }], index: 0 }], {})).toBeUndefined()
  })
})

describe('ProductWindow', () => {
  function mount(over: Partial<ProductWindowProps> & { stock?: number } = {}) {
    // The stock override goes into productSelect, where the window reads it; the other overrides
    // replace props of the window.
    const attr: PickerState = {
      cartAttr: true,
      productAttr: [],
      productSelect: { image: '', store_name: '苹果', price: '12.50', stock: over.stock ?? 5, unique: 'u1', cart_num: 1 },
    }
    const props = reactive<ProductWindowProps>({ attr, cartNum: 1, ...over })
    const events: ChangeFunEvent[] = []
    const vm = useProductWindow(props, (_e, ev) => events.push(ev))
    return { props, vm, events }
  }

  it.each([
    ['quantity 1 of 5', 5, 1, true, false],
    ['quantity 3 of 5', 5, 3, false, false],
    ['quantity 5 of 5', 5, 5, false, true],
    ['stock 1', 1, 1, true, true],
  ])('shows the buttons disabled at the bounds: %s', (_n, stock, cartNum, minus, plus) => {
    const { vm } = mount({ stock, cartNum })
    // Minus is disabled at quantity 1 and plus once the quantity reaches the stock, so with stock
    // 1 both are.
    expect([vm.minusDisabled.value, vm.plusDisabled.value]).toEqual([minus, plus])
  })

  it('reports every tap to the host, also at the bounds, and mask and close icon alike', () => {
    // With stock 1 and quantity 1 both buttons show as disabled, yet both taps are reported:
    // keeping the quantity in range is left to the host.
    const { vm, events } = mount({ stock: 1 })
    vm.CartNumAdd()
    vm.CartNumDes()
    vm.tapAttr(1, 2)
    vm.closeAttr()
    expect(events).toEqual([
      { action: 'ChangeCartNum', value: true },
      { action: 'ChangeCartNum', value: false },
      { action: 'ChangeAttr', value: { groupIndex: 1, valueIndex: 2 } },
      { action: 'changeattr', value: false },
    ])
  })

  it.each([
    [undefined, '￥12.50'],
    [4, '12.50分'],
    [2, '￥12.50'],
  ])('shows the price for sptype %s as %s', (sptype, text) => {
    const { vm } = mount({ sptype })
    // Only sptype 4 turns the price into points; sptype 2 marks a group purchase but keeps the
    // currency sign.
    expect(vm.priceText.value).toBe(text)
    expect(vm.isGroup.value).toBe(sptype === 2)
    expect(vm.isPoints.value).toBe(sptype === 4)
  })
})
