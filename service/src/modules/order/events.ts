import type { Db } from '../../db/index.js'
import type { Selectable } from 'kysely'
import type { OrdersTable } from '../../db/schema.js'

/**
 * What happens to an order that other modules act on, each in the transaction of the change:
 * `paid` right after the order moved to paid (a handler that throws undoes the payment: a balance
 * payment is then refused; a provider's notify must not throw, see `applyPayment`), `shipped` when
 * the merchant sent it on its way, `completed`
 * when its last review closes it, `refunded` when its money went back, `cancelled` when an unpaid
 * order was cancelled and gave back what it took.
 */
export type OrderEvent = 'paid' | 'shipped' | 'completed' | 'refunded' | 'cancelled'

export type OrderHandler = (tx: Db, now: number, order: Selectable<OrdersTable>) => Promise<void>

const handlers: Record<OrderEvent, Map<string, OrderHandler>> = {
  paid: new Map(),
  shipped: new Map(),
  completed: new Map(),
  refunded: new Map(),
  cancelled: new Map(),
}

/** Registers a module's handler of an event, once under its name (building a second app changes nothing). */
export function onOrder(event: OrderEvent, name: string, handler: OrderHandler): void {
  handlers[event].set(name, handler)
}

/** Runs the handlers of an event for an order, in the caller's transaction, in registration order. */
export async function emitOrder(tx: Db, now: number, event: OrderEvent, oid: number): Promise<void> {
  if (handlers[event].size === 0) return
  const order = await tx.k.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirstOrThrow()
  for (const handler of handlers[event].values()) await handler(tx, now, order)
}
