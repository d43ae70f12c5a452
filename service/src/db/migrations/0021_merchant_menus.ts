import type { Kysely, Migration } from 'kysely'

// A tile of the user centre that only the shop's staff see (pick-up verification, say).
export const merchantMenus: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('user_menus').addColumn('merchant_only', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}
