// The shell: app lifecycle and the deep-link rule.
import { rt } from '@/runtime'
import { DEEP_LINK_SCHEME, SERVICE_BASE } from '@/config'
import { toPageUrl } from '@/utils/navigation'
import { loginRedirect } from '@/utils/login'
import { onLoginOutcome, sendFirstCalls } from '@/utils/request'
import { createStore, type SessionStore } from '@/store'
import { LIVE } from '@muhe/contract'
import { watch } from 'vue'

/** The page a deep link in the launch arguments names, or nothing. */
export function deepLinkUrl(args: string): string | undefined {
  if (!args.includes(DEEP_LINK_SCHEME)) return undefined
  // "muheyouji://pages/x/index?id=5" → "/pages/x/index?id=5"
  return args.replace('muheyouji:/', '')
}

/** Runs on every show: opens the page of a deep link, when it names a page of the app. */
export function onAppShow(): void {
  const args = rt().launch.arguments()
  if (args) rt().log(args)
  const url = deepLinkUrl(args)
  if (url !== undefined) {
    const page = toPageUrl(url)
    if (page) rt().nav.push(page).catch(() => {})
    else rt().log('deep link ignored, not a page of the app:', url)
  }
  rt().log('App Show')
}

export function onAppHide(): void {
  rt().log('App Hide')
}

/**
 * Wires the core on the installed runtime: a login outcome of the request client opens the
 * login screen, and the session store is made from the cache, so a user who signed in before
 * is signed in again without a request. While a user is signed in the live connection is open,
 * and each message it brings updates the unread total.
 */
export function startCore(): SessionStore {
  onLoginOutcome(loginRedirect)
  const store = createStore()
  const live = rt().live
  watch(() => store.token, (token) => live.connect(SERVICE_BASE + LIVE.path.slice(1), token), { immediate: true })
  live.onMessage(() => void import('@/libs/unread').then((m) => m.refreshUnread(store)))
  return store
}

/** Starts the app on the installed runtime, which fires the show event after launch. */
export function startApp(): void {
  rt().log('App Launch')
  startCore()
  // the first page's data is on its way while the page's code loads
  sendFirstCalls(rt().launch.firstCalls())
  rt().launch.onShow(onAppShow)
  rt().launch.onHide(onAppHide)
}
