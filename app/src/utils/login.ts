// The login guard: brings a user without a valid session to a login and, after it, back.
import { rt } from '@/runtime'
import { DEVICE_TYPE } from '@/config'
import { AUTHORIZATION_PAGE, HOME_PATH, LOADING_PAGE, LOGIN_PAGE, isTabPath } from '@/paths'
import type { PageUrl } from '@/paths'
import { useStore } from '@/store'
import { cache } from '@/store/cache'
import { getUser, wxappAuth, type LoginAnswer } from '@/api/user'
import { toastText } from './dialog'
import { _router, getCurrentPageUrl, handleLoginStatus, parseQuery, safeRedirect } from './navigation'
import type { Route } from './navigation'

/** The page on top with leading slash, as the paths module names pages ("" for none). */
function currentPath(): string {
  const route = getCurrentPageUrl()
  return route && '/' + route
}

/** The login-screen query: the current page's query plus `redirect` back to it. */
function loginQuery(): Record<string, string> {
  return { ...parseQuery(), redirect: currentPath() }
}

/**
 * Signs out and opens the login screen (the mini-program build first tries its own login).
 * The login screen is never opened on top of itself.
 */
export async function replaceLogin(msg?: string): Promise<void> {
  rt().notice.hideLoading()
  if (msg) void toastText(msg)
  useStore().LOGOUT()
  if (currentPath() === LOGIN_PAGE) return
  const query = loginQuery()
  // awaited, so that the login redirect's guard holds until the screen is on the stack
  if (DEVICE_TYPE === 'routine') {
    await login({ fail: () => void openPage({ path: AUTHORIZATION_PAGE, query }, 'replace') })
    return
  }
  await openPage({ path: LOGIN_PAGE, query }, 'push')
}

function openPage(route: Route, how: 'push' | 'replace'): Promise<void> {
  const checked = handleLoginStatus(route)
  return checked ? rt().nav[how](checked.url).catch(() => {}) : Promise.resolve()
}

// Several requests failing at once must open the login screen once.
let redirecting = false

/** What the request client starts on every login outcome: the user ends on the login screen. */
export function loginRedirect(): void {
  if (redirecting) return
  redirecting = true
  // the flag lasts until the login screen is on the stack, after which replaceLogin sees it there
  void replaceLogin().finally(() => {
    void Promise.resolve().then(() => {
      redirecting = false
    })
  })
}

/** The first login provider of `service` ("oauth" when none is given), or nothing. */
export async function getProvider(service = 'oauth'): Promise<string | undefined> {
  try {
    const providers = await rt().oauth.providers(service)
    if (providers[0]) return providers[0]
  } catch {
    // reported below
  }
  rt().log('获取环境服务商失败')
  return undefined
}

export async function authorize(scope: string): Promise<string | undefined> {
  try {
    await rt().oauth.authorize('scope.' + scope)
    return '获取授权成功'
  } catch {
    rt().log('获取授权失败')
    return undefined
  }
}

export interface LoginOptions {
  /** Called instead of the default failure handling. */
  fail?: (err: unknown) => void
}

/** The WeChat mini-program login; in every other build it fails, which leads to the login screen. */
export async function login(options: LoginOptions = {}): Promise<void> {
  let session: LoginAnswer
  try {
    if (DEVICE_TYPE !== 'routine') throw new Error('the mini-program login runs only in its own build')
    const provider = await getProvider()
    if (!provider) throw new Error('no login provider')
    const { code } = await rt().oauth.login(provider)
    await authorize('userInfo')
    const { encryptedData, iv } = await rt().oauth.userProfile(provider)
    const spread = String(cache.get<number | string>('spread') ?? 0)
    session = (await wxappAuth({ encryptedData: encryptedData ?? '', iv: iv ?? '', code: code ?? '', spread })).data
  } catch (err) {
    if (options.fail) options.fail(err)
    else void replaceLogin('登录失败，请重新登录')
    return
  }
  rt().notice.hideLoading()
  const store = useStore()
  store.LOGIN(session.token, session.expires_time)
  await store.USERINFO(true)
  await handleGetUserInfo()
}

/** After a login: loads the user record, then opens the page where the user continues. */
export async function handleGetUserInfo(): Promise<void> {
  try {
    const res = await getUser()
    useStore().setUserInfo(res.data)
  } catch {
    // the request client has handled it; the token stays and no page opens
    return
  }

  let target: PageUrl = HOME_PATH
  let query: Record<string, string> = {}
  const top = currentPath()
  if (top === AUTHORIZATION_PAGE) {
    const { redirect, ...rest } = parseQuery()
    target = safeRedirect(redirect)
    query = rest
  } else if (top !== LOADING_PAGE && top !== LOGIN_PAGE && top !== '') {
    // the page is already on top: a second copy of it would only stack up
    if (!isTabPath(top)) return
    target = top
  }

  if (isTabPath(target)) _router.switchTab(target)
  else _router.push({ path: target, query })
}
