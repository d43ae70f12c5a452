import { computed, reactive } from 'vue'
import { useStore, type UserInfo } from '@/store'
import { rt } from '@/runtime'
import { postUserEdit } from '@/api/user'
import type { Args } from '@/api/define'
import { _router, chooseImage } from '@/utils/index'
import { toastFailure, toastText } from '@/utils/dialog'

export const AVATAR_PLACEHOLDER = '/static/images/vip_head@2x.png'
/** Where the birthday picker opens for a user without a birthday; never saved unless chosen. */
export const DEFAULT_BIRTHDAY = '2011-02-02'

type Edit = Args<'postUserEdit'>
type Sex = NonNullable<Edit['sex']>

const asSex = (value: unknown): Sex => (value === '男' || value === '女' ? value : '')

/**
 * Only what differs from the record as the screen found it: a user without birthday keeps
 * none, and an untouched avatar is never sent back (a picture that failed to load stays).
 */
export function changedFields(before: Required<Edit>, now: Required<Edit>): Edit {
  const keys = (['nickname', 'avatar', 'sex', 'birthday'] as const).filter((key) => now[key] !== before[key])
  return Object.fromEntries(keys.map((key) => [key, now[key]])) as Edit
}

export function usePersonalDataPage() {
  const store = useStore()
  let found: Required<Edit> = { nickname: '', avatar: '', sex: '', birthday: '' }

  const state = reactive({
    avatar: '',
    sex: '' as Sex,
    date: '',
    isshowdenglu: 0,
    // the avatar that could not be loaded shows the placeholder; `avatar` itself stays
    avatarBroken: false,
    pickerShow: false,
    // name and number are those of the held record
    nickname: computed(() => store.userInfo.nickname ?? ''),
    phone: computed(() => String(store.userInfo.phone ?? '')),
  })

  function fill(user: UserInfo) {
    state.avatar = user.avatar ?? ''
    state.sex = asSex(user.sex)
    state.date = user.birthdays ?? ''
    state.isshowdenglu = Number(rt().storage.get('isshowdenglu') ?? 0)
    found = { nickname: (user.nickname ?? '').trim(), avatar: state.avatar, sex: state.sex, birthday: state.date }
  }

  function onLoad() {
    // opened by its address (a reload) before any screen loaded the record: fetch it first
    if (store.userInfo.uid) fill(store.userInfo)
    else void store.USERINFO().then(fill)
  }

  /** The picture shown: the avatar, or the placeholder while there is none or it failed to load. */
  function avatarSrc(): string {
    return state.avatar && !state.avatarBroken ? state.avatar : AVATAR_PLACEHOLDER
  }
  function avatarError() {
    state.avatarBroken = true
  }

  function changeAvatar() {
    void chooseImage((link) => {
      state.avatar = link
      state.avatarBroken = false
    })
  }

  /** The name input edits the held record itself. */
  function setNickname(value: string) {
    store.UPDATE_USERINFO({ ...store.userInfo, nickname: value })
  }

  function setSex(sex: string) {
    state.sex = asSex(sex)
  }

  function openPicker() {
    state.pickerShow = true
  }
  function closePicker() {
    state.pickerShow = false
  }
  function pickDate(date: string) {
    state.date = date
    state.pickerShow = false
  }

  function openWechatBinding() {
    _router.push({ path: '/pages/authorization/index', query: { uid: String(store.userInfo.uid ?? ''), type: 'set' } })
  }

  /** "保存修改" */
  async function submit() {
    const now = { nickname: (store.userInfo.nickname ?? '').trim(), avatar: state.avatar, sex: state.sex, birthday: state.date }
    try {
      const res = await postUserEdit(changedFields(found, now))
      void store.USERINFO(true)
      toastText(res.msg)
      _router.back()
    } catch (err) {
      toastFailure(err)
    }
  }

  return { state, onLoad, avatarSrc, avatarError, changeAvatar, setNickname, setSex, openPicker, closePicker, pickDate, openWechatBinding, submit }
}
