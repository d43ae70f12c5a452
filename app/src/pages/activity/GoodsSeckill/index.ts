// Today's flash sales: a row of time slots and the products of the chosen one. The service says
// which slot is running; the screen loads again when a slot it shows starts or ends.
import { computed, reactive } from 'vue'
import { getSeckillIndex, getSeckillList, type SeckillItem, type SeckillSlot } from '@/api/seckill'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { toastFailure } from '@/utils/dialog'
import { usePagedList } from '@/utils/pagedList'

export const SECKILLS_PER_PAGE = 10
/** The bars fill a moment after the products show, so the shopper sees them grow. */
export const FILL_AFTER_MS = 300
const DETAIL = '/pages/activity/SeckillDetails/index' satisfies PagePath

export const SLOT_ENDED = 0
export const SLOT_RUNNING = 1
export const SLOT_COMING = 2

export type ProductButton = { text: string; open: boolean }

/** The button of a product by its slot's status and its stock. */
export function productButton(slotStatus: number, stock: number): ProductButton {
  if (slotStatus === SLOT_RUNNING) return stock > 0 ? { text: '马上抢', open: true } : { text: '已售磬', open: false }
  if (slotStatus === SLOT_COMING) return { text: '即将开始', open: false }
  return { text: '已结束', open: false }
}

/** The next moment (Unix seconds) after `now` at which a slot starts or ends, or 0. */
export function nextChange(slots: SeckillSlot[], now: number): number {
  const moments = slots.flatMap((s) => [s.startTime, s.stopTime]).filter((t) => t > now)
  return moments.length ? Math.min(...moments) : 0
}

export function useGoodsSeckillPage() {
  const paged = usePagedList<SeckillItem>({
    limit: SECKILLS_PER_PAGE,
    fetch: async (page, limit): Promise<SeckillItem[]> => {
      const slot: SeckillSlot | undefined = state.timeList[state.active]
      return slot ? (await getSeckillList({ id: slot.id, page, limit })).data : []
    },
    onError: toastFailure,
  })

  const state = reactive({
    headerImg: '',
    timeList: [] as SeckillSlot[],
    active: 0,
    loading: false,
    seckillList: computed(() => paged.list),
    page: computed(() => paged.page),
    slot: computed((): SeckillSlot | undefined => state.timeList[state.active]),
    /** end of the running slot, for its count-down */
    datatime: computed((): number => (state.slot?.status === SLOT_RUNNING ? state.slot.stopTime : 0)),
    showEmpty: computed(() => paged.empty),
    noSlots: false,
  })

  let fillTimer: ReturnType<typeof setTimeout> | undefined
  let changeTimer: ReturnType<typeof setTimeout> | undefined

  function clearTimers() {
    if (fillTimer !== undefined) clearTimeout(fillTimer)
    if (changeTimer !== undefined) clearTimeout(changeTimer)
    fillTimer = changeTimer = undefined
  }

  async function loadProducts() {
    state.loading = false
    if (fillTimer !== undefined) clearTimeout(fillTimer)
    await paged.reset()
    fillTimer = setTimeout(() => (state.loading = true), FILL_AFTER_MS)
  }

  /** The slots of today; a reload keeps the chosen slot when it is still there. */
  async function loadIndex() {
    let data
    try {
      data = (await getSeckillIndex()).data
    } catch (err) {
      void toastFailure(err)
      return
    }
    const chosen = state.timeList[state.active]?.id
    state.headerImg = data.headerImg
    state.timeList = data.timeList
    state.noSlots = data.timeList.length === 0
    const kept = chosen === undefined ? -1 : data.timeList.findIndex((s) => s.id === chosen)
    state.active = kept >= 0 ? kept : Math.max(0, Math.min(data.active, data.timeList.length - 1))
    scheduleChange()
    await loadProducts()
  }

  // a slot that starts or ends while the screen is up changes its buttons: load again then
  function scheduleChange() {
    if (changeTimer !== undefined) clearTimeout(changeTimer)
    const now = Math.floor(Date.now() / 1000)
    const at = nextChange(state.timeList, now)
    // timers are not kept for days; a slot further away is picked up when the screen opens again
    if (at > 0 && at - now < 6 * 3600) changeTimer = setTimeout(() => void loadIndex(), (at - now) * 1000 + 500)
  }

  function onLoad() {
    void loadIndex()
  }

  function onUnload() {
    clearTimers()
  }

  function onReachBottom() {
    void paged.load()
  }

  /** A tap on a slot. */
  function settimeList(index: number) {
    if (index === state.active || !state.timeList[index]) return
    state.active = index
    void loadProducts()
  }

  function button(item: SeckillItem): ProductButton {
    return productButton(state.slot?.status ?? SLOT_ENDED, item.stock)
  }

  /** "马上抢": the detail, with the slot's end for its count-down. */
  function goDetail(item: SeckillItem) {
    const slot = state.slot
    if (!slot || !button(item).open) return
    _router.push({ path: DETAIL, query: { id: item.id, time: slot.stopTime } })
  }

  return { state, onLoad, onUnload, onReachBottom, settimeList, button, goDetail }
}
