import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { Query } from '@/runtime'
import { ishowdenglu } from '@/api/public'
import { bangdingweixin } from '@/api/user'
import type { BindWechatArgs } from '@/api/user'
import { _router, rememberBindTicket, takeBindTicket } from '@/utils/index'
import type { TabPath } from '@/paths'
import { failureMsg, toastFailure, toastText } from '@/utils/dialog'
import { wechatProof } from './wechat'

const USER_CENTRE: TabPath = '/pages/user/User/index'

export function useAuthorizationPage() {
  const state = reactive({
    uid: '',
    type: '',
    /** 1 while the shop offers WeChat login: the button binds; 0 hides it */
    isshowdenglu: Number(rt().storage.get('isshowdenglu') ?? 1),
  })

  function onLoad(query: Query) {
    state.uid = query.uid ?? ''
    state.type = query.type ?? ''
    ishowdenglu()
      .then((res) => {
        state.isshowdenglu = Number(res.data.isshowdenglu)
        rt().storage.set('isshowdenglu', state.isshowdenglu)
      })
      .catch((err) => rt().log('ishowdenglu', failureMsg(err)))
  }

  /** "微信授权": WeChat sign-in, its profile, then binding it to `uid`. */
  async function wxAuthorize() {
    if (state.isshowdenglu !== 1) return
    let data: BindWechatArgs
    try {
      const auth = await rt().oauth.login('weixin')
      const proof = wechatProof(auth)
      // with WeChat's one-time code the service reads the profile from WeChat itself
      const profile = 'code' in proof ? {} : (await rt().oauth.userProfile('weixin')).userInfo
      // access_token is the proof that WeChat vouches for this profile
      data = 'code' in proof ? { uid: Number(state.uid), code: proof.code } : {
        ...profile,
        uid: Number(state.uid),
        openid: String(profile.openid ?? ''),
        access_token: String(profile.access_token ?? proof.access_token),
      }
    } catch {
      return // the user refused, or WeChat failed: nothing to say
    }
    const uid = state.uid
    // the one-time ticket of a fresh registration stands in for a session
    const bind_token = takeBindTicket(uid)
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
