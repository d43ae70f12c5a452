// The withdrawal hours as the service keeps them (a setting of the shop), for every screen that
// states them; the shop's usual hours stand until the service has answered.
import { getBank } from '@/api/promotion'
import { useStore } from '@/store'
import { failureMsg } from '@/utils/dialog'
import { rt } from '@/runtime'

export type WithdrawalHours = { openHours: string; sundayClosed: number }

/** 我的钱包's rule line. */
export const walletHoursLine = (h: WithdrawalHours): string => `提现在${h.sundayClosed ? '周一至周六' : '每天'}${h.openHours}处理；`

/** The announcement's line. */
export const noticeHoursLine = (h: WithdrawalHours): string => `每日提现时间为${h.openHours}${h.sundayClosed ? '，周日不提现' : ''}；`

/** The service's hours for a signed-in user; null without a session or an answer. */
export async function withdrawalHours(): Promise<WithdrawalHours | null> {
  if (!useStore().token) return null
  try {
    const { openHours, sundayClosed } = (await getBank()).data
    return openHours ? { openHours, sundayClosed } : null
  } catch (err) {
    rt().log('withdrawal hours', failureMsg(err))
    return null
  }
}
