// The session store: the one app-wide state. Every change of the session is written to the
// cache as it happens, so a restart finds the user signed in again without a request.
import { reactive } from 'vue'
import { cache } from './cache'
import type { SessionState, UserInfo } from './types'
import { getUserInfo } from '@/api/user'
import { error } from '@/utils/dialog'
import { rt } from '@/runtime'

export type { SessionState, UserInfo } from './types'

export const LOGIN_KEY = 'login_status'
export const USER_INFO_KEY = 'userInfo'

export interface SessionStore {
  readonly state: SessionState
  readonly token: string
  readonly isLogin: boolean
  /** The record, or an empty record when none is held. */
  readonly userInfo: UserInfo
  readonly newCount: number
  LOGIN(token: string, expiry?: Date | number | string): void
  LOGOUT(): void
  UPDATE_USERINFO(rec: UserInfo | null): void
  CHANGE_TABTAR(index: number): void
  NEWCOUNT(count: number): void
  /** The user record; fetched when none is held or `force` is set. Never rejects: on a failed fetch it shows "获取信息失败!" and yields what it holds. */
  USERINFO(force?: boolean): Promise<UserInfo>
  setUserInfo(rec: UserInfo | null | undefined): void
  setNewCount(count: number): void
}

function isRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasFields(rec: UserInfo | null): rec is UserInfo {
  return rec !== null && Object.keys(rec).length > 0
}

/** Makes the store from the cache and installs it as the app's store (app start; tests, to restart). */
export function createStore(): SessionStore {
  const cachedUser = cache.get(USER_INFO_KEY)
  const state = reactive<SessionState>({
    token: cache.get<string>(LOGIN_KEY) || '',
    userInfo: isRecord(cachedUser) ? cachedUser : null,
    tabtarIndex: 0,
    newCount: 0,
  })

  const store: SessionStore = {
    state,
    get token() {
      return state.token
    },
    get isLogin() {
      return state.token !== ''
    },
    get userInfo() {
      return state.userInfo ?? {}
    },
    get newCount() {
      return state.newCount
    },

    LOGIN(token, expiry) {
      state.token = token
      cache.set(LOGIN_KEY, token, expiry)
    },
    LOGOUT() {
      state.token = ''
      state.userInfo = null
      cache.clearAll()
      // what the phone kept of his records for reading offline goes with the session
      void rt().network.forgetShopper().catch(() => {})
    },
    UPDATE_USERINFO(rec) {
      state.userInfo = rec
    },
    CHANGE_TABTAR(index) {
      state.tabtarIndex = index
    },
    NEWCOUNT(count) {
      state.newCount = count
    },

    async USERINFO(force = false) {
      if (hasFields(state.userInfo) && !force) return state.userInfo
      try {
        const res = await getUserInfo()
        store.UPDATE_USERINFO(res.data)
        return res.data
      } catch {
        error('获取信息失败!')
        return store.userInfo
      }
    },
    setUserInfo(rec) {
      const record = rec && hasFields(rec) ? rec : null
      store.UPDATE_USERINFO(record)
      cache.set(USER_INFO_KEY, record ?? '')
    },
    setNewCount(count) {
      store.NEWCOUNT(count)
    },
  }
  current = store
  return store
}

let current: SessionStore | undefined

/** The app's store; made from the cache on first use. */
export function useStore(): SessionStore {
  return current ?? createStore()
}
