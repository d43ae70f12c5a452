// The ledger: every movement of money, points and commission, one account of a user at a time.
export { LEDGER_KINDS, SHORT, move, type BillKind, type LedgerKind } from './ledger.js'
