import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { resetSequences } from '../db/migrations.js'
import { transaction } from '../db/transaction.js'
import { hashPassword, type PasswordCost } from '../security.js'
import { DEMO_ARTICLES } from './articles.js'
import { seedCatalogue } from './seed-catalogue.js'
import { seedShopperExtras } from './seed-extras.js'
import { seedShopperOrders } from './seed-orders.js'
import { seedShopperMessages } from './seed-messages.js'
import { seedGroups } from './seed-groups.js'
import { seedWallet } from './seed-wallet.js'
import { seedPromotion } from './seed-promotion.js'
import { seedBargainsSeckills } from './seed-bargains.js'
import { seedMerchantOrders } from './seed-admin.js'
import { move, type Account } from '../modules/ledger/ledger.js'
import { getSetting, setSetting } from '../settings.js'

export { storeDemoPhotographs } from './photographs.js'

export const DEMO_PASSWORD = 'muhe123456'

export const DEMO_ACCOUNTS = {
  root: { uid: 1, account: 'muheyouji', nickname: '沐禾优集' },
  shopper: { uid: 10000, phone: '13800138000', nickname: '沐禾体验官' },
  merchant: { uid: 10001, phone: '13900139000', nickname: '沐禾小店' },
} as const

const MENU_PIC = (file: string) => `/static/images/menu/${file}.png`

/** The user-centre tiles; 230 and the entry without `url` are kept for the app to leave out. */
export const DEMO_MENU = [
  { id: 1, name: '我的收藏', pic: MENU_PIC('collect'), app_url: '/pages/shop/GoodsCollection/index' },
  { id: 2, name: '地址管理', pic: MENU_PIC('address'), app_url: '/pages/user/address/AddressManagement/index' },
  { id: 3, name: '我的优惠券', pic: MENU_PIC('coupon'), app_url: '/pages/user/coupon/UserCoupon/index' },
  { id: 4, name: '签到', pic: MENU_PIC('sign'), app_url: '/pages/user/signIn/Sign/index' },
  { id: 5, name: '推广中心', pic: MENU_PIC('promotion'), app_url: '/pages/user/promotion/UserPromotion/index' },
  { id: 6, name: '会员中心', pic: MENU_PIC('vip'), app_url: '/pages/user/UserVip/index' },
  { id: 7, name: '充值', pic: MENU_PIC('recharge'), app_url: '/pages/user/Recharge/index' },
  { id: 8, name: '退款售后', pic: MENU_PIC('refund'), app_url: '/pages/order/ReturnList/index' },
  { id: 9, name: '常见问题', pic: MENU_PIC('faq'), app_url: '/pages/shop/news/NewsDetail/index?id=2' },
  { id: 10, name: '联系客服', pic: MENU_PIC('kefu'), app_url: '', url: 'kefu' },
  { id: 11, name: '订单管理', pic: MENU_PIC('order-admin'), app_url: '/pages/orderAdmin/OrderIndex/index' },
  { id: 14, name: '订单核销', pic: MENU_PIC('order-admin'), app_url: '/pages/orderAdmin/OrderCancellation/index', merchantOnly: 1 },
  { id: 13, name: '积分商城', pic: MENU_PIC('exchange'), app_url: '/pages/jfshop/goodList/index' },
  { id: 230, name: '积分兑换', pic: MENU_PIC('exchange'), app_url: '/pages/jfshop/index' },
  { id: 12, name: '敬请期待', pic: MENU_PIC('more'), app_url: '', url: null },
] as const

export const DEMO_CONTACTS = [
  { name: '微信客服', url: 'muheyouji_kefu', image: '/static/images/kefu.png' },
  { name: '客服电话', url: '400-820-8820', image: '/static/images/kefu.png' },
  { name: '客服邮箱', url: 'kefu@muheyouji.example', image: '/static/images/kefu.png' },
]

const SEED_MARK = 'seeded'

/** `password`: the part makes accounts, which get the demo password's hash (made before the transaction). */
type Part = { mark: string; password?: true; seed: (tx: Db, now: number, pwd: string) => Promise<void> }

/**
 * The demo shop in parts, each with its own mark: a shop seeded before a part existed gets that
 * part on its next start, and a part seeded once is never seeded again.
 */
const PARTS: Part[] = [
  { mark: 'seeded_catalogue', seed: (tx, now) => seedCatalogue(tx, now) },
  { mark: SEED_MARK, password: true, seed: (tx, now, pwd) => seedAccounts(tx, pwd, now) },
  { mark: 'seeded_extras', seed: (tx, now) => seedShopperExtras(tx, DEMO_ACCOUNTS.shopper.uid, now) },
  {
    mark: 'seeded_articles',
    // chosen ids that a shop may have written already: those stay as the shop has them
    seed: async (tx, now) => {
      await tx.k.insertInto('articles').values(DEMO_ARTICLES.map((a) => ({ ...a, add_time: now }))).onConflict((oc) => oc.column('id').doNothing()).execute()
    },
  },
  { mark: 'seeded_orders', seed: (tx, now) => seedShopperOrders(tx, DEMO_ACCOUNTS.shopper.uid, now) },
  { mark: 'seeded_wallet', seed: (tx, now) => seedWallet(tx, DEMO_ACCOUNTS.shopper.uid, now) },
  { mark: 'seeded_promotion', password: true, seed: (tx, now, pwd) => seedPromotion(tx, DEMO_ACCOUNTS.shopper.uid, now, pwd) },
  { mark: 'seeded_groups', seed: (tx, now) => seedGroups(tx, DEMO_ACCOUNTS.shopper.uid, now) },
  { mark: 'seeded_bargains', seed: (tx, now) => seedBargainsSeckills(tx, DEMO_ACCOUNTS.shopper.uid, now) },
  { mark: 'seeded_merchant', seed: (tx, now) => seedMerchantOrders(tx, now) },
  // last: it tells of what the parts before it made
  { mark: 'seeded_messages', seed: (tx, now) => seedShopperMessages(tx, DEMO_ACCOUNTS.shopper.uid, now) },
]

