// The order module as other modules see it: an order's life (its transitions and their events),
// the checkout's order types, the reads of orders, payments and refunds.
export { newOrderNumber, ORDER_TYPE, vipProductId } from './checkout.js'
export { lendGroupHooks, type OrderGroup } from './group-hooks.js'
export { onOrder, transition, type OrderEvent, type OrderHandler, type OrderRow, type TransitionName } from './life.js'
export { changePrice, confirmOffline, confirmPickUp, refundOrder, refuseRefund, shipOrder, type Shipment } from './merchant.js'
export { cancelExpired, cancelIfPastItsTime, completeOrder, decideRefund, NOT_FOUND, orderCounts, orderRecords, payableOrPaid, unpaidLimit } from './orders.js'
export { applyPayment, payByBalance, startAppPayment, type PaymentLog } from './pay.js'
export { refundDestinations, sendDueRefunds, type RefundLog } from './refunds.js'
