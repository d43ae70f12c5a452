/*
 * Tests bargains at three levels: the random draw of a single cut, the whole course of a bargain
 * over HTTP, and many friends cutting at once on two instances. Cuts add up on the owner's bargain
 * row, the price reached is the offer price less that sum, and an order takes over that price. The
 * tests of the middle group share one database and clock. Its last test moves the clock past the
 * end of offers 4 and 2, so whatever needs them running has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { yuan } from '../src/format.js'
import { endBargains } from '../src/jobs.js'
import { drawCut } from '../src/modules/bargain/bargain.js'
import { harness, secondInstance, SHOPPER, signIn, type Body, type Harness } from './helpers.js'
import { buyNow, newBuyer, type Buyer } from './activity-buyers.js'

/**
 * Yuan text to whole fen, rounded because 1.15 * 100 gives 114.99999999999999 in binary fractions.
 */
const fen = (text: string) => Math.round(Number(text) * 100)

describe('drawing a cut', () => {
  // random draws: many runs of each case, every one must keep the rule
  it.each([
    [1, 1],
    [1, 10],
    [7, 3],
    [5910, 6],
    [16900, 10],
    [100, 100],
  ])('reaches the floor of a %i fen way after at most %i cuts, each at least 1 fen and never past it', (range, helpMax) => {
    // Violations are collected rather than asserted one by one, so a failure lists the offending
    // draws of the 300 runs together.
    const broken: string[] = []
    for (let run = 0; run < 300; run++) {
      let left = range
      let cuts = 0
      while (left > 0) {
        // The second argument is the number of cuts still allowed. With 7 fen and 3 cuts, a first
        // draw of 2 leaves 5 fen for 2 cuts; once one cut remains it has to take whatever is left,
        // or the count check below fails.
        const c = drawCut(left, helpMax - cuts)
        if (!Number.isInteger(c) || c < 1 || c > left) broken.push(`cut ${c} of ${left}`)
        // Takes off at least 1 fen even if a draw returns zero or less, so a broken draw is
        // reported instead of looping for ever.
        left -= Math.max(1, c)
        cuts++
      }
      if (cuts > helpMax) broken.push(`${cuts} cuts`)
    }
    expect(broken).toEqual([])
  })
})

