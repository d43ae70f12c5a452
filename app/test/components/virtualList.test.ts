/*
 * Checks the two steps by which a long list is drawn with few elements. `rowsInReach` chooses the
 * row numbers to draw, and `placeRows` gives each such row its entries, its top and a slot. The
 * result of one `placeRows` call is handed to the next, which is how slots are reused and
 * unchanged rows stay the same objects.
 */
import { describe, expect, it } from 'vitest'
import { placeRows, rowsInReach, type VirtualRow } from '@/components/VirtualList'

/**
 * Rows are 100 high and the list begins 50 down in the scroller. Row 1 therefore starts at 150,
 * and `placeRows` must take the margin off to give a top of 100.
 */
const ROW = 100
const MARGIN = 50
/** The rows `from`..`to` in reach, as the virtualizer gives them (tops in the scroller). */
const reach = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => ({ index: from + k, start: MARGIN + (from + k) * ROW }))
const empty = <T>(): VirtualRow<T>[] => []
/** The drawn row of list row `index`. */
const rowOf = <T>(rows: VirtualRow<T>[], index: number) => rows.find((r) => r.index === index)
/**
 * The tag lets two lists of equal length differ in their ids, as after a new search.
 */
const entries = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }))

describe('placeRows', () => {
  it('gives each row in reach its entries, its top within the list and a slot of its own', () => {
    const all = entries(5)
    // Five entries at two a row make three rows, the last of them with a single entry.
    const drawn = placeRows(reach(0, 2), all, 2, MARGIN, empty())
    expect(drawn.map((r) => [r.index, r.slot, r.top, r.entries.map((e) => e.id)])).toEqual([
      [0, 0, 0, ['p0', 'p1']],
      [1, 1, 100, ['p2', 'p3']],
      [2, 2, 200, ['p4']],
    ])
  })

  it('hands the slot of a row that scrolled away to the row that came, keeps the others as they were, and answers them in screen order', () => {
    const all = entries(20)
    const first = placeRows(reach(0, 3), all, 2, MARGIN, empty())
    const down = placeRows(reach(1, 4), all, 2, MARGIN, first)
    // Row 0 left and freed slot 0, so row 4 takes it. Rows 1 to 3 must be the very same objects,
    // not equal copies.
    expect(down.map((r) => [r.index, r.slot])).toEqual([[1, 1], [2, 2], [3, 3], [4, 0]])
    for (const index of [1, 2, 3]) expect(rowOf(down, index)).toBe(rowOf(first, index))

    const further = placeRows(reach(3, 6), all, 2, MARGIN, down)
    // Rows 1 and 2 left, so their slots go to rows 5 and 6.
    expect(further.map((r) => [r.index, r.slot])).toEqual([[3, 3], [4, 0], [5, 1], [6, 2]])

    const up = placeRows(reach(0, 3), all, 2, MARGIN, further)
    expect(up.map((r) => [r.index, r.slot])).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]])
  })

  it('answers the same array when nothing changed, so the view is not drawn again', () => {
    const all = entries(20)
    const first = placeRows(reach(2, 5), all, 2, MARGIN, empty())
    expect(placeRows(reach(2, 5), all, 2, MARGIN, first)).toBe(first)
  })

  // In the first case row 2 grows from p4 to p4 and p5. In the second the length stays 6 and just
  // the ids change, so comparing lengths would not be enough.
  it.each([
    ['a page appended fills the last row', entries(5), entries(7), ['p4', 'p5']],
    ['a new search starts the list again', entries(6), entries(6, 'q'), ['q4', 'q5']],
  ])('draws a row again in its own slot when its entries change: %s', (_, before, after, lastRow) => {
    const first = placeRows(reach(0, 2), before, 2, MARGIN, empty())
    const next = placeRows(reach(0, 2), after, 2, MARGIN, first)
    const row = rowOf(next, 2)!
    expect(row).not.toBe(rowOf(first, 2))
    expect(row.slot).toBe(rowOf(first, 2)!.slot)
    expect(row.entries.map((e) => e.id)).toEqual(lastRow)
  })

  it('never gives two drawn rows one slot, needs no more slots than rows in reach and keeps the rows in screen order, however it is scrolled', () => {
    const all = entries(400)
    let places = empty<{ id: string }>()
    let at = 0
    let seed = 7
    // A seeded generator instead of `Math.random` makes each run scroll the same way, so a failure
    // can be repeated.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    for (let step = 0; step < 300; step++) {
      // Each step moves by -4 to 4 rows and stays within 0 to 190, below the last row, 199.
      at = Math.max(0, Math.min(190, at + Math.floor(random() * 9) - 4))
      const shown = 3 + Math.floor(random() * 3)
      places = placeRows(reach(at, Math.min(199, at + shown)), all, 2, MARGIN, places)
      const slots = places.map((r) => r.slot)
      expect(new Set(slots).size).toBe(slots.length)
      // At most six rows are in reach, `at` to `at + 5`, so slots 0 to 5 must do.
      expect(Math.max(...slots)).toBeLessThan(6)
      expect(places.map((r) => r.index)).toEqual(places.map((r) => r.index).sort((a, b) => a - b))
      expect(places.map((r) => r.top)).toEqual(places.map((r) => r.index * ROW))
    }
  })
})

describe('rowsInReach', () => {
  // With a count of 50 the last row is 49, so a focus on 50 points past the end and is ignored.
  // Any other focused row is kept, in order and without a duplicate, since removing its element
  // would lose the focus.
  const range = { startIndex: 10, endIndex: 13, overscan: 0, count: 50 }
  it.each([
    ['no focus: the rows on the screen', null, [10, 11, 12, 13]],
    ['the focus on the screen', 12, [10, 11, 12, 13]],
    ['the focus on a row scrolled away above', 3, [3, 10, 11, 12, 13]],
    ['the focus on a row scrolled away below', 30, [10, 11, 12, 13, 30]],
    ['the focus on a row the list no longer has (a new search)', 50, [10, 11, 12, 13]],
  ])('%s', (_, focused, rows) => {
    expect(rowsInReach(range, focused)).toEqual(rows)
  })
})
