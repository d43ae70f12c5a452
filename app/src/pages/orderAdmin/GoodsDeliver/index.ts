// Shipping a paid order: by courier (company and waybill) or by a person (name and phone).
import { reactive } from 'vue'
import type { Query } from '@/runtime/types'
import { getAdminOrderDelivery, setAdminOrderDelivery } from '@/api/admin'
import { _router } from '@/utils/index'
import { toastFailure, toastText, validatorDefaultCatch } from '@/utils/dialog'
import { chs_phone, required, validate, type Rules } from '@/utils/validate'

export interface DeliveryView {
  orderId: string
  nickname: string
  realName: string
  userPhone: string
  userAddress: string
}

export type DeliveryType = 'express' | 'send'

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

/** The couriers offered, by the code the tracking service knows them by. */
export const COURIERS: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'shunfeng', name: '顺丰速运' },
  { code: 'zhongtong', name: '中通快递' },
  { code: 'yuantong', name: '圆通速递' },
  { code: 'yunda', name: '韵达快递' },
  { code: 'shentong', name: '申通快递' },
  { code: 'ems', name: 'EMS' },
  { code: 'jd', name: '京东物流' },
  { code: 'youzhengguonei', name: '邮政快递包裹' },
]

export function useGoodsDeliverPage() {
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

  function getIndex() {
    getAdminOrderDelivery(state.order_id)
      .then((res) => (state.delivery = res.data as unknown as DeliveryView))
      .catch(toastFailure)
  }

  function onLoad(query: Query) {
    if (query.oid === undefined) return
    state.order_id = query.oid
    getIndex()
  }

  function changeType(index: number) {
    state.active = index
    state.delivery_type = TYPES[index].type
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
  function chooseCourier(courier: { code: string; name: string }) {
    state.delivery_name = courier.name
    state.delivery_code = courier.code
    state.courierPicker = false
  }

  async function saveInfo() {
    if (state.saving) return
    const type = state.delivery_type
    const ok = await validate(FIELDS[type].rules, { delivery_name: state.delivery_name, delivery_id: state.delivery_id.trim() }).catch(validatorDefaultCatch)
    if (!ok) return
    state.saving = true
    try {
      const res = await setAdminOrderDelivery({
        orderId: state.order_id,
        deliveryType: type,
        deliveryName: state.delivery_name,
        deliveryId: state.delivery_id.trim(),
        ...(type === 'express' ? { deliverySn: state.delivery_code } : {}),
      } as Parameters<typeof setAdminOrderDelivery>[0])
      void toastText(res.msg)
      _router.back()
    } catch (err) {
      void toastFailure(err)
    } finally {
      state.saving = false
    }
  }

  return { state, couriers: COURIERS, fields: FIELDS, onLoad, getIndex, changeType, openCouriers, closeCouriers, chooseCourier, saveInfo }
}
