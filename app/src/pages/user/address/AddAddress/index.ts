/*
 * Holds the form that creates or edits one delivery address. A valid id in the query loads the
 * stored address into the state, and the same id later makes submit an update instead of an
 * addition. The region lives in two forms that are set together: the names in `address` and the
 * joined text in `model2`. The picker opens at the position looked up from those names and writes
 * both back on confirmation.
 */
import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getAddress, postAddress } from '@/api/user'
import type { Args } from '@/api/define'
import { _router } from '@/utils/navigation'
import { toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { trim } from '@/utils/format'
import { chs_phone, range, required, validate, type Rules } from '@/utils/validate'
import { MUNICIPAL_CITY, queryIndex } from './regions'

export type AddressSave = Args<'postAddress'>

export interface PickedRegion {
  /** the region as one text */
  label: string
  /** province, city and district names */
  labelArr: string[]
}

/**
 * The keys must match those of the object submit passes to validate; `region` is a value derived
 * there, not a form field.
 */
const rules: Rules = {
  real_name: [required('姓名'), range([2, 16], '姓名')],
  phone: [required('联系电话'), chs_phone()],
  region: [required({ message: '请选择地址' })],
  detail: [required('具体地址')],
}

export function useAddAddressPage() {
  const state = reactive({
    id: undefined as number | undefined,
    userAddress: { realName: '', phone: '', detail: '', isDefault: 0 as boolean | 0 | 1 },
    address: { province: '', city: '', district: '' },
    model2: '',
    cityPickerValueDefault: [0, 0, 1] as number[],
    /** the district code the picker opens on ("" for its first entry) */
    areaCode: '',
    showPicker: false,
    saving: false,
  })

  async function getUserAddress(id: number) {
    try {
      const a = (await getAddress(id)).data
      state.userAddress = { realName: a.realName, phone: a.phone, detail: a.detail, isDefault: a.isDefault === 1 ? 1 : 0 }
      state.address = { province: a.province, city: a.city, district: a.district }
      state.model2 = [a.province, a.city, a.district].join(' ')
    } catch (err) {
      void toastFailure(err)
    }
  }

  function onLoad(query: Query) {
    const id = Number(query.id)
    // "12" edits address 12; a missing id, "0", "1.5" or "abc" gives undefined, and the form then
    // adds a new address.
    state.id = query.id && Number.isInteger(id) && id > 0 ? id : undefined
    if (state.id !== undefined) void getUserAddress(state.id)
  }

  function openAddres() {
    const { province, city, district } = state.address
    if (province) {
      // For a province such as 北京市 the stored city name is ignored and MUNICIPAL_CITY passed
      // instead, which makes queryIndex look for the district under each of the province's cities.
      const found = queryIndex(province, province.includes('市') ? MUNICIPAL_CITY : city, district)
      // a region the data does not know leaves the picker where it was
      if (found) {
        state.cityPickerValueDefault = found.index
        state.areaCode = found.code
      }
    }
    state.showPicker = true
  }

  function onConfirm(picked: PickedRegion) {
    state.model2 = picked.label
    // A pick with fewer than three names leaves the rest as empty strings.
    state.address = { province: picked.labelArr[0] ?? '', city: picked.labelArr[1] ?? '', district: picked.labelArr[2] ?? '' }
    state.showPicker = false
  }

  function closePicker() {
    state.showPicker = false
  }

  function ChangeIsDefault() {
    // The negation turns the loaded 0 or 1 into a boolean, which is why the field's type allows
    // both.
    state.userAddress.isDefault = !state.userAddress.isDefault
  }

  async function submit() {
    if (state.saving) return
    const real_name = trim(state.userAddress.realName)
    const phone = trim(state.userAddress.phone)
    const detail = trim(state.userAddress.detail)
    // The region counts as filled only when both the province and the shown text are non-empty.
    // The trimmed values checked here are the ones sent.
    const valid = await validate(rules, { real_name, phone, region: state.address.province && state.model2, detail }).catch(validatorDefaultCatch)
    if (!valid) return
    // The id is left out altogether for a new address, and the region is copied so the request
    // does not share the form's object.
    const save: AddressSave = {
      ...(state.id !== undefined ? { id: state.id } : {}),
      real_name,
      phone,
      address: { ...state.address },
      detail,
      is_default: state.userAddress.isDefault,
      post_code: '',
    }
    state.saving = true
    try {
      await postAddress(save)
    } catch (err) {
      // the service says why (a region it does not know, a number it refuses): the form stays
      state.saving = false
      void toastFailure(err)
      return
    }
    state.saving = false
    void toastText(state.id !== undefined ? '修改成功' : '添加成功', state.id !== undefined ? 'none' : 'success')
    _router.back()
  }

  return { state, onLoad, openAddres, onConfirm, closePicker, ChangeIsDefault, submit }
}
