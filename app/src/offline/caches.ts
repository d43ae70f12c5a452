// The names of the service worker's caches, apart from the rules of what goes in them: the page
// reads these at sign-out, and its first chunk carries no table of operations for that.

/** The caches of the worker. A shopper's is named from a digest of his session, never the session itself. */
export const CACHES = {
  shared: 'muhe-catalogue',
  userPrefix: 'muhe-user-',
  pictures: 'muhe-pictures',
  pages: 'muhe-pages',
} as const

/** The bound of the picture cache: the oldest seen go first beyond it (about 30 MB of thumbnails). */
export const PICTURES_KEPT = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } as const

/** Whether a cache holds a shopper's answers (cleared at sign-out). */
export const isShopperCache = (name: string): boolean => name.startsWith(CACHES.userPrefix)
