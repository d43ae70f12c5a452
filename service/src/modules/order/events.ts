import type { Db } from '../../db/index.js'
import type { Selectable } from 'kysely'
import type { OrdersTable } from '../../db/schema.js'
import type { TransitionName } from './life.js'

/**
 * What happens to an order that other modules act on, each in the transaction of the change:
 * `paid` right after the order moved to paid (a handler that throws undoes the payment: a balance
 * payment is then refused; a provider's notify must not throw, see `applyPayment`), `shipped` when
 * the merchant sent it on its way, `completed` when its last review closes it, `refunded` when its
 * money went back, `cancelled` when an unpaid order was cancelled, `refundRefused` when the
 * merchant turned a refund request down. What an order took is given back before `refunded` and
 * `cancelled` run.
 */
export type OrderEvent = 'paid' | 'shipped' | 'completed' | 'refunded' | 'cancelled' | 'refundRefused'

/** A handler sees the order as the change left it, and the transition that made the change. */
export type OrderHandler = (tx: Db, now: number, order: Selectable<OrdersTable>, by: TransitionName) => Promise<void>

const handlers: Record<OrderEvent, Map<string, OrderHandler>> = {
  paid: new Map(),
  shipped: new Map(),
  completed: new Map(),
  refunded: new Map(),
  cancelled: new Map(),
  refundRefused: new Map(),
}

/** Registers a module's handler of an event, once under its name (building a second app changes nothing). */
export function onOrder(event: OrderEvent, name: string, handler: OrderHandler): void {
  handlers[event].set(name, handler)
}

/** Runs the handlers of an event for an order, in the caller's transaction, in registration order. */
export async function emitOrder(tx: Db, now: number, event: OrderEvent, order: Selectable<OrdersTable>, by: TransitionName): Promise<void> {
  for (const handler of handlers[event].values()) await handler(tx, now, order, by)
}