describe('a bargain', () => {
  let h: Harness
  let shopper: string
  beforeAll(async () => {
    h = await harness()
    shopper = await signIn(h)
  })
  afterAll(() => h.close())

  const offer = (id: number) => h.db.selectFrom('bargains').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Gives undefined when the user has not started this bargain, unlike the offer lookup above,
  // which throws.
  const mine = (id: number, uid: number) => h.db.selectFrom('bargain_users').selectAll().where('bargain_id', '=', id).where('uid', '=', uid).executeTakeFirst()
  // A bargain is addressed by its offer and its owner. Who is cutting or looking comes from the
  // token alone, so the same body serves owner and friend.
  const of = (id: number, owner: number) => ({ bargainId: id, bargainUserUid: owner })
  const figures = (id: number, owner: number, token: string) => h.post('/bargain/help/count', of(id, owner), token)

  it('starts once however often it is opened, takes one cut per friend, and answers its figures from fen', async () => {
    const o = await offer(2)
    const owner = await newBuyer(h)
    const friend = await newBuyer(h)
    // The most that can be cut off, in fen: offer price less floor price.
    const range = o.price - o.min_price
    // Before the start there is no bargain row, and the figures come from the offer alone: status
    // 0, the whole range still to cut, and the full price.
    expect((await figures(2, owner.uid, owner.token)).data).toEqual({ status: 0, count: 0, price: yuan(range), alreadyPrice: '0.00', nowPrice: yuan(o.price), pricePercent: 0 })

    // Three simultaneous starts all succeed, but one alone reports having created the bargain, and
    // a single row results.
    const starts = await Promise.all([1, 2, 3].map(() => h.post('/bargain/start', { bargainId: 2 }, owner.token)))
    expect(starts.map((s) => s.status)).toEqual([200, 200, 200])
    expect(starts.filter((s) => s.data.created)).toHaveLength(1)
    expect(await h.db.selectFrom('bargain_users').select('id').where('uid', '=', owner.uid).execute()).toHaveLength(1)

    const own = await h.post('/bargain/help', of(2, owner.uid), owner.token)
    expect(own.data.status).toBe('SUCCESS')
    // A repeated cut is not an error: it answers SUCCESSFUL with the amount of the first cut and
    // takes nothing more off.
    expect(await h.post('/bargain/help', of(2, owner.uid), owner.token)).toMatchObject({ status: 200, data: { status: 'SUCCESSFUL', price: own.data.price } })
    const help = await h.post('/bargain/help', of(2, owner.uid), friend.token)
    expect(help.data.status).toBe('SUCCESS')

    const cut = fen(own.data.price) + fen(help.data.price)
    // Here price is what is still left to cut. With a range of 1000 fen and cuts of 120 and 80 it
    // is 8.00, alreadyPrice is 2.00 and pricePercent is 20. The percentage is rounded down, so 200
    // of 5910 gives 3.
    expect((await figures(2, owner.uid, friend.token)).data).toEqual({
      status: 1, count: 2, price: yuan(range - cut), alreadyPrice: yuan(cut), nowPrice: yuan(o.price - cut), pricePercent: Math.floor((cut * 100) / range),
    })
    expect((await h.post('/bargain/help/price', of(2, owner.uid), friend.token)).data).toEqual({ price: help.data.price })
    // This endpoint reports the caller's own cut, so someone who has not helped gets 0.00 instead
    // of an error.
    expect((await h.post('/bargain/help/price', of(2, owner.uid), shopper)).data).toEqual({ price: '0.00' })

    // One entry per page makes the order visible: the owner's cut came first and the friend's
    // second, and a page past the end is empty.
    const page = (n: number) => h.post('/bargain/help/list', { ...of(2, owner.uid), page: n, limit: 1 }, friend.token)
    expect((await page(1)).data).toEqual([expect.objectContaining({ price: own.data.price, nickname: '买家' })])
    expect((await page(2)).data).toEqual([expect.objectContaining({ price: help.data.price })])
    expect((await page(3)).data).toEqual([])
    expect((await h.post('/bargain/start/user', of(2, owner.uid), friend.token)).data).toMatchObject({ uid: owner.uid, nickname: '买家' })
    expect((await h.get('/bargain/user/list', owner.token)).data).toEqual([
      expect.objectContaining({ bargainId: 2, status: 1, helpCount: 2, nowPrice: yuan(o.price - cut), orderId: '' }),
    ])
   }, 20000)

  it('refuses a cut of a bargain nobody started and a start of an unknown offer', async () => {
    const friend = await newBuyer(h)
    expect(await h.post('/bargain/help', of(2, SHOPPER.uid), friend.token)).toMatchObject({ status: 400, msg: '砍价不存在' })
    expect(await h.post('/bargain/start', { bargainId: 999 }, friend.token)).toMatchObject({ status: 400, msg: '砍价商品不存在' })
    // Listing the helpers of a bargain that does not exist gives an empty list, while cutting it
    // is refused.
    expect(await h.post('/bargain/help/list', of(2, SHOPPER.uid), friend.token)).toMatchObject({ status: 200, data: [] })
  })

  it("counts each user's look and share once, and reads the counters without counting", async () => {
    // A new buyer has no look or share recorded yet, so the counters can rise by exactly one for
    // them.
    const viewer = await newBuyer(h)
    const before = await offer(3)
    await h.get('/bargain/detail?id=3', viewer.token)
    const detail = await h.get('/bargain/detail?id=3', viewer.token)
    expect(detail.data.bargain).toMatchObject({ id: 3, productId: before.product_id, price: yuan(before.price), minPrice: yuan(before.min_price), num: 1 })
    // With share 0 the call reads the counters without adding to them. The two detail requests
    // before it count as one look.
    const read = await h.post('/bargain/share', { bargainId: 3, share: 0 }, viewer.token)
    expect(read.data).toMatchObject({ lookCount: before.look_count + 1, shareCount: before.share_count })
    await h.post('/bargain/share', { bargainId: 3 }, viewer.token)
    // Leaving share out counts a share, but the second one by the same user adds nothing.
    expect((await h.post('/bargain/share', { bargainId: 3 }, viewer.token)).data).toMatchObject({ lookCount: before.look_count + 1, shareCount: before.share_count + 1 })
  })

  it('is bought at the price it reached, once; a cancelled order gives it back to buy again', async () => {
    const o = await offer(1)
    // Relies on the demo data: the shopper already has a bargain running on offer 1. Its price and
    // cut so far are the reference for both purchases below.
    const b = (await mine(1, SHOPPER.uid))!
    const addressId = (await h.db.selectFrom('addresses').select('id').where('uid', '=', SHOPPER.uid).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
    const me = { token: shopper, addressId }

    // part way cut, paid by an app payment that is never finished, then cancelled
    const add = await h.post('/cart/add', { productId: o.product_id, cartNum: 1, uniqueId: '', new: 1, bargainId: 1 }, shopper)
    const confirm = await h.post('/order/confirm', { cartId: String(add.data.cartId) }, shopper)
    expect(confirm.data).toMatchObject({ ordertype: 3, bargain_id: 1 })
    const unpaid = await h.post('/order/create', { key: confirm.data.orderKey, payType: 'weixin', addressId, couponId: 0, useIntegral: 0, mark: '' }, shopper)
    const orderId = unpaid.data.result.orderId as string
    const order = await h.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The order costs the price reached so far, neither the offer's full price nor its floor.
    expect(order).toMatchObject({ order_type: 3, bargain_id: 1, total_price: b.price - b.cut_price })
    // Even an unpaid order takes hold of the bargain and one piece of the offer's stock. That is
    // why buying again is refused until the order is cancelled.
    expect(await mine(1, SHOPPER.uid)).toMatchObject({ status: 3, order_id: orderId })
    expect((await offer(1)).stock).toBe(o.stock - 1)
    expect(await buyNow(h, me, { productId: o.product_id, bargainId: 1 })).toMatchObject({ status: 400, msg: '该砍价已下单' })

    expect((await h.post('/order/cancel', { id: orderId }, shopper)).status).toBe(200)
    // Cancelling returns the bargain to running and detaches the order. The cuts survive, so the
    // second purchase below costs the same as the first.
    expect(await mine(1, SHOPPER.uid)).toMatchObject({ status: 1, order_id: '' })
    expect((await offer(1)).stock).toBe(o.stock)

    const paid: Body = await buyNow(h, me, { productId: o.product_id, bargainId: 1 })
    expect(paid.status, paid.msg).toBe(200)
    const again = await h.db.selectFrom('orders').selectAll().where('order_id', '=', paid.data.result.orderId).executeTakeFirstOrThrow()
    expect(again).toMatchObject({ paid: 1, total_price: b.price - b.cut_price })
    const friend = await newBuyer(h)
    // Once the bargain has been bought, friends can no longer lower its price.
    expect(await h.post('/bargain/help', of(1, SHOPPER.uid), friend.token)).toMatchObject({ status: 400, msg: '好友已购买该商品' })
    expect(await h.db.selectFrom('messages').select('content').where('uid', '=', SHOPPER.uid).where('keyid', '=', paid.data.result.orderId).execute()).toHaveLength(1)
   }, 20000)

  it('refuses to sell another unit, another quantity, or a bargain never started', async () => {
    const o = await offer(4)
    const stranger: Buyer = await newBuyer(h)
    const other = await h.db.selectFrom('stock_units').select('unique_id').where('product_id', '=', o.product_id).where('unique_id', '!=', o.unique_id).executeTakeFirst()
    // Fields to override, the caller's token and the expected message. The case with a different
    // unit is added if the product has one, since otherwise there is nothing wrong to choose.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ productId: o.product_id, bargainId: 4 }, stranger.token, '请先发起砍价'],
      [{ productId: o.product_id, bargainId: 4, cartNum: 2 }, shopper, `砍价商品每次购买${o.num}件`],
      [{ productId: o.product_id, bargainId: 4, new: 0 }, shopper, '砍价商品请立即购买'],
      ...(other ? [[{ productId: o.product_id, bargainId: 4, uniqueId: other.unique_id }, shopper, '砍价商品规格不符'] as [Record<string, unknown>, string, string]] : []),
    ]
    for (const [line, token, msg] of cases) {
      // The case is spread last so that its own cartNum, new or uniqueId replaces the defaults.
      expect(await h.post('/cart/add', { cartNum: 1, uniqueId: '', new: 1, ...line }, token)).toMatchObject({ status: 400, msg })
    }
  })

  it('ends with its offer: no cut, no purchase, and the record and the scheduler mark it ended', async () => {
    const o = await offer(4)
    const friend = await newBuyer(h)
    // Collected while offer 2 is still running. The bargain started in the first test of this
    // group is among them, so this test depends on that one having run.
    const running = await h.db.selectFrom('bargain_users').select('id').where('bargain_id', '=', 2).where('status', '=', 1).execute()
    // The clock reads milliseconds but advances in seconds. With a stop time of 1000 and the clock
    // at 940 it moves by 61, to one second past the end.
    h.clock.advance(o.stop_time - Math.floor(h.clock.now() / 1000) + 1)
    expect(await h.post('/bargain/help', of(4, SHOPPER.uid), friend.token)).toMatchObject({ status: 400, msg: '砍价活动已结束' })
    expect(await h.post('/cart/add', { productId: o.product_id, cartNum: 1, uniqueId: '', new: 1, bargainId: 4 }, shopper)).toMatchObject({ status: 400, msg: '砍价活动已结束' })
    // Reading the figures already reports the bargain as ended, before the scheduler's job has
    // run.
    expect((await figures(4, SHOPPER.uid, shopper)).data.status).toBe(2)
    const record = (await h.get('/bargain/user/list', shopper)).data as { bargainId: number; status: number }[]
    expect(record.find((r) => r.bargainId === 4)?.status).toBe(2)
    // offer 2 ended too; nobody read its bargains, the scheduler ends them
    const stop2 = (await offer(2)).stop_time
    h.clock.advance(stop2 - Math.floor(h.clock.now() / 1000) + 1)
    // Runs the job once by hand with the moved clock, so nothing has to wait for a timer.
    await endBargains(h.app.ctx.db).run(h.clock.now())
    const ids = running.map((r) => r.id)
    // The rows come back in no set order, which does not matter as they must be identical; the
    // comparison checks their number and status.
    expect(await h.db.selectFrom('bargain_users').select('status').where('id', 'in', ids).execute()).toEqual(ids.map(() => ({ status: 2 })))
  })
})

