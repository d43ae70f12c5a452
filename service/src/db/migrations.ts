import { Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { Db, Engine } from './index.js'
import { orderLife } from './migrations/0018_order_life.js'
import { shopOrigin } from './migrations/0019_shop_origin.js'
import { deliveryTime } from './migrations/0020_delivery_time.js'
import { merchantMenus } from './migrations/0021_merchant_menus.js'
import { shopSales } from './migrations/0022_shop_sales.js'
import { signedInReads } from './migrations/0023_signed_in_reads.js'
import { wechatUnionid } from './migrations/0025_wechat_unionid.js'
import { courierTraces } from './migrations/0026_courier_traces.js'

// Written once for both engines with Kysely's schema builder. The names stay as they are: a
// database records the ones it has run. The first seventeen stand in this file; each later one
// has a file of its own in migrations/.

type Table = CreateTableBuilder<string, never>
type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** A column that must hold a value, with a default when one is given. */
const required =
  (fallback?: string | number, check?: ReturnType<typeof sql>): Column =>
  (c) => {
    let b = c.notNull()
    if (fallback !== undefined) b = b.defaultTo(fallback)
    return check ? b.check(check) : b
  }

/** At or above zero: money, stock, sales, points. */
const atLeastZero = (name: string, fallback?: number): Column => required(fallback, sql`${sql.ref(name)} >= 0`)

/**
 * The generated key, the one place where the engines differ on purpose: SQLite's rowid alias
 * (AUTOINCREMENT, so an id is never handed out twice), an identity column on PostgreSQL. Both
 * accept explicit ids from the seed; `resetSequences` moves PostgreSQL's counter past them.
 */
function idColumn(engine: Engine, name = 'id') {
  return (t: Table): Table =>
    t.addColumn(name, 'integer', (c) =>
      engine === 'sqlite' ? c.notNull().primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
}

// Times are Unix seconds (jobs: milliseconds) and outlive 2038 as bigint.
const TIME = 'bigint'

function accounts(engine: Engine): Migration {
  const id = (name?: string) => idColumn(engine, name)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      await s.createTable('users').$call(id('uid'))
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.unique())
        .addColumn('pwd_hash', 'text', required())
        .addColumn('nickname', 'text', required(''))
        .addColumn('avatar', 'text', required(''))
        .addColumn('sex', 'text', required(''))
        .addColumn('birthday', 'text', required(''))
        .addColumn('now_money', 'integer', atLeastZero('now_money', 0))
        .addColumn('brokerage_price', 'integer', atLeastZero('brokerage_price', 0))
        .addColumn('integral', 'integer', atLeastZero('integral', 0))
        .addColumn('level', 'integer', required(0))
        .addColumn('vip_name', 'text', required(''))
        .addColumn('vip_icon', 'text', required(''))
        .addColumn('spread_uid', 'integer', (c) => c.references('users.uid'))
        .addColumn('is_promoter', 'integer', required(0))
        .addColumn('adminid', 'integer', required(0))
        .addColumn('txpwd_hash', 'text')
        .addColumn('yhktype', 'integer', required(0))
        .addColumn('yhkh', 'text', required(''))
        .addColumn('yhkhmc', 'text', required(''))
        .addColumn('card_id', 'text', required(''))
        .addColumn('wechat_openid', 'text', (c) => c.unique())
        .addColumn('wechat_unionid', 'text')
        .addColumn('push_cid', 'text', required(''))
        .addColumn('status', 'integer', required(1))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('users_spread').on('users').column('spread_uid').execute()

      await s.createTable('sessions').$call(id())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('created_time', TIME, required())
        .addColumn('expires_time', TIME, required())
        .execute()
      await s.createIndex('sessions_uid').on('sessions').column('uid').execute()

      await s.createTable('bind_tickets').$call(id())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('expires_time', TIME, required())
        .addColumn('used_time', TIME)
        .execute()

      await s.createTable('sms_codes').$call(id())
        .addColumn('phone', 'text', required())
        .addColumn('type', 'text', required())
        .addColumn('code_hash', 'text', required())
        .addColumn('created_time', TIME, required())
        .addColumn('expires_time', TIME, required())
        .addColumn('attempts', 'integer', required(0))
        .addColumn('used_time', TIME)
        .execute()
      await s.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_time']).execute()

      await s.createTable('login_failures').$call(id())
        .addColumn('account_key', 'text', required())
        .addColumn('failed_time', TIME, required())
        .execute()
      await s.createIndex('login_failures_key').on('login_failures').columns(['account_key', 'failed_time']).execute()

      await s.createTable('settings')
        .addColumn('key', 'text', (c) => c.notNull().primaryKey())
        .addColumn('value', 'text', required())
        .execute()

      // Ids chosen by the shop (the app leaves some out by id), not generated.
      await s.createTable('user_menus')
        .addColumn('id', 'integer', (c) => c.notNull().primaryKey())
        .addColumn('name', 'text', required())
        .addColumn('pic', 'text', required())
        .addColumn('url', 'text')
        .addColumn('app_url', 'text', required(''))
        .addColumn('sort', 'integer', required(0))
        .execute()

      await s.createTable('service_contacts').$call(id())
        .addColumn('name', 'text', required())
        .addColumn('url', 'text', required())
        .addColumn('image', 'text', required())
        .addColumn('sort', 'integer', required(0))
        .execute()
    },
  }
}

