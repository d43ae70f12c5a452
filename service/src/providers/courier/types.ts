// A courier-query provider: asked for the trace of one parcel, it answers the courier's events.

import type { Courier } from '../../shop/couriers.js'

/** The parcel to look for: the shop's courier, the waybill, and the receiver's phone. */
export type Parcel = { courier: Courier; waybill: string; phone: string }

/** One event of a parcel: when (the courier's China time, "2025-03-04 09:05:00") and what happened. */
export type ParcelEvent = { time: string; text: string }

export type Trace = {
  /** the provider's state code ("0" in transit, "3" signed for, ...); "" when it gave none */
  state: string
  /** the state as the shopper reads it ("在途", "已签收"); "" when unknown */
  stateText: string
  /** nothing more will happen to the parcel (signed for): its trace is kept for good */
  finished: boolean
  /** newest first */
  events: ParcelEvent[]
}

export type QueryOutcome =
  | { ok: true; trace: Trace }
  /** the courier knows no event of the waybill yet */
  | { ok: true; trace: null }
  /** the query failed: the provider refused it, or could not be reached */
  | { ok: false; reason: string }

export type CourierProvider = { name: string; query(parcel: Parcel): Promise<QueryOutcome> }
