/*
 * Pins down how a list is cut into consecutive blocks: order is kept, the last block takes the
 * remainder, and an empty list gives no blocks. The source is passed as a getter, so the result
 * follows a list that grows in place as well as one that is replaced. Blocks are compared by their
 * ids alone.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { BLOCK_SIZE, useBlocks } from '@/utils/blocks'
import { usePagedList } from '@/utils/pagedList'

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const shape = (blocks: Array<Array<{ id: number }>>) => blocks.map((b) => b.map((e) => e.id))

describe('blocks of a long list', () => {
  it.each([
    [0, 4, []],
    [3, 4, [[1, 2, 3]]],
    [4, 4, [[1, 2, 3, 4]]],
    [9, 4, [[1, 2, 3, 4], [5, 6, 7, 8], [9]]],
  ])('%i entries in blocks of %i', (n, size, want) => {
    const list = reactive({ items: ids(n) })
    expect(shape(useBlocks(() => list.items, size).value)).toEqual(want)
  })

  it('a block holds whole rows of the two-column grid, so blocks side by side leave no hole', () => {
    expect(BLOCK_SIZE % 2).toBe(0)
  })

  it('follows the paged list as pages come, and empties when it starts again', async () => {
    // Page 2 holds 19 entries, one short of the limit of 20, so the joined ids run from 1 to 39.
    const pages: Record<number, Array<{ id: number }>> = { 1: ids(20), 2: ids(19, 21) }
    const paged = usePagedList({ limit: 20, fetch: async (page) => pages[page] ?? [] })
    const blocks = useBlocks(() => paged.list)
    await paged.load()
    expect(blocks.value.flat().map((e) => e.id)).toEqual(ids(20).map((e) => e.id))
    const first = blocks.value[0]
    await paged.load()
    expect(blocks.value.flat().map((e) => e.id)).toEqual(ids(39).map((e) => e.id))
    // an earlier block keeps its entries: its `v-memo` key stays the same and it is not drawn again
    expect([blocks.value[0].length, blocks.value[0][0]]).toEqual([first.length, first[0]])
    // Page 1 now answers with ids 100 and 101, so any entry left over from the first run would
    // show up in the comparison after the reset.
    pages[1] = ids(2, 100)
    await paged.reset()
    expect(shape(blocks.value)).toEqual([[100, 101]])
  })

  it('follows a list that is a new array each time', () => {
    const n = ref(2)
    const blocks = useBlocks(() => ids(n.value), 4)
    expect(shape(blocks.value)).toEqual([[1, 2]])
    n.value = 5
    expect(shape(blocks.value)).toEqual([[1, 2, 3, 4], [5]])
  })
})
