import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime'
import { bangdingweixin } from '@/api/user'
import type { BindWechatArgs } from '@/api/user'
import { _router, rememberBindTicket, takeBindTicket } from '@/utils/index'
import { toastFailure, toastText } from '@/utils/dialog'

export function useAuthorizationPage() {
  const state = reactive({ uid: '' })

  function onLoad(query: Query) {
    state.uid = query.uid ?? ''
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
      _router.back()
    } catch (err) {
      // keep the ticket so that another try can still use it
      if (bind_token) rememberBindTicket(uid, bind_token)
      toastFailure(err)
    }
  }

  return { state, onLoad, wxAuthorize }
}
