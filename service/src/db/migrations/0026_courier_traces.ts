import type { Kysely, Migration } from 'kysely'

// The last answer of the courier query for an order's parcel, so that every instance asks the
// provider (who counts each query) at most once in the keeping time.
export const courierTraces: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('courier_traces')
      .addColumn('order_id', 'integer', (c) => c.notNull().primaryKey().references('orders.id').onDelete('cascade'))
      // the parcel asked for: a waybill corrected since is asked for again
      .addColumn('courier', 'text', (c) => c.notNull())
      .addColumn('waybill', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('finished', 'integer', (c) => c.notNull().defaultTo(0))
      // the events, newest first, as JSON: [{ time, text }]
      .addColumn('events', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('fetched_time', 'bigint', (c) => c.notNull())
      .execute()
  },
}
