import { sql, type Kysely, type Migration } from 'kysely'

// The shop's sales by day and hour of its calendar, kept by each payment: the merchant's figures
// read these few rows, never the orders.
export const shopSales: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shop_sales')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('hour', 'integer', (c) => c.notNull().check(sql`hour BETWEEN 0 AND 23`))
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('shop_sales_key', ['day', 'hour'])
      .execute()
  },
}
