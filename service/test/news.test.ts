// Messages: written with the order change they tell of, read and marked read by their owner
// only, and pushed to the owner's live connection by whichever instance wrote them.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countQueries } from '../scripts/query-counter.js'
import { openStreamCount } from '../src/modules/news/index.js'
import { CHANNEL, NOTICE_KIND, writeMessage } from '../src/modules/news/messages.js'
import { createSession } from '../src/plugins/auth.js'
import { buildApp } from '../src/app.js'
import { seededConfig } from './databases.js'
import { shipOrder } from '../src/modules/order/index.js'
import { harness, MERCHANT, secondInstance, SHOPPER, signIn, type Harness } from './helpers.js'
import { openLive, readEvents } from './live-streams.js'

/**
 * Rebuilt for each test, so messages, sessions and open streams of one test do not reach the next.
 */
let h: Harness
let shopper: string
// The watcher looks every 50 ms here, which keeps waits short. `shared` is asked for because
// several tests start a second instance on the same database.
beforeEach(async () => {
  h = await harness({ liveIntervalMs: 50 }, { shared: true })
  shopper = await signIn(h)
})
afterEach(async () => {
  await h.close()
})

const messagesOf = (uid: number) => h.db.selectFrom('messages').selectAll().where('uid', '=', uid).orderBy('id').execute()
/**
 * Writes straight through `writeMessage`, without a route. The channel decides what else the
 * message must carry: an order message its order id, a notice its kind, an official one neither.
 */
const write = (uid: number, content: string, channel: 0 | 1 | 2 = CHANNEL.official) =>
  writeMessage(h.app.ctx.db, h.app.ctx.now(), channel === CHANNEL.order ? { uid, channel, content, orderId: 'wx1' } : channel === CHANNEL.notice ? { uid, channel, content, kind: NOTICE_KIND.bill } : { uid, channel, content })

describe('messages', () => {
  it('tells the buyer of a payment and a shipment, in the transaction of each', async () => {
    const unpaid = await h.db.selectFrom('orders').select(['id', 'order_id']).where('uid', '=', SHOPPER.uid).where('paid', '=', 0).where('is_cancel', '=', 0).executeTakeFirstOrThrow()
    // The shopper may already have messages, so their number is remembered and `slice(before)`
    // later leaves just those written by this test.
    const before = (await messagesOf(SHOPPER.uid)).length
    const paid = await h.post('/order/pay', { uni: unpaid.order_id, paytype: 'yue' }, shopper)
    expect(paid.data.status, paid.msg).toBe('SUCCESS')
    // `shipOrder` takes the numeric row id, while the payment route takes the text `order_id`. The
    // tracking number is `deliveryId`, and that is the value looked for in the second message.
    await shipOrder(h.app.ctx.db, h.app.ctx.now(), unpaid.id, { deliveryName: '顺丰速运', deliverySn: 'shunfeng', deliveryId: 'SF1234567' })
    const told = (await messagesOf(SHOPPER.uid)).slice(before)
    expect(told.map((m) => [m.channel, m.keyid, m.is_read])).toEqual([
      [CHANNEL.order, unpaid.order_id, 0],
      [CHANNEL.order, unpaid.order_id, 0],
    ])
    expect(told[1].content).toContain('SF1234567')
  })

  it('sums the unread of each channel, lists a channel newest first, and marks read for the owner only', async () => {
    // Cleared first because the summary is compared with absolute counts: two official, one
    // notice, no order message.
    await h.db.deleteFrom('messages').execute()
    await write(SHOPPER.uid, '官方一')
    await write(SHOPPER.uid, '官方二')
    await write(SHOPPER.uid, '账单', CHANNEL.notice)
    await write(MERCHANT.uid, '别人的')
    const summary = await h.get('/news/unread_count', shopper)
    // A channel without messages answers empty strings for its content and time, not null, and a
    // filled one shows the content of its latest message.
    expect(summary.data).toMatchObject({ guanfangweiducount: 2, tongzhiweiducount: 1, dingdanweiducount: 0, guanfangcontent: '官方二', dingdancontent: '', dingdantime: '' })
    expect(summary.data.guanfangtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const list = await h.get('/news/list?type=2&page=1&limit=20', shopper)
    expect(list.data.map((m: { content: string }) => m.content)).toEqual(['官方二', '官方一'])
    expect(list.data[0]).toMatchObject({ isread: 0, keyid: '', leixing: 0 })

    const others = (await messagesOf(MERCHANT.uid))[0]
    // Another user's message is answered as if it did not exist, and the next line makes sure that
    // the refused call did not mark it read either.
    expect((await h.post('/news/read', { id: others.id }, shopper)).msg).toBe('消息不存在')
    expect((await messagesOf(MERCHANT.uid))[0].is_read).toBe(0)
    await h.post('/news/read', { id: list.data[0].id }, shopper)
    // Two official messages were unread and one has been read, so one remains. `read_all` then
    // clears the notice as well, across channels.
    expect((await h.get('/news/unread_count', shopper)).data.guanfangweiducount).toBe(1)
    await h.post('/news/read_all', {}, shopper)
    expect((await h.get('/news/unread_count', shopper)).data).toMatchObject({ guanfangweiducount: 0, tongzhiweiducount: 0 })
    expect((await messagesOf(MERCHANT.uid))[0].is_read).toBe(0)
    expect((await h.get('/news/unread_count')).status).not.toBe(200)
  })
})

describe('the live connection', () => {
  it("brings each new message of the user, written by another instance, and nobody else's; a reconnect gets what it missed", async () => {
    const other = await secondInstance(h)
    try {
      const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
      // Not awaited yet: the stream has to be reading while the messages are written below. The
      // predicate ends the reading once two `message` events have come.
      const live = readEvents(`${base}/news/live`, shopper, (ev) => ev.filter((e) => e.event === 'message').length >= 2)
      // Three intervals of 50 ms, so that the stream is open before the first write and the
      // messages arrive as new ones.
      await new Promise((r) => setTimeout(r, 150))
      const w = (uid: number, content: string) => writeMessage(other.app.ctx.db, other.app.ctx.now(), { uid, channel: CHANNEL.official, content })
      // The merchant's message is written first. If it leaked into the shopper's stream it would
      // be among the first two events, and the exact comparison below would fail.
      await w(MERCHANT.uid, '别人的')
      await w(SHOPPER.uid, '第一条')
      await w(SHOPPER.uid, '第二条')
      const got = (await live).events
      expect(got[0].event).toBe('ready')
      const messages = got.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data) as { content: string })
      expect(messages.map((m) => m.content)).toEqual(['第一条', '第二条'])

      // dropped after the first: the reconnect names it and gets the second again
      const firstId = got.find((e) => e.event === 'message')!.id
      // The `last-event-id` header is how an event-stream client says where it stopped. Naming the
      // first message must bring the second only, although both are already in the table.
      const again = await readEvents(`${base}/news/live`, shopper, (ev) => ev.some((e) => e.event === 'message'), { 'last-event-id': firstId })
      expect(again.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data).content)).toEqual(['第二条'])
    } finally {
      await other.close()
    }
  })

  it('refuses a caller without a session, and ends when the session does', async () => {
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    // A refused caller gets a JSON body in place of a stream, so the status is read from the body.
    const anonymous = await readEvents(`${base}/news/live`, undefined, () => true)
    expect(JSON.parse(anonymous.body).status).not.toBe(200)

    // This predicate never asks to stop, so the end of the stream has to come from the logout
    // below.
    const ended = readEvents(`${base}/news/live`, shopper, () => false)
    await new Promise((r) => setTimeout(r, 150))
    await h.get('/logout', shopper)
    const r = await ended
    expect(r.events[0].event).toBe('ready')
  })
})

