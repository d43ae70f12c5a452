// The 禾苗 list: the members one 禾友 invited, under that 禾友's card.
import type { Query } from '@/runtime/types'
import type { SpreadUser } from '@/api/promotion'
import { useStore } from '@/store'
import { figure, maskPhone, MRTP, useSpreadList, type Inviter } from '../spread'

/** The inviter's number: `phone`, or `username` when it is empty. */
export const inviterPhone = (inviter: Inviter) => maskPhone(inviter.phone || inviter.username || '')

export function useCommissionDetailsPage() {
  const store = useStore()
  let queryUid = 0
  // without a member in the query the signed-in user's own second level is listed
  const list = useSpreadList(1, () => queryUid || Number(store.userInfo.uid) || undefined)

  function onLoad(query: Query) {
    queryUid = Number(query.uid) || 0
    void list.more()
  }
  function onReachBottom() {
    void list.more()
  }

  /** "查看禾贝（￥）" of a 禾苗. */
  function goHebei(row: SpreadUser) {
    list.openDetail(row, 2)
  }

  return { ...list, mrtp: MRTP, onLoad, onReachBottom, goHebei, inviterPhone, maskPhone, figure }
}
