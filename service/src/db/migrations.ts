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
