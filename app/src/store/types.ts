import type { Answer } from '@muhe/contract'

/** The signed-in user's record as the service sends it; empty when signed out. */
export type UserInfo = Partial<Answer<'getUserInfo'>>

export interface SessionState {
  token: string
  userInfo: UserInfo | null
  tabtarIndex: number
  newCount: number
}
