// The couriers the shop ships with: the names a merchant types at shipping, and the codes the
// tracking page and the courier's tracking service take.

export type Courier = {
  code: string
  name: string
  /** the company's code at Kuaidi100's query */
  kuaidi100: string
  /** the query asks for the receiver's phone (its last four digits) before it answers */
  needsPhone?: true
}

/** Courier codes as the tracking page takes them in `com`, with the names a merchant types. */
export const COURIERS: readonly Courier[] = [
  { code: 'shunfeng', name: '顺丰速运', kuaidi100: 'shunfeng', needsPhone: true },
  { code: 'zhongtong', name: '中通快递', kuaidi100: 'zhongtong' },
  { code: 'yuantong', name: '圆通速递', kuaidi100: 'yuantong' },
  { code: 'yunda', name: '韵达快递', kuaidi100: 'yunda' },
  { code: 'shentong', name: '申通快递', kuaidi100: 'shentong' },
  { code: 'jd', name: '京东物流', kuaidi100: 'jd' },
  { code: 'ems', name: 'EMS', kuaidi100: 'ems' },
  { code: 'youzhengguonei', name: '邮政快递包裹', kuaidi100: 'youzhengguonei' },
  { code: 'jtexpress', name: '极兔速递', kuaidi100: 'jtexpress' },
  { code: 'debangwuliu', name: '德邦快递', kuaidi100: 'debangkuaidi' },
]

/** The courier of a company name as typed at shipping ("顺丰", "中通快递", "EMS"); undefined when none matches. */
export function courierByName(name: string): Courier | undefined {
  const typed = name.trim().toLowerCase()
  if (!typed) return undefined
  return COURIERS.find((c) => c.name.toLowerCase() === typed || c.code === typed) ?? COURIERS.find((c) => c.name.toLowerCase().startsWith(typed.slice(0, 2)))
}

/** The courier of a code an order records; undefined for one the shop does not know. */
export function courierByCode(code: string): Courier | undefined {
  return COURIERS.find((c) => c.code === code)
}
