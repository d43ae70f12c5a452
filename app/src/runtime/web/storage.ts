// Key-value storage in localStorage, values as JSON under "muhe:" keys. When the browser
// refuses localStorage (some private modes), values live in memory for the session.
import type { StorageApi } from '../types'

export const STORAGE_PREFIX = 'muhe:'
/** Keys the runtime keeps for itself (push client id); not part of the app's storage. */
export const RUNTIME_PREFIX = 'muhe-rt:'

function backing(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> {
  try {
    const ls = window.localStorage
    const probe = RUNTIME_PREFIX + 'probe'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    const mem = new Map<string, string>()
    return {
      getItem: (k) => mem.get(k) ?? null,
      setItem: (k, v) => void mem.set(k, v),
      removeItem: (k) => void mem.delete(k),
      key: (i) => [...mem.keys()][i] ?? null,
      get length() {
        return mem.size
      },
    }
  }
}

export const localStore = backing()

/** Every key of the store, as stored. */
export function allKeys(): string[] {
  const out: string[] = []
  for (let i = 0; i < localStore.length; i++) {
    const k = localStore.key(i)
    if (k !== null) out.push(k)
  }
  return out
}

export function createStorage(): StorageApi {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = localStore.getItem(STORAGE_PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written by something else than this store: hand back the text as it is
        return raw as unknown as T
      }
    },
    set(key, value) {
      localStore.setItem(STORAGE_PREFIX + key, JSON.stringify(value ?? null))
    },
    remove(key) {
      localStore.removeItem(STORAGE_PREFIX + key)
    },
    keys() {
      return allKeys()
        .filter((k) => k.startsWith(STORAGE_PREFIX))
        .map((k) => k.slice(STORAGE_PREFIX.length))
    },
  }
}
