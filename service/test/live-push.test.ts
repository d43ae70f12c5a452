// A message reaches the live connections of the instance that wrote it as its transaction
// commits, and those of another instance by that instance's watcher: once each, and never for a
// write that rolled back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countQueries } from '../scripts/query-counter.js'
import { transaction } from '../src/db/transaction.js'
import { sentOnce } from '../src/modules/news/live.js'
import { CHANNEL, writeMessage } from '../src/modules/news/messages.js'
import { harness, MERCHANT, secondInstance, SHOPPER, signIn, type Harness } from './helpers.js'
import { openLive } from './live-streams.js'

/** The writing instance never looks at the table within a test: what reaches it was pushed. */
const LONG_MS = 60_000
/** The other instance's watch interval. */
const INTERVAL_MS = 400
/** What a busy test machine may add to a delivery. */
const SLACK_MS = 1000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const official = (on: Harness, uid: number, content: string) => writeMessage(on.app.ctx.db, on.app.ctx.now(), { uid, channel: CHANNEL.official, content })

describe('a message written on an instance', () => {
  let a: Harness
  let b: Harness
  let baseA: string
  let baseB: string
  let shopper: string
  beforeEach(async () => {
    a = await harness({ liveIntervalMs: LONG_MS }, { shared: true })
    b = await secondInstance(a, { liveIntervalMs: INTERVAL_MS })
    baseA = await a.app.listen({ port: 0, host: '127.0.0.1' })
    baseB = await b.app.listen({ port: 0, host: '127.0.0.1' })
    shopper = await signIn(a)
  })
  afterEach(async () => {
    await b.close()
    await a.close()
  })

  it("reaches its user's connections there at once without a read, another instance's within its interval, and nobody else's", async () => {
    const [here, there, merchant] = [await openLive(baseA, shopper), await openLive(baseB, shopper), await openLive(baseA, await signIn(a, MERCHANT))]
    const counter = countQueries(a.app.ctx.db)
    const written = Date.now()
    await official(a, SHOPPER.uid, '到了')
    await here.until(() => here.messages().length === 1)
    const hereMs = Date.now() - written
    await there.until(() => there.messages().length === 1)
    const thereMs = Date.now() - written
    counter.stop()
    expect(hereMs).toBeLessThan(SLACK_MS)
    // the insert only: no look at the table, no read of a notified id
    expect(counter.count).toBe(1)
    expect(thereMs).toBeLessThan(INTERVAL_MS + SLACK_MS)

    // an order's message, written in the transaction of its payment
    const unpaid = await a.db.selectFrom('orders').select('order_id').where('uid', '=', SHOPPER.uid).where('paid', '=', 0).where('is_cancel', '=', 0).executeTakeFirstOrThrow()
    const paidAt = Date.now()
    expect((await a.post('/order/pay', { uni: unpaid.order_id, paytype: 'yue' }, shopper)).data.status).toBe('SUCCESS')
    await here.until(() => here.messages().length === 2)
    expect(Date.now() - paidAt).toBeLessThan(SLACK_MS)

    await sleep(2 * INTERVAL_MS)
    expect(here.messages()[0]).toBe('到了')
    expect(there.messages()).toEqual(['到了', here.messages()[1]])
    expect(merchant.messages()).toEqual([])
    await Promise.all([here, there, merchant].map((s) => s.close()))
  })

  it('pushes nothing before its transaction commits, and nothing for one that rolls back', async () => {
    const [here, there] = [await openLive(baseA, shopper), await openLive(baseB, shopper)]
    const db = a.app.ctx.db
    await expect(
      transaction(db, async (tx) => {
        await writeMessage(tx, a.app.ctx.now(), { uid: SHOPPER.uid, channel: CHANNEL.official, content: '撤回的' })
        throw new Error('the event failed')
      }),
    ).rejects.toThrow('the event failed')
    await transaction(db, async (tx) => {
      await writeMessage(tx, a.app.ctx.now(), { uid: SHOPPER.uid, channel: CHANNEL.official, content: '提交的' })
      await sleep(150)
      expect(here.messages()).toEqual([])
    })
    await here.until(() => here.messages().length === 1)
    await sleep(2 * INTERVAL_MS)
    expect(here.messages()).toEqual(['提交的'])
    expect(there.messages()).toEqual(['提交的'])
    await Promise.all([here, there].map((s) => s.close()))
  })

  it('is sent once when the push and the watcher both bring it, and after a newer one when that came first', async () => {
    // B's connection: A's message comes by B's watcher, B's own by its push and by its watcher
    // too; on SQLite B's own, newer, comes first
    const there = await openLive(baseB, shopper)
    await official(a, SHOPPER.uid, '别处先写的')
    await official(b, SHOPPER.uid, '这里后写的')
    await there.until(() => there.messages().length === 2)
    await sleep(3 * INTERVAL_MS)
    expect(there.messages().sort()).toEqual(['别处先写的', '这里后写的'].sort())

    // the phone resumes from the newest it got: nothing comes again
    await there.close()
    const resumed = await openLive(baseB, shopper, { 'last-event-id': there.lastId() })
    await official(b, SHOPPER.uid, '重连后')
    await resumed.until(() => resumed.messages().length >= 1)
    await sleep(2 * INTERVAL_MS)
    expect(resumed.messages()).toEqual(['重连后'])
    await resumed.close()
  })
})

describe('what a connection has sent', () => {
  it.each([
    { case: 'in order, each once', start: 10, ids: [11, 12, 12, 13], taken: [11, 12, 13], last: 13 },
    { case: 'an older one after a newer one', start: 10, ids: [13, 11, 13, 11, 12], taken: [13, 11, 12], last: 13 },
    { case: 'nothing at or below where the phone resumed', start: 10, ids: [9, 10, 11], taken: [11], last: 11 },
  ])('$case', ({ start, ids, taken, last }) => {
    const sent = sentOnce(start)
    expect(ids.filter((id) => sent.take(id))).toEqual(taken)
    expect(sent.last).toBe(last)
  })

  it('forgets the oldest of a long connection, and still sends each newer one once', () => {
    const sent = sentOnce(0)
    for (let id = 2; id <= 6000; id += 2) expect(sent.take(id)).toBe(true)
    expect(sent.take(1)).toBe(false)
    expect(sent.take(5999)).toBe(true)
    expect(sent.take(5999)).toBe(false)
    expect(sent.take(6000)).toBe(false)
    expect(sent.last).toBe(6000)
  })
})
