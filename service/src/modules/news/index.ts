// The inbox as other modules see it: a message written in the transaction of what it tells.
export { CHANNEL, NOTICE_KIND, writeMessage } from './messages.js'