describe('the watcher of an instance', () => {
  // Here `app` is a whole harness, so the server is `app.app`. Passing the harness chooses which
  // instance writes.
  const official = (app: Harness, uid: number, content: string) => writeMessage(app.app.ctx.db, app.app.ctx.now(), { uid, channel: CHANNEL.official, content })
  const sessionOfShopper = (app: Harness) => createSession(app.app.ctx.db, app.app.ctx.now(), 'test-pepper', SHOPPER.uid).then((s) => s.token)

  it('fans a message out to every connection of its user, however many, with the same queries per interval', async () => {
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    const idle = async (streams: number) => {
      // A session may hold three streams, so tokens are made in that ratio: 50 streams need
      // ceil(50 / 3) = 17, and the last stream, index 49, uses token 16. More on one token would
      // close the oldest.
      const tokens = await Promise.all(Array.from({ length: Math.ceil(streams / 3) }, () => sessionOfShopper(h)))
      const open = await Promise.all(Array.from({ length: streams }, (_, i) => openLive(base, tokens[Math.floor(i / 3)])))
      // Lets the queries of opening the streams pass before counting starts, so that only the idle
      // watcher is measured.
      await new Promise((r) => setTimeout(r, 100))
      const counter = countQueries(h.app.ctx.db)
      await new Promise((r) => setTimeout(r, 1000))
      // Stopped before the message is written, as the write and its delivery would add queries of
      // their own.
      counter.stop()
      await official(h, SHOPPER.uid, `给${streams}个连接`)
      await Promise.all(open.map((s) => s.until(() => s.messages().length === 1)))
      expect(open.every((s) => s.messages()[0] === `给${streams}个连接`)).toBe(true)
      // Closed before the count is returned, so the single stream of the first run is gone when
      // the run with fifty begins.
      await Promise.all(open.map((s) => s.close()))
      return counter.count
    }
    const one = await idle(1)
    const fifty = await idle(50)
    // an interval of 50 ms: some twenty intervals in the second measured
    expect(one).toBeGreaterThan(0)
    // If one stream costs 20 queries, fifty may cost 20 × 1.5 + 4 = 34. Looking once per stream
    // would cost about 1000. The slack absorbs an interval more or less in the measured second.
    expect(fifty).toBeLessThanOrEqual(one * 1.5 + 4)
  })

  it('delivers a message from another instance at once on PostgreSQL, with no look at the table in between', async ({ skip }) => {
    if (h.engine !== 'postgres') skip()
    // With a minute between looks at the table, a message that arrives promptly must have come by
    // notification.
    const slow = await harness({ liveIntervalMs: 60_000 }, { shared: true })
    const other = await secondInstance(slow)
    try {
      const live = await openLive(await slow.app.listen({ port: 0, host: '127.0.0.1' }), await signIn(slow))
      await official(other, SHOPPER.uid, '通知送到')
      await live.until(() => live.messages().length === 1)
      expect(live.messages()).toEqual(['通知送到'])

      // the notifications' connection is cut: it comes back by itself and nothing written meanwhile is lost
      const listeners = () =>
        sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query = 'LISTEN new_message'`.execute(slow.db).then((r) => r.rows.map((x) => x.pid))
      // The listening connection is found by the last statement it ran, which is what
      // `pg_stat_activity` shows for an idle connection.
      const [cut] = await listeners()
      await sql`select pg_terminate_backend(${cut})`.execute(slow.db)
      await official(other, SHOPPER.uid, '断线时写的')
      // Waits up to 100 × 50 ms = 5 s for a listener with another pid. The old pid is excluded
      // because the terminated backend may still be listed for a moment.
      for (let i = 0; i < 100 && !(await listeners()).some((pid) => pid !== cut); i++) await new Promise((r) => setTimeout(r, 50))
      await official(other, SHOPPER.uid, '重连后写的')
      await live.until(() => live.messages().length === 3)
      // The exact list proves that the message written around the cut is neither lost nor
      // delivered twice after the reconnect, and that the order is kept.
      expect(live.messages()).toEqual(['通知送到', '断线时写的', '重连后写的'])
      await live.close()
    } finally {
      await other.close()
      await slow.close()
    }
  })

  it('closes a connection when its session ends: at once on its instance, within the interval on another', async () => {
    const quick = await harness({ liveIntervalMs: 300 }, { shared: true })
    // this instance looks only once a minute: what closes its connections is the session's end itself
    const slow = await buildApp(seededConfig({ ...quick.databaseConfig, clock: quick.clock, liveIntervalMs: 60_000 }))
    // Sends a request to the slow instance in process, as a POST when there is a payload and as a
    // GET otherwise.
    const onSlow = (url: string, token: string, payload?: object) =>
      slow.inject({ method: payload ? 'POST' : 'GET', url, headers: { authorization: `Bearer ${token}` }, payload }).then((r) => r.json() as { status: number })
    try {
      const here = await slow.listen({ port: 0, host: '127.0.0.1' })
      const there = await quick.app.listen({ port: 0, host: '127.0.0.1' })
      const [a, b] = [await signIn(quick), await signIn(quick)]
      // Session `a` has a stream on each instance, and session `b` of the same user is the control
      // that must outlive the logout of `a`.
      const [onHere, onThere, kept] = [await openLive(here, a), await openLive(there, a), await openLive(here, b)]
      const signedOut = Date.now()
      expect((await onSlow('/logout', a)).status).toBe(200)
      await onHere.end()
      await onThere.end()
      // Far below the slow instance's minute, so its stream cannot have been closed by a periodic
      // look, yet roomy for the 300 ms interval of the other.
      expect(Date.now() - signedOut).toBeLessThan(2500)
      expect(kept.ended).toBe(false)

      // a new password ends the user's other sessions in its transaction: their connections close once it commits
      const other = await openLive(here, await signIn(quick))
      // The change is made with session `b`, which therefore survives it, while the newly
      // signed-in session ends.
      expect((await onSlow('/user/password', b, { password: 'muhe654321', oldpassword: SHOPPER.password })).status).toBe(200)
      await other.end()
      expect(kept.ended).toBe(false)
      await kept.close()
    } finally {
      await slow.close()
      await quick.close()
    }
  })

  it('keeps three connections of a session: a fourth closes the oldest', async () => {
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' })
    const streams = []
    // Opened one after another, not in parallel, so that `streams[0]` is certainly the oldest.
    for (let i = 0; i < 4; i++) streams.push(await openLive(base, shopper))
    await streams[0].end()
    expect(openStreamCount()).toBe(3)
    await official(h, SHOPPER.uid, '仍在')
    // The first stream has ended and would never get the message, so only the other three are
    // waited for.
    await Promise.all(streams.slice(1).map((s) => s.until(() => s.messages().length === 1)))
    expect(streams.map((s) => s.ended)).toEqual([true, false, false, false])
    await Promise.all(streams.map((s) => s.close()))
  })

  it('ends its connections when the service closes', async () => {
    const own = await harness({ liveIntervalMs: 60_000 })
    const live = await openLive(await own.app.listen({ port: 0, host: '127.0.0.1' }), await signIn(own))
    // The service closes while the stream is still open, and the client has not asked for an end.
    // The count below covers the whole process, so it would also show a stream left by another
    // harness.
    await own.close()
    await live.end()
    expect(openStreamCount()).toBe(0)
  })
})
