import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/*
 * Rate limits counted in the database, so every instance shares the count. A bucket counts
 * hits (and an amount, such as bytes) over a window that starts at its first hit and is replaced
 * by a fresh one once it has passed; a burst across a window's end can therefore reach twice the
 * limit within one rolling window, which these limits accept for a single row per bucket.
 */

export type Quota = {
  bucket: string
  windowSeconds: number
  maxHits: number
  /** with `maxAmount`: what this hit adds, e.g. bytes */
  amount?: number
  maxAmount?: number
}

/** A claimed hit, to give back when the work it paid for failed. */
export type Claim = { bucket: string; windowStart: number; amount: number }

/**
 * Claims one hit of the quota, or answers null when it is used up. One guarded upsert: of
 * parallel claims (on any instance) only as many as fit change the row.
 */
export async function claimQuota(db: Db, now: number, q: Quota): Promise<Claim | null> {
  const amount = q.amount ?? 0
  const maxAmount = q.maxAmount ?? Number.MAX_SAFE_INTEGER
  if (q.maxHits < 1 || amount > maxAmount) return null
  const t = (column: string) => sql.ref(`throttles.${column}`)
  const fresh = sql<boolean>`${t('window_start')} <= ${now - q.windowSeconds}`
  const row = await db.k
    .insertInto('throttles')
    .values({ bucket: q.bucket, window_start: now, hits: 1, amount })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet({
          window_start: sql<number>`CASE WHEN ${fresh} THEN ${now} ELSE ${t('window_start')} END`,
          hits: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE ${t('hits')} + 1 END`,
          amount: sql<number>`CASE WHEN ${fresh} THEN ${amount} ELSE ${t('amount')} + ${amount} END`,
        })
        .where(sql<boolean>`${fresh} OR (${t('hits')} < ${q.maxHits} AND ${t('amount')} + ${amount} <= ${maxAmount})`),
    )
    .returning('window_start')
    .executeTakeFirst()
  return row ? { bucket: q.bucket, windowStart: Number(row.window_start), amount } : null
}

/** Gives a claimed hit back, unless its window has been replaced since. */
export async function refundQuota(db: Db, claim: Claim): Promise<void> {
  await db.k
    .updateTable('throttles')
    .set((eb) => ({ hits: eb('hits', '-', 1), amount: eb('amount', '-', claim.amount) }))
    .where('bucket', '=', claim.bucket)
    .where('window_start', '=', claim.windowStart)
    .where('hits', '>=', 1)
    .where('amount', '>=', claim.amount)
    .execute()
}
