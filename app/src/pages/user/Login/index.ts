import { computed, reactive } from 'vue'
import { useStore } from '@/store'
import { rt } from '@/runtime'
import type { Query } from '@/runtime'
import { ishowdenglu } from '@/api/public'
import { login, register, registerVerify, wechatapplogin } from '@/api/user'
import type { LoginAnswer } from '@/api/user'
import { cache } from '@/store/cache'
import { _router, handleGetUserInfo, handleUrlParam, openArticle, rememberBindTicket, routeUrl, safeRedirect, toPageUrl } from '@/utils/index'
import { failureMsg, toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { alpha_num, chs_phone, range, required, validate } from '@/utils/validate'
import { useSmsCode } from '@/utils/smsCode'
import type { TabPath } from '@/paths'
import { wechatProof, type WechatProof } from '@/pages/authorization/wechat'

const USER_CENTRE: TabPath = '/pages/user/User/index'

// Keys of the login screen itself; the login guard adds the sending page's own query beside them.
const OWN_KEYS = new Set(['spread', 'formItem', 'replace', 'redirect'])

/**
 * The page the login guard sent the user from (`redirect`, with that page's query), so that a
 * login brings him back there; undefined when he came to the login screen by himself.
 */
export function returnUrl(query: Query): string | undefined {
  const path = toPageUrl(query.redirect)
  if (!path) return undefined
  const rest = Object.fromEntries(Object.entries(query).filter(([k]) => !OWN_KEYS.has(k)))
  return routeUrl({ path, query: rest })
}

export function useLoginPage() {
  const store = useStore()
  const sms = useSmsCode()
  let replace: string | undefined

  const state = reactive({
    formItem: 1,
    account: '',
    password: '',
    repassword: '',
    captcha: '',
    spread: '' as string | number,
    type: 'login',
    isRead: false,
    isshowdenglu: 1,
    text: computed(() => sms.text),
    disabled: computed(() => sms.disabled),
  })

  function onLoad(query: Query) {
    state.spread = query.spread || (cache.get('spread') as string | number | undefined) || ''
    state.formItem = query.formItem ? Number(query.formItem) : 1
    replace = query.replace || returnUrl(query)
    ishowdenglu()
      .then((res) => {
        const value = res.data.isshowdenglu
        state.isshowdenglu = Number(value)
        rt().storage.set('isshowdenglu', value)
      })
      .catch((err) => rt().log('ishowdenglu', failureMsg(err)))
  }

  function onUnload() {
    sms.stop()
  }

  function setFormItem(n: number) {
    state.formItem = n
  }
  function forgetPassword() {
    _router.push('/pages/user/ChangePassword/index')
  }
  function openAgreement() {
    openArticle(3, '用户协议')
  }
  function changeRead(checked: boolean) {
    state.isRead = checked
  }

  /** After a login: the session, the user record, and the page the user came for. */
  function signedIn(data: LoginAnswer) {
    store.LOGIN(data.token, data.expires_time)
    void handleGetUserInfo()
    _router.replace(safeRedirect(replace))
  }

  /** "登录": account and password. */
  async function submit() {
    const rules = {
      account: [required('账号'), range([5, 16], '账号'), alpha_num('账号')],
      password: [required('密码'), range([6, 16], '密码'), alpha_num('密码')],
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    try {
      const spread = cache.get<string | number>('spread')
      const res = await login({ username: state.account, password: state.password, spread: spread === undefined ? undefined : String(spread) })
      signedIn(res.data)
    } catch (err) {
      // the login route words its refusals as `message` where others use `msg`
      const body = (err as { data?: { message?: unknown } } | undefined)?.data
      toastText(failureMsg(err) || String(body?.message ?? ''))
    }
  }

  /** The WeChat icon: WeChat's one-time code, or the openid with the access token that vouches for it. */
  async function weixinLogin() {
    let proof: WechatProof
    try {
      proof = wechatProof(await rt().oauth.login('weixin'))
    } catch {
      return // refused or cancelled
    }
    rt().notice.showLoading({ title: '登录中...' })
    try {
      const res = await wechatapplogin(proof)
      const data = res.data
      store.LOGIN(data.token, data.expires_time)
      void handleGetUserInfo()
      rt().notice.hideLoading()
      _router.replace(safeRedirect(replace))
    } catch (err) {
      rt().notice.hideLoading()
      toastFailure(err)
    }
  }

  /** The SMS-code button. */
  async function code() {
    if (!(await validate({ account: [required('手机号码'), chs_phone()] }, state).catch(validatorDefaultCatch))) return
    if (state.formItem !== 1) state.type = 'register'
    try {
      const res = await registerVerify({ phone: state.account, type: state.type })
      toastText(res.msg, 'success')
      sms.sendCode()
    } catch (err) {
      toastFailure(err)
    }
  }

  /** The scan icon beside the inviter code. */
  async function scanSpread() {
    try {
      const { result } = await rt().device.scanCode()
      const spread = handleUrlParam(result).spread
      if (spread) state.spread = spread
    } catch {
      // scanning cancelled
    }
  }

  /** "注册" */
  async function register_() {
    if (!state.isRead) {
      void rt().notice.toast({ title: '请勾选用户协议', duration: 2000 })
      return
    }
    const rules = {
      account: [required('手机号码'), chs_phone('手机号码')],
      captcha: [required('验证码'), alpha_num('验证码')],
      spread: [required('邀请码'), alpha_num('邀请码')],
      password: [required('密码'), range([6, 16], '密码'), alpha_num('密码')],
      repassword: [required('请再次输入密码'), range([6, 16], '密码'), alpha_num('密码')],
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    if (state.password !== state.repassword) {
      toastText('两次密码输入不一致！')
      return
    }
    try {
      const res = await register({
        account: state.account,
        captcha: state.captcha,
        password: state.password,
        spread: String(state.spread),
      })
      const data = res.data
      toastText(res.msg, 'success')
      // the new shopper is signed in at once; the ticket binds WeChat even if the session is lost
      store.LOGIN(data.token, data.expires_time)
      void store.USERINFO(true)
      if (data.bind_token) rememberBindTicket(String(data.uid), data.bind_token)
      // without WeChat login there is no WeChat to bind: he goes on to his user centre
      if (state.isshowdenglu === 1) _router.push({ path: '/pages/authorization/index', query: { uid: String(data.uid), type: 'zhuce' } })
      else _router.switchTab(USER_CENTRE)
    } catch (err) {
      toastFailure(err)
    }
  }

  return {
    state,
    onLoad,
    onUnload,
    setFormItem,
    forgetPassword,
    openAgreement,
    changeRead,
    submit,
    weixinLogin,
    code,
    scanSpread,
    register: register_,
  }
}
