import { reactive } from 'vue'
import { noticeHoursLine, withdrawalHours } from '@/libs/withdrawal-hours'

export interface ZwyPopUpProps {
  ishide: boolean
}

export interface ZwyPopUpEmit {
  (e: 'cancel'): void
}

/** The announcement, one numbered line each. */
export const noticeLines = [
  '严禁刷单，一经发现立即封号处理；',
  '禾贝提现每日限三次；',
  '单笔提现金额不得低于最低提现金额，具体以提现页面显示为准；',
  '每日提现时间为9:00-16:00，周日不提现；',
  '提现申请需平台审核，约两小时后可查看审核结果；',
  '提现信息填写错误的申请将被驳回，禾贝将退回至禾贝余额。',
]

/** The line of the withdrawal hours, which the service's hours replace. */
const HOURS_LINE = 3

export function useZwyPopUp(props: ZwyPopUpProps, emit: ZwyPopUpEmit) {
  const lines = reactive([...noticeLines])
  void withdrawalHours().then((hours) => {
    if (hours) lines[HOURS_LINE] = noticeHoursLine(hours)
  })

  function cancel() {
    emit('cancel')
  }
  return { props, lines, cancel }
}
