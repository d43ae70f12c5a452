// The promoter list: the 禾友, one card each, with search and endless paging.
import type { SpreadUser } from '@/api/promotion'
import { _router } from '@/utils/index'
import { figure, HEMIAO_LIST, maskPhone, useSpreadList } from '../spread'

export function usePromoterListPage() {
  const list = useSpreadList(0, () => undefined)

  function onLoad() {
    void list.more()
  }
  function onReachBottom() {
    void list.more()
  }

  /** "查看禾苗（人）": the member's own 禾苗. */
  function goHemiao(row: SpreadUser) {
    _router.push({ path: HEMIAO_LIST, query: { uid: String(row.uid) } })
  }

  /** "查看禾贝（￥）": the orders through which the member earned the promoter 禾贝. */
  function goHebei(row: SpreadUser) {
    list.openDetail(row, 1)
  }

  return { ...list, onLoad, onReachBottom, goHemiao, goHebei, maskPhone, figure }
}