function catalogue(engine: Engine): Migration {
  const id = () => idColumn(engine)
  const flag = (t: Table, name: string, fallback = 0) => t.addColumn(name, 'integer', required(fallback))
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      await s.createTable('categories').$call(id())
        .addColumn('pid', 'integer', required(0))
        .addColumn('cate_name', 'text', required())
        .addColumn('pic', 'text', required(''))
        .addColumn('sort', 'integer', required(0))
        .$call((t) => flag(t, 'is_show', 1))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute()

      await s.createTable('system_stores').$call(id())
        .addColumn('name', 'text', required())
        .addColumn('introduction', 'text', required(''))
        .addColumn('phone', 'text', required(''))
        .addColumn('address', 'text', required())
        .addColumn('detailed_address', 'text', required(''))
        .addColumn('image', 'text', required(''))
        .addColumn('latitude', 'text', required())
        .addColumn('longitude', 'text', required())
        .addColumn('day_time', 'text', required(''))
        .$call((t) => flag(t, 'is_show', 1))
        .addColumn('add_time', TIME, required())
        .execute()

      // price is fen, except in the points shop (sptype 4) where it is a number of points.
      await s.createTable('products').$call(id())
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('store_name', 'text', required())
        .addColumn('store_info', 'text', required(''))
        .addColumn('keyword', 'text', required(''))
        .addColumn('bar_code', 'text', required(''))
        .addColumn('image', 'text', required())
        .addColumn('slider_image', 'text', required('[]'))
        .addColumn('price', 'integer', atLeastZero('price'))
        .addColumn('ot_price', 'integer', atLeastZero('ot_price', 0))
        .addColumn('postage', 'integer', atLeastZero('postage', 0))
        .addColumn('stock', 'integer', atLeastZero('stock', 0))
        .addColumn('sales', 'integer', atLeastZero('sales', 0))
        .addColumn('unit_name', 'text', required('件'))
        .addColumn('description', 'text', required(''))
        .addColumn('sptype', 'integer', required(0, sql`sptype IN (0, 4, 5)`))
        .addColumn('store_id', 'integer', (c) => c.references('system_stores.id'))
        .$call((t) => flag(t, 'is_show', 1))
        .$call((t) => flag(t, 'is_hot'))
        .$call((t) => flag(t, 'is_benefit'))
        .$call((t) => flag(t, 'is_best'))
        .$call((t) => flag(t, 'is_new'))
        .$call((t) => flag(t, 'is_good'))
        .addColumn('share_count', 'integer', required(0))
        .addColumn('sort', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      const productIndexes: [string, string[]][] = [
        ['products_cate', ['cate_id', 'sptype', 'is_show']],
        ['products_price', ['sptype', 'is_show', 'price']],
        ['products_sales', ['sptype', 'is_show', 'sales']],
        ['products_new', ['sptype', 'is_show', 'is_new', 'add_time']],
        ['products_good', ['sptype', 'is_show', 'is_good', 'sort']],
        ['products_flags', ['sptype', 'is_show', 'is_best', 'is_hot', 'is_benefit']],
        ['products_bar_code', ['bar_code']],
      ]
      for (const [name, columns] of productIndexes) await s.createIndex(name).on('products').columns(columns).execute()

      await s.createTable('product_attrs').$call(id())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('attr_name', 'text', required())
        .addColumn('sort', 'integer', required(0))
        .execute()
      await s.createIndex('product_attrs_product').on('product_attrs').columns(['product_id', 'sort']).execute()

      // A stock unit's name joins one value per group with ","; a value cannot hold one.
      await s.createTable('product_attr_values').$call(id())
        .addColumn('attr_id', 'integer', (c) => c.notNull().references('product_attrs.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('attr', 'text', required(undefined, sql`attr NOT LIKE '%,%' AND attr <> ''`))
        .addColumn('sort', 'integer', required(0))
        .addUniqueConstraint('product_attr_values_attr', ['attr_id', 'attr'])
        .execute()
      await s.createIndex('product_attr_values_product').on('product_attr_values').columns(['product_id', 'sort']).execute()

      await s.createTable('stock_units').$call(id())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('unique_id', 'text', (c) => c.notNull().unique())
        .addColumn('suk', 'text', required())
        .addColumn('image', 'text', required(''))
        .addColumn('price', 'integer', atLeastZero('price'))
        .addColumn('ot_price', 'integer', atLeastZero('ot_price', 0))
        .addColumn('stock', 'integer', atLeastZero('stock', 0))
        .addColumn('sales', 'integer', atLeastZero('sales', 0))
        .addUniqueConstraint('stock_units_suk', ['product_id', 'suk'])
        .execute()

      await s.createTable('coupons').$call(id())
        .addColumn('title', 'text', required())
        .addColumn('coupon_price', 'integer', required(undefined, sql`coupon_price > 0`))
        .addColumn('use_min_price', 'integer', atLeastZero('use_min_price', 0))
        .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('cascade'))
        .addColumn('coupon_days', 'integer', required(30))
        .addColumn('start_time', TIME, required())
        .addColumn('end_time', TIME, required())
        .addColumn('total_count', 'integer', required(0))
        .addColumn('remain_count', 'integer', atLeastZero('remain_count', 0))
        .$call((t) => flag(t, 'is_show', 1))
        .addColumn('sort', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .addCheckConstraint('coupons_min_price', sql`use_min_price = 0 OR use_min_price > coupon_price`)
        .execute()
      await s.createIndex('coupons_product').on('coupons').column('product_id').execute()

      // unique_id is the key of the order line reviewed: one review per line.
      await s.createTable('product_replies').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('oid', 'integer')
        .addColumn('unique_id', 'text', (c) => c.notNull().unique())
        .addColumn('suk', 'text', required(''))
        .addColumn('product_score', 'integer', required(undefined, sql`product_score BETWEEN 1 AND 5`))
        .addColumn('service_score', 'integer', required(undefined, sql`service_score BETWEEN 1 AND 5`))
        .addColumn('comment', 'text', required(''))
        .addColumn('pics', 'text', required('[]'))
        .addColumn('merchant_reply_content', 'text', required(''))
        .$call((t) => flag(t, 'is_show', 1))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('product_replies_product').on('product_replies').columns(['product_id', 'is_show', 'add_time']).execute()

      await s.createTable('search_words').$call(id())
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', required(0))
        .execute()

      // The shop front's blocks (banner, menus, roll, hengfu1, ...), one row per entry.
      await s.createTable('home_items').$call(id())
        .addColumn('block', 'text', required())
        .addColumn('name', 'text', required(''))
        .addColumn('pic', 'text', required(''))
        .addColumn('url', 'text', required(''))
        .addColumn('info', 'text', required(''))
        .addColumn('show', 'text', required(''))
        .addColumn('sort', 'integer', required(0))
        .execute()
      await s.createIndex('home_items_block').on('home_items').columns(['block', 'sort']).execute()

      await s.createTable('groom_lists')
        .addColumn('type', 'integer', (c) => c.notNull().primaryKey().check(sql`type BETWEEN 1 AND 4`))
        .addColumn('name', 'text', required())
        .addColumn('banner', 'text', required('[]'))
        .execute()

      await s.createTable('groom_products')
        .addColumn('type', 'integer', (c) => c.notNull().references('groom_lists.type'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('sort', 'integer', required(0))
        .addPrimaryKeyConstraint('groom_products_pk', ['type', 'product_id'])
        .execute()

      await s.createTable('collects').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('category', 'text', required())
        .addColumn('add_time', TIME, required())
        .addUniqueConstraint('collects_mark', ['uid', 'product_id', 'category'])
        .execute()
      await s.createIndex('collects_uid').on('collects').columns(['uid', 'add_time']).execute()

      // price is the group price in fen; the subsidy of a failed group is fen of balance
      // (pintuan_fandou_bilv) plus points for VIP buyers (pintuan_fandou_bilvvip).
      await s.createTable('combinations').$call(id())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('title', 'text', required())
        .addColumn('info', 'text', required(''))
        .addColumn('image', 'text', required())
        .addColumn('images', 'text', required('[]'))
        .addColumn('price', 'integer', atLeastZero('price'))
        .addColumn('people', 'integer', required(undefined, sql`people >= 2`))
        .addColumn('stock', 'integer', atLeastZero('stock', 0))
        .addColumn('sales', 'integer', atLeastZero('sales', 0))
        .addColumn('num', 'integer', required(1))
        .addColumn('effective_time', 'integer', required(24))
        .addColumn('start_time', TIME, required())
        .addColumn('stop_time', TIME, required())
        .$call((t) => flag(t, 'is_show', 1))
        .$call((t) => flag(t, 'is_hot'))
        .$call((t) => flag(t, 'is_best'))
        .$call((t) => flag(t, 'is_new'))
        .$call((t) => flag(t, 'is_benefit'))
        .addColumn('pintuan_fandou_bilv', 'integer', atLeastZero('pintuan_fandou_bilv', 0))
        .addColumn('pintuan_fandou_bilvvip', 'integer', atLeastZero('pintuan_fandou_bilvvip', 0))
        .addColumn('sort', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      const combinationIndexes: [string, string[]][] = [
        ['combinations_product', ['product_id']],
        ['combinations_live', ['is_show', 'stop_time', 'sort']],
        ['combinations_price', ['is_show', 'price']],
        ['combinations_sales', ['is_show', 'sales']],
        ['combinations_flags', ['is_show', 'is_hot', 'is_best', 'is_new', 'is_benefit']],
      ]
      for (const [name, columns] of combinationIndexes) await s.createIndex(name).on('combinations').columns(columns).execute()

      // One counted share per caller and product within a cool-down; callers are kept hashed.
      await s.createTable('product_share_marks')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('caller', 'text', required())
        .addColumn('last_time', TIME, required())
        .addPrimaryKeyConstraint('product_share_marks_pk', ['product_id', 'caller'])
        .execute()
    },
  }
}

function cart(engine: Engine): Migration {
  return {
    // A line stays when its product goes away: the cart then shows it as no longer on sale.
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('cart_lines').$call(idColumn(engine))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('product_id', 'integer', required())
        .addColumn('product_attr_unique', 'text', required())
        .addColumn('cart_num', 'integer', required(undefined, sql`cart_num >= 1`))
        .addColumn('is_new', 'integer', required(0, sql`is_new IN (0, 1)`))
        .addColumn('combination_id', 'integer', required(0))
        .addColumn('bargain_id', 'integer', required(0))
        .addColumn('seckill_id', 'integer', required(0))
        .addColumn('is_pay', 'integer', required(0))
        .addColumn('is_del', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      await db.schema.createIndex('cart_lines_user').on('cart_lines').columns(['uid', 'is_new', 'is_pay', 'is_del']).execute()
    },
  }
}

/** What several instances on one database share besides the shop's own records. */
function instances(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // The sandbox SMS gateway's outbox (sandbox mode only): whichever instance sent a code,
      // any instance shows it.
      await s.createTable('sms_outbox').$call(idColumn(engine))
        .addColumn('phone', 'text', required())
        .addColumn('type', 'text', required())
        .addColumn('code', 'text', required())
        .addColumn('sent_time', TIME, required())
        .execute()
      await s.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
      // The last code sent to a number: claimed by a conditional upsert, so one code per cool-down.
      await s.createTable('sms_cool_downs')
        .addColumn('phone', 'text', (c) => c.notNull().primaryKey())
        .addColumn('sent_time', TIME, required())
        .execute()
      // When each scheduled job is next due (milliseconds); an instance claims a turn by moving it.
      await s.createTable('jobs')
        .addColumn('name', 'text', (c) => c.notNull().primaryKey())
        .addColumn('due', TIME, required())
        .execute()
      // One row the health check writes, to prove the database takes writes.
      await s.createTable('health')
        .addColumn('id', 'integer', (c) => c.notNull().primaryKey())
        .addColumn('checked_time', TIME, required())
        .execute()
    },
  }
}

function throttles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // Failed logins per account name and caller address: the back-off one caller earns does
      // not keep the owner out from another address. `ok_time`: this caller last signed in here.
      await s.createTable('login_throttles')
        .addColumn('account_key', 'text', required())
        .addColumn('caller', 'text', required())
        .addColumn('failures', 'integer', required(0))
        .addColumn('blocked_until', TIME, required(0))
        .addColumn('last_time', TIME, required())
        .addColumn('ok_time', TIME, required(0))
        .addPrimaryKeyConstraint('login_throttles_key', ['account_key', 'caller'])
        .execute()
      // Counters of a window that starts at its first hit (SMS per caller and for the shop,
      // uploads per user, failed logins per account), claimed by a guarded upsert.
      await s.createTable('throttles')
        .addColumn('bucket', 'text', (c) => c.notNull().primaryKey())
        .addColumn('window_start', TIME, required())
        .addColumn('hits', 'integer', required(0))
        .addColumn('amount', TIME, required(0))
        .execute()
      // Replaced by login_throttles.
      await s.dropTable('login_failures').execute()
    },
  }
}

