// The live connections of one instance and the one watcher that feeds them all. A message this
// instance writes reaches its user's connections here as soon as its transaction commits. Those
// of other instances the watcher learns of once for the whole instance (PostgreSQL: a
// notification sent by the transaction that wrote the message, with a slow look at the table as a
// safety net; SQLite: one look at the new rows per interval) and hands each to the connections of
// its user. Its cost grows with the instances, not with the phones connected to them. A message
// may so come twice, or after a newer one: each connection sends it once (`sentOnce`).
import pg from 'pg'
import type { ServiceContext } from '../../context.js'
import { onSessionsEnded, sessionsAlive, type SessionsEnded } from '../../plugins/auth.js'
import { messagesById, NEW_MESSAGE_CHANNEL, newestMessageId, newMessages, type LiveMessage } from './messages.js'

/** Live connections one session may hold on an instance; one more closes its oldest. */
export const STREAMS_PER_SESSION = 3

/** Rows the watcher reads in one look, and looks in one interval at most (a burst waits for the next). */
const PAGE = 500
const PAGES_PER_LOOK = 10
/** With notifications working, PostgreSQL's table is looked at only every this many intervals. */
const SAFETY_EVERY = 15
/** The notifications' connection, once dropped, is tried again after 0.5 s, 1 s, 2 s … up to 10 s. */
const RECONNECT_FIRST_MS = 500
const RECONNECT_LONGEST_MS = 10_000
/** Ids a notification names, fetched together: a burst of messages costs one query. */
const NOTIFIED_BATCH_MS = 10
/** Ids of messages pushed here whose notification has not come back yet, kept at most. */
const PUSHED_KEPT = 1000
/** Ids a connection remembers one by one; below the oldest of them every id counts as sent. */
const SENT_KEPT = 1000

/** One open live connection, as the watcher sees it. */
export type LiveStream = {
  uid: number
  sessionId: number
  /** Sends these messages of its user, in their order (the connection skips what it sent already). */
  deliver(rows: LiveMessage[]): void
  close(): void
}

export type Watcher = {
  /** Takes a new connection; answers what forgets it (call it when the connection closes). */
  add(stream: LiveStream): () => void
  readonly count: number
  start(): Promise<void>
  /** Closes every connection (the phones reconnect, to another instance or to this one restarted) and stops watching. */
  stop(): Promise<void>
}

type Log = { warn(fields: object, msg: string): void }

const running = new Set<Watcher>()

/** Live connections open on this instance (every service built in this process, when several are). */
export function openStreamCount(): number {
  let n = 0
  for (const w of running) n += w.count
  return n
}

