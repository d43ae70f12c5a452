// The screens' pictures as wide as they are shown: the contract's rule, which the service's
// document follows too.
export { picture, type Picture } from '@muhe/contract/pictures'
