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

/**
 * Writes a message to a user. Call it with the transaction of the event it tells of, so the
 * message exists exactly when the event does.
 */
export async function writeMessage(tx: Db, now: number, m: Message): Promise<void> {
  await tx.k
    .insertInto('messages')
    .values({
      uid: m.uid,
      channel: m.channel,
      leixing: m.channel === CHANNEL.notice ? m.kind : 0,
      keyid: m.channel === CHANNEL.order ? m.orderId : '',
      content: m.content.slice(0, 500),
      add_time: now,
    })
    .execute()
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
