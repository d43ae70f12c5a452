import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'
import { shopTimeZone, timeText } from '../../shop/calendar.js'

/** The message channels: the list screens open one by its number. */
export const CHANNEL = { notice: 0, order: 1, official: 2 } as const
/** What a notice is about: the screen its entry leads to. */
export const NOTICE_KIND = { none: 0, promotion: 1, bill: 2 } as const

export type Message =
  | { uid: number; channel: typeof CHANNEL.order; content: string; orderId: string }
  | { uid: number; channel: typeof CHANNEL.notice; content: string; kind: (typeof NOTICE_KIND)[keyof typeof NOTICE_KIND] }
  | { uid: number; channel: typeof CHANNEL.official; content: string }

/** The PostgreSQL channel that tells every instance of a new message: "<id>:<uid>", never its text. */
export const NEW_MESSAGE_CHANNEL = 'new_message'

/**
 * Writes a message to a user. Call it with the transaction of the event it tells of, so the
 * message exists exactly when the event does. Once that transaction has committed (never when it
 * rolls back), this instance's live connections of the user get it at once; on PostgreSQL the
 * same statement notifies the other instances, which PostgreSQL delivers at the commit too.
 */
export async function writeMessage(tx: Db, now: number, m: Message): Promise<void> {
  const row = {
    uid: m.uid,
    channel: m.channel,
    leixing: m.channel === CHANNEL.notice ? m.kind : 0,
    keyid: m.channel === CHANNEL.order ? m.orderId : '',
    content: m.content.slice(0, 500),
    add_time: now,
  }
  const { id } =
    tx.engine === 'postgres'
      ? await tx.k
          .with('written', (k) => k.insertInto('messages').values(row).returning(['id', 'uid']))
          .selectFrom('written')
          .select(['written.id', sql<string>`pg_notify(${NEW_MESSAGE_CHANNEL}, written.id || ':' || written.uid)`.as('told')])
          .executeTakeFirstOrThrow()
      : await tx.k.insertInto('messages').values(row).returning('id').executeTakeFirstOrThrow()
  const written = tx.messageWritten
  if (!written) return
  const message: LiveMessage = { id, uid: row.uid, channel: row.channel, content: row.content, keyid: row.keyid, leixing: row.leixing }
  if (tx.committed) tx.committed.push(() => written(message))
  // outside a transaction the insert has committed by itself
  else if (!tx.k.isTransaction) written(message)
}

// ---- reading ----

type Channel = (typeof CHANNEL)[keyof typeof CHANNEL]

/** The caller's unread counts and each channel's latest message. */
export async function unreadSummary(db: Db, uid: number) {
  const counts = await db.k
    .selectFrom('messages')
    .select(['channel', (eb) => eb.fn.countAll<number>().as('n')])
    .where('uid', '=', uid)
    .where('is_read', '=', 0)
    .groupBy('channel')
    .execute()
  const unread = (c: Channel) => Number(counts.find((r) => r.channel === c)?.n ?? 0)
  const latest = async (c: Channel) =>
    db.k.selectFrom('messages').select(['content', 'add_time']).where('uid', '=', uid).where('channel', '=', c).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const [official, notice, order, zone] = await Promise.all([latest(CHANNEL.official), latest(CHANNEL.notice), latest(CHANNEL.order), shopTimeZone(db)])
  const sentText = (seconds: number) => timeText(seconds, zone)
  return {
    guanfangweiducount: unread(CHANNEL.official),
    tongzhiweiducount: unread(CHANNEL.notice),
    dingdanweiducount: unread(CHANNEL.order),
    guanfangcontent: official?.content ?? '',
    tongzhicontent: notice?.content ?? '',
    dingdancontent: order?.content ?? '',
    guanfangtime: official ? sentText(official.add_time) : '',
    tongzhitime: notice ? sentText(notice.add_time) : '',
    dingdantime: order ? sentText(order.add_time) : '',
  }
}

/** A page of the caller's messages of one channel, newest first. */
export async function messageList(db: Db, uid: number, channel: number, page: number, limit: number) {
  const rows = await db.k
    .selectFrom('messages')
    .selectAll()
    .where('uid', '=', uid)
    .where('channel', '=', channel)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const zone = await shopTimeZone(db)
  return rows.map((m) => ({ id: m.id, content: m.content, createdate: timeText(m.add_time, zone), isread: m.is_read, keyid: m.keyid, leixing: m.leixing }))
}

/** Marks one of the caller's messages read; another user's message is as unknown as a missing one. */
export async function markRead(db: Db, uid: number, id: number): Promise<void> {
  const found = await db.k.selectFrom('messages').select('id').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  if (!found) throw fail('消息不存在')
  await db.k.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('uid', '=', uid).execute()
}

export async function markAllRead(db: Db, uid: number): Promise<void> {
  await db.k.updateTable('messages').set({ is_read: 1 }).where('uid', '=', uid).where('is_read', '=', 0).execute()
}

/** The caller's messages after `afterId`, oldest first: what the live connection sends next. */
export async function messagesAfter(db: Db, uid: number, afterId: number, limit = 50) {
  return db.k
    .selectFrom('messages')
    .select(['id', 'channel', 'content', 'keyid', 'leixing'])
    .where('uid', '=', uid)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The newest message id of the caller (0 without one): where a fresh live connection starts. */
export async function lastMessageId(db: Db, uid: number): Promise<number> {
  const row = await db.k.selectFrom('messages').select((eb) => eb.fn.max<number>('id').as('id')).where('uid', '=', uid).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** A message as the watcher hands it to the live connections of its user. */
export type LiveMessage = { id: number; uid: number; channel: number; content: string; keyid: string; leixing: number }

const LIVE_COLUMNS = ['id', 'uid', 'channel', 'content', 'keyid', 'leixing'] as const

/** Everybody's messages after `afterId`, oldest first: what an instance's watcher looks at. */
export async function newMessages(db: Db, afterId: number, limit: number): Promise<LiveMessage[]> {
  return db.k.selectFrom('messages').select(LIVE_COLUMNS).where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** The messages of these ids, oldest first (those a notification named). */
export async function messagesById(db: Db, ids: number[]): Promise<LiveMessage[]> {
  if (!ids.length) return []
  return db.k.selectFrom('messages').select(LIVE_COLUMNS).where('id', 'in', ids).orderBy('id').execute()
}

/** The newest message id of the shop (0 without one): where an instance's watcher starts. */
export async function newestMessageId(db: Db): Promise<number> {
  const row = await db.k.selectFrom('messages').select((eb) => eb.fn.max<number>('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}
