// The daily sign-in: the user's points, the reward strip of the cycle, the button, the latest records.
import { computed, reactive } from 'vue'
import { rt } from '@/runtime'
import { getSignConfig, getSignList, postSignIntegral, postSignUser, type SignConfig, type SignRecord, type SignSummary } from '@/api/wallet'
import type { PagePath } from '@/paths'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'
import { isRequestFailure } from '@/utils/request'

const RECORDS = '/pages/user/signIn/SignRecord/index' satisfies PagePath
/** How many of the latest records the screen shows. */
const LATEST = 3
/** The total of sign-in days fills at least this many digit boxes. */
const DIGITS = 4

/** The total of sign-in days as its digits, padded with 0 in front to `DIGITS` boxes. */
export function signDigits(total: number): number[] {
  const text = String(Math.max(0, Math.floor(total) || 0)).padStart(DIGITS, '0')
  return [...text].map(Number)
}

/** The sign-in button: its text by `isDaySign`, its signed look by `is_day_sgin`. */
export function signButton(info: Pick<SignSummary, 'isDaySign' | 'is_day_sgin'> | undefined): { text: string; signed: boolean } {
  return { text: info?.isDaySign ? '已签到' : '立即签到', signed: Boolean(info?.is_day_sgin) }
}

export function useSignPage() {
  const store = useStore()

  const state = reactive({
    userInfo: undefined as SignSummary | undefined,
    signSystemList: [] as SignConfig['list'],
    day: 0,
    signList: [] as SignRecord[],
    active: false,
    integral: 0,
    signing: false,
    sign_index: computed((): number => state.userInfo?.sign_index ?? 0),
    signCount: computed((): number[] => signDigits(state.userInfo?.sumSignDay ?? 0)),
    button: computed((): { text: string; signed: boolean } => signButton(state.userInfo)),
  })

  function getUserInfo() {
    return postSignUser()
      .then((res) => (state.userInfo = res.data))
      .catch(toastFailure)
  }

  function getSignSystem() {
    getSignConfig()
      .then((res) => {
        state.signSystemList = res.data.list
        state.day = res.data.day
      })
      .catch((err) => rt().log('getSignConfig', failureMsg(err)))
  }

  function getSignListLatest() {
    return getSignList({ page: 1, limit: LATEST })
      .then((res) => (state.signList = res.data))
      .catch((err) => rt().log('getSignList', failureMsg(err)))
  }

  function onLoad() {
    void getUserInfo()
    getSignSystem()
    void getSignListLatest()
  }

  /** Whether a strip day is one of the cycle's days already signed. */
  const daySigned = (index: number) => index < state.sign_index
  /** The cycle's last day pays the extra reward. */
  const isRewardDay = (index: number) => index === state.signSystemList.length - 1

  /** "立即签到"; once signed today the button only says so. */
  async function goSign() {
    if (state.signing) return
    if (state.userInfo?.isDaySign) {
      void toastText('今日已签到')
      return
    }
    state.signing = true
    try {
      const res = await postSignIntegral()
      state.integral = res.data.integral
      state.active = true
      await Promise.all([getUserInfo(), getSignListLatest()])
      void store.USERINFO(true)
    } catch (err) {
      if (!(isRequestFailure(err) && err.toLogin)) void toastFailure(err)
      // a refusal (signed in elsewhere meanwhile) brings the summary up to date
      void getUserInfo()
    } finally {
      state.signing = false
    }
  }

  function close() {
    state.active = false
  }

  function goRecords() {
    _router.push(RECORDS)
  }

  return { state, daySigned, isRewardDay, onLoad, goSign, close, goRecords }
}
