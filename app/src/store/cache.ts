// The local cache: entries in the runtime's key-value storage, each stored as itself under its
// key (screens read "userInfo" straight from storage), with its expiry kept beside it.
import { rt } from '@/runtime'

const EXPIRY_SUFFIX = '__expires'
// Kept across sign-out: a setting the service sends, not a trace of the user.
const KEPT_ON_CLEAR = new Set(['isshowdenglu'])

/** Epoch milliseconds of an expiry given as a Date, Unix seconds, epoch ms or a date text. */
export function expiryTime(expiry: Date | number | string): number {
  if (expiry instanceof Date) return expiry.getTime()
  if (typeof expiry === 'number') return expiry < 1e12 ? expiry * 1000 : expiry
  const asNumber = Number(expiry)
  if (expiry.trim() !== '' && Number.isFinite(asNumber)) return expiryTime(asNumber)
  return Date.parse(expiry.replace(' ', 'T'))
}

function expired(key: string): boolean {
  const at = rt().storage.get<number>(key + EXPIRY_SUFFIX)
  return typeof at === 'number' && Date.now() >= at
}

export const cache = {
  get<T = unknown>(key: string): T | undefined {
    if (expired(key)) {
      cache.remove(key)
      return undefined
    }
    return rt().storage.get<T>(key)
  },

  set(key: string, value: unknown, expiry?: Date | number | string): void {
    const storage = rt().storage
    storage.set(key, value)
    const at = expiry === undefined ? NaN : expiryTime(expiry)
    if (Number.isFinite(at)) storage.set(key + EXPIRY_SUFFIX, at)
    else if (storage.get(key + EXPIRY_SUFFIX) !== undefined) storage.remove(key + EXPIRY_SUFFIX)
  },

  remove(key: string): void {
    const storage = rt().storage
    storage.remove(key)
    if (storage.get(key + EXPIRY_SUFFIX) !== undefined) storage.remove(key + EXPIRY_SUFFIX)
  },

  /** Removes every entry; only the WeChat-login switch of the service stays. */
  clearAll(): void {
    const storage = rt().storage
    for (const key of storage.keys()) if (!KEPT_ON_CLEAR.has(key)) storage.remove(key)
  },
}
