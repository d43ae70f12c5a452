import type { Db } from './db/index.js'

export type ShopOrigin = 'demo' | 'production'

/**
 * What the database was made for. The first start (or the shop's command line) records its own
 * kind; afterwards the recorded one stands, so a shop's database never becomes a demo by a start
 * without NODE_ENV=production, and a demo stays one.
 */
export async function recordOrigin(db: Db, kind: ShopOrigin, now: number): Promise<ShopOrigin> {
  await db.k.insertInto('shop_origin').values({ id: 1, kind, created_time: now }).onConflict((oc) => oc.column('id').doNothing()).execute()
  const row = await db.k.selectFrom('shop_origin').select('kind').where('id', '=', 1).executeTakeFirstOrThrow()
  return row.kind
}
