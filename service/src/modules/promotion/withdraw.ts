import type { Static } from '@sinclair/typebox'
import type { Selectable } from 'kysely'
import type { AdminCashRecord, BankInfo, BoundAccount, CashRecord } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'
import type { ExtractsTable } from '../../db/schema.js'
import { guarded, lockRows, transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { fenOf, yuan } from '../../format.js'
import { maskAccount, maskIdCard, maskPhone, type PasswordCost } from '../../security.js'
import { move } from '../ledger/index.js'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../news/index.js'
import { checkTradePassword } from '../user/index.js'
import { dayOf } from '../../shop/calendar.js'
import { closedReason, feeOf, promotionSettings } from './rules.js'

type Extract = Selectable<ExtractsTable>

export const EXTRACT = { waiting: 0, paid: 1, rejected: -1 } as const
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已驳回' }
const TYPE_NAME: Record<number, string> = { 1: '支付宝', 2: '微信' }

/** The withdrawal rules of the shop, the caller's balance and today's count, the bound account. */
export async function bankInfo(db: Db, now: number, uid: number): Promise<Static<typeof BankInfo>> {
  const s = await promotionSettings(db)
  const u = await db.k.selectFrom('users').select(['now_money', 'yhktype', 'yhkh', 'yhkhmc']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const closed = closedReason(now, s)
  return {
    commissionCount: yuan(u.now_money),
    minPrice: yuan(s.extract_min_price),
    maxPrice: yuan(s.extract_max_price),
    user_extract_bilv: s.user_extract_bilv,
    extractBank: s.extract_bank,
    dayLimit: s.extract_day_limit,
    dayUsed: await usedToday(db, uid, dayOf(now, s.shop_time_zone)),
    openHours: s.extract_hours,
    sundayClosed: s.extract_sunday_closed ? 1 : 0,
    isOpen: closed ? 0 : 1,
    closedReason: closed ?? '',
    yhktype: u.yhkh ? u.yhktype : 0,
    yhkhmc: u.yhkh ? u.yhkhmc : '',
    yhkh: maskAccount(u.yhkh),
  }
}

/** Requests of a shop day that count against the limit: a rejected one does not. */
async function usedToday(db: Db, uid: number, day: string): Promise<number> {
  const r = await db.k
    .selectFrom('extracts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('day', '=', day)
    .where('status', '<>', EXTRACT.rejected)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export type WithdrawalInput = { txpwd: string; money: number | string; key?: string }

// a second tap of the same amount this soon without a key is the same request
const DOUBLE_TAP_SECONDS = 10

/**
 * A withdrawal request: checked against the shop's rules and the trade password, then in one
 * transaction (the user's row locked, so the daily count and the balance are decided one
 * request at a time) the amount is held from the balance and the request written. A repeated
 * key, or the same amount again within seconds without one, answers the first request.
 */
export async function requestWithdrawal(db: Db, now: number, cost: PasswordCost, uid: number, input: WithdrawalInput): Promise<Extract> {
  const amount = fenOf(input.money)
  if (amount === null || amount === 0) throw fail('请输入正确的提现金额')
  if (input.key) {
    const again = await db.k.selectFrom('extracts').selectAll().where('uid', '=', uid).where('request_key', '=', input.key).executeTakeFirst()
    if (again) return again
  }
  const s = await promotionSettings(db)
  const closed = closedReason(now, s)
  if (closed) throw fail(closed)
  const user = await db.k.selectFrom('users').select(['yhktype', 'yhkh', 'yhkhmc']).where('uid', '=', uid).executeTakeFirstOrThrow()
  if (!user.yhkh) throw fail('请先绑定提现账号')
  if (amount < s.extract_min_price) throw fail(`最低提现金额${yuan(s.extract_min_price)}元`)
  if (amount > s.extract_max_price) throw fail(`单次最多提现${yuan(s.extract_max_price)}元`)
  const fee = feeOf(amount, s.user_extract_bilv)
  if (fee >= amount) throw fail('提现金额不足以支付手续费')
  await checkTradePassword(db, now, cost, uid, input.txpwd)
  const day = dayOf(now, s.shop_time_zone)
  return transaction(db, async (tx) => {
    await lockRows(tx, tx.k.selectFrom('users').select('uid').where('uid', '=', uid)).executeTakeFirstOrThrow()
    const earlier = tx.k.selectFrom('extracts').selectAll().where('uid', '=', uid)
    const same = input.key
      ? await earlier.where('request_key', '=', input.key).executeTakeFirst()
      : await earlier.where('extract_price', '=', amount).where('add_time', '>=', now - DOUBLE_TAP_SECONDS).where('status', '=', EXTRACT.waiting).executeTakeFirst()
    if (same) return same
    if ((await usedToday(tx, uid, day)) >= s.extract_day_limit) throw fail(`每日最多提现${s.extract_day_limit}次`)
    const made = await tx.k
      .insertInto('extracts')
      .values({
        uid,
        extract_type: user.yhktype,
        account: user.yhkh,
        real_name: user.yhkhmc,
        extract_price: amount,
        fee,
        day,
        request_key: input.key ?? null,
        add_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await move(tx, now, { uid, account: 'balance', amount: -amount, kind: 'withdraw', title: '提现申请', linkId: `extract:${made.id}` }, () => fail('余额不足！'))
    return made
  })
}

export function cashRecord(e: Extract): Static<typeof CashRecord> {
  return {
    id: e.id,
    extract_price: yuan(e.extract_price),
    fee: yuan(e.fee),
    receive: yuan(e.extract_price - e.fee),
    extract_type: e.extract_type,
    yhkhmc: e.real_name,
    yhkh: maskAccount(e.account),
    status: e.status,
    statusText: STATUS_TEXT[e.status] ?? '',
    fail_msg: e.fail_msg,
    add_time: e.add_time,
    review_time: e.review_time,
  }
}

/** The caller's requests, newest first. */
export async function cashRecords(db: Db, uid: number, q: { page: number; limit: number; status?: number }): Promise<Static<typeof CashRecord>[]> {
  let rows = db.k.selectFrom('extracts').selectAll().where('uid', '=', uid)
  if (q.status !== undefined) rows = rows.where('status', '=', q.status)
  const list = await rows.orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return list.map(cashRecord)
}

// ---- the shop's review ----

type Reviewed = Extract & { nickname: string | null; phone: string | null; card_id: string | null }

function adminRecord(e: Reviewed): Static<typeof AdminCashRecord> {
  return {
    ...cashRecord(e),
    // staff pay the request out by hand: the whole number, never the ID card
    yhkh: e.account,
    uid: e.uid,
    nickname: e.nickname ?? '',
    phone: e.phone ? maskPhone(e.phone) : '',
    cardId: maskIdCard(e.card_id ?? ''),
  }
}

const reviewed = (db: Db) =>
  db.k.selectFrom('extracts as e').leftJoin('users as u', 'u.uid', 'e.uid').selectAll('e').select(['u.nickname', 'u.phone', 'u.card_id'])

/** Requests for review, oldest first (the queue). */
export async function extractQueue(db: Db, q: { page: number; limit: number; status: number }): Promise<Static<typeof AdminCashRecord>[]> {
  const rows = await reviewed(db).where('e.status', '=', q.status).orderBy('e.id', 'asc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return rows.map(adminRecord)
}

export type Review = { id: number; action: 'approve' | 'reject'; reason?: string; reviewer: string }

/**
 * Approves (the payout, marked paid in the sandbox) or rejects (the held amount back to the
 * balance) a waiting request, in one transaction with its state change: a request is decided
 * once, and so is never both paid and returned.
 */
export async function reviewWithdrawal(db: Db, now: number, r: Review): Promise<Static<typeof AdminCashRecord>> {
  const reason = (r.reason ?? '').trim()
  if (r.action === 'reject' && !reason) throw fail('请填写驳回原因')
  await transaction(db, async (tx) => {
    const e = await lockRows(tx, tx.k.selectFrom('extracts').selectAll().where('id', '=', r.id)).executeTakeFirst()
    if (!e) throw fail('提现申请不存在')
    if (e.status !== EXTRACT.waiting) throw fail('该提现申请已处理')
    const next = r.action === 'approve' ? EXTRACT.paid : EXTRACT.rejected
    await guarded(
      tx.k
        .updateTable('extracts')
        .set({ status: next, fail_msg: r.action === 'reject' ? reason : '', review_time: now, reviewer: r.reviewer })
        .where('id', '=', e.id)
        .where('status', '=', EXTRACT.waiting),
      () => fail('该提现申请已处理'),
    )
    const account = `${TYPE_NAME[e.extract_type] ?? ''}账号${maskAccount(e.account)}`
    if (r.action === 'approve') {
      await writeMessage(tx, now, { uid: e.uid, channel: CHANNEL.notice, kind: NOTICE_KIND.bill, content: `您的提现申请已通过，${yuan(e.extract_price - e.fee)}元已打款至${account}` })
    } else {
      await move(tx, now, { uid: e.uid, account: 'balance', amount: e.extract_price, kind: 'withdraw_return', title: '提现驳回退回', linkId: `extract:${e.id}` })
      await writeMessage(tx, now, { uid: e.uid, channel: CHANNEL.notice, kind: NOTICE_KIND.bill, content: `您的提现申请已驳回：${reason}。${yuan(e.extract_price)}禾贝已退回余额` })
    }
  })
  const row = await reviewed(db).where('e.id', '=', r.id).executeTakeFirstOrThrow()
  return adminRecord(row)
}

// ---- the withdrawal account ----

export type CardInput = { yhktype: 1 | 2; yhkhmc: string; yhkh: string; cardId: string }

const NAME = /^[\u4e00-\u9fa5·A-Za-z ]{2,20}$/
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._-]{1,40}@[A-Za-z0-9-]{1,30}(\.[A-Za-z0-9-]{1,20}){1,3}$/
const WECHAT_ID = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/

/** A mainland ID card number: 18 characters, a real birth date, the ISO 7064 check character. */
export function validIdCard(card: string): boolean {
  if (!/^\d{17}[\dX]$/.test(card)) return false
  const y = Number(card.slice(6, 10))
  const m = Number(card.slice(10, 12))
  const d = Number(card.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((a, w, i) => a + w * Number(card[i]), 0)
  return '10X98765432'[sum % 11] === card[17]
}

/**
 * Binds the withdrawal account after checking its format. A masked number as answered earlier
 * (prefilled by the app from the user record) keeps the stored one.
 */
export async function bindAccount(db: Db, uid: number, input: CardInput): Promise<Static<typeof BoundAccount>> {
  const stored = await db.k.selectFrom('users').select(['phone', 'yhkh', 'card_id']).where('uid', '=', uid).executeTakeFirstOrThrow()
  const name = input.yhkhmc.trim()
  const typed = input.yhkh.trim()
  const typedCard = input.cardId.trim().toUpperCase()
  const account = stored.yhkh && typed === maskAccount(stored.yhkh) ? stored.yhkh : typed
  const card = stored.card_id && typedCard === maskIdCard(stored.card_id) ? stored.card_id : typedCard
  const alipay = input.yhktype === 1
  if (!NAME.test(name)) throw fail(alipay ? '请输入支付宝账号的真实姓名' : '请输入微信账号的真实姓名')
  const accountOk = alipay ? MOBILE.test(account) || EMAIL.test(account) : MOBILE.test(account) || WECHAT_ID.test(account)
  if (!accountOk) throw fail(alipay ? '支付宝账号应为手机号或邮箱' : '微信号格式不正确')
  if (!validIdCard(card)) throw fail('身份证号格式不正确')
  await db.k.updateTable('users').set({ yhktype: input.yhktype, yhkhmc: name, yhkh: account, card_id: card }).where('uid', '=', uid).execute()
  return { message: '绑定成功', phone: stored.phone ?? '', yhktype: input.yhktype, yhkhmc: name, yhkh: maskAccount(account), cardId: maskIdCard(card) }
}
