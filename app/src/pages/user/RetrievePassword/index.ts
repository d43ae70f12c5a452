/*
 * Checks the old and new passwords, sends them with the phone number read from the store on load,
 * and returns to the previous page once the service accepts. A refusal shows its message and
 * leaves the form as typed.
 */
import { reactive } from 'vue'
import { useStore } from '@/store'
import { updatepassword } from '@/api/user'
import { _router } from '@/utils/index'
import { messageOf, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { alpha_num, range, required, validate } from '@/utils/validate'

const passwordRules = [required('密码'), range([6, 16], '密码'), alpha_num('密码')]

/** Change of the login password with the old one; the session stays. */
export function useChangePasswordPage() {
  const store = useStore()

  const state = reactive({
    oldpassword: '',
    password: '',
    repassword: '',
    phone: '',
  })

  function onLoad() {
    // The fallback comes before `String`, so a record without a phone gives '' and not the text
    // 'undefined'.
    state.phone = String(store.userInfo.phone ?? '')
  }

  /** "确认" */
  async function submit() {
    const rules = {
      oldpassword: [required('原密码'), range([6, 16], '原密码'), alpha_num('原密码')],
      password: passwordRules,
      repassword: passwordRules,
    }
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    if (state.password !== state.repassword) {
      toastText('两次输入的密码不一致，请重新输入')
      return
    }
    try {
      // the service acts on the session's own account; `phone` is only checked against it
      const res = await updatepassword({ phone: state.phone, password: state.password, oldpassword: state.oldpassword })
      // Awaited so that the page goes back only after the toast's promise has resolved.
      await toastText(messageOf(res))
      _router.back()
    } catch (err) {
      toastText(messageOf(err))
    }
  }

  function goLogin() {
    _router.replace('/pages/user/Login/index')
  }

  return { state, onLoad, submit, goLogin }
}
