import { computed, reactive } from 'vue'
import { useStore } from '@/store'
import { rt } from '@/runtime'
import type { Query } from '@/runtime'
import { login, register } from '@/api/user'
import { cache } from '@/store/cache'
import { _router, openArticle, handleGetUserInfo, safeRedirect } from '@/utils/index'
import type { TabPath } from '@/paths'

const USER_CENTRE: TabPath = '/pages/user/User/index'
import { failureMsg, toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { alpha_num, chs_phone, range, required, validate, type Rule } from '@/utils/validate'
import { askSmsCode, useSmsCode } from '@/utils/smsCode'

const passwordRules = [required('密码'), range([6, 16], '密码'), alpha_num('密码')]
// The code is optional, but one typed is an inviter's number: say so here rather than send it.
const inviteCodeRule: Rule = { test: (value) => /^\d*$/.test(String(value ?? '').trim()), message: '邀请码只能包含数字' }

export function useRegisterPage() {
  const store = useStore()
  const sms = useSmsCode()
  let replace: string | undefined

  const state = reactive({
    formItem: 2,
    account: '',
    password: '',
    repassword: '',
    captcha: '',
    inviteCode: '',
    type: 'login',
    isRead: true,
    text: computed(() => sms.text),
    disabled: computed(() => sms.disabled),
  })

  function onLoad(query: Query) {
    replace = query.replace
  }

  function onUnload() {
    sms.stop()
  }

  function setFormItem(n: number) {
    state.formItem = n
  }
  // A visitor who forgot his password needs the recovery screen: the change screen asks for
  // the old password and a session.
  function forgetPassword() {
    _router.push('/pages/user/ChangePassword/index')
  }
  function openAgreement() {
    openArticle(3, '用户协议')
  }
  function changeRead(checked: boolean) {
    state.isRead = checked
  }

  /** The SMS-code button. */
  function code() {
    if (state.formItem !== 1) state.type = 'register'
    return askSmsCode(sms, state.account, state.type, 'success')
  }

  /** "注册": the inviter code is optional here; an empty one registers without inviter. */
  async function register_() {
    if (!state.isRead) {
      void rt().notice.toast({ title: '请勾选用户协议', duration: 2000 })
      return
    }
    const rules = {
      account: [required('手机号码'), chs_phone('手机号码')],
      captcha: [required('验证码'), alpha_num('验证码')],
      password: passwordRules,
      repassword: passwordRules,
      inviteCode: [inviteCodeRule],
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    // a typo in one of the two would set a password the user does not know
    if (state.password !== state.repassword) {
      toastText('两次密码输入不一致！')
      return
    }
    const spread = cache.get<string | number>('spread')
    const inviteCode = state.inviteCode.trim()
    try {
      const res = await register({
        account: state.account,
        captcha: state.captcha,
        password: state.password,
        ...(inviteCode ? { inviteCode } : {}),
        ...(spread ? { spread: String(spread) } : {}),
      })
      toastText(res.msg, 'success')
      // signed in by the registration: no password to type again
      store.LOGIN(res.data.token, res.data.expires_time)
      void store.USERINFO(true)
      _router.switchTab(USER_CENTRE)
    } catch (err) {
      toastFailure(err)
    }
  }

  /** "登录" */
  async function submit() {
    const rules = {
      account: [required('账号'), range([5, 16], '账号'), alpha_num('账号')],
      password: passwordRules,
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    try {
      const spread = cache.get<string | number>('spread')
      const res = await login({ username: state.account, password: state.password, spread: spread === undefined ? undefined : String(spread) })
      store.LOGIN(res.data.token, res.data.expires_time)
      void handleGetUserInfo()
      _router.replace(safeRedirect(replace))
    } catch (err) {
      toastText(failureMsg(err))
    }
  }

  return { state, onLoad, onUnload, setFormItem, forgetPassword, openAgreement, changeRead, code, register: register_, submit }
}