function catalogueVersion(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row: bumped in the transaction of every catalogue write, so each instance can tell
      // whether the shared reads it keeps are older than the catalogue.
      await db.schema.createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.notNull().primaryKey())
        .addColumn('version', 'bigint', required(0))
        .execute()
      await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 0)`.execute(db)
    },
  }
}

/**
 * An index for every order and flag list the catalogue reads, so a page walks an index and stops
 * after its rows whatever the size of the catalogue; and the keyword search of product names.
 */
function catalogueSearch(engine: Engine): Migration {
  // Equality columns first, then the order; ties go by id in the order's direction, so one index
  // serves both directions (read backwards for desc).
  const productIndexes: [string, string[]][] = [
    ['products_list_sort', ['sptype', 'is_show', 'sort', 'id']],
    ['products_list_price', ['sptype', 'is_show', 'price', 'id']],
    ['products_list_sales', ['sptype', 'is_show', 'sales', 'id']],
    ['products_list_new', ['sptype', 'is_show', 'is_new', 'add_time', 'id']],
    ['products_cate_sort', ['cate_id', 'sptype', 'is_show', 'sort', 'id']],
    ['products_cate_price', ['cate_id', 'sptype', 'is_show', 'price', 'id']],
    ['products_cate_sales', ['cate_id', 'sptype', 'is_show', 'sales', 'id']],
    ['products_cate_new', ['cate_id', 'sptype', 'is_show', 'is_new', 'add_time', 'id']],
    // the home shelves and the recommendations
    ['products_flag_new', ['sptype', 'is_show', 'is_new', 'sort', 'id']],
    ['products_flag_hot', ['sptype', 'is_show', 'is_hot', 'sort', 'id']],
    ['products_flag_best', ['sptype', 'is_show', 'is_best', 'sort', 'id']],
    ['products_flag_benefit', ['sptype', 'is_show', 'is_benefit', 'sort', 'id']],
    ['products_flag_good', ['sptype', 'is_show', 'is_good', 'sort', 'sales', 'id']],
  ]
  // Covered by the ones above (same leading columns) or by none of the reads.
  const replaced = ['products_cate', 'products_price', 'products_sales', 'products_new', 'products_good', 'products_flags']
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      for (const name of replaced) await s.dropIndex(name).execute()
      for (const [name, columns] of productIndexes) await s.createIndex(name).on('products').columns(columns).execute()
      await s.createIndex('groom_products_sort').on('groom_products').columns(['type', 'sort']).execute()

      if (engine === 'postgres') {
        // Trigram indexes answer ILIKE '%…%' for three characters or more. pg_trgm is a trusted
        // extension (PostgreSQL 13+): the database owner may create it. No pending list
        // (fastupdate): products are written seldom, and every search would read that list
        // through until a vacuum empties it.
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
        await sql`CREATE INDEX products_name_trgm ON products USING gin (store_name gin_trgm_ops) WITH (fastupdate = off)`.execute(db)
        await sql`CREATE INDEX products_keyword_trgm ON products USING gin (keyword gin_trgm_ops) WITH (fastupdate = off)`.execute(db)
        return
      }
      // SQLite: a trigram full-text index over the products' own columns (no second copy of the
      // text), kept in step by triggers whoever writes a product.
      await sql`CREATE VIRTUAL TABLE product_search USING fts5(store_name, keyword, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 0')`.execute(db)
      await sql`INSERT INTO product_search (product_search) VALUES ('rebuild')`.execute(db)
      await sql`CREATE TRIGGER product_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_search (rowid, store_name, keyword) VALUES (new.id, new.store_name, new.keyword);
      END`.execute(db)
      await sql`CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN
        INSERT INTO product_search (product_search, rowid, store_name, keyword) VALUES ('delete', old.id, old.store_name, old.keyword);
      END`.execute(db)
      await sql`CREATE TRIGGER product_search_update AFTER UPDATE OF id, store_name, keyword ON products BEGIN
        INSERT INTO product_search (product_search, rowid, store_name, keyword) VALUES ('delete', old.id, old.store_name, old.keyword);
        INSERT INTO product_search (rowid, store_name, keyword) VALUES (new.id, new.store_name, new.keyword);
      END`.execute(db)
    },
  }
}

