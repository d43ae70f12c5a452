import { sql, type Kysely, type Migration } from 'kysely'

// What an order was paid (in fen, decided in the payment's own transaction), and the merchant's
// refusal of its last refund request.
export const orderLife: Migration = {
  async up(db: Kysely<unknown>) {
    const t = () => db.schema.alterTable('orders')
    await t().addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`paid_fen >= 0`)).execute()
    await t().addColumn('refund_refused', 'text', (c) => c.notNull().defaultTo('')).execute()
    await t().addColumn('refund_refused_time', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    // a paid order's price could not change once it was paid: it is what was paid
    await sql`UPDATE orders SET paid_fen = pay_price WHERE paid = 1`.execute(db)
  },
}
