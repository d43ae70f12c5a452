import { computed, reactive, watch } from 'vue'

export interface CountDownProps {
  /** End moment in Unix seconds (values above 1e12 are taken as milliseconds); a numeric text works too. */
  datatime: number | string
  isDay: boolean
  tipText: string | false
  dayText: string | false
  hourText: string | false
  minuteText: string | false
  secondText: string | false
  /** Look only: 0 draws plain numbers, anything else number boxes. */
  istype: number
}

export const countDownDefaults = {
  isDay: true,
  tipText: '倒计时',
  dayText: '天',
  hourText: '时',
  minuteText: '分',
  secondText: '秒',
  istype: 1,
} as const

/** The end moment in milliseconds; NaN when the input is not a number. */
function endMs(datatime: number | string): number {
  const n = Number(datatime)
  return n > 1e12 ? n : n * 1000
}

const two = (n: number) => String(n).padStart(2, '0')

export function useCountDown(props: CountDownProps) {
  const state = reactive({ day: '00', hour: '00', minute: '00', second: '00', ended: false })
  let timer: ReturnType<typeof setInterval> | undefined

  /** Works out the remaining time from the clock, so a late tick never drifts. */
  function runTime() {
    const left = Math.floor((endMs(props.datatime) - Date.now()) / 1000)
    if (!(left > 0)) {
      Object.assign(state, { day: '00', hour: '00', minute: '00', second: '00', ended: true })
      clearFun()
      return
    }
    const days = Math.floor(left / 86400)
    const hours = Math.floor((left % 86400) / 3600)
    state.day = two(days)
    // without a day field the days go into the hours
    state.hour = two(props.isDay ? hours : days * 24 + hours)
    state.minute = two(Math.floor((left % 3600) / 60))
    state.second = two(left % 60)
    state.ended = false
  }

  function clearFun() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    clearFun()
    runTime()
    if (!state.ended) timer = setInterval(runTime, 1000)
  }

  // Hosts often learn the end moment after the widget is created.
  watch(() => [props.datatime, props.isDay], start, { flush: 'sync' })
  start()

  const tip = computed(() => (props.tipText ? props.tipText : ''))

  return { props, state, tip, clearFun, runTime }
}