/** The payment sandbox: its keys, made once for every instance on the database, and its prepays. */
function paymentSandbox(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      await s.createTable('payment_sandbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().notNull())
        .addColumn('keys', 'text', required())
        .addColumn('created_time', TIME, required())
        .execute()
      await s.createTable('payment_sandbox_prepays')
        .addColumn('prepay_id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('out_trade_no', 'text', required())
        .addColumn('amount_fen', 'integer', required())
        .addColumn('description', 'text', required())
        .addColumn('notify_url', 'text', required())
        .addColumn('trade_type', 'text', required())
        .addColumn('created_time', TIME, required())
        .execute()
    },
  }
}

function addressesCoupons(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // Deleted addresses stay (is_del 1): an order keeps the text it was placed with.
      await s.createTable('addresses').$call(idColumn(engine))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('real_name', 'text', required())
        .addColumn('phone', 'text', required())
        .addColumn('province', 'text', required())
        .addColumn('city', 'text', required())
        .addColumn('district', 'text', required())
        .addColumn('city_id', 'integer', required(0))
        .addColumn('detail', 'text', required())
        .addColumn('post_code', 'text', required(''))
        .addColumn('is_default', 'integer', required(0, sql`is_default IN (0, 1)`))
        .addColumn('is_del', 'integer', required(0, sql`is_del IN (0, 1)`))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('addresses_user').on('addresses').columns(['uid', 'is_del', 'is_default', 'id']).execute()
      // At most one default per user, whatever the writers do.
      await s.createIndex('addresses_one_default').on('addresses').column('uid').unique()
        .where(sql.ref('is_default'), '=', 1).where(sql.ref('is_del'), '=', 0).execute()

      // How many of a template one user may hold.
      await s.alterTable('coupons').addColumn('user_limit', 'integer', required(1, sql`user_limit >= 1`)).execute()

      // A received coupon keeps the template's terms as they were when it was received.
      // status 0 usable (expired once end_time has passed), 1 used by order oid.
      await s.createTable('user_coupons').$call(idColumn(engine))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('cid', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
        .addColumn('title', 'text', required())
        .addColumn('coupon_price', 'integer', required(undefined, sql`coupon_price > 0`))
        .addColumn('use_min_price', 'integer', atLeastZero('use_min_price', 0))
        .addColumn('product_id', 'integer')
        .addColumn('add_time', TIME, required())
        .addColumn('end_time', TIME, required())
        .addColumn('use_time', TIME, required(0))
        .addColumn('status', 'integer', required(0, sql`status IN (0, 1)`))
        .addColumn('oid', 'integer')
        .execute()
      await s.createIndex('user_coupons_user').on('user_coupons').columns(['uid', 'status', 'end_time']).execute()
      await s.createIndex('user_coupons_template').on('user_coupons').columns(['cid', 'uid']).execute()
    },
  }
}

