// The address book as other modules see it: the caller's addresses, the region tree.
export { regionTree } from './regions.js'
export { addressOf, addressRecord, addressText, defaultAddress, type AddressRow } from './address.js'
