// The inbox as other modules see it: a message written in the transaction of what it tells.
export { CHANNEL, NOTICE_KIND, writeMessage } from './messages.js'
// The live connections open on this instance (a gauge of the metrics reads it).
export { openStreamCount } from './live.js'