function account(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // A phone binding that waits for its confirmation: the number belongs to another account.
      // Only the ticket's hash is kept; `used_time` makes it single-use.
      await s.createTable('phone_bindings').$call(id())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('phone', 'text', required())
        .addColumn('expires_time', TIME, required())
        .addColumn('used_time', TIME)
        .execute()
      // Wrong trade passwords per user, apart from the login's back-off.
      await s.createTable('trade_password_throttles')
        .addColumn('uid', 'integer', (c) => c.notNull().primaryKey().references('users.uid').onDelete('cascade'))
        .addColumn('failures', 'integer', required(0))
        .addColumn('blocked_until', TIME, required(0))
        .addColumn('last_time', TIME, required(0))
        .execute()
      await s.createTable('feedback').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('tel', 'text', required())
        .addColumn('content', 'text', required())
        .addColumn('add_time', TIME, required())
        .execute()
      // Ids chosen by the shop: the app opens help articles by fixed ids.
      await s.createTable('articles')
        .addColumn('id', 'integer', (c) => c.notNull().primaryKey())
        .addColumn('title', 'text', required())
        .addColumn('content', 'text', required())
        .addColumn('is_show', 'integer', required(1))
        .addColumn('add_time', TIME, required())
        .execute()
    },
  }
}

/** The messages the service writes to a user when something happens to him, by channel. */
function messages(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      await s.createTable('messages').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        // 0 notice, 1 order, 2 official
        .addColumn('channel', 'integer', required())
        // a notice's kind: 1 promotion, 2 bill, 0 none
        .addColumn('leixing', 'integer', required(0))
        // what the message is about: an order number on the order channel
        .addColumn('keyid', 'text', required(''))
        .addColumn('content', 'text', required())
        .addColumn('is_read', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('messages_by_user').on('messages').columns(['uid', 'channel', 'id']).execute()
    },
  }
}

