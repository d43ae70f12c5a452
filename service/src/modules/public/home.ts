/*
 * Builds the content of the shop's front page. One query loads the home_items rows, which are
 * split by block in memory and reshaped, then joined with flagged products, shop-wide coupons and
 * two settings. The cached wrapper stores the whole result under one key, so nothing in it may
 * depend on who is asking.
 */
import { cached, couponsEnd } from '../../cache.js'
import type { Db } from '../../db/index.js'
import { flaggedProducts, productCoupons } from '../product/index.js'
import { getSetting } from '../../settings.js'

/**
 * Shape of an entry in the home_hengfu2 setting, the same as what the hengfu1 rows are mapped to.
 */
type Banner = { imageArr: string[]; url: string }

/** The blocks of the shop front, each entry in the form the screens read. */
export const HOME_BLOCKS = ['banner', 'menus', 'roll', 'hengfu1', 'chaozhibaokuan', 'vela_home_tab', 'vela_menu_pintuan'] as const
/**
 * Derived from the list, so asking for a block name missing there fails to compile.
 */
export type HomeBlock = (typeof HOME_BLOCKS)[number]

export async function homeData(db: Db, now: number) {
  // Highest sort first; id settles ties, so entries with equal sort keep a steady order.
  const items = await db.k.selectFrom('home_items').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
  const of = (block: HomeBlock) => items.filter((i) => i.block === block)
  return {
    logoUrl: await getSetting(db, 'logo_url', ''),
    banner: of('banner').map((i) => ({ id: i.id, name: i.name, pic: i.pic, url: i.url })),
    menus: of('menus').map((i) => ({ id: i.id, name: i.name, pic: i.pic, url: i.url })),
    roll: of('roll').map((i) => ({ id: i.id, info: i.info, show: i.show, app_url: i.url })),
    activity: [],
    info: [],
    firstList: await flaggedProducts(db, 'is_new', 6),
    bastList: await flaggedProducts(db, 'is_best', 6),
    likeInfo: await flaggedProducts(db, 'is_hot', 6),
    lovely: [],
    benefit: await flaggedProducts(db, 'is_benefit', 6),
    // Shop-wide coupons only: product 0 matches none of the per-product ones.
    couponList: await productCoupons(db, now, 0),
    hengfu1: of('hengfu1').map((i) => ({ imageArr: [i.pic], url: i.url })),
    hengfu2: await getSetting<Banner[]>(db, 'home_hengfu2', []),
    chaozhibaokuan: of('chaozhibaokuan').map((i) => ({ id: i.id, pic: i.pic, url: i.url })),
    vela_home_tab: of('vela_home_tab').map((i) => ({ id: i.id, name: i.name, url: i.url })),
    vela_menu_pintuan: of('vela_menu_pintuan').map((i) => ({ id: i.id, name: i.name, imageArr: [i.pic], url: i.url })),
  }
}

/** The shop front as every caller sees it, through the cache of shared reads. */
export function sharedHomeData(db: Db, now: number): ReturnType<typeof homeData> {
  // The loader runs with this caller's now, yet the key carries no time; the coupon list goes to
  // couponsEnd because coupons are the part read against the clock.
  return cached(db, 'home', () => homeData(db, now), (home) => couponsEnd(home.couponList))
}
