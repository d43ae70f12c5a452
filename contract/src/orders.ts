// An order's states as the service stores them and the contract answers them: one name for
// each code, shared by the service and the app.

/** What an order buys. 5 (a link order) is no longer made. */
export const ORDER_TYPE = { regular: 0, seckill: 1, group: 2, bargain: 3, points: 4, vip: 6, recharge: 7 } as const

/** The order's way through the shop (`status`). */
export const ORDER_STATUS = { unshipped: 0, shipped: 1, received: 2, completed: 3, refunding: -1, refunded: -2 } as const

/** Where a refund stands (`refundStatus`): none asked for (or the last request was refused), asked for, refunded. */
export const REFUND_STATUS = { none: 0, requested: 1, refunded: 2 } as const

/** A group-buy order's place in its group (`ptzt`). */
export const GROUP_STATE = { none: 0, open: 1, chosen: 2, notChosen: 3, failed: 4 } as const

/** A group's own state. */
export const GROUP_STATUS = { running: 1, succeeded: 2, failed: 4 } as const
