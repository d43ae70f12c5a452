// Messages: written with the order change they tell of, read and marked read by their owner
// only, and pushed to the owner's live connection by whichever instance wrote them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../src/modules/news/messages.js'
import { shipOrder } from '../src/modules/order/index.js'
import { harness, MERCHANT, secondInstance, SHOPPER, signIn, type Harness } from './helpers.js'

let h: Harness
let shopper: string
beforeEach(async () => {
  h = await harness({ liveIntervalMs: 50 }, { shared: true })
  shopper = await signIn(h)
})
afterEach(async () => {
  await h.close()
})

const messagesOf = (uid: number) => h.db.selectFrom('messages').selectAll().where('uid', '=', uid).orderBy('id').execute()
const write = (uid: number, content: string, channel: 0 | 1 | 2 = CHANNEL.official) =>
  writeMessage(h.app.ctx.db, h.app.ctx.now(), channel === CHANNEL.order ? { uid, channel, content, orderId: 'wx1' } : channel === CHANNEL.notice ? { uid, channel, content, kind: NOTICE_KIND.bill } : { uid, channel, content })

describe('messages', () => {
  it('tells the buyer of a payment and a shipment, in the transaction of each', async () => {
    const unpaid = await h.db.selectFrom('orders').select(['id', 'order_id']).where('uid', '=', SHOPPER.uid).where('paid', '=', 0).where('is_cancel', '=', 0).executeTakeFirstOrThrow()
    const before = (await messagesOf(SHOPPER.uid)).length
    const paid = await h.post('/order/pay', { uni: unpaid.order_id, paytype: 'yue' }, shopper)
    expect(paid.data.status, paid.msg).toBe('SUCCESS')
    await shipOrder(h.app.ctx.db, h.app.ctx.now(), unpaid.id, { deliveryName: '顺丰速运', deliverySn: 'shunfeng', deliveryId: 'SF1234567' })
    const told = (await messagesOf(SHOPPER.uid)).slice(before)
    expect(told.map((m) => [m.channel, m.keyid, m.is_read])).toEqual([
      [CHANNEL.order, unpaid.order_id, 0],
      [CHANNEL.order, unpaid.order_id, 0],
    ])
    expect(told[1].content).toContain('SF1234567')
  })

  it('sums the unread of each channel, lists a channel newest first, and marks read for the owner only', async () => {
    await h.db.deleteFrom('messages').execute()
    await write(SHOPPER.uid, '官方一')
    await write(SHOPPER.uid, '官方二')
    await write(SHOPPER.uid, '账单', CHANNEL.notice)
    await write(MERCHANT.uid, '别人的')
    const summary = await h.get('/news/unread_count', shopper)
    expect(summary.data).toMatchObject({ guanfangweiducount: 2, tongzhiweiducount: 1, dingdanweiducount: 0, guanfangcontent: '官方二', dingdancontent: '', dingdantime: '' })
    expect(summary.data.guanfangtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const list = await h.get('/news/list?type=2&page=1&limit=20', shopper)
    expect(list.data.map((m: { content: string }) => m.content)).toEqual(['官方二', '官方一'])
    expect(list.data[0]).toMatchObject({ isread: 0, keyid: '', leixing: 0 })

    const others = (await messagesOf(MERCHANT.uid))[0]
    expect((await h.post('/news/read', { id: others.id }, shopper)).msg).toBe('消息不存在')
    expect((await messagesOf(MERCHANT.uid))[0].is_read).toBe(0)
    await h.post('/news/read', { id: list.data[0].id }, shopper)
    expect((await h.get('/news/unread_count', shopper)).data.guanfangweiducount).toBe(1)
    await h.post('/news/read_all', {}, shopper)
    expect((await h.get('/news/unread_count', shopper)).data).toMatchObject({ guanfangweiducount: 0, tongzhiweiducount: 0 })
    expect((await messagesOf(MERCHANT.uid))[0].is_read).toBe(0)
    expect((await h.get('/news/unread_count')).status).not.toBe(200)
  })
})

/** Reads server-sent events from the running service until `done` says enough. */
async function readEvents(url: string, token: string | undefined, done: (events: { id: string; event: string; data: string }[]) => boolean, headers: Record<string, string> = {}, signal?: AbortSignal) {
  const res = await fetch(url, { headers: { accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers }, signal })
  const events: { id: string; event: string; data: string }[] = []
  if (!res.headers.get('content-type')?.startsWith('text/event-stream') || !res.body) return { status: res.status, events, body: await res.text() }
  const reader = res.body.getReader()
  let text = ''
  while (!done(events)) {
    const { value, done: ended } = await reader.read()
    if (ended) break
    text += new TextDecoder().decode(value)
    let at: number
    while ((at = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, at)
      text = text.slice(at + 2)
      const field = (name: string) => block.split('\n').filter((l) => l.startsWith(name + ':')).map((l) => l.slice(name.length + 1).trim()).join('\n')
      if (field('data') || field('event')) events.push({ id: field('id'), event: field('event'), data: field('data') })
    }
  }
  await reader.cancel()
  return { status: res.status, events, body: '' }
}

describe('the live connection', () => {
  it("brings each new message of the user, written by another instance, and nobody else's; a reconnect gets what it missed", async () => {
    const other = await secondInstance(h)
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
      const live = readEvents(`${base}/news/live`, shopper, (ev) => ev.filter((e) => e.event === 'message').length >= 2)
      await new Promise((r) => setTimeout(r, 150))
      const w = (uid: number, content: string) => writeMessage(other.app.ctx.db, other.app.ctx.now(), { uid, channel: CHANNEL.official, content })
      await w(MERCHANT.uid, '别人的')
      await w(SHOPPER.uid, '第一条')
      await w(SHOPPER.uid, '第二条')
      const got = (await live).events
      expect(got[0].event).toBe('ready')
      const messages = got.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as { content: string })
      expect(messages.map((m) => m.content)).toEqual(['第一条', '第二条'])

      // dropped after the first: the reconnect names it and gets the second again
      const firstId = got.find((e) => e.event === 'message')!.id
      const again = await readEvents(`${base}/news/live`, shopper, (ev) => ev.some((e) => e.event === 'message'), { 'last-event-id': firstId })
      expect(again.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data).content)).toEqual(['第二条'])
    } finally {
      await other.close()
    }
  })

  it('refuses a caller without a session, and ends when the session does', async () => {
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    const anonymous = await readEvents(`${base}/news/live`, undefined, () => true)
    expect(JSON.parse(anonymous.body).status).not.toBe(200)

    const ended = readEvents(`${base}/news/live`, shopper, () => false)
    await new Promise((r) => setTimeout(r, 150))
    await h.get('/logout', shopper)
    const r = await ended
    expect(r.events[0].event).toBe('ready')
  })
})
