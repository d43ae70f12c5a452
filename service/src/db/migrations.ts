import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { DB } from './schema.js'

function ddl(statements: string[]): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const s of statements) await sql.raw(s).execute(db)
    },
  }
}

const migrations: Record<string, Migration> = {
  '0001_accounts': ddl([
    `CREATE TABLE users (
      uid INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL UNIQUE,
      phone TEXT UNIQUE,
      pwd_hash TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '',
      birthday TEXT NOT NULL DEFAULT '',
      now_money INTEGER NOT NULL DEFAULT 0 CHECK (now_money >= 0),
      brokerage_price INTEGER NOT NULL DEFAULT 0 CHECK (brokerage_price >= 0),
      integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
      level INTEGER NOT NULL DEFAULT 0,
      vip_name TEXT NOT NULL DEFAULT '',
      vip_icon TEXT NOT NULL DEFAULT '',
      spread_uid INTEGER REFERENCES users(uid),
      is_promoter INTEGER NOT NULL DEFAULT 0,
      adminid INTEGER NOT NULL DEFAULT 0,
      txpwd_hash TEXT,
      yhktype INTEGER NOT NULL DEFAULT 0,
      yhkh TEXT NOT NULL DEFAULT '',
      yhkhmc TEXT NOT NULL DEFAULT '',
      card_id TEXT NOT NULL DEFAULT '',
      wechat_openid TEXT UNIQUE,
      wechat_unionid TEXT,
      push_cid TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      add_time INTEGER NOT NULL
    )`,
    `CREATE INDEX users_spread ON users(spread_uid)`,
    `CREATE TABLE sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_time INTEGER NOT NULL,
      expires_time INTEGER NOT NULL
    )`,
    `CREATE TABLE bind_tickets (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      expires_time INTEGER NOT NULL,
      used_time INTEGER
    )`,
    `CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      type TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_time INTEGER NOT NULL,
      expires_time INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used_time INTEGER
    )`,
    `CREATE INDEX sms_codes_phone ON sms_codes(phone, created_time)`,
    `CREATE TABLE login_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_key TEXT NOT NULL,
      failed_time INTEGER NOT NULL
    )`,
    `CREATE INDEX login_failures_key ON login_failures(account_key, failed_time)`,
    `CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    `CREATE TABLE user_menus (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      pic TEXT NOT NULL,
      url TEXT,
      app_url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE service_contacts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      url TEXT NOT NULL,
      image TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
  ]),
  '0002_catalogue': ddl([
    `CREATE TABLE categories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pid INTEGER NOT NULL DEFAULT 0,
      cate_name TEXT NOT NULL,
      pic TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      is_show INTEGER NOT NULL DEFAULT 1,
      add_time INTEGER NOT NULL
    )`,
    `CREATE INDEX categories_pid ON categories(pid, sort)`,
    `CREATE TABLE system_stores (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      introduction TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      detailed_address TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',
      latitude TEXT NOT NULL,
      longitude TEXT NOT NULL,
      day_time TEXT NOT NULL DEFAULT '',
      is_show INTEGER NOT NULL DEFAULT 1,
      add_time INTEGER NOT NULL
    )`,
    // price is fen, except in the points shop (sptype 4) where it is a number of points.
    `CREATE TABLE products (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cate_id INTEGER NOT NULL REFERENCES categories(id),
      store_name TEXT NOT NULL,
      store_info TEXT NOT NULL DEFAULT '',
      keyword TEXT NOT NULL DEFAULT '',
      bar_code TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL,
      slider_image TEXT NOT NULL DEFAULT '[]',
      price INTEGER NOT NULL CHECK (price >= 0),
      ot_price INTEGER NOT NULL DEFAULT 0 CHECK (ot_price >= 0),
      postage INTEGER NOT NULL DEFAULT 0 CHECK (postage >= 0),
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
      unit_name TEXT NOT NULL DEFAULT '件',
      description TEXT NOT NULL DEFAULT '',
      sptype INTEGER NOT NULL DEFAULT 0 CHECK (sptype IN (0, 4, 5)),
      store_id INTEGER REFERENCES system_stores(id),
      is_show INTEGER NOT NULL DEFAULT 1,
      is_hot INTEGER NOT NULL DEFAULT 0,
      is_benefit INTEGER NOT NULL DEFAULT 0,
      is_best INTEGER NOT NULL DEFAULT 0,
      is_new INTEGER NOT NULL DEFAULT 0,
      is_good INTEGER NOT NULL DEFAULT 0,
      share_count INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      add_time INTEGER NOT NULL
    )`,
    `CREATE INDEX products_cate ON products(cate_id, sptype, is_show)`,
    `CREATE INDEX products_price ON products(sptype, is_show, price)`,
    `CREATE INDEX products_sales ON products(sptype, is_show, sales)`,
    `CREATE INDEX products_new ON products(sptype, is_show, is_new, add_time)`,
    `CREATE INDEX products_good ON products(sptype, is_show, is_good, sort)`,
    `CREATE INDEX products_flags ON products(sptype, is_show, is_best, is_hot, is_benefit)`,
    `CREATE INDEX products_bar_code ON products(bar_code)`,
    `CREATE TABLE product_attrs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      attr_name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX product_attrs_product ON product_attrs(product_id, sort)`,
    // A stock unit's name joins one value per group with ","; a value cannot hold one.
    `CREATE TABLE product_attr_values (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      attr_id INTEGER NOT NULL REFERENCES product_attrs(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      attr TEXT NOT NULL CHECK (instr(attr, ',') = 0 AND attr != ''),
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (attr_id, attr)
    )`,
    `CREATE INDEX product_attr_values_product ON product_attr_values(product_id, sort)`,
    `CREATE TABLE stock_units (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      unique_id TEXT NOT NULL UNIQUE,
      suk TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL CHECK (price >= 0),
      ot_price INTEGER NOT NULL DEFAULT 0 CHECK (ot_price >= 0),
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
      UNIQUE (product_id, suk)
    )`,
    `CREATE TABLE coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      coupon_price INTEGER NOT NULL CHECK (coupon_price > 0),
      use_min_price INTEGER NOT NULL DEFAULT 0 CHECK (use_min_price >= 0),
      product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
      coupon_days INTEGER NOT NULL DEFAULT 30,
      start_time INTEGER NOT NULL,
      end_time INTEGER NOT NULL,
      total_count INTEGER NOT NULL DEFAULT 0,
      remain_count INTEGER NOT NULL DEFAULT 0 CHECK (remain_count >= 0),
      is_show INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0,
      add_time INTEGER NOT NULL,
      CHECK (use_min_price = 0 OR use_min_price > coupon_price)
    )`,
    `CREATE INDEX coupons_product ON coupons(product_id)`,
    // unique_id is the key of the order line reviewed: one review per line.
    `CREATE TABLE product_replies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES users(uid),
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      oid INTEGER,
      unique_id TEXT NOT NULL UNIQUE,
      suk TEXT NOT NULL DEFAULT '',
      product_score INTEGER NOT NULL CHECK (product_score BETWEEN 1 AND 5),
      service_score INTEGER NOT NULL CHECK (service_score BETWEEN 1 AND 5),
      comment TEXT NOT NULL DEFAULT '',
      pics TEXT NOT NULL DEFAULT '[]',
      merchant_reply_content TEXT NOT NULL DEFAULT '',
      is_show INTEGER NOT NULL DEFAULT 1,
      add_time INTEGER NOT NULL
    )`,
    `CREATE INDEX product_replies_product ON product_replies(product_id, is_show, add_time)`,
    `CREATE TABLE search_words (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      word TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    // The shop front's blocks (banner, menus, roll, hengfu1, ...), one row per entry.
    `CREATE TABLE home_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      block TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      pic TEXT NOT NULL DEFAULT '',
      url TEXT NOT NULL DEFAULT '',
      info TEXT NOT NULL DEFAULT '',
      show TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX home_items_block ON home_items(block, sort)`,
    `CREATE TABLE groom_lists (
      type INTEGER PRIMARY KEY CHECK (type BETWEEN 1 AND 4),
      name TEXT NOT NULL,
      banner TEXT NOT NULL DEFAULT '[]'
    )`,
    `CREATE TABLE groom_products (
      type INTEGER NOT NULL REFERENCES groom_lists(type),
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (type, product_id)
    )`,
    `CREATE TABLE collects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      category TEXT NOT NULL,
      add_time INTEGER NOT NULL,
      UNIQUE (uid, product_id, category)
    )`,
    `CREATE INDEX collects_uid ON collects(uid, add_time)`,
    // price is the group price in fen; the subsidy of a failed group is fen of balance
    // (pintuan_fandou_bilv) plus points for VIP buyers (pintuan_fandou_bilvvip).
    `CREATE TABLE combinations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      product_id INTEGER NOT NULL REFERENCES products(id),
      title TEXT NOT NULL,
      info TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL,
      images TEXT NOT NULL DEFAULT '[]',
      price INTEGER NOT NULL CHECK (price >= 0),
      people INTEGER NOT NULL CHECK (people >= 2),
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
      num INTEGER NOT NULL DEFAULT 1,
      effective_time INTEGER NOT NULL DEFAULT 24,
      start_time INTEGER NOT NULL,
      stop_time INTEGER NOT NULL,
      is_show INTEGER NOT NULL DEFAULT 1,
      is_hot INTEGER NOT NULL DEFAULT 0,
      is_best INTEGER NOT NULL DEFAULT 0,
      is_new INTEGER NOT NULL DEFAULT 0,
      is_benefit INTEGER NOT NULL DEFAULT 0,
      pintuan_fandou_bilv INTEGER NOT NULL DEFAULT 0 CHECK (pintuan_fandou_bilv >= 0),
      pintuan_fandou_bilvvip INTEGER NOT NULL DEFAULT 0 CHECK (pintuan_fandou_bilvvip >= 0),
      sort INTEGER NOT NULL DEFAULT 0,
      add_time INTEGER NOT NULL
    )`,
    `CREATE INDEX combinations_product ON combinations(product_id)`,
    `CREATE INDEX combinations_live ON combinations(is_show, stop_time, sort)`,
    `CREATE INDEX combinations_price ON combinations(is_show, price)`,
    `CREATE INDEX combinations_sales ON combinations(is_show, sales)`,
    `CREATE INDEX combinations_flags ON combinations(is_show, is_hot, is_best, is_new, is_benefit)`,
    // One counted share per caller and product within a cool-down; callers are kept hashed.
    `CREATE TABLE product_share_marks (
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      caller TEXT NOT NULL,
      last_time INTEGER NOT NULL,
      PRIMARY KEY (product_id, caller)
    )`,
  ]),
  // A line stays when its product goes away: the cart then shows it as no longer on sale.
  '0003_cart': ddl([
    `CREATE TABLE cart_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      product_id INTEGER NOT NULL,
      product_attr_unique TEXT NOT NULL,
      cart_num INTEGER NOT NULL CHECK (cart_num >= 1),
      is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
      combination_id INTEGER NOT NULL DEFAULT 0,
      bargain_id INTEGER NOT NULL DEFAULT 0,
      seckill_id INTEGER NOT NULL DEFAULT 0,
      is_pay INTEGER NOT NULL DEFAULT 0,
      is_del INTEGER NOT NULL DEFAULT 0,
      add_time INTEGER NOT NULL
    )`,
    `CREATE INDEX cart_lines_user ON cart_lines(uid, is_new, is_pay, is_del)`,
  ]),
}

/** Brings the schema up to date; migrations live in code, in name order. */
export async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
