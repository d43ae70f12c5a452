import type { PayType } from '@/api/order'

/** The pay types of the shop, in the order they are offered, with their look. */
export const PAY_ROWS: ReadonlyArray<{ value: PayType; name: string; icon: string; hint?: string }> = [
  { value: 'yue', name: '禾贝支付', icon: '/static/images/qrdd_hebei.png' },
  { value: 'weixin', name: '微信支付', icon: '/static/images/qrdd_weixin.png', hint: '微信快捷支付' },
  { value: 'alipay', name: '支付宝支付', icon: '/static/images/qrdd_zhifubao.png', hint: '支付宝支付' },
]

export const ALL_PAY_TYPES: PayType[] = PAY_ROWS.map((r) => r.value)

/** The hint under a pay type: the balance for "禾贝支付". */
export function payHint(row: (typeof PAY_ROWS)[number], balance: string | number | undefined): string {
  return row.value === 'yue' ? `可用：${balance || 0}` : (row.hint ?? '')
}

export interface PayChooserEmit {
  (e: 'checked', value: PayType): void
  (e: 'update:pay', value: boolean): void
}

export function usePayChooser(props: { types: PayType[] }, emit: PayChooserEmit) {
  const rows = () => PAY_ROWS.filter((r) => props.types.includes(r.value))
  function choose(value: PayType) {
    emit('update:pay', false)
    emit('checked', value)
  }
  function close() {
    emit('update:pay', false)
  }
  return { rows, choose, close }
}
