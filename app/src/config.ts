// Build settings. Nothing here changes at run time.

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/'
}

const env: Partial<Record<string, string>> = import.meta.env ?? {}

export type DeviceType = 'app' | 'routine'

export const APP_NAME = '沐禾优集'
export const APP_DESCRIPTION = '一款商城软件'

/** Service base address; request paths and "api/upload" are taken relative to it. */
export const SERVICE_BASE = withSlash(env.VITE_SERVICE_BASE || '/')
/** Where the shared web pages live (the group-buy share page). */
export const WEB_BASE = withSlash(env.VITE_WEB_BASE || '/')
/** Where pictures named by the service live. */
export const RESOURCE_BASE = withSlash(env.VITE_RESOURCE_BASE || '/')
/** The map service whose geocoder page shows a store's place (`/uri/v1/geocoder`). */
export const MAP_BASE = (env.VITE_MAP_BASE || 'https://apis.map.qq.com').replace(/\/+$/, '')
/** The `$deviceType`: "app" for the phone app, "routine" for the mini-program build. */
export const DEVICE_TYPE: DeviceType = env.VITE_DEVICE_TYPE === 'routine' ? 'routine' : 'app'
export const APP_VERSION = { name: '1.0.5', code: 105 } as const
/** Every network time-out (request, socket, upload, download), in ms. */
export const HTTP_TIMEOUT = 60000

/** Scheme of the deep links other apps hand to this one. */
export const DEEP_LINK_SCHEME = 'muheyouji://'

// The phone's browser needs a whole address, so a path on this host is made absolute where there is a host.
function absolute(base: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return origin && !/^[a-z][a-z0-9+.-]*:/i.test(base) ? new URL(base, origin).href : base
}

/** The parcel-tracking service (`/result.jsp?nu=…&com=…`); the shop service's sandbox courier unless set. */
export const TRACKING_BASE = absolute(env.VITE_TRACKING_BASE || SERVICE_BASE + 'sandbox/courier').replace(/\/+$/, '')
