// The group engine stands above the orders it seats: it lends the order module the two things
// the order's own reads and payments need of it, once, when its routes are registered.
import type { Static } from '@sinclair/typebox'
import type { OrderRecord } from '@muhe/contract/schemas'
import type { Db } from '../../db/index.js'

export type OrderGroup = Pick<Static<typeof OrderRecord>, 'pinkT' | 'pinkAll' | 'ptcount'>

export type GroupHooks = {
  /** refuses, before any money moves, an order or payment for a group the buyer cannot join now */
  checkJoinable(db: Db, now: number, uid: number, pinkId: number, cid?: number): Promise<void>
  /** the group of a paid group-buy order as its detail shows it */
  groupOfOrder(db: Db, now: number, order: { pink_id: number }): Promise<OrderGroup | null>
}

let hooks: GroupHooks = { checkJoinable: async () => {}, groupOfOrder: async () => null }

export function lendGroupHooks(h: GroupHooks): void {
  hooks = h
}

export const groups = (): GroupHooks => hooks
