// The shell: app lifecycle and the deep-link rule.
import { rt } from '@/runtime'
import { DEEP_LINK_SCHEME } from '@/config'
import { isInAppPath } from '@/utils/navigation'
import { createStore } from '@/store'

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
    if (isInAppPath(url)) rt().nav.push(url).catch(() => {})
    else rt().log('deep link ignored, not a page of the app:', url)
  }
  rt().log('App Show')
}

export function onAppHide(): void {
  rt().log('App Hide')
}

/** Starts the app on the installed runtime, which fires the show event after launch. */
export function startApp(): void {
  rt().log('App Launch')
  // a user who signed in before is signed in again, without a request
  createStore()
  rt().launch.onShow(onAppShow)
  rt().launch.onHide(onAppHide)
}
