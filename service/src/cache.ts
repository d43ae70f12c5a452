import type { Clock } from './config.js'
import type { Db } from './db/index.js'

/*
 * Shared reads — answers that are the same for every caller (the shop front, the shared part of
 * a product page, the category tree, list pages) — kept for a short while by each instance, and
 * still right with several instances on one database:
 *
 * - Every write to something these reads show calls `catalogueChanged(tx)` in its transaction.
 *   It bumps the one-row `catalogue_version`, which so commits together with the data.
 * - An instance asks the database for the version at most every `checkMs` and never uses an
 *   entry loaded at another version; the instance that wrote forgets its entries as soon as the
 *   write commits. Another instance therefore shows a change at most `checkMs` late.
 * - An entry also ends after `ttlMs`, or sooner when its loader says so (a coupon that ends), for
 *   what changes with the time alone or is not worth a bump (a reviewer's new nickname).
 * - What belongs to one caller (a favourite mark) is never kept here: it is read per request
 *   and merged into a copy. Entries are shared, so nobody may change one.
 */

export type CacheOptions = {
  /** Longest life of an entry; 0 turns the cache off. */
  ttlMs: number
  /** How often an instance asks whether the catalogue changed. */
  checkMs: number
  /** Entries kept at most; the oldest go first. */
  maxEntries: number
}

export const DEFAULT_CACHE: CacheOptions = { ttlMs: 10_000, checkMs: 1_000, maxEntries: 2_000 }

export type SharedCache = {
  /** The entry under `key`, loaded by `load` when missing, ended or from an older catalogue. */
  read<T>(db: Db, key: string, load: () => Promise<T>, endsAt?: (value: T) => number): Promise<T>
  /** Drops every entry and asks for the version again on the next read. */
  forget(): void
}

type Entry = { version: number; ends: number; value: Promise<unknown> }

// Values as loaded into the cache, so that their serialised form can be kept with them.
const keptValues = new WeakSet<object>()

/** Whether `value` is one the cache of shared reads handed out (and nobody may change). */
export function isKept(value: unknown): value is object {
  return typeof value === 'object' && value !== null && keptValues.has(value)
}

async function catalogueVersion(db: Db): Promise<number> {
  const row = await db.k.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirst()
  return row?.version ?? 0
}

export function createSharedCache(clock: Clock, opts: CacheOptions): SharedCache {
  const entries = new Map<string, Entry>()
  let version = -1
  let checkedAt = 0
  let checking: Promise<number> | null = null
  // A version asked for before a forget() may predate the write: its answer is used once, not kept.
  let generation = 0

  function current(db: Db): Promise<number> | number {
    if (version >= 0 && clock.now() - checkedAt < opts.checkMs) return version
    if (checking) return checking
    const asked = generation
    const askedAt = clock.now()
    const p = catalogueVersion(db).then((v) => {
      if (asked === generation) {
        if (v !== version) entries.clear()
        version = v
        checkedAt = askedAt
      }
      return v
    })
    checking = p
    const done = () => {
      if (checking === p) checking = null
    }
    p.then(done, done)
    return p
  }

  return {
    async read<T>(db: Db, key: string, load: () => Promise<T>, endsAt?: (value: T) => number): Promise<T> {
      if (opts.ttlMs <= 0) return load()
      const v = await current(db)
      const now = clock.now()
      const found = entries.get(key)
      if (found && found.version === v && now < found.ends) return found.value as Promise<T>
      const value = load()
      const entry: Entry = { version: v, ends: now + opts.ttlMs, value }
      entries.delete(key)
      if (entries.size >= opts.maxEntries) entries.delete(entries.keys().next().value as string)
      entries.set(key, entry)
      value.then(
        (x) => {
          if (typeof x === 'object' && x !== null) keptValues.add(x)
          if (endsAt) entry.ends = Math.min(entry.ends, endsAt(x))
        },
        // a failure (an unknown product, a lost connection) is not kept
        () => {
          if (entries.get(key) === entry) entries.delete(key)
        },
      )
      return value
    },
    forget() {
      entries.clear()
      version = -1
      checking = null
      generation++
    },
  }
}

/** A shared read through the instance's cache, or straight from `load` where there is none. */
export function cached<T>(db: Db, key: string, load: () => Promise<T>, endsAt?: (value: T) => number): Promise<T> {
  return db.cache ? db.cache.read(db, key, load, endsAt) : load()
}

/**
 * Marks the catalogue as changed: products, stock and sales, categories, coupons, reviews, the
 * shop front and the settings it shows. Call it in the write's transaction, after the writes: the
 * version row stays locked until the commit, so writers take turns from that point on.
 */
export async function catalogueChanged(tx: Db): Promise<void> {
  await tx.k.updateTable('catalogue_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute()
  const cache = tx.cache
  if (!cache) return
  // Before the commit another request could load the old rows again; after it, none can.
  if (tx.committed) tx.committed.push(() => cache.forget())
  else cache.forget()
}

/** When the first of these coupons ends (ms), so that a kept answer never offers an ended one. */
export function couponsEnd(coupons: { end_time: number }[]): number {
  return coupons.reduce((end, c) => Math.min(end, c.end_time * 1000), Infinity)
}
