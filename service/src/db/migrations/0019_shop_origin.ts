import { sql, type Kysely, type Migration } from 'kysely'

// What a database was made for, recorded by its first start: a demo shop, or a shop of its own.
// Only a demo gets the demo shop's parts, also those a later version adds.
export const shopOrigin: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shop_origin')
      // one row: the first start's insert wins, any later one does nothing
      .addColumn('id', 'integer', (c) => c.notNull().primaryKey().check(sql`id = 1`))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('demo', 'production')`))
      .addColumn('created_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
