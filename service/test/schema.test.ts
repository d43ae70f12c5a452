import type { Insertable, Selectable } from 'kysely'
import { describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase } from '../src/db/index.js'
import { migrate, SEARCH_TABLES } from '../src/db/migrations.js'
import type { DB } from '../src/db/schema.js'
import { testDatabase } from './databases.js'

// The hand-written types of db/schema.ts against a freshly migrated database of the run's engine.
// A column is 'number' or 'string'; '?' when it may be NULL, '=' when an insert may leave it out
// (a default or a generated key).

type Base<T> = T extends number ? 'number' : T extends string ? 'string' : never
/**
 * Works out the notation for one column. The null test comes first, so a nullable column gets '?'
 * whether or not an insert may omit it. Otherwise object extends Pick<…> holds when the insert
 * property is optional, which gives '='; a required one gets the bare kind. Thus orders.paid is
 * 'number=', orders.uid 'number' and sessions.uid 'number', while users.phone is 'string?'. A
 * column type that is neither number nor string ends as never, and no entry in the list can
 * satisfy that.
 */
type Kind<Row, C extends keyof Selectable<Row> & keyof Insertable<Row>> = null extends Selectable<Row>[C]
  ? `${Base<NonNullable<Selectable<Row>[C]>>}?`
  : object extends Pick<Insertable<Row>, C>
    ? `${Base<Selectable<Row>[C]>}=`
    : Base<Selectable<Row>[C]>
/**
 * Maps every table of DB to its columns with their notation. Only columns that can be both read
 * and inserted are included, so one that Kysely hides from either side would have no place in the
 * list. As the values are literal strings, an entry with the wrong mark is a type error, just like
 * a missing one.
 */
type Shape = { [T in keyof DB]: { [C in keyof Selectable<DB[T]> & keyof Insertable<DB[T]>]: Kind<DB[T], C> } }

