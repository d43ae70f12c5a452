/*
 * Feedback form state and its submit: the phone starts from the kept user record, and both fields
 * must validate before they are posted.
 */
import { reactive } from 'vue'
import { useStore } from '@/store'
import { addyijianfankui } from '@/api/user'
import { _router } from '@/utils/index'
import { messageOf, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { contact_phone, required, validate } from '@/utils/validate'

export const FEEDBACK_MAX = 500

/** The feedback form. */
export function useOptionsPage() {
  const store = useStore()

  const state = reactive({
    content: '',
    phone: '',
  })

  function onLoad() {
    state.phone = String(store.userInfo.phone ?? '')
  }

  /** "提交" */
  async function submit() {
    const rules = { phone: [required('手机号'), contact_phone()], content: [required('反馈意见')] }
    // A rejected validation resolves to whatever the catch handler returns; a falsy result sends
    // nothing.
    if (!(await validate(rules, state).catch(validatorDefaultCatch))) return
    try {
      const res = await addyijianfankui({ tel: state.phone.trim(), content: state.content.trim() })
      // Leaving waits for this toast; a failed request skips both, so the typed text stays.
      await toastText(res.msg)
      _router.back()
    } catch (err) {
      toastText(messageOf(err))
    }
  }

  return { state, onLoad, submit }
}
