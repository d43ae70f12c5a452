// The one-time ticket `register` answers with, to bind WeChat to the new account. Kept in
// memory only: never in the URL or the storage.

const VALID_MS = 30 * 60 * 1000
const tickets = new Map<string, { token: string; until: number }>()

export function rememberBindTicket(uid: number | string, token: string): void {
  tickets.set(String(uid), { token, until: Date.now() + VALID_MS })
}

/** The ticket for `uid`, once; nothing when none is held or it has run out. */
export function takeBindTicket(uid: number | string): string | undefined {
  const ticket = tickets.get(String(uid))
  tickets.delete(String(uid))
  return ticket && Date.now() < ticket.until ? ticket.token : undefined
}
