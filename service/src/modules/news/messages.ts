import type { Db } from '../../db/index.js'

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
