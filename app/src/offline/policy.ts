// What the app keeps for reading without a network, decided from the contract's operations:
// the catalogue that is the same for everyone is shown from the cache at once and refreshed
// behind it; what carries the shopper's own (his records, the marks on a product page) is asked
// of the service first and read from the cache only when it cannot be reached. Both live in caches named here: the shopper's own in a cache of his
// session, so that another shopper on the same phone never reads them, and all of them go at
// sign-out. Pictures are kept apart, within a bound.
import { LIVE, OPERATION_LIST, type Operation } from '@muhe/contract'
import { CACHES } from './caches'

export { CACHES, PICTURES_KEPT, isShopperCache } from './caches'

/** How a GET of the service is kept by the worker. */
export interface OfflineRule {
  /**
   * `cached-first`: the catalogue, the cached answer at once and refreshed from the service
   * behind it; `service-first`: a shopper's own record, the service first and the cached answer
   * only when it cannot be reached.
   */
  strategy: 'cached-first' | 'service-first'
  /**
   * `everyone`: the same answer for all, in the shared cache; `shopper`: the signed-in shopper's,
   * in his cache (a visitor's in the shared one); `own`: the shopper's alone, never a visitor's.
   */
  scope: 'everyone' | 'shopper' | 'own'
}

/** Reads that act (a share counted, a session ended): their answers are never replayed. */
const ACTING_READS = new Set<string>(['getLogout', 'getProductShare', 'getCombinationShare'])

const RULES: ReadonlyMap<string, OfflineRule> = new Map(
  OPERATION_LIST.filter((op: Operation) => op.method === 'GET' && !ACTING_READS.has(op.name)).map((op) => [op.path, ruleOf(op)]),
)

function ruleOf(op: Operation): OfflineRule {
  if (op.session === 'required') return { strategy: 'service-first', scope: 'own' }
  // an optional answer carries the shopper's marks (a favourite he has just set, say): shown
  // from the cache it would tell him of the state before; so it too is asked of the service first
  if (op.session === 'optional') return { strategy: 'service-first', scope: 'shopper' }
  return { strategy: 'cached-first', scope: 'everyone' }
}

/** The rule for a GET of `pathname` on the service; null for what is never kept (the live stream among it). */
export function offlineRule(pathname: string): OfflineRule | null {
  if (pathname === LIVE.path) return null
  return RULES.get(pathname) ?? null
}

/** The session token of an `Authorization` header, or '' for a visitor ("Bearer " with nothing). */
export function sessionOf(authorization: string | null): string {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')
  return m ? (m[1] as string) : ''
}

/** The cache an answer is kept in for a session (its digest, '' for a visitor); null: not kept. */
export function cacheNameFor(rule: OfflineRule, sessionDigest: string): string | null {
  if (rule.scope === 'everyone') return CACHES.shared
  if (sessionDigest) return CACHES.userPrefix + sessionDigest
  return rule.scope === 'shopper' ? CACHES.shared : null
}
