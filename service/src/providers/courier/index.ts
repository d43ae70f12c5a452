// The shop's parcel tracking: a courier-query account from the settings, else none, and the app
// shows the courier's own tracking page (the sandbox courier's by default).
import { fetchTransport, type Transport } from '../payment/http.js'
import { createKuaidi100, type Kuaidi100Settings } from './kuaidi100.js'
import type { CourierProvider } from './types.js'

export type CourierSettings = {
  kuaidi100?: Kuaidi100Settings
  /** how long an answer is kept before the provider is asked again (default 30 minutes) */
  cacheSeconds?: number
}

export const DEFAULT_COURIER_CACHE_SECONDS = 30 * 60

export function createCourier(settings: CourierSettings | undefined, transport: Transport = fetchTransport): CourierProvider | null {
  return settings?.kuaidi100 ? createKuaidi100(settings.kuaidi100, { transport }) : null
}

export type { CourierProvider, Parcel, ParcelEvent, QueryOutcome, Trace } from './types.js'