describe('fifty friends cutting at once on two instances', () => {
  let a: Harness
  let b: Harness
  beforeAll(async () => {
    // The database is shared so that the second instance can join it. Limits kept in the memory of
    // one instance would then not be enough to pass.
    a = await harness({}, { shared: true })
    b = await secondInstance(a)
  })
  afterAll(async () => {
    // The second instance runs on the first one's database, so it is closed first.
    await b.close()
    await a.close()
  })

  it('take the bargain to its floor and never past it, one cut each', async () => {
    const o = await a.db.selectFrom('bargains').selectAll().where('id', '=', 3).executeTakeFirstOrThrow()
    const owner = await newBuyer(a)
    await a.post('/bargain/start', { bargainId: 3 }, owner.token)
    const friends = await Promise.all(Array.from({ length: 50 }, () => newBuyer(a, 0)))
    const twice = friends[0] as Buyer
    // The 54 requests alternate between the instances. The first friend sends five of them, to
    // both instances, so the rule of one cut per user is put under the same pressure as the floor.
    const answers = await Promise.all([
      ...friends.map((f, i) => (i % 2 ? b : a).post('/bargain/help', { bargainId: 3, bargainUserUid: owner.uid }, f.token)),
      ...[1, 2, 3, 4].map((i) => (i % 2 ? b : a).post('/bargain/help', { bargainId: 3, bargainUserUid: owner.uid }, twice.token)),
    ])
    const row = await a.db.selectFrom('bargain_users').selectAll().where('bargain_id', '=', 3).where('uid', '=', owner.uid).executeTakeFirstOrThrow()
    const helps = await a.db.selectFrom('bargain_helps').select(['uid', 'price']).where('bargain_user_id', '=', row.id).execute()
    // The cuts must use up the whole range exactly: a lost update would leave the total short, and
    // two cuts drawn from the same remainder would push it past the floor.
    expect(row.cut_price).toBe(o.price - o.min_price)
    expect(helps.reduce((n, x) => n + x.price, 0)).toBe(row.cut_price)
    expect(helps.length).toBeLessThanOrEqual(o.help_max)
    expect(row.help_count).toBe(helps.length)
    expect(new Set(helps.map((x) => x.uid)).size).toBe(helps.length)
    // As many callers hear SUCCESS as there are stored cuts, so nobody is told of a cut that was
    // not recorded.
    expect(answers.filter((r: Body) => r.data?.status === 'SUCCESS')).toHaveLength(helps.length)
    expect(answers.filter((r: Body) => r.status !== 200).map((r: Body) => r.msg)).toEqual(expect.arrayContaining(['好友已经砍价成功']))
    // Some callers come too late and are refused, and that is the sole reason for refusal allowed
    // here.
    expect(answers.every((r: Body) => r.status === 200 || r.msg === '好友已经砍价成功')).toBe(true)
  }, 30000)
})
