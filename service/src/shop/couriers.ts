// The couriers the shop ships with: the names a merchant types at shipping, and the codes the
// tracking page and the courier's tracking service take.

export type Courier = { code: string; name: string }

/** Courier codes as the tracking page takes them in `com`, with the names a merchant types. */
export const COURIERS: readonly Courier[] = [
  { code: 'shunfeng', name: '顺丰速运' },
  { code: 'zhongtong', name: '中通快递' },
  { code: 'yuantong', name: '圆通速递' },
  { code: 'yunda', name: '韵达快递' },
  { code: 'shentong', name: '申通快递' },
  { code: 'jd', name: '京东物流' },
  { code: 'ems', name: 'EMS' },
  { code: 'youzhengguonei', name: '邮政快递包裹' },
  { code: 'jtexpress', name: '极兔速递' },
  { code: 'debangwuliu', name: '德邦快递' },
]

/** The courier of a company name as typed at shipping ("顺丰", "中通快递", "EMS"); undefined when none matches. */
export function courierByName(name: string): Courier | undefined {
  const typed = name.trim().toLowerCase()
  if (!typed) return undefined
  return COURIERS.find((c) => c.name.toLowerCase() === typed || c.code === typed) ?? COURIERS.find((c) => c.name.toLowerCase().startsWith(typed.slice(0, 2)))
}