// Checked against the types by the compiler: a table or column missing here, one too many, or
// one of another kind does not type-check.
const TYPES: Shape = {
  addresses: { id: 'number=', uid: 'number', real_name: 'string', phone: 'string', province: 'string', city: 'string', district: 'string', city_id: 'number=', detail: 'string', post_code: 'string=', is_default: 'number=', is_del: 'number=', add_time: 'number' },
  articles: { id: 'number', title: 'string', content: 'string', is_show: 'number=', add_time: 'number' },
  bargains: { id: 'number=', product_id: 'number', unique_id: 'string', title: 'string', image: 'string', images: 'string=', price: 'number', min_price: 'number', num: 'number=', stock: 'number=', sales: 'number=', help_max: 'number=', description: 'string=', rule: 'string=', start_time: 'number', stop_time: 'number', is_show: 'number=', look_count: 'number=', share_count: 'number=', sort: 'number=', add_time: 'number' },
  bargain_users: { id: 'number=', bargain_id: 'number', uid: 'number', price: 'number', min_price: 'number', cut_price: 'number=', help_count: 'number=', status: 'number=', order_id: 'string=', add_time: 'number' },
  bargain_helps: { id: 'number=', bargain_user_id: 'number', uid: 'number', price: 'number', add_time: 'number' },
  bargain_marks: { bargain_id: 'number', uid: 'number', kind: 'string' },
  seckill_slots: { id: 'number=', start_minute: 'number', minutes: 'number', is_show: 'number=' },
  seckills: { id: 'number=', product_id: 'number', unique_id: 'string', slot_id: 'number', title: 'string', image: 'string', images: 'string=', price: 'number', ot_price: 'number=', stock: 'number=', sales: 'number=', quota: 'number=', description: 'string=', start_time: 'number', stop_time: 'number', is_show: 'number=', sort: 'number=', add_time: 'number' },
  seckill_buyers: { seckill_id: 'number', uid: 'number', num: 'number=' },
  bind_tickets: { id: 'number=', token_hash: 'string', uid: 'number', expires_time: 'number', used_time: 'number?' },
  cart_lines: { id: 'number=', uid: 'number', product_id: 'number', product_attr_unique: 'string', cart_num: 'number', is_new: 'number=', combination_id: 'number=', bargain_id: 'number=', seckill_id: 'number=', is_pay: 'number=', is_del: 'number=', add_time: 'number' },
  catalogue_version: { id: 'number', version: 'number=' },
  categories: { id: 'number=', pid: 'number=', cate_name: 'string', pic: 'string=', sort: 'number=', is_show: 'number=', add_time: 'number' },
  collects: { id: 'number=', uid: 'number', product_id: 'number', category: 'string', add_time: 'number' },
  combinations: { id: 'number=', product_id: 'number', title: 'string', info: 'string=', image: 'string', images: 'string=', price: 'number', people: 'number', stock: 'number=', sales: 'number=', num: 'number=', effective_time: 'number=', start_time: 'number', stop_time: 'number', is_show: 'number=', is_hot: 'number=', is_best: 'number=', is_new: 'number=', is_benefit: 'number=', pintuan_fandou_bilv: 'number=', pintuan_fandou_bilvvip: 'number=', sort: 'number=', add_time: 'number', unique_id: 'string=', select_num: 'number=', share_count: 'number=' },
  combination_share_marks: { cid: 'number', caller: 'string', last_time: 'number' },
  pinks: { id: 'number=', cid: 'number', uid: 'number', people: 'number', select_num: 'number=', num: 'number=', total_num: 'number=', status: 'number=', stop_time: 'number', add_time: 'number', settle_time: 'number=', draw_seed: 'string=', draw_members: 'string=', draw_chosen: 'string=' },
  pink_members: { id: 'number=', pink_id: 'number', uid: 'number', oid: 'number', order_id: 'string', total_num: 'number=', pay_price: 'number=', outcome: 'number=', subsidy: 'number=', subsidy_points: 'number=', add_time: 'number' },
  coupons: { id: 'number=', title: 'string', coupon_price: 'number', use_min_price: 'number=', product_id: 'number?', coupon_days: 'number=', start_time: 'number', end_time: 'number', total_count: 'number=', remain_count: 'number=', is_show: 'number=', sort: 'number=', add_time: 'number', user_limit: 'number=' },
  feedback: { id: 'number=', uid: 'number', tel: 'string', content: 'string', add_time: 'number' },
  groom_lists: { type: 'number', name: 'string', banner: 'string=' },
  groom_products: { type: 'number', product_id: 'number', sort: 'number=' },
  health: { id: 'number', checked_time: 'number' },
  home_items: { id: 'number=', block: 'string', name: 'string=', pic: 'string=', url: 'string=', info: 'string=', show: 'string=', sort: 'number=' },
  jobs: { name: 'string', due: 'number' },
  login_throttles: { account_key: 'string', caller: 'string', failures: 'number=', blocked_until: 'number=', last_time: 'number', ok_time: 'number=' },
  order_keys: { key: 'string', uid: 'number', cart_ids: 'string', order_type: 'number=', combination_id: 'number=', seckill_id: 'number=', bargain_id: 'number=', expires_time: 'number', order_id: 'string?' },
  orders: { id: 'number=', order_id: 'string', uid: 'number', order_type: 'number=', real_name: 'string=', user_phone: 'string=', user_address: 'string=', total_num: 'number=', total_price: 'number=', total_postage: 'number=', pay_price: 'number=', pay_postage: 'number=', coupon_id: 'number=', coupon_price: 'number=', use_integral: 'number=', deduction_price: 'number=', paid: 'number=', pay_time: 'number=', pay_type: 'string=', paid_fen: 'number=', status: 'number=', refund_status: 'number=', refund_reason: 'string=', refund_explain: 'string=', refund_pics: 'string=', refund_time: 'number=', status_before_refund: 'number=', refund_refused: 'string=', refund_refused_time: 'number=', shipping_type: 'number=', delivery_type: 'string=', delivery_name: 'string=', delivery_id: 'string=', delivery_sn: 'string=', delivery_time: 'number=', mark: 'string=', combination_id: 'number=', pink_id: 'number=', seckill_id: 'number=', bargain_id: 'number=', ptzt: 'number=', butie: 'number=', verify_code: 'string=', is_cancel: 'number=', is_del: 'number=', add_time: 'number' },
  order_lines: { id: 'number=', oid: 'number', unique_id: 'string', cart_id: 'number=', product_id: 'number', product_attr_unique: 'string', cart_num: 'number', true_price: 'number', store_name: 'string', image: 'string=', price: 'number=', ot_price: 'number=', suk: 'string=', unit_image: 'string=', is_reply: 'number=' },
  payments: { out_trade_no: 'string', oid: 'number', uid: 'number', provider: 'string', amount_fen: 'number', status: 'string=', transaction_id: 'string=', paid_time: 'number=', created_time: 'number' },
  order_refunds: { refund_no: 'string', oid: 'number', uid: 'number', order_id: 'string', cause: 'string', provider: 'string', out_trade_no: 'string', transaction_id: 'string=', amount_fen: 'number', total_fen: 'number', reason: 'string=', state: 'string=', attempts: 'number=', next_time: 'number', provider_refund_id: 'string=', last_error: 'string=', created_time: 'number', finished_time: 'number=' },
  payment_sandbox_trades: { provider: 'string', out_trade_no: 'string', transaction_id: 'string', amount_fen: 'number', paid_time: 'number' },
  payment_sandbox_refunds: { provider: 'string', out_refund_no: 'string', out_trade_no: 'string', refund_id: 'string', amount_fen: 'number', status: 'string', created_time: 'number', success_time: 'number=' },
  ledger: { id: 'number=', uid: 'number', account: 'string', kind: 'string', amount: 'number', balance_after: 'number', link_id: 'string=', title: 'string=', add_time: 'number' },
  messages: { id: 'number=', uid: 'number', channel: 'number', leixing: 'number=', keyid: 'string=', content: 'string', is_read: 'number=', add_time: 'number' },
  commissions: { id: 'number=', uid: 'number', from_uid: 'number', oid: 'number', order_id: 'string', level: 'number', depth: 'number', base: 'number', amount: 'number', status: 'number=', add_time: 'number', reversed: 'number=', reversed_time: 'number=' },
  extracts: { id: 'number=', uid: 'number', extract_type: 'number', account: 'string', real_name: 'string', extract_price: 'number', fee: 'number=', status: 'number=', fail_msg: 'string=', day: 'string', request_key: 'string?', reviewer: 'string=', add_time: 'number', review_time: 'number=' },
  spread_posters: { name: 'string', uid: 'number', template: 'number', source: 'string', png_base64: 'string', add_time: 'number' },
  sign_ins: { id: 'number=', uid: 'number', day: 'string', cycle_day: 'number', points: 'number', add_time: 'number' },
  payment_sandbox: { id: 'number', keys: 'string', created_time: 'number' },
  payment_sandbox_prepays: { prepay_id: 'string', out_trade_no: 'string', amount_fen: 'number', description: 'string', notify_url: 'string', trade_type: 'string', created_time: 'number' },
  phone_bindings: { id: 'number=', token_hash: 'string', uid: 'number', phone: 'string', expires_time: 'number', used_time: 'number?' },
  product_attr_values: { id: 'number=', attr_id: 'number', product_id: 'number', attr: 'string', sort: 'number=' },
  product_attrs: { id: 'number=', product_id: 'number', attr_name: 'string', sort: 'number=' },
  product_replies: { id: 'number=', uid: 'number', product_id: 'number', oid: 'number?', unique_id: 'string', suk: 'string=', product_score: 'number', service_score: 'number', comment: 'string=', pics: 'string=', merchant_reply_content: 'string=', is_show: 'number=', add_time: 'number' },
  product_share_marks: { product_id: 'number', caller: 'string', last_time: 'number' },
  products: { id: 'number=', cate_id: 'number', store_name: 'string', store_info: 'string=', keyword: 'string=', bar_code: 'string=', image: 'string', slider_image: 'string=', price: 'number', ot_price: 'number=', postage: 'number=', stock: 'number=', sales: 'number=', unit_name: 'string=', description: 'string=', sptype: 'number=', store_id: 'number?', is_show: 'number=', is_hot: 'number=', is_benefit: 'number=', is_best: 'number=', is_new: 'number=', is_good: 'number=', share_count: 'number=', sort: 'number=', add_time: 'number' },
  search_words: { id: 'number=', word: 'string', sort: 'number=' },
  service_contacts: { id: 'number=', name: 'string', url: 'string', image: 'string', sort: 'number=' },
  sessions: { id: 'number=', token_hash: 'string', uid: 'number', created_time: 'number', expires_time: 'number' },
  settings: { key: 'string', value: 'string' },
  shop_origin: { id: 'number', kind: 'string', created_time: 'number' },
  sms_codes: { id: 'number=', phone: 'string', type: 'string', code_hash: 'string', created_time: 'number', expires_time: 'number', attempts: 'number=', used_time: 'number?' },
  sms_cool_downs: { phone: 'string', sent_time: 'number' },
  sms_outbox: { id: 'number=', phone: 'string', type: 'string', code: 'string', sent_time: 'number' },
  stock_units: { id: 'number=', product_id: 'number', unique_id: 'string', suk: 'string', image: 'string=', price: 'number', ot_price: 'number=', stock: 'number=', sales: 'number=' },
  throttles: { bucket: 'string', window_start: 'number', hits: 'number=', amount: 'number=' },
  system_stores: { id: 'number=', name: 'string', introduction: 'string=', phone: 'string=', address: 'string', detailed_address: 'string=', image: 'string=', latitude: 'string', longitude: 'string', day_time: 'string=', is_show: 'number=', add_time: 'number' },
  trade_password_throttles: { uid: 'number', failures: 'number=', blocked_until: 'number=', last_time: 'number=' },
  shop_sales: { day: 'string', hour: 'number', count: 'number=', fen: 'number=' },
  courier_traces: { order_id: 'number', courier: 'string', waybill: 'string', state: 'string=', state_text: 'string=', finished: 'number=', events: 'string=', fetched_time: 'number' },
  order_state_counts: { paid: 'number', status: 'number', order_type: 'number', ptzt: 'number', is_cancel: 'number', n: 'number' },
  order_state_changes: { id: 'number=', paid: 'number', status: 'number', order_type: 'number', ptzt: 'number', is_cancel: 'number', n: 'number' },
  user_menus: { id: 'number', name: 'string', pic: 'string', url: 'string?', app_url: 'string=', sort: 'number=', merchant_only: 'number=' },
  user_coupons: { id: 'number=', uid: 'number', cid: 'number', title: 'string', coupon_price: 'number', use_min_price: 'number=', product_id: 'number?', add_time: 'number', end_time: 'number', use_time: 'number=', status: 'number=', oid: 'number?' },
  users: { uid: 'number=', account: 'string', phone: 'string?', pwd_hash: 'string', nickname: 'string=', avatar: 'string=', sex: 'string=', birthday: 'string=', now_money: 'number=', brokerage_price: 'number=', integral: 'number=', level: 'number=', vip_name: 'string=', vip_icon: 'string=', spread_uid: 'number?', is_promoter: 'number=', adminid: 'number=', txpwd_hash: 'string?', yhktype: 'number=', yhkh: 'string=', yhkhmc: 'string=', card_id: 'string=', wechat_openid: 'string?', wechat_unionid: 'string?', push_cid: 'string=', status: 'number=', add_time: 'number' },
}

