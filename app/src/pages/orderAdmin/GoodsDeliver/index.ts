// Shipping a paid order: by courier (company and waybill) or by a person (name and phone).
import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getAdminOrderDelivery, setAdminOrderDelivery } from '@/api/admin'
import type { Answer } from '@/api/define'
import { _router } from '@/utils/index'
import { toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { chs_phone, required, validate, type Rules } from '@/utils/validate'

export type DeliveryView = Answer<'getAdminOrderDelivery'>
export type Courier = DeliveryView['couriers'][number]

export type DeliveryType = 'express' | 'send'

/**
 * The position matters: changeType takes an index into this array, and the page's starting state
 * (active 0, 'express') matches the first entry.
 */
export const TYPES: ReadonlyArray<{ type: DeliveryType; title: string }> = [
  { type: 'express', title: '快递' },
  { type: 'send', title: '送货' },
]

/** The labels and checks of the two fields, by way of shipping. */
export const FIELDS: Record<DeliveryType, { name: string; id: string; namePlaceholder: string; idPlaceholder: string; rules: Rules }> = {
  express: {
    name: '快递公司',
    id: '快递单号',
    namePlaceholder: '选择快递公司',
    idPlaceholder: '填写快递单号',
    rules: { delivery_name: [required('请选择快递公司')], delivery_id: [required('快递单号')] },
  },
  send: {
    name: '送货人',
    id: '送货人电话',
    namePlaceholder: '填写送货人',
    idPlaceholder: '填写送货人电话',
    rules: { delivery_name: [required('送货人')], delivery_id: [required('送货人电话'), chs_phone('送货人电话')] },
  },
}

export function useGoodsDeliverPage() {
  // `active` and `delivery_type` describe the same choice and change together in changeType.
  // `delivery_name` and `delivery_id` serve both ways of shipping: company and waybill, or person
  // and phone.
  const state = reactive({
    types: TYPES,
    active: 0,
    order_id: '',
    delivery: {} as Partial<DeliveryView>,
    delivery_type: 'express' as DeliveryType,
    delivery_name: '',
    delivery_code: '',
    delivery_id: '',
    courierPicker: false,
    saving: false,
  })

  /** The service's courier list: it finds the tracking code from the chosen name. */
  const couriers = (): Courier[] => state.delivery.couriers ?? []

  function getIndex() {
    getAdminOrderDelivery(state.order_id)
      .then((res) => (state.delivery = res.data))
      .catch(toastFailure)
  }

  function onLoad(query: Query) {
    // Without an order id nothing is requested and order_id stays empty.
    if (query.oid === undefined) return
    state.order_id = query.oid
    getIndex()
  }

  function changeType(index: number) {
    state.active = index
    // The index must be 0 or 1; another one finds no entry and throws here.
    state.delivery_type = TYPES[index].type
    // The fields are shared by both ways, so a waybill typed for a courier would otherwise turn up
    // as the person's phone number.
    state.delivery_name = ''
    state.delivery_code = ''
    state.delivery_id = ''
  }

  function openCouriers() {
    state.courierPicker = true
  }
  function closeCouriers() {
    state.courierPicker = false
  }
  function chooseCourier(courier: Courier) {
    state.delivery_name = courier.name
    // Kept in state only: saveInfo sends the courier's name, not this code.
    state.delivery_code = courier.code
    state.courierPicker = false
  }

  async function saveInfo() {
    if (state.saving) return
    // Read once, so the rules checked and the type sent are the same.
    const type = state.delivery_type
    // The number is checked trimmed and sent trimmed below, so " 123 " is checked and saved as
    // "123".
    const ok = await validate(FIELDS[type].rules, { delivery_name: state.delivery_name, delivery_id: state.delivery_id.trim() }).catch(validatorDefaultCatch)
    // A failed check ends here, before `saving` is set, so the button is not left blocked.
    if (!ok) return
    state.saving = true
    try {
      const res = await setAdminOrderDelivery({
        orderId: state.order_id,
        deliveryType: type,
        deliveryName: state.delivery_name,
        deliveryId: state.delivery_id.trim(),
      })
      void toastText(res.msg)
      // Leaves only after the service accepted. The list and the detail both ask for their data
      // again in onShow, which is how they pick up the shipped state.
      _router.back()
    } catch (err) {
      void toastFailure(err)
    } finally {
      // Runs after a failure too; the typed fields are still there and the merchant can try again.
      state.saving = false
    }
  }

  return { state, couriers, fields: FIELDS, onLoad, getIndex, changeType, openCouriers, closeCouriers, chooseCourier, saveInfo }
}