export function createWatcher(ctx: ServiceContext, intervalMs: number, log: Log): Watcher {
  const db = ctx.db
  const byUid = new Map<number, Set<LiveStream>>()
  /** each session's connections, oldest first */
  const bySession = new Map<number, LiveStream[]>()
  let count = 0
  let cursor = 0
  let ticks = 0
  let ticking = false
  let timer: ReturnType<typeof setInterval> | undefined
  let listener: PgListener | null = null
  let stopEnded: (() => void) | null = null
  let stopped = false

  /**
   * A message this instance wrote, now committed: to its user's connections here at once. It
   * runs in the writer's commit, so nothing of it may throw there.
   */
  function written(message: LiveMessage): void {
    if (stopped) return
    try {
      if (listener && byUid.has(message.uid)) rememberPushed(message.id)
      hand([message])
    } catch (err) {
      log.warn({ message: errorText(err) }, 'live updates: pushing a message failed')
    }
  }

  // A pushed message's own notification needs no read: it was handed over already.
  const pushed = new Set<number>()
  function rememberPushed(id: number): void {
    pushed.add(id)
    if (pushed.size > PUSHED_KEPT) pushed.delete(pushed.values().next().value!)
  }

  // Everything the watcher reads runs in turn, so that it hands messages over in id order (a push
  // goes ahead of it).
  let reading: Promise<void> = Promise.resolve()
  const inTurn = (work: () => Promise<void>, what: string): Promise<void> =>
    (reading = reading.then(work).catch((err: unknown) => log.warn({ message: errorText(err) }, `live updates: ${what} failed`)))

  function forget(stream: LiveStream): void {
    const ofUser = byUid.get(stream.uid)
    if (!ofUser?.delete(stream)) return
    count--
    if (!ofUser.size) byUid.delete(stream.uid)
    const ofSession = bySession.get(stream.sessionId) ?? []
    ofSession.splice(ofSession.indexOf(stream), 1)
    if (!ofSession.length) bySession.delete(stream.sessionId)
  }

  function closeSession(sessionId: number): void {
    for (const stream of [...(bySession.get(sessionId) ?? [])]) {
      forget(stream)
      stream.close()
    }
  }

  function hand(rows: LiveMessage[]): void {
    const byUser = new Map<number, LiveMessage[]>()
    for (const row of rows) {
      if (!byUid.has(row.uid)) continue
      const list = byUser.get(row.uid) ?? []
      list.push(row)
      byUser.set(row.uid, list)
    }
    for (const [uid, list] of byUser) for (const stream of byUid.get(uid) ?? []) stream.deliver(list)
  }

  /** The new rows of every user, from where the last look stopped. */
  async function look(): Promise<void> {
    for (let page = 0; page < PAGES_PER_LOOK; page++) {
      const rows = await newMessages(db, cursor, PAGE)
      if (rows.length) cursor = rows[rows.length - 1].id
      hand(rows)
      if (rows.length < PAGE) return
    }
  }

  /** One query for the sessions of every open connection; those that ended close. */
  async function checkSessions(ids: number[]): Promise<void> {
    if (!ids.length) return
    const alive = await sessionsAlive(db, ctx.now(), ids)
    for (const id of ids) if (!alive.has(id)) closeSession(id)
  }

  async function tick(): Promise<void> {
    if (ticking) return
    ticking = true
    try {
      ticks++
      if (!listener?.listening || ticks % SAFETY_EVERY === 0) await inTurn(look, 'looking for messages')
      await checkSessions([...bySession.keys()])
    } catch (err) {
      log.warn({ message: errorText(err) }, 'live updates: checking sessions failed')
    } finally {
      ticking = false
    }
  }

  // A session ended in this process: its connections here close at once. The news comes from
  // every service of the process, so the database confirms it before anything closes.
  function sessionsEnded(ended: SessionsEnded): void {
    const ids =
      'sessionId' in ended
        ? bySession.has(ended.sessionId)
          ? [ended.sessionId]
          : []
        : [...new Set([...(byUid.get(ended.uid) ?? [])].map((s) => s.sessionId))].filter((id) => id !== ended.keep)
    if (ids.length) checkSessions(ids).catch((err: unknown) => log.warn({ message: errorText(err) }, 'live updates: checking sessions failed'))
  }

  // PostgreSQL's notifications name ids; those of users connected here are fetched together.
  let notified = new Set<number>()
  let batch: ReturnType<typeof setTimeout> | undefined
  function notice(payload: string): void {
    const [id, uid] = payload.split(':').map(Number)
    if (!Number.isSafeInteger(id) || pushed.delete(id) || !byUid.has(uid)) return
    notified.add(id)
    batch ??= setTimeout(() => {
      batch = undefined
      const ids = [...notified]
      notified = new Set()
      void inTurn(async () => hand(await messagesById(db, ids)), 'reading notified messages')
    }, NOTIFIED_BATCH_MS)
  }

  const watcher: Watcher = {
    add(stream) {
      if (stopped) {
        stream.close()
        return () => {}
      }
      const ofSession = bySession.get(stream.sessionId) ?? []
      while (ofSession.length >= STREAMS_PER_SESSION) {
        const oldest = ofSession[0]
        forget(oldest)
        oldest.close()
      }
      ofSession.push(stream)
      bySession.set(stream.sessionId, ofSession)
      const ofUser = byUid.get(stream.uid) ?? new Set()
      ofUser.add(stream)
      byUid.set(stream.uid, ofUser)
      count++
      return () => forget(stream)
    },
    get count() {
      return count
    },
    async start() {
      cursor = await newestMessageId(db)
      // what this service writes from now on, in any transaction, is pushed here at its commit
      db.messageWritten = written
      const url = ctx.config.databaseUrl
      if (db.engine === 'postgres' && url) {
        listener = pgListener(url, NEW_MESSAGE_CHANNEL, {
          notice,
          // what was written while the connection was down is found by a look at the table
          up: () => void inTurn(look, 'looking for messages'),
          down: (err) => log.warn({ message: errorText(err) }, 'live updates: the notifications connection dropped; reconnecting'),
        })
        await listener.ready
      }
      stopEnded = onSessionsEnded(sessionsEnded)
      timer = setInterval(() => void tick(), intervalMs)
      timer.unref()
      running.add(watcher)
    },
    async stop() {
      stopped = true
      if (db.messageWritten === written) db.messageWritten = undefined
      running.delete(watcher)
      clearInterval(timer)
      clearTimeout(batch)
      stopEnded?.()
      for (const id of [...bySession.keys()]) closeSession(id)
      await listener?.stop()
      await reading
    },
  }
  return watcher
}

