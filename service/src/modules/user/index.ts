// Accounts as other modules see them: the trade password check, the push client.
export { checkTradePassword } from './passwords.js'
export { keepPushClient } from './personal.js'
