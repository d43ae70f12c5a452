import { sql, type Kysely, type Migration } from 'kysely'

// When an order was handed to its courier: the courier's history starts there.
export const deliveryTime: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('orders').addColumn('delivery_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    // orders shipped before: their payment is the closest time known
    await sql`UPDATE orders SET delivery_time = pay_time WHERE status IN (1, 2, 3) AND delivery_type <> ''`.execute(db)
  },
}
