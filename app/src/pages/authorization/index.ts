import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime'
import { bangdingweixin } from '@/api/user'
import type { BindWechatArgs } from '@/api/user'
import { _router, rememberBindTicket, takeBindTicket } from '@/utils/index'
import type { TabPath } from '@/paths'
import { toastFailure, toastText } from '@/utils/dialog'

const USER_CENTRE: TabPath = '/pages/user/User/index'

export function useAuthorizationPage() {
  const state = reactive({ uid: '', type: '' })

  function onLoad(query: Query) {
    state.uid = query.uid ?? ''
    state.type = query.type ?? ''
  }

  /** "微信授权": WeChat sign-in, its profile, then binding it to `uid`. */
  async function wxAuthorize() {
    let auth: Awaited<ReturnType<ReturnType<typeof rt>['oauth']['login']>>
    let profile: Record<string, unknown>
    try {
      auth = await rt().oauth.login('weixin')
      profile = (await rt().oauth.userProfile('weixin')).userInfo
    } catch {
      return // the user refused, or WeChat failed: nothing to say
    }
    const uid = state.uid
    // access_token is the proof that WeChat vouches for this profile; the one-time
    // ticket of a fresh registration stands in for a session.
    const access_token = String(profile.access_token ?? auth.authResult?.access_token ?? '')
    const bind_token = takeBindTicket(uid)
    const data: BindWechatArgs = { ...profile, uid: Number(uid), openid: String(profile.openid ?? ''), access_token }
    if (bind_token) data.bind_token = bind_token
    try {
      const res = await bangdingweixin(data)
      await toastText(String(res.data))
      // a new shopper, signed in by his registration, goes on to his user centre
      if (state.type === 'zhuce') _router.switchTab(USER_CENTRE)
      else _router.back()
    } catch (err) {
      // keep the ticket so that another try can still use it
      if (bind_token) rememberBindTicket(uid, bind_token)
      toastFailure(err)
    }
  }

  return { state, onLoad, wxAuthorize }
}
