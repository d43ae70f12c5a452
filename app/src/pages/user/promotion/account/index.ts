// The withdrawal account: type, holder's name, number and the ID-card number.
import { reactive } from 'vue'
import { bindcard } from '@/api/promotion'
import { useStore } from '@/store'
import { _router } from '@/utils/index'
import { failureMsg, toastText } from '@/utils/dialog'

export interface AccountForm {
  phone: string
  cardId: string
  yhktype: number
  yhkhmc: string
  yhkh: string
}

const NAMES = {
  1: { name: '请输入支付宝账号的姓名', account: '请输入您本人的支付宝号' },
  2: { name: '请输入微信账号的姓名', account: '请输入您本人的微信号号' },
} as const

// mainland ID cards: 18 characters, the last a digit or X
const ID_CARD = /^\d{17}[\dXx]$/

/** Why the form cannot be saved, in the order the user is told; '' when it can. */
export function accountCheck(form: AccountForm, keptCardId: string): string {
  const words = NAMES[form.yhktype === 1 ? 1 : 2]
  if (!form.yhkhmc.trim()) return words.name
  if (!form.yhkh.trim()) return words.account
  if (!form.cardId.trim()) return '请输入您本人的身份证号'
  // the masked number the service answered stands for the stored one
  if (form.cardId !== keptCardId && !ID_CARD.test(form.cardId.trim())) return '请输入正确的身份证号'
  return ''
}

export function useAccountPage() {
  const store = useStore()
  const form = reactive<AccountForm>({ phone: '', cardId: '', yhktype: 1, yhkhmc: '', yhkh: '' })
  const state = reactive({ form, saving: false })
  let keptCardId = ''

  function onLoad() {
    const user = store.userInfo as Record<string, unknown>
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
    form.phone = text(user.phone)
    form.cardId = text(user.cardId)
    keptCardId = form.cardId.includes('*') ? form.cardId : ''
    form.yhktype = Number(user.yhktype) || 1
    form.yhkhmc = text(user.yhkhmc)
    form.yhkh = text(user.yhkh)
  }

  function chooseAlipay() {
    form.yhktype = 1
  }

  /** "保存" */
  async function save() {
    if (state.saving) return
    const problem = accountCheck(form, keptCardId)
    if (problem) {
      void toastText(problem)
      return
    }
    state.saving = true
    try {
      const res = await bindcard({
        yhktype: form.yhktype === 2 ? 2 : 1,
        yhkhmc: form.yhkhmc.trim(),
        yhkh: form.yhkh.trim(),
        khyh: '',
        khdz: '',
        phone: form.phone,
        cardId: form.cardId.trim(),
      })
      // the record keeps the account as the service answered it: masked
      const bound = res.data
      store.setUserInfo({ ...store.userInfo, phone: bound.phone || form.phone, cardId: bound.cardId, yhktype: bound.yhktype, yhkhmc: bound.yhkhmc, yhkh: bound.yhkh })
      void store.USERINFO(true).catch(() => undefined)
      await toastText(bound.message || res.msg)
      _router.back()
    } catch (err) {
      void toastText(failureMsg(err))
    } finally {
      state.saving = false
    }
  }

  return { state, onLoad, chooseAlipay, save }
}
