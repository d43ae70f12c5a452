// The unread total of the messages: the tab's badge and the title bars' red dots follow it.
import { getWeiduCount } from '@/api/news'
import type { SessionStore } from '@/store'

type Counts = { guanfangweiducount: number | string; tongzhiweiducount: number | string; dingdanweiducount: number | string }

/** The three channels' unread counts added as numbers (a count may come as text: "3"). */
export function unreadTotal(c: Counts): number {
  const n = (v: number | string) => {
    const x = Number(v)
    return Number.isFinite(x) && x > 0 ? Math.floor(x) : 0
  }
  return n(c.guanfangweiducount) + n(c.tongzhiweiducount) + n(c.dingdanweiducount)
}

/** Asks the service for the counts and hands the total to the store; a failure leaves it as it was. */
export async function refreshUnread(store: SessionStore): Promise<void> {
  try {
    const r = await getWeiduCount()
    store.setNewCount(unreadTotal(r.data))
  } catch {
    // the next message or visit of the messages tab tries again
  }
}