/**
 * What one connection has sent, so that each message goes out once, however it comes (pushed at
 * its commit, handed by the watcher, read while catching up) and in whatever order: a message
 * written on another instance may arrive after a newer one written here. `last` is the highest
 * id sent, where the phone resumes.
 */
export function sentOnce(start: number): { take(id: number): boolean; readonly last: number } {
  // every id up to `below` is sent (or the phone had it); above it, those in `above`
  let below = start
  let last = start
  const above = new Set<number>()
  return {
    /** True when `id` is new to the connection, which now counts it as sent. */
    take(id) {
      if (id <= below || above.has(id)) return false
      above.add(id)
      last = Math.max(last, id)
      if (above.size > 2 * SENT_KEPT) {
        // the oldest are forgotten: one of them coming only now is taken as sent
        const ids = [...above].sort((a, b) => a - b)
        below = ids[ids.length - SENT_KEPT - 1]
        for (const old of ids.slice(0, ids.length - SENT_KEPT)) above.delete(old)
      }
      return true
    },
    get last() {
      return last
    },
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

// ---- PostgreSQL's notifications

type PgListener = { readonly listening: boolean; ready: Promise<void>; stop(): Promise<void> }

/**
 * A connection of its own that LISTENs on `channel` (a pool's connections come and go); when it
 * drops, a new one is opened by itself, waiting longer after each failure in a row.
 */
function pgListener(url: string, channel: string, on: { notice(payload: string): void; up(): void; down(err: unknown): void }): PgListener {
  let client: pg.Client | null = null
  let stopped = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let wait = RECONNECT_FIRST_MS

  function again(): void {
    if (stopped) return
    retry = setTimeout(() => void connect(), wait)
    wait = Math.min(wait * 2, RECONNECT_LONGEST_MS)
  }

  function lost(c: pg.Client, err: unknown): void {
    if (client !== c) return
    client = null
    c.end().catch(() => {})
    on.down(err)
    again()
  }

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url, keepAlive: true, connectionTimeoutMillis: 5000 })
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c, new Error('connection ended')))
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload) on.notice(n.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${channel}`)
    } catch {
      c.end().catch(() => {})
      again()
      return
    }
    if (stopped) {
      await c.end().catch(() => {})
      return
    }
    client = c
    wait = RECONNECT_FIRST_MS
    on.up()
  }

  return {
    get listening() {
      return client !== null
    },
    ready: connect(),
    async stop() {
      stopped = true
      clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
