// The order module as other modules see it: an order's life (its transitions and their events),
// the checkout's order types, the reads of orders, payments and refunds.
export { newOrderNumber, ORDER_TYPE, vipProductId } from './checkout.js'
export { giveBackStock } from './give-back.js'
export { lendGroupHooks, type OrderGroup } from './group-hooks.js'
export { onOrder, transition, TRANSITIONS, type OrderEvent, type OrderHandler, type OrderRow, type TransitionName } from './life.js'
export { changePrice, confirmOffline, confirmPickUp, refundOrder, refuseRefund, shipOrder, type Shipment } from './merchant.js'
export { cancelExpired, completeOrder, decideRefund, NOT_FOUND, orderCounts, orderRecords, orderStatus } from './orders.js'
export { applyPayment, markPaid, payByBalance, startAppPayment, type PaymentLog } from './pay.js'
export { REFUND_LEASE_SECONDS, refundDestinations, sendDueRefunds, sendRefund, type RefundLog } from './refunds.js'
