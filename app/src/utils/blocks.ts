// Long lists are drawn as blocks of entries: appending a page lays out the last block only, and
// blocks off the screen (`content-visibility: auto` in the view) cost no layout or paint.
import { computed, toRaw, type ComputedRef } from 'vue'

// one page of a list: an append adds a block and leaves the others as they are
export const BLOCK_SIZE = 20

/**
 * The entries of `list` in blocks of `size`. Entries are taken as they are: a list grows,
 * shrinks or starts again, and an entry is never changed in place (the blocks' `v-memo` would
 * not draw it again either), so only the length is watched, not each of a thousand entries.
 */
export function useBlocks<T>(list: () => readonly T[], size = BLOCK_SIZE): ComputedRef<T[][]> {
  return computed(() => {
    const shown = list()
    const length = shown.length
    const all = toRaw(shown)
    const out: T[][] = []
    for (let i = 0; i < length; i += size) out.push(all.slice(i, i + size))
    return out
  })
}
