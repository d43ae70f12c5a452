// The promoter list: the 禾友 or the 禾苗, one card each, with search, sort and endless paging.
import type { SpreadUser } from '@/api/promotion'
import { _router } from '@/utils/index'
import { figure, HEMIAO_LIST, maskPhone, useSpreadList, type SortKey } from '../spread'

export const LEVEL_TABS = [
  { text: '禾友', grade: 0 },
  { text: '禾苗', grade: 1 },
] as const

export function usePromoterListPage() {
  const list = useSpreadList(0, () => undefined)

  function onLoad() {
    void list.more()
  }
  function onReachBottom() {
    void list.more()
  }

  /** The arrow beside a sort chip: the chosen key and its direction. */
  function sortMark(key: SortKey): '' | '↓' | '↑' {
    const sort = list.state.screen.sort || 'time_desc'
    return sort === `${key}_desc` ? '↓' : sort === `${key}_asc` ? '↑' : ''
  }

  /** "查看禾苗（人）": the member's own 禾苗 (a 禾友's only). */
  function goHemiao(row: SpreadUser) {
    _router.push({ path: HEMIAO_LIST, query: { uid: String(row.uid) } })
  }

  /** "查看禾贝（￥）": the orders through which the member earned the promoter 禾贝. */
  function goHebei(row: SpreadUser) {
    list.openDetail(row, row.level === 2 ? 2 : 1)
  }

  return { ...list, levelTabs: LEVEL_TABS, onLoad, onReachBottom, sortMark, goHemiao, goHebei, maskPhone, figure }
}
