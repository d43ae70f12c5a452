// A long list draws only the rows near the screen: a page appended below the screen costs the
// rows that come into reach, not twenty cards, and a list of a thousand entries keeps a few
// dozen cards in the document however far it is scrolled. The rows are laid out over a box as
// tall as the whole list, inside the page's own scroller (the list sits below the page's head).
// A row that scrolls away hands its drawn cards (its slot) to the next row that comes, so
// scrolling fills drawn cards with other entries instead of making and dropping cards; the rows
// stand in the document in the order they are shown (the recycled row is moved to its new place),
// so a screen reader reads and Tab walks the products in the order the eye meets them.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/vue-virtual'
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, type ComponentPublicInstance } from 'vue'

export interface VirtualRow<T> {
  /** the row's number in the list, from 0 */
  index: number
  /** the drawn row it takes over: the key to draw it by */
  slot: number
  /** the row's top, from the top of the list, in px */
  top: number
  entries: T[]
}

export interface VirtualRowsOptions {
  /** entries side by side in a row */
  columns: number
  /** a row's height until the first row has been drawn and measured, in px; every row is as
   * tall as the first (cards of one size) */
  estimate: number
  /** rows drawn beyond each edge of the screen (none by default: a row is drawn as it comes into reach) */
  overscan?: number
}

/** The scroller a page's content moves in. */
const PAGE_SCROLLER = '.muhe-page__scroll'

/** The top of `el` within the scrolled content of `scroller`, in px. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
}

/**
 * The rows in reach (`items`: their numbers and their tops in the scroller), each with its
 * entries of `all` and its slot, given the rows drawn `before`. A row keeps its slot while it
 * stays in reach; the slots of the rows that left go to the rows that came, then the lowest free
 * numbers, so there are never more slots than rows in reach. A row stays the same object while
 * it shows the same entries at the same place, so the view skips it (`v-memo`); when no row
 * changed, the answer is `before` itself. The rows come in the order of the list, as `items` do:
 * drawn by their slots, a recycled row moves in the document to where it is shown.
 */
export function placeRows<T>(
  items: readonly { index: number; start: number }[],
  all: readonly T[],
  columns: number,
  margin: number,
  before: readonly VirtualRow<T>[],
): VirtualRow<T>[] {
  const length = all.length
  const reach = new Set(items.map((item) => item.index))
  const drawn = new Map(before.map((row) => [row.index, row]))
  // the slots of rows that stay are theirs; those of the rows that left are handed on first,
  // then the lowest numbers nobody holds
  const taken = new Set<number>()
  const spare: number[] = []
  for (const row of before) {
    if (reach.has(row.index)) taken.add(row.slot)
    else spare.push(row.slot)
  }
  spare.sort((a, b) => a - b)
  let probe = 0
  const freeSlot = (): number => {
    const handed = spare.shift()
    if (handed !== undefined) return handed
    while (taken.has(probe)) probe++
    return probe
  }
  const out = items.map((item): VirtualRow<T> => {
    const from = item.index * columns
    const to = Math.min(length, from + columns)
    const top = item.start - margin
    const kept = drawn.get(item.index)
    const slot = kept?.slot ?? freeSlot()
    taken.add(slot)
    return kept && kept.top === top && kept.entries.length === to - from && kept.entries[0] === all[from]
      ? kept
      : { index: item.index, slot, top, entries: all.slice(from, to) }
  })
  const same = out.length === before.length && out.every((row, i) => row === before[i])
  return same ? (before as VirtualRow<T>[]) : out
}

/**
 * The rows to draw for the `range` on the screen, and the row that holds the focus (`null`: none)
 * wherever it is: a card being read or tabbed through is not taken away, nor filled with another
 * entry, while the list scrolls. In the order of the list.
 */
export function rowsInReach(range: Range, focused: number | null): number[] {
  const shown = defaultRangeExtractor(range)
  if (focused === null || focused >= range.count || shown.includes(focused)) return shown
  return [...shown, focused].sort((a, b) => a - b)
}

/**
 * The rows of `list` to draw now. Entries are taken as they are: a list grows, shrinks or starts
 * again, and an entry is never changed in place, so only the length is watched.
 */
export function useVirtualRows<T>(list: () => readonly T[], options: VirtualRowsOptions) {
  const columns = options.columns
  /** the list's box: bind it with `ref` */
  const box = ref<HTMLElement | null>(null)
  const scroller = shallowRef<HTMLElement | null>(null)
  // where the list starts in the scroller: below the page's head
  const margin = ref(0)
  // the drawn height of a row
  const rowHeight = ref(options.estimate)
  // the row holding the focus, kept drawn while it is off the screen
  const focused = ref<number | null>(null)

  const virtualizer = useVirtualizer(
    computed(() => {
      const keep = focused.value
      return {
        count: Math.ceil(list().length / columns),
        getScrollElement: () => scroller.value,
        estimateSize: () => rowHeight.value,
        overscan: options.overscan ?? 0,
        scrollMargin: margin.value,
        rangeExtractor: (range: Range) => rowsInReach(range, keep),
      }
    }),
  )

  // The head above the list can change its height (a wrapped title, a banner arriving), and a
  // row its own (the width of the screen): both are watched, the rows are never measured one by one.
  let watcher: ResizeObserver | undefined
  let measured: Element | null = null
  const place = () => {
    const el = box.value
    if (!el || !scroller.value) return
    margin.value = Math.round(offsetWithin(el, scroller.value))
    if (measured instanceof HTMLElement && measured.offsetHeight > 0) rowHeight.value = measured.offsetHeight
  }
  onMounted(() => {
    const el = box.value
    scroller.value = el?.closest<HTMLElement>(PAGE_SCROLLER) ?? null
    place()
    if (el && typeof ResizeObserver !== 'undefined') {
      watcher = new ResizeObserver(place)
      if (el.previousElementSibling) watcher.observe(el.previousElementSibling)
    }
  })
  onBeforeUnmount(() => watcher?.disconnect())

  /** Bind to each row (`:ref`): the first row drawn is watched for the height of all. */
  function measure(el: Element | ComponentPublicInstance | null) {
    if (!(el instanceof Element) || measured?.isConnected || !watcher) return
    if (measured) watcher.unobserve(measured)
    measured = el
    watcher.observe(el)
  }

  /** Bind to the box's `focusin`: the row the focus came to (rows carry their number in `data-row`). */
  function onFocusIn(event: FocusEvent) {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-row]') : null
    focused.value = row ? Number(row.dataset.row) : null
  }
  /** Bind to the box's `focusout`: the focus left the list. */
  function onFocusOut(event: FocusEvent) {
    if (!(event.relatedTarget instanceof Node && box.value?.contains(event.relatedTarget))) focused.value = null
  }

  let drawn: VirtualRow<T>[] = []
  const rows = computed((): VirtualRow<T>[] => (drawn = placeRows(virtualizer.value.getVirtualItems(), toRaw(list()), columns, margin.value, drawn)))
  /** the height of the whole list, drawn or not */
  const height = computed(() => virtualizer.value.getTotalSize())

  return { box, rows, height, measure, onFocusIn, onFocusOut }
}