/** Seeds the demo shop once; running it again changes nothing. */
export async function seedDemoShop(db: Db, opts: { passwordCost: PasswordCost; now: number }): Promise<boolean> {
  const done = async (tx: Db, p: Part) => !!(await getSetting(tx, p.mark, 0))
  const missing = async (tx: Db) => {
    const left: Part[] = []
    for (const p of PARTS) if (!(await done(tx, p))) left.push(p)
    return left
  }
  const before = await missing(db)
  if (before.length === 0) return false
  const pwd = before.some((p) => p.password) ? await hashPassword(DEMO_PASSWORD, opts.passwordCost) : ''
  const now = opts.now
  return transaction(db, async (tx) => {
    // Two instances starting on one empty database: the second waits here for the first one's
    // transaction and then finds the marks set. (SQLite's immediate transaction waits already.)
    if (tx.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('muhe-seed'))`.execute(tx.k)
    // another instance may have seeded some parts meanwhile; a part that needs the password and
    // was not missing before cannot be missing now
    const left = await missing(tx)
    for (const p of left) {
      await p.seed(tx, now, pwd)
      await setSetting(tx, p.mark, 1)
    }
    // Rows with chosen ids (uid 1, 10000, ...): the next generated id must come after them.
    if (left.length) await resetSequences(tx)
    return left.length > 0
  })
}

/** A demo account's starting balances, each through its ledger row. */
/** The demo accounts' starting amounts come before every other movement the demo writes (months back). */
const OPENING_AGO = 180 * 24 * 3600

async function opening(tx: Db, now: number, uid: number, amounts: Partial<Record<Account, number>>): Promise<void> {
  for (const [account, amount] of Object.entries(amounts) as [Account, number][]) {
    await move(tx, now - OPENING_AGO, { uid, account, amount, kind: 'opening', title: '体验金' })
  }
}

/** The demo accounts, the user-centre menu, the service contacts and the shop settings. */
async function seedAccounts(tx: Db, pwd: string, now: number): Promise<void> {
  const k = tx.k
  const { root, shopper, merchant } = DEMO_ACCOUNTS
  const hasUser = async (uid: number) => !!(await k.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst())
  if (!(await hasUser(root.uid))) {
    // The shop's own account: the inviter code of last resort; nobody signs in with it.
    await k.insertInto('users').values({ uid: root.uid, account: root.account, pwd_hash: '!', nickname: root.nickname,
      avatar: '/static/images/demo/logo.png', is_promoter: 1, add_time: now }).execute()
  }
  if (!(await hasUser(shopper.uid))) {
    await k.insertInto('users').values({ uid: shopper.uid, account: shopper.phone, phone: shopper.phone, pwd_hash: pwd,
      nickname: shopper.nickname, avatar: '/static/images/demo/avatar.png', sex: '女', birthday: '1995-05-20',
      level: 0, is_promoter: 1, spread_uid: root.uid, add_time: now }).execute()
    await opening(tx, now, shopper.uid, { balance: 128850, brokerage: 6680, points: 520 })
  }
  if (!(await hasUser(merchant.uid))) {
    await k.insertInto('users').values({ uid: merchant.uid, account: merchant.phone, phone: merchant.phone, pwd_hash: pwd,
      nickname: merchant.nickname, avatar: '/static/images/demo/avatar-merchant.png',
      level: 1, vip_name: '沐禾会员', vip_icon: '/static/images/demo/vip-icon.png', is_promoter: 1, adminid: 1,
      spread_uid: root.uid, add_time: now }).execute()
    await opening(tx, now, merchant.uid, { balance: 50000, points: 100 })
  }
  await k
    .insertInto('user_menus')
    .values(DEMO_MENU.map((m, i) => ({ id: m.id, name: m.name, pic: m.pic, url: 'url' in m ? m.url : m.app_url, app_url: m.app_url, sort: i, merchant_only: 'merchantOnly' in m ? m.merchantOnly : 0 })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  if (!(await k.selectFrom('service_contacts').select('id').limit(1).executeTakeFirst())) {
    await k.insertInto('service_contacts').values(DEMO_CONTACTS.map((c, i) => ({ ...c, sort: i }))).execute()
  }
  await setSetting(tx, 'isshowdenglu', 1)
  await setSetting(tx, 'brokerage_statu', 1)
  await setSetting(tx, 'logo_url', '/static/images/demo/logo.png')
  await setSetting(tx, 'home_hengfu2', [{ imageArr: ['/static/images/demo/hengfu2.png'], url: '/pages/user/UserVip/index' }])
  await setSetting(tx, 'app_version', { version: '1.0.5', code: 105, url: '' })
  await setSetting(tx, SEED_MARK, 1)
}
