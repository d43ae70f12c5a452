// Turnover or orders over a period, as a chart, its total and its points.
import { computed, reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getStatisticsTime } from '@/api/admin'
import type { Answer, Args } from '@/api/define'
import { toastFailure } from '@/utils/dialog'

export type StatType = Args<'getStatisticsTime'>['type']
export type StatTime = Args<'getStatisticsTime'>['time']
export type Chart = Answer<'getStatisticsTime'>

export const TYPES: ReadonlyArray<{ type: StatType; title: string; unit: string }> = [
  { type: 'price', title: '成交额', unit: '元' },
  { type: 'order', title: '订单数', unit: '单' },
]

export const TIMES: ReadonlyArray<{ time: StatTime; title: string }> = [
  { time: 'today', title: '今天' },
  { time: 'yesterday', title: '昨天' },
  { time: 'seven', title: '近7天' },
  { time: 'month', title: '本月' },
]

/**
 * Checked against the table above, so an entry added to TYPES is accepted from a query at once.
 * The same holds for isTime and TIMES.
 */
const isType = (v: unknown): v is StatType => TYPES.some((t) => t.type === v)
const isTime = (v: unknown): v is StatTime => TIMES.some((t) => t.time === v)

const pad = (n: number) => String(n).padStart(2, '0')

/** The period as words, from the phone's clock. */
export function periodText(time: StatTime, now: Date): string {
  // Uses the local date; getMonth counts from 0, hence the + 1.
  const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  // Date rolls a day below 1 into the previous month: on 1 March 2024, back(1) asks for day 0 of
  // March and gets 29 February.
  const back = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days)
  switch (time) {
    case 'today':
      return day(now)
    case 'yesterday':
      return day(back(1))
    case 'seven':
      // Six days back, because today is one of the seven: on 10 March the text runs from 03-04 to
      // 03-10.
      return `${day(back(6))} 至 ${day(now)}`
    case 'month':
      return `${now.getFullYear()}年${now.getMonth() + 1}月`
  }
}

/**
 * `clock` can be passed in to run the page at a chosen time.
 */
export function useStatisticsPage(clock: () => Date = () => new Date()) {
  // Read once for year, month and day. The period text calls the clock itself, but being a
  // computed it does so again only when the chosen time changes.
  const now = clock()
  const state = reactive({
    type: 'price' as StatType,
    time: 'today' as StatTime,
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    chart: null as Chart | null,
    loading: false,
    period: computed((): string => periodText(state.time, clock())),
    typeInfo: computed((): (typeof TYPES)[number] => TYPES.find((t) => t.type === state.type) ?? TYPES[0]),
    labels: computed((): string[] => state.chart?.points.map((p) => p.label) ?? []),
    values: computed((): number[] => state.chart?.points.map((p) => p.value) ?? []),
  })
  // a late answer for a period no longer chosen is dropped
  let asked = 0

  async function getIndex() {
    // Numbers this request. If request 2 starts while 1 is out, `asked` is 2 and the answer of 1
    // no longer matches: its data, its error and its end of loading are all ignored.
    const ask = ++asked
    state.loading = true
    try {
      const res = await getStatisticsTime({ type: state.type, time: state.time })
      if (ask === asked) state.chart = res.data
    } catch (err) {
      if (ask === asked) void toastFailure(err)
    } finally {
      // An outdated request must not clear the flag while the newer one is still running.
      if (ask === asked) state.loading = false
    }
  }

  function setType(type: unknown) {
    // An unknown or missing value leaves the current choice alone. No request is made here; the
    // caller does that.
    if (isType(type)) state.type = type
  }
  function setTime(time: unknown) {
    if (isTime(time)) state.time = time
  }

  function onLoad(query: Query) {
    setType(query.type)
    setTime(query.time)
    // Comes after both setters, since getIndex takes type and time from state as it sends.
    void getIndex()
  }

  function chooseType(type: StatType) {
    // Tapping the current choice again sends no request.
    if (type === state.type) return
    state.type = type
    void getIndex()
  }
  function chooseTime(time: StatTime) {
    if (time === state.time) return
    state.time = time
    void getIndex()
  }

  return { state, types: TYPES, times: TIMES, onLoad, getIndex, setType, setTime, chooseType, chooseTime }
}
