import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../index.js'

// What the signed-in reads need at a large shop:
// - indexes in the order the lists are read (newest first, the id breaking ties), so that a page
//   is the first rows of an index whatever the number of orders, movements or messages;
// - the orders counted by state, kept by the database itself in the transaction of every write
//   to `orders`, so that the merchant's figures read a few dozen rows, never the orders.
//
// On SQLite (one writer at a time) a trigger adds to the count of a state directly. On
// PostgreSQL it appends the change to `order_state_changes` instead: two transactions that
// touch orders of the same state never wait for each other's counter row (nor lock two of them
// in opposite orders), and the scheduler folds the changes into the counts now and then. A
// reader adds both tables in one statement.

const KEY = ['paid', 'status', 'order_type', 'ptzt', 'is_cancel'] as const

export function signedInReads(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // the same columns, and the id after them for the order of equal times
      await s.dropIndex('orders_user').execute()
      await s.createIndex('orders_user').on('orders').columns(['uid', 'is_del', 'add_time', 'id']).execute()
      await s.createIndex('orders_by_state').on('orders').columns(['paid', 'status', 'add_time', 'id']).execute()
      await s.dropIndex('ledger_user_time').execute()
      await s.createIndex('ledger_user_time').on('ledger').columns(['uid', 'account', 'add_time', 'id']).execute()

      const keyColumns = (t: ReturnType<typeof s.createTable>) =>
        t
          .addColumn('paid', 'integer', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('order_type', 'integer', (c) => c.notNull())
          .addColumn('ptzt', 'integer', (c) => c.notNull())
          .addColumn('is_cancel', 'integer', (c) => c.notNull())
      await keyColumns(s.createTable('order_state_counts'))
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_state_counts_key', [...KEY])
        .execute()
      await keyColumns(
        s.createTable('order_state_changes').addColumn('id', 'integer', (c) =>
          engine === 'sqlite' ? c.notNull().primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
        ),
      )
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute()

      const key = sql.join(KEY.map((k) => sql.ref(k)))
      const of = (row: 'NEW' | 'OLD') => sql.join(KEY.map((k) => sql.raw(`${row}.${k}`)))
      const differs = sql.join(KEY.map((k) => sql.raw(`OLD.${k} <> NEW.${k}`)), sql` OR `)
      if (engine === 'sqlite') {
        const add = (row: 'NEW' | 'OLD', n: 1 | -1) =>
          sql`INSERT INTO order_state_counts (${key}, n) VALUES (${of(row)}, ${sql.raw(String(n))})
            ON CONFLICT (${key}) DO UPDATE SET n = n + ${sql.raw(String(n))};`
        await sql`CREATE TRIGGER order_states_insert AFTER INSERT ON orders BEGIN ${add('NEW', 1)} END`.execute(db)
        await sql`CREATE TRIGGER order_states_delete AFTER DELETE ON orders BEGIN ${add('OLD', -1)} END`.execute(db)
        await sql`CREATE TRIGGER order_states_update AFTER UPDATE OF ${key} ON orders WHEN ${differs}
          BEGIN ${add('OLD', -1)} ${add('NEW', 1)} END`.execute(db)
      } else {
        const note = (row: 'NEW' | 'OLD', n: 1 | -1) => sql`INSERT INTO order_state_changes (${key}, n) VALUES (${of(row)}, ${sql.raw(String(n))});`
        await sql`CREATE FUNCTION order_state_change() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN ${note('OLD', -1)} END IF;
            IF TG_OP <> 'DELETE' THEN ${note('NEW', 1)} END IF;
            RETURN NULL;
          END $$`.execute(db)
        await sql`CREATE TRIGGER order_states AFTER INSERT OR DELETE ON orders FOR EACH ROW EXECUTE FUNCTION order_state_change()`.execute(db)
        await sql`CREATE TRIGGER order_states_update AFTER UPDATE OF ${key} ON orders FOR EACH ROW WHEN (${differs})
          EXECUTE FUNCTION order_state_change()`.execute(db)
      }
      // the orders there are already
      await sql`INSERT INTO order_state_counts (${key}, n) SELECT ${key}, COUNT(*) FROM orders GROUP BY ${key}`.execute(db)
    },
  }
}
