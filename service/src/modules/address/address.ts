import type { Selectable } from 'kysely'
import type { Answer } from '@muhe/contract'
import type { Db } from '../../db/index.js'
import type { AddressesTable } from '../../db/schema.js'
import { guarded, lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { getSetting } from '../../settings.js'
import { findRegion } from './regions.js'

export type AddressRow = Selectable<AddressesTable>
export type AddressRecord = Answer<'getAddress'>

/** Addresses one user may keep, unless the shop sets another number. */
export const ADDRESS_LIMIT = 20

const NOT_FOUND = () => fail('地址不存在')

/** The caller's own, not deleted, address; undefined otherwise. */
export async function addressOf(db: Db, uid: number, id: number): Promise<AddressRow | undefined> {
  return db.k.selectFrom('addresses').selectAll().where('id', '=', id).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

export async function defaultAddress(db: Db, uid: number): Promise<AddressRow | undefined> {
  return db.k.selectFrom('addresses').selectAll().where('uid', '=', uid).where('is_del', '=', 0).where('is_default', '=', 1).executeTakeFirst()
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    isDefault: row.is_default,
  }
}

/** "province city district detail" as one text, for the order's `userAddress`. */
export function addressText(row: AddressRow): string {
  return [row.province, row.city, row.district, row.detail].filter((x) => x !== '').join(' ')
}

/** Default first, then the newest. */
export async function addressList(db: Db, uid: number, page: number, limit: number): Promise<AddressRecord[]> {
  const rows = await db.k
    .selectFrom('addresses')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(addressRecord)
}

export async function addressDetail(db: Db, uid: number, id: number): Promise<AddressRecord> {
  const row = await addressOf(db, uid, id)
  if (!row) throw NOT_FOUND()
  return addressRecord(row)
}

export type AddressInput = {
  id?: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: boolean
}

/** The input with its texts trimmed and its region checked against the tree; throws the first fault. */
async function checkedAddress(input: AddressInput) {
  const realName = input.realName.trim()
  const detail = input.detail.trim()
  const [province, city, district] = [input.province.trim(), input.city.trim(), input.district.trim()]
  if ([...realName].length < 2 || [...realName].length > 16) throw fail('请填写收货人姓名(2-16个字)')
  if (!/^1[3-9]\d{9}$/.test(input.phone)) throw fail('请输入正确的手机号码')
  if (!province || !city || !district) throw fail('请选择地址')
  const found = await findRegion(province, city, district)
  if (!found) throw fail('所选地区不存在，请重新选择')
  if (!detail) throw fail('请填写具体地址')
  return { real_name: realName, phone: input.phone, province, city, district, city_id: Number(found.v), detail }
}

/**
 * Adds an address or changes the caller's own; answers its id. The user's row is locked first,
 * so the cap and the one default hold however many saves run at once. The first address
 * becomes the default.
 */
export async function saveAddress(db: Db, now: number, uid: number, input: AddressInput): Promise<number> {
  const values = await checkedAddress(input)
  return transaction(db, async (tx) => {
    await lockRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid)).execute()
    let id = input.id
    if (id !== undefined) {
      if (!(await addressOf(tx, uid, id))) throw NOT_FOUND()
      // unticking the box takes the default mark off this address
      const mark = input.isDefault ? {} : { is_default: 0 }
      await tx.k.updateTable('addresses').set({ ...values, ...mark }).where('id', '=', id).where('uid', '=', uid).execute()
    } else {
      const { n } = await tx.k
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('is_del', '=', 0)
        .executeTakeFirstOrThrow()
      const limit = await getSetting(tx, 'address_limit', ADDRESS_LIMIT)
      if (Number(n) >= limit) throw fail(`最多保存${limit}个收货地址`)
      const row = await tx.k.insertInto('addresses').values({ ...values, uid, add_time: now }).returning('id').executeTakeFirstOrThrow()
      id = row.id
      if (Number(n) === 0) input = { ...input, isDefault: true }
    }
    if (input.isDefault) await makeDefault(tx, uid, id)
    return id
  })
}

/** Clears the user's other default and marks this one, in the caller's transaction. */
async function makeDefault(tx: Db, uid: number, id: number): Promise<void> {
  await tx.k.updateTable('addresses').set({ is_default: 0 }).where('uid', '=', uid).where('is_default', '=', 1).where('id', '!=', id).execute()
  await guarded(
    tx.k.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).where('uid', '=', uid).where('is_del', '=', 0),
    NOT_FOUND,
  )
}

export async function setDefaultAddress(db: Db, uid: number, id: number): Promise<void> {
  await transaction(db, async (tx) => {
    await lockRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid)).execute()
    await makeDefault(tx, uid, id)
  })
}

/**
 * Deleted addresses are kept out of sight: orders placed with one still show its text. When the
 * default goes, the newest address left takes its place, so the checkout still finds one.
 */
export async function deleteAddress(db: Db, uid: number, id: number): Promise<void> {
  await transaction(db, async (tx) => {
    await lockRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid)).execute()
    const row = await addressOf(tx, uid, id)
    if (!row) throw NOT_FOUND()
    await tx.k.updateTable('addresses').set({ is_del: 1, is_default: 0 }).where('id', '=', id).where('uid', '=', uid).execute()
    if (!row.is_default) return
    const next = await tx.k.selectFrom('addresses').select('id').where('uid', '=', uid).where('is_del', '=', 0).orderBy('id', 'desc').executeTakeFirst()
    if (next) await makeDefault(tx, uid, next.id)
  })
}
