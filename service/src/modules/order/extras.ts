// Until the address book and the coupons land: no addresses, no coupons.
import type { Static } from '@sinclair/typebox'
import type { AddressRecord, UserCoupon } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'

export type AddressRow = { id: number; uid: number; real_name: string; phone: string; province: string; city: string; district: string; detail: string; is_default: number }
export type CouponLine = { productId: number; amountFen: number }
export async function addressOf(_db: Db, _uid: number, _id: number): Promise<AddressRow | undefined> {
  return undefined
}
export async function defaultAddress(_db: Db, _uid: number): Promise<AddressRow | undefined> {
  return undefined
}
export function addressRecord(row: AddressRow): Static<typeof AddressRecord> {
  return { id: row.id, realName: row.real_name, phone: row.phone, province: row.province, city: row.city, district: row.district, detail: row.detail, isDefault: row.is_default }
}
export function addressText(row: AddressRow): string {
  return [row.province, row.city, row.district, row.detail].join(' ')
}
export async function usableCoupons(_db: Db, _now: number, _uid: number, _lines: CouponLine[]): Promise<Array<{ record: Static<typeof UserCoupon>; discountFen: number }>> {
  return []
}
export async function takeCoupon(_tx: Db, _now: number, _uid: number, _id: number, _lines: CouponLine[], _orderId: number): Promise<number> {
  throw fail('优惠券不可用')
}
export async function giveBackCoupon(_tx: Db, _now: number, _id: number): Promise<void> {}