describe('the schema types', () => {
  // Reads the tables back from the database and writes them down in the notation of TYPES, so a
  // single deep comparison covers everything and a failure prints the table and column concerned.
  it('match every table and column of the migrated database', async () => {
    // Starts without the seeded shop, because the comparison is about what the migrations below
    // build, not about data.
    const database = await testDatabase({ seeded: false })
    const db = openDatabase({ file: ':memory:', url: database.config.databaseUrl })
    // Opens before the migration, so that a migration that fails still leads to the cleanup at the
    // end.
    try {
      await migrate(db)
      // Typed with plain strings and not as Shape, since the database may well contain names or
      // kinds that the types do not know; those must reach the comparison and fail there.
      const found: Record<string, Record<string, string>> = {}
      // Kysely's introspection reports the same fields for either engine, the type name,
      // nullability, default and auto-increment, so one loop serves both.
      for (const t of await db.k.introspection.getTables()) {
        // The tables of the search are created by the migrations but have no entry in the list.
        // Without this skip they would turn up as unexpected tables and fail the comparison.
        if (SEARCH_TABLES.test(t.name)) continue
        // The entry is made before its columns are filled in, and so a table appears in the result
        // even if no column were reported.
        found[t.name] = {}
        for (const c of t.columns) {
          // The engines name their types differently, so parts of the name are matched: int8 and
          // INTEGER both become 'number', varchar and TEXT both 'string'. Any other type keeps its
          // own name, for example numeric, which equals no entry of the list and so fails visibly.
          const kind = /int/i.test(c.dataType) ? 'number' : /text|char/i.test(c.dataType) ? 'string' : c.dataType
          // Either way the database supplies the value itself, which is what lets an insert leave
          // the column out.
          const filled = c.hasDefaultValue || c.isAutoIncrementing
          // The entry the list has for this column. An unknown table or column gives an empty
          // string here instead of an exception, and the mismatch is then reported by the
          // comparison at the end.
          const said = (TYPES as Record<string, Record<string, string>>)[t.name]?.[c.name] ?? ''
          // SQLite gives any INTEGER PRIMARY KEY a value; the types may still ask for one.
          const mark = c.isNullable ? '?' : filled && !(db.engine === 'sqlite' && said === kind) ? '=' : ''
          // The mark was chosen in the same order as in Kind, null before default, or a nullable
          // column with a default would differ between the two. Example: articles.id is listed as
          // 'number', meaning the caller must give the id. SQLite reports it as filled, but
          // because the list says the bare kind, the '=' is dropped and both agree. On PostgreSQL
          // the '=' depends on the reported default alone.
          found[t.name]![c.name] = `${kind}${mark}`
        }
      }
      // Works in both directions: a table or column missing from the database fails as much as one
      // missing from the list. A new column therefore needs its migration, its type in
      // db/schema.ts and its entry in TYPES together.
      expect(found).toEqual(TYPES)
    } finally {
      // Closing comes first, because PostgreSQL refuses to drop a database that still has
      // connections. Being in finally, both steps also run after a failed comparison, so the run
      // does not gather leftover databases.
      await closeDatabase(db)
      await database.drop()
    }
  })
})
