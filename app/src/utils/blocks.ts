// Long lists are drawn as blocks of entries: appending a page lays out the last block only, and
// blocks off the screen (`content-visibility: auto` in the view) cost no layout or paint.
import { computed, type ComputedRef } from 'vue'

// one page of the product list: an append adds a block and leaves the others as they are
export const BLOCK_SIZE = 20

export function useBlocks<T>(list: () => readonly T[], size = BLOCK_SIZE): ComputedRef<T[][]> {
  return computed(() => {
    const all = list()
    const out: T[][] = []
    for (let i = 0; i < all.length; i += size) out.push(all.slice(i, i + size))
    return out
  })
}