/** Orders, their lines, checkout keys, app payments and the ledger of balance and points. */
function orders(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // A checkout: the lines it was confirmed for, bound to one user; it makes one order at most.
      await s.createTable('order_keys')
        .addColumn('key', 'text', (c) => c.notNull().primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('cart_ids', 'text', required())
        .addColumn('order_type', 'integer', required(0))
        .addColumn('combination_id', 'integer', required(0))
        .addColumn('seckill_id', 'integer', required(0))
        .addColumn('bargain_id', 'integer', required(0))
        .addColumn('expires_time', TIME, required())
        .addColumn('order_id', 'text')
        .execute()

      // Amounts in fen; on a points order (order_type 4) total_price and deduction_price are points.
      await s.createTable('orders').$call(id())
        .addColumn('order_id', 'text', (c) => c.notNull().unique())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('order_type', 'integer', required(0))
        .addColumn('real_name', 'text', required(''))
        .addColumn('user_phone', 'text', required(''))
        .addColumn('user_address', 'text', required(''))
        .addColumn('total_num', 'integer', required(0))
        .addColumn('total_price', 'integer', atLeastZero('total_price', 0))
        .addColumn('total_postage', 'integer', atLeastZero('total_postage', 0))
        .addColumn('pay_price', 'integer', atLeastZero('pay_price', 0))
        .addColumn('pay_postage', 'integer', atLeastZero('pay_postage', 0))
        .addColumn('coupon_id', 'integer', required(0))
        .addColumn('coupon_price', 'integer', atLeastZero('coupon_price', 0))
        .addColumn('use_integral', 'integer', atLeastZero('use_integral', 0))
        .addColumn('deduction_price', 'integer', atLeastZero('deduction_price', 0))
        .addColumn('paid', 'integer', required(0))
        .addColumn('pay_time', TIME, required(0))
        .addColumn('pay_type', 'text', required(''))
        .addColumn('status', 'integer', required(0))
        .addColumn('refund_status', 'integer', required(0))
        .addColumn('refund_reason', 'text', required(''))
        .addColumn('refund_explain', 'text', required(''))
        .addColumn('refund_pics', 'text', required('[]'))
        .addColumn('refund_time', TIME, required(0))
        // where a refused refund returns the order to
        .addColumn('status_before_refund', 'integer', required(0))
        .addColumn('shipping_type', 'integer', required(1))
        .addColumn('delivery_type', 'text', required(''))
        .addColumn('delivery_name', 'text', required(''))
        .addColumn('delivery_id', 'text', required(''))
        .addColumn('delivery_sn', 'text', required(''))
        .addColumn('mark', 'text', required(''))
        .addColumn('combination_id', 'integer', required(0))
        .addColumn('pink_id', 'integer', required(0))
        .addColumn('seckill_id', 'integer', required(0))
        .addColumn('bargain_id', 'integer', required(0))
        .addColumn('ptzt', 'integer', required(0))
        .addColumn('butie', 'integer', required(0))
        .addColumn('verify_code', 'text', required(''))
        .addColumn('is_cancel', 'integer', required(0))
        .addColumn('is_del', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('orders_user').on('orders').columns(['uid', 'is_del', 'add_time']).execute()
      await s.createIndex('orders_unpaid').on('orders').columns(['paid', 'is_cancel', 'add_time']).execute()

      // A snapshot of what was bought, as it was then; unique_id is the line's own key (reviews).
      await s.createTable('order_lines').$call(id())
        .addColumn('oid', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('unique_id', 'text', (c) => c.notNull().unique())
        .addColumn('cart_id', 'integer', required(0))
        .addColumn('product_id', 'integer', required())
        .addColumn('product_attr_unique', 'text', required())
        .addColumn('cart_num', 'integer', required(undefined, sql`cart_num >= 1`))
        .addColumn('true_price', 'integer', atLeastZero('true_price'))
        .addColumn('store_name', 'text', required())
        .addColumn('image', 'text', required(''))
        .addColumn('price', 'integer', atLeastZero('price', 0))
        .addColumn('ot_price', 'integer', atLeastZero('ot_price', 0))
        .addColumn('suk', 'text', required(''))
        .addColumn('unit_image', 'text', required(''))
        .addColumn('is_reply', 'integer', required(0))
        .execute()
      await s.createIndex('order_lines_order').on('order_lines').column('oid').execute()

      // One app payment attempt of an order; a notify moves it (and its order) once.
      await s.createTable('payments')
        .addColumn('out_trade_no', 'text', (c) => c.notNull().primaryKey())
        .addColumn('oid', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('uid', 'integer', required())
        .addColumn('provider', 'text', required())
        .addColumn('amount_fen', 'integer', required(undefined, sql`amount_fen > 0`))
        .addColumn('status', 'text', required('pending'))
        .addColumn('transaction_id', 'text', required(''))
        .addColumn('paid_time', TIME, required(0))
        .addColumn('created_time', TIME, required())
        .execute()
      await s.createIndex('payments_order').on('payments').column('oid').execute()

      // Every movement of balance (fen), points or brokerage (fen), with the balance after it.
      await s.createTable('ledger').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('account', 'text', required(undefined, sql`account IN ('balance', 'points', 'brokerage')`))
        .addColumn('kind', 'text', required())
        .addColumn('amount', 'integer', required())
        .addColumn('balance_after', 'integer', atLeastZero('balance_after'))
        .addColumn('link_id', 'text', required(''))
        .addColumn('title', 'text', required(''))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('ledger_user').on('ledger').columns(['uid', 'account', 'id']).execute()
      // Balances held before the ledger existed become its opening rows.
      const now = sql`${Math.floor(Date.now() / 1000)}`
      for (const [account, column] of [['balance', 'now_money'], ['points', 'integral'], ['brokerage', 'brokerage_price']] as const) {
        await sql`INSERT INTO ledger (uid, account, kind, amount, balance_after, title, add_time)
          SELECT uid, ${account}, 'opening', ${sql.ref(column)}, ${sql.ref(column)}, '期初余额', ${now} FROM users WHERE ${sql.ref(column)} <> 0`.execute(db)
      }
    },
  }
}

/** Groups of the group buys, their members, the offers' own stock unit, share marks. */
function groups(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // the unit the offer sells when the app sends none; how many of a full group are chosen
      await s.alterTable('combinations').addColumn('unique_id', 'text', required('')).execute()
      await s.alterTable('combinations').addColumn('select_num', 'integer', required(1, sql`select_num >= 1`)).execute()
      await s.alterTable('combinations').addColumn('share_count', 'integer', required(0)).execute()

      // One group: 1 running, 2 succeeded, 4 failed. `num` members of `people` seats; the draw's
      // seed, member list and outcome are kept so the selection can be checked later.
      await s.createTable('pinks').$call(id())
        .addColumn('cid', 'integer', (c) => c.notNull().references('combinations.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('people', 'integer', required(undefined, sql`people >= 2`))
        .addColumn('select_num', 'integer', required(1, sql`select_num >= 1`))
        .addColumn('num', 'integer', required(1, sql`num >= 0 AND num <= people`))
        .addColumn('total_num', 'integer', required(1))
        .addColumn('status', 'integer', required(1))
        .addColumn('stop_time', TIME, required())
        .addColumn('add_time', TIME, required())
        .addColumn('settle_time', TIME, required(0))
        .addColumn('draw_seed', 'text', required(''))
        .addColumn('draw_members', 'text', required(''))
        .addColumn('draw_chosen', 'text', required(''))
        .execute()
      await s.createIndex('pinks_offer').on('pinks').columns(['cid', 'status', 'stop_time']).execute()
      await s.createIndex('pinks_due').on('pinks').columns(['status', 'stop_time']).execute()

      // A paid seat in a group: once per user and group, once per order.
      await s.createTable('pink_members').$call(id())
        .addColumn('pink_id', 'integer', (c) => c.notNull().references('pinks.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('oid', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('order_id', 'text', required())
        .addColumn('total_num', 'integer', required(1))
        .addColumn('pay_price', 'integer', atLeastZero('pay_price', 0))
        // 0 waiting, 1 chosen, 2 not chosen, 3 refunded (failed), 4 left
        .addColumn('outcome', 'integer', required(0))
        // what a member not chosen was paid besides his money back: fen of balance, points
        .addColumn('subsidy', 'integer', atLeastZero('subsidy', 0))
        .addColumn('subsidy_points', 'integer', atLeastZero('subsidy_points', 0))
        .addColumn('add_time', TIME, required())
        .addUniqueConstraint('pink_members_once', ['pink_id', 'uid'])
        .execute()
      await s.createIndex('pink_members_user').on('pink_members').columns(['uid', 'pink_id']).execute()

      await s.createTable('combination_share_marks')
        .addColumn('cid', 'integer', (c) => c.notNull().references('combinations.id').onDelete('cascade'))
        .addColumn('caller', 'text', required())
        .addColumn('last_time', TIME, required())
        .addPrimaryKeyConstraint('combination_share_marks_pk', ['cid', 'caller'])
        .execute()
    },
  }
}

/** The SQLite full-text index: a virtual table and its shadow tables, none of them read as rows. */
export const SEARCH_TABLES = /^product_search(_\w+)?$/

/** Daily sign-ins (one row per user and day of the shop's time zone, which the unique key holds), and the bill's index. */
function wallet(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      await s.createTable('sign_ins').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        // the shop's calendar day, "2026-12-23"
        .addColumn('day', 'text', required())
        // the day of the running cycle this sign-in was, from 1
        .addColumn('cycle_day', 'integer', required())
        .addColumn('points', 'integer', atLeastZero('points'))
        .addColumn('add_time', TIME, required())
        .addUniqueConstraint('sign_ins_once_a_day', ['uid', 'day'])
        .execute()
      // the bill reads a user's balance movements newest first by time
      await s.createIndex('ledger_user_time').on('ledger').columns(['uid', 'account', 'add_time']).execute()
    },
  }
}

/** Bargain offers and the users' bargains with their cuts; flash-sale slots, offers and buyers. */
function bargainsSeckills(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // An offer sells one stock unit of its product; a bargain reaches `min_price` after at most
      // `help_max` cuts.
      await s.createTable('bargains').$call(id())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('unique_id', 'text', required())
        .addColumn('title', 'text', required())
        .addColumn('image', 'text', required())
        .addColumn('images', 'text', required('[]'))
        .addColumn('price', 'integer', required())
        .addColumn('min_price', 'integer', atLeastZero('min_price'))
        .addCheckConstraint('bargains_floor', sql`price > min_price`)
        .addColumn('num', 'integer', required(1, sql`num >= 1`))
        .addColumn('stock', 'integer', atLeastZero('stock', 0))
        .addColumn('sales', 'integer', atLeastZero('sales', 0))
        .addColumn('help_max', 'integer', required(10, sql`help_max >= 1`))
        .addColumn('description', 'text', required(''))
        .addColumn('rule', 'text', required(''))
        .addColumn('start_time', TIME, required())
        .addColumn('stop_time', TIME, required())
        .addColumn('is_show', 'integer', required(1))
        .addColumn('look_count', 'integer', required(0))
        .addColumn('share_count', 'integer', required(0))
        .addColumn('sort', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('bargains_live').on('bargains').columns(['is_show', 'stop_time', 'sort']).execute()
      // One bargain per user and offer. status: 1 running, 2 ended unbought, 3 bought.
      await s.createTable('bargain_users').$call(id())
        .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('price', 'integer', atLeastZero('price'))
        .addColumn('min_price', 'integer', atLeastZero('min_price'))
        .addColumn('cut_price', 'integer', required(0))
        // never below the floor, whatever cuts ran at once
        .addCheckConstraint('bargain_users_floor', sql`cut_price >= 0 AND cut_price <= price - min_price`)
        .addColumn('help_count', 'integer', atLeastZero('help_count', 0))
        .addColumn('status', 'integer', required(1, sql`status IN (1, 2, 3)`))
        .addColumn('order_id', 'text', required(''))
        .addColumn('add_time', TIME, required())
        .addUniqueConstraint('bargain_users_once', ['bargain_id', 'uid'])
        .execute()
      await s.createIndex('bargain_users_by_user').on('bargain_users').columns(['uid', 'id']).execute()
      await s.createTable('bargain_helps').$call(id())
        .addColumn('bargain_user_id', 'integer', (c) => c.notNull().references('bargain_users.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('price', 'integer', required(undefined, sql`price >= 1`))
        .addColumn('add_time', TIME, required())
        .addUniqueConstraint('bargain_helps_once', ['bargain_user_id', 'uid'])
        .execute()
      // Who looked at or shared an offer, so each user counts once.
      await s.createTable('bargain_marks')
        .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('kind', 'text', required(undefined, sql`kind IN ('look', 'share')`))
        .addPrimaryKeyConstraint('bargain_marks_pk', ['bargain_id', 'uid', 'kind'])
        .execute()

      // The day's slots in the shop's time zone: minutes from midnight and length.
      await s.createTable('seckill_slots').$call(id())
        .addColumn('start_minute', 'integer', required(undefined, sql`start_minute >= 0 AND start_minute < 1440`))
        .addColumn('minutes', 'integer', required(undefined, sql`minutes >= 1`))
        // a slot ends on its own day
        .addCheckConstraint('seckill_slots_day', sql`start_minute + minutes <= 1440`)
        .addColumn('is_show', 'integer', required(1))
        .execute()
      // An offer sells one stock unit in its slot on every day from start_time to stop_time.
      await s.createTable('seckills').$call(id())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('unique_id', 'text', required())
        .addColumn('slot_id', 'integer', (c) => c.notNull().references('seckill_slots.id'))
        .addColumn('title', 'text', required())
        .addColumn('image', 'text', required())
        .addColumn('images', 'text', required('[]'))
        .addColumn('price', 'integer', atLeastZero('price'))
        .addColumn('ot_price', 'integer', atLeastZero('ot_price', 0))
        .addColumn('stock', 'integer', atLeastZero('stock', 0))
        .addColumn('sales', 'integer', atLeastZero('sales', 0))
        .addColumn('quota', 'integer', required(1, sql`quota >= 1`))
        .addColumn('description', 'text', required(''))
        .addColumn('start_time', TIME, required())
        .addColumn('stop_time', TIME, required())
        .addColumn('is_show', 'integer', required(1))
        .addColumn('sort', 'integer', required(0))
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('seckills_slot').on('seckills').columns(['slot_id', 'is_show', 'sort']).execute()
      // Units each user holds of an offer in orders not cancelled: the per-user limit's counter.
      await s.createTable('seckill_buyers')
        .addColumn('seckill_id', 'integer', (c) => c.notNull().references('seckills.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('num', 'integer', atLeastZero('num', 0))
        .addPrimaryKeyConstraint('seckill_buyers_pk', ['seckill_id', 'uid'])
        .execute()
    },
  }
}

/** Commissions of promoters, withdrawal requests and the cached invitation posters. */
function promotion(engine: Engine): Migration {
  const id = () => idColumn(engine)
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // One commission of one promoter from one order (or VIP purchase); a refund takes it back.
      await s.createTable('commissions').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('from_uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('oid', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('order_id', 'text', required())
        // 1 through a 禾友, 2 through a 禾苗, 3 a VIP purchase of either
        .addColumn('level', 'integer', required())
        // 1 through a 禾友, 2 through a 禾苗 (the member's distance, also for VIP purchases)
        .addColumn('depth', 'integer', required())
        .addColumn('base', 'integer', atLeastZero('base'))
        .addColumn('amount', 'integer', required(undefined, sql`amount > 0`))
        // 1 earned, 2 taken back
        .addColumn('status', 'integer', required(1))
        .addColumn('add_time', TIME, required())
        // what a refund took back: the amount, or less when the balance held no more
        .addColumn('reversed', 'integer', atLeastZero('reversed', 0))
        .addColumn('reversed_time', TIME, required(0))
        .execute()
      await s.createIndex('commissions_once').on('commissions').columns(['oid', 'uid']).unique().execute()
      await s.createIndex('commissions_by_promoter').on('commissions').columns(['uid', 'add_time']).execute()
      await s.createIndex('commissions_by_member').on('commissions').columns(['uid', 'from_uid']).execute()

      // A withdrawal: the amount (fen, fee included) is held from the balance when requested.
      await s.createTable('extracts').$call(id())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('extract_type', 'integer', required())
        .addColumn('account', 'text', required())
        .addColumn('real_name', 'text', required())
        .addColumn('extract_price', 'integer', required(undefined, sql`extract_price > 0`))
        .addColumn('fee', 'integer', atLeastZero('fee', 0))
        // 0 waiting, 1 approved and paid out, -1 rejected and returned
        .addColumn('status', 'integer', required(0, sql`status IN (0, 1, -1)`))
        .addColumn('fail_msg', 'text', required(''))
        // the shop's day it was asked on, for the daily limit
        .addColumn('day', 'text', required())
        // the app's key of one tap; NULLs do not collide
        .addColumn('request_key', 'text')
        .addColumn('reviewer', 'text', required(''))
        .addColumn('add_time', TIME, required())
        .addColumn('review_time', TIME, required(0))
        .execute()
      await s.createIndex('extracts_key').on('extracts').columns(['uid', 'request_key']).unique().execute()
      await s.createIndex('extracts_by_user').on('extracts').columns(['uid', 'id']).execute()
      await s.createIndex('extracts_by_status').on('extracts').columns(['status', 'id']).execute()

      // A drawn poster, kept until what it shows changes (`source` names it).
      await s.createTable('spread_posters')
        .addColumn('name', 'text', (c) => c.notNull().primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
        .addColumn('template', 'integer', required())
        .addColumn('source', 'text', required())
        .addColumn('png_base64', 'text', required())
        .addColumn('add_time', TIME, required())
        .execute()
      await s.createIndex('spread_posters_user').on('spread_posters').columns(['uid', 'template']).unique().execute()
      await s.createIndex('users_by_inviter').on('users').columns(['spread_uid', 'add_time']).execute()
    },
  }
}

/**
 * Refunds that go back to the provider a payment came from: the shop's record of each (written in
 * the refund's transaction, sent after it commits), and the sandbox's paid trades and refunds.
 */
function refunds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const s = db.schema
      // One refund to a provider, named by its refund number (one per paid trade, so a repeat
      // can never refund twice). `next_time` is when a sender may take it next: a claim moves
      // it forward by a lease, so two instances never send it at once.
      await s.createTable('order_refunds')
        .addColumn('refund_no', 'text', (c) => c.notNull().primaryKey())
        .addColumn('oid', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('uid', 'integer', required())
        .addColumn('order_id', 'text', required())
        // refund: the order was refunded; unapplied: a payment the order could no longer take
        .addColumn('cause', 'text', required(undefined, sql`cause IN ('refund', 'unapplied')`))
        .addColumn('provider', 'text', required())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique().references('payments.out_trade_no'))
        .addColumn('transaction_id', 'text', required(''))
        .addColumn('amount_fen', 'integer', required(undefined, sql`amount_fen > 0`))
        .addColumn('total_fen', 'integer', required(undefined, sql`total_fen > 0`))
        .addColumn('reason', 'text', required(''))
        // pending: no answer yet; sent: the provider took it and is processing; succeeded; refused: went to the balance instead
        .addColumn('state', 'text', required('pending', sql`state IN ('pending', 'sent', 'succeeded', 'refused')`))
        .addColumn('attempts', 'integer', required(0))
        .addColumn('next_time', TIME, required())
        .addColumn('provider_refund_id', 'text', required(''))
        .addColumn('last_error', 'text', required(''))
        .addColumn('created_time', TIME, required())
        .addColumn('finished_time', TIME, required(0))
        .execute()
      await s.createIndex('order_refunds_due').on('order_refunds').columns(['state', 'next_time']).execute()
      await s.createIndex('order_refunds_order').on('order_refunds').column('oid').execute()

      await s.createTable('payment_sandbox_trades')
        .addColumn('provider', 'text', required())
        .addColumn('out_trade_no', 'text', required())
        .addColumn('transaction_id', 'text', required())
        .addColumn('amount_fen', 'integer', required())
        .addColumn('paid_time', TIME, required())
        .addPrimaryKeyConstraint('payment_sandbox_trades_key', ['provider', 'out_trade_no'])
        .execute()
      await s.createTable('payment_sandbox_refunds')
        .addColumn('provider', 'text', required())
        .addColumn('out_refund_no', 'text', required())
        .addColumn('out_trade_no', 'text', required())
        .addColumn('refund_id', 'text', required())
        .addColumn('amount_fen', 'integer', required())
        // WeChat's refund states: PROCESSING, SUCCESS, ABNORMAL, CLOSED
        .addColumn('status', 'text', required())
        .addColumn('created_time', TIME, required())
        .addColumn('success_time', TIME, required(0))
        .addPrimaryKeyConstraint('payment_sandbox_refunds_key', ['provider', 'out_refund_no'])
        .execute()
    },
  }
}

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_accounts': accounts(engine),
    '0002_catalogue': catalogue(engine),
    '0003_cart': cart(engine),
    '0004_instances': instances(engine),
    '0005_throttles': throttles(),
    '0006_catalogue_search': catalogueSearch(engine),
    '0007_catalogue_version': catalogueVersion(),
    '0008_orders': orders(engine),
    '0009_addresses_coupons': addressesCoupons(engine),
    '0010_payment_sandbox': paymentSandbox(),
    '0011_account': account(engine),
    '0012_messages': messages(engine),
    '0013_groups': groups(engine),
    '0015_wallet': wallet(engine),
    '0014_bargains_seckills': bargainsSeckills(engine),
    '0016_promotion': promotion(engine),
    '0017_refunds': refunds(),
    '0018_order_life': orderLife,
    '0019_shop_origin': shopOrigin,
    '0020_delivery_time': deliveryTime,
    '0021_merchant_menus': merchantMenus,
    '0022_shop_sales': shopSales,
    '0023_signed_in_reads': signedInReads(engine),
    '0025_wechat_unionid': wechatUnionid,
    '0026_courier_traces': courierTraces,
  }
}

/** Brings the schema up to date; migrations live in code, in name order. */
export async function migrate(db: Db): Promise<void> {
  const all = migrations(db.engine)
  const migrator = new Migrator({ db: db.k, provider: { getMigrations: async () => all } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}

/**
 * Moves every PostgreSQL identity counter past the largest id stored, after rows were written
 * with explicit ids (the demo seed), so the next generated id is free. SQLite needs nothing:
 * AUTOINCREMENT continues after the largest rowid.
 */
export async function resetSequences(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db.k)
  for (const r of rows) {
    const table = sql.table(r.table_name)
    const column = sql.ref(r.column_name)
    await sql`SELECT setval(pg_get_serial_sequence(${r.table_name}, ${r.column_name}),
      GREATEST((SELECT MAX(${column}) FROM ${table}), 1), (SELECT MAX(${column}) FROM ${table}) IS NOT NULL)`.execute(db.k)
  }
}
