// How a widget's `changeFun` event reaches its host: the host offers a table of handlers and
// the event names one of them.

/** What a widget reports: the host handler to call and what to call it with. */
export interface ChangeFunEvent {
  action: string
  value?: unknown
}

/** A host's handlers by action name. */
export type ChangeFunHandlers = Record<string, (value: never) => unknown>

/**
 * Calls `handlers[action]` with the event's value and yields true; an unknown action (or an
 * event that is not one) is ignored and yields false. A missing value is passed as "";
 * booleans, numbers, texts and records are passed as they are, since the picker's own
 * actions carry true and false. Only the table's own entries count, so an action such as
 * "constructor" never reaches anything inherited.
 */
export function changeFun(handlers: ChangeFunHandlers, event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false
  const { action, value } = event as { action?: unknown; value?: unknown }
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(handlers, action)) return false
  const handler = handlers[action]
  if (typeof handler !== 'function') return false
  ;(handler as (v: unknown) => unknown)(value === undefined || value === null ? '' : value)
  return true
}
