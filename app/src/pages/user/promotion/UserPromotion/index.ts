// The promotion centre: the team's size, new members and earnings per period, the invitation rules.
import { computed, reactive } from 'vue'
import { getSpreadInfo, type SpreadInfo } from '@/api/promotion'
import type { PagePath } from '@/paths'
import { _router } from '@/utils/index'
import { toastFailure } from '@/utils/dialog'

export const PROMOTER_LIST = '/pages/user/promotion/PromoterList/index' satisfies PagePath
export const PROMOTER_ORDER = '/pages/user/promotion/PromoterOrder/index' satisfies PagePath
export const CASH_RECORD = '/pages/user/promotion/CashRecord/index' satisfies PagePath
export const POSTER = '/pages/user/promotion/Poster/index' satisfies PagePath

/** The five periods of both panels, by number, with the prefix of their fields. */
export const PERIODS = [
  { text: '今日', prefix: 'jinri' },
  { text: '本周', prefix: 'benzhou' },
  { text: '上周', prefix: 'shangzhou' },
  { text: '本月', prefix: 'benyue' },
  { text: '上月', prefix: 'shangyue' },
] as const

type Summary = Partial<SpreadInfo> & Record<string, unknown>

const field = (info: Summary, key: string): unknown => info[key]

/** New 禾友 and 禾苗 of a period; a missing figure shows nothing. */
export function newMembers(info: Summary, period: number): { heyou: string; hemiao: string } {
  const p = PERIODS[period]?.prefix
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return p ? { heyou: text(field(info, `${p}_heyoucount`)), hemiao: text(field(info, `${p}_hemiaocount`)) } : { heyou: '', hemiao: '' }
}

/** 禾贝 earned through 禾友, 禾苗 and VIP purchases in a period; a missing figure shows 0. */
export function earnings(info: Summary, period: number): { heyou: string; hemiao: string; vip: string } {
  const p = PERIODS[period]?.prefix
  const text = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v))
  if (!p) return { heyou: '0', hemiao: '0', vip: '0' }
  return { heyou: text(field(info, `${p}_heyoushouyi`)), hemiao: text(field(info, `${p}_hemiaoshouyi`)), vip: text(field(info, `${p}_vipshouyi`)) }
}

export function useUserPromotionPage() {
  const state = reactive({
    Info: { tuanduirenshu: 0, heyoucount: 0, hemiaocount: 0 } as Summary,
    ryActive: 0,
    syActive: 0,
    ruleShow: false,
    people: computed((): { heyou: string; hemiao: string } => newMembers(state.Info, state.ryActive)),
    income: computed((): { heyou: string; hemiao: string; vip: string } => earnings(state.Info, state.syActive)),
  })

  async function getInfo() {
    try {
      state.Info = (await getSpreadInfo()).data as Summary
    } catch (err) {
      void toastFailure(err)
    }
  }

  function onLoad() {
    void getInfo()
  }

  function setRyActive(index: number) {
    state.ryActive = index
  }
  function setSyActive(index: number) {
    state.syActive = index
  }
  function showRule(show: boolean) {
    state.ruleShow = show
  }

  function goPage(path: PagePath) {
    _router.push(path)
  }

  return { state, periods: PERIODS, onLoad, getInfo, setRyActive, setSyActive, showRule, goPage }
}
