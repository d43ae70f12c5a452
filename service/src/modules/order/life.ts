// An order's life: every change of its state is declared here once, with the state it may come
// from and the event it emits, and made by `transition` alone, inside the caller's transaction.
// Other modules act on an order by listening to its events.
import { GROUP_STATE, ORDER_STATUS, REFUND_STATUS } from '@muhe/contract'
import { sql, type Selectable, type UpdateObject } from 'kysely'
import type { Db } from '../../db/index.js'
import type { DB, OrdersTable } from '../../db/schema.js'
import { transaction } from '../../db/transaction.js'
import type { LedgerKind } from '../ledger/index.js'
import { giveBack } from './give-back.js'

export type OrderRow = Selectable<OrdersTable>
type Column = keyof OrderRow & string
type Value = number | string
/** Values, or expressions of the row's own columns. */
export type OrderSet = UpdateObject<DB, 'orders'>

/** A condition on the row: a value, one of a list, or anything but a value. */
type Condition = Value | readonly Value[] | { not: Value }
export type Guard = Partial<Record<Column, Condition>>

type Transition = {
  /** the state the order must be in; a second attempt finds it moved on and changes nothing */
  from: Guard
  /** what the change writes besides what the caller hands it */
  set?: (now: number) => OrderSet
  event?: OrderEvent
  /** a cancel or refund gives back what the order took: stock, flash-sale and bargain claims, coupon, points */
  givesBack?: { kind: LedgerKind; title: string }
}

const S = ORDER_STATUS
const R = REFUND_STATUS
const G = GROUP_STATE
const unpaid: Guard = { paid: 0, is_cancel: 0 }

export const TRANSITIONS = {
  /** the merchant sets a new amount due */
  reprice: { from: unpaid },
  /** paid, for exactly the amount the caller decided in this transaction (`pay_price` in its guard) */
  pay: { from: unpaid, set: (now) => ({ paid: 1, pay_time: now }), event: 'paid' },
  cancel: { from: unpaid, set: () => ({ is_cancel: 1, is_del: 1 }), event: 'cancelled', givesBack: { kind: 'order_cancel', title: '取消订单返还积分' } },
  /** a group buy opens its group when it is paid */
  openGroup: { from: { ptzt: G.open, pink_id: 0 } },
  /** a full group's draw chose the buyer: the order goes on to shipping */
  chooseInGroup: { from: { ptzt: G.open } },
  /** nothing to carry (a membership): handed over with the payment */
  handOver: { from: { paid: 1, status: S.unshipped }, set: (now) => ({ status: S.shipped, delivery_type: 'fictitious', delivery_time: now }) },
  /** a group buy ships only once its buyer was chosen */
  ship: { from: { paid: 1, status: S.unshipped, refund_status: R.none, ptzt: [G.none, G.chosen] }, set: (now) => ({ status: S.shipped, delivery_time: now }), event: 'shipped' },
  receive: { from: { paid: 1, status: S.shipped, refund_status: R.none }, set: () => ({ status: S.received }) },
  /** a pick-up code confirmed at the counter */
  pickUp: { from: { paid: 1, status: S.unshipped, refund_status: R.none }, set: () => ({ status: S.received }) },
  /** its last line reviewed */
  complete: { from: { status: S.received }, set: () => ({ status: S.completed }), event: 'completed' },
  remove: { from: { status: S.completed, is_del: 0 }, set: () => ({ is_del: 1 }) },
  requestRefund: {
    from: { paid: 1, status: [S.unshipped, S.shipped, S.received], refund_status: R.none },
    set: (now) => ({ status_before_refund: sql<number>`status`, status: S.refunding, refund_status: R.requested, refund_time: now, refund_refused: '' }),
  },
  /** back to where it was before the request, shippable again */
  refuseRefund: { from: { refund_status: R.requested, status: S.refunding }, set: (now) => ({ status: sql<number>`status_before_refund`, refund_status: R.none, refund_refused_time: now }), event: 'refundRefused' },
  /** the merchant refunds, on request or of his own accord */
  refund: {
    from: { paid: 1, status: [S.unshipped, S.shipped, S.refunding], refund_status: [R.none, R.requested] },
    set: (now) => ({ status: S.refunded, refund_status: R.refunded, refund_time: now }),
    event: 'refunded',
    givesBack: { kind: 'points_refund', title: '订单退款返还积分' },
  },
  /** a group buy not chosen, failed or left: its money back to the balance */
  groupRefund: {
    from: { paid: 1, refund_status: [R.none, R.requested] },
    set: (now) => ({ status: S.refunded, refund_status: R.refunded, refund_time: now, status_before_refund: S.unshipped }),
    event: 'refunded',
    givesBack: { kind: 'group_refund', title: '沐禾退还积分' },
  },
  /** the group state of a group buy refunded already */
  markGroup: { from: { refund_status: R.refunded } },
  /** a membership paid by a buyer who had become VIP meanwhile */
  vipRefund: {
    from: { paid: 1, status: S.unshipped, refund_status: R.none },
    set: (now) => ({ status: S.refunded, refund_status: R.refunded, refund_time: now }),
    event: 'refunded',
    givesBack: { kind: 'points_refund', title: '订单退款返还积分' },
  },
} satisfies Record<string, Transition>

export type TransitionName = keyof typeof TRANSITIONS

export type Change = {
  /** more of the state it must be in, e.g. the price a payment was decided for */
  where?: Guard
  set?: OrderSet
  /** runs after the row moved and before what is given back and the event (a payment's debit) */
  then?: (order: OrderRow) => Promise<unknown>
  /** the points' ledger title instead of the transition's own */
  pointsTitle?: string
}

/**
 * Makes one transition of one order: a guarded update on the state it comes from, then (when
 * the row moved) the caller's step, the give-back and the event, all in one transaction (the
 * caller's, when it is in one). Answers the order as it left it, or null when it was not in that
 * state: nothing changed.
 */
export async function transition(db: Db, now: number, oid: number, name: TransitionName, change: Change = {}): Promise<OrderRow | null> {
  const t: Transition = TRANSITIONS[name]
  return transaction(db, async (tx) => {
    const guard = { ...t.from, ...change.where }
    const update = tx.k
      .updateTable('orders')
      .set({ ...t.set?.(now), ...change.set })
      .where('id', '=', oid)
      .where((eb) => eb.and(Object.entries(guard).map(([column, c]) => {
        const ref = eb.ref(column as Column)
        if (Array.isArray(c)) return eb(ref, 'in', c as Value[])
        if (typeof c === 'object' && c !== null && 'not' in c) return eb(ref, '<>', c.not)
        return eb(ref, '=', c as Value)
      })))
    const moved = await update.returningAll().executeTakeFirst()
    if (!moved) return null
    await change.then?.(moved)
    if (t.givesBack) await giveBack(tx, now, moved, { kind: t.givesBack.kind, title: change.pointsTitle ?? t.givesBack.title })
    if (t.event) await emitOrder(tx, now, t.event, moved, name)
    return moved
  })
}

// ---- events ----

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
export type OrderHandler = (tx: Db, now: number, order: OrderRow, by: TransitionName) => Promise<void>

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
export async function emitOrder(tx: Db, now: number, event: OrderEvent, order: OrderRow, by: TransitionName): Promise<void> {
  for (const handler of handlers[event].values()) await handler(tx, now, order, by)
}
