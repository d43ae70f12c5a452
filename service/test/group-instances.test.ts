// The group engine with two service instances on one database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, secondInstance, type Harness } from './helpers.js'
import { balance, groupOrder, ledgerDrift, newBuyer, newOffer, openGroup, payByBalance } from './group-fixture.js'


// Each test pays for many buyers; a busy machine must not turn that into a timeout.
vi.setConfig({ testTimeout: 30_000 })
let a: Harness
let b: Harness
// Each test gets a fresh pair, with b built from a.
beforeEach(async () => {
  a = await harness({}, { shared: true })
  b = await secondInstance(a)
})
afterEach(async () => {
  await b.close()
  await a.close()
})

describe('groups on two instances', () => {
  it('gives the last seat to one of twenty shoppers whose payments reach both instances', async () => {
    const cid = await newOffer(a, { people: 3 })
    const pinkId = await openGroup(a, await newBuyer(a), cid)
    const buyers = await Promise.all(Array.from({ length: 20 }, () => newBuyer(a)))
    const orders: string[] = []
    // The orders are made one after another before anyone pays, so all twenty hold an order for
    // the group when the payments start.
    for (const x of buyers) orders.push(await groupOrder(a, x, cid, pinkId))
    const answers = await Promise.all(buyers.map((x, i) => payByBalance(i % 2 ? b : a, x, orders[i] as string)))
    // The leader holds one of three seats, so two of the twenty payments can succeed.
    expect(answers.filter((r) => r.data?.status === 'SUCCESS')).toHaveLength(2)
    expect(await a.db.selectFrom('pinks').select(['num', 'status']).where('id', '=', pinkId).executeTakeFirstOrThrow()).toEqual({ num: 3, status: 2 })
    // The member rows are counted as well as num, so a seat given twice would show.
    expect(await a.db.selectFrom('pink_members').select('id').where('pink_id', '=', pinkId).execute()).toHaveLength(3)
    expect(await ledgerDrift(a)).toEqual([])
  })

  it('fails an expired group once when both schedulers and a read get to it together', async () => {
    const cid = await newOffer(a, { people: 3 })
    const [x, y] = [await newBuyer(a), await newBuyer(a)]
    const pinkId = await openGroup(a, x, cid)
    // Two of three seats are taken, so the group is still short when its time ends.
    await payByBalance(a, y, await groupOrder(a, y, cid, pinkId))
    // The offer's groups stay open for one hour, so this moves the clock to the end of the group.
    a.clock.advance(3600)
    await Promise.all([a.app.scheduler.tick(), b.app.scheduler.tick(), b.get(`/combination/pink?id=${pinkId}`), a.get(`/combination/detail?id=${cid}`)])
    const refunds = await a.db.selectFrom('ledger').select('uid').where('kind', '=', 'group_refund').where('uid', 'in', [x.uid, y.uid]).execute()
    // Comparing the sorted lists also catches a double refund, which would put a uid in twice.
    expect(refunds.map((r) => r.uid).sort()).toEqual([x.uid, y.uid].sort())
    // 100000 less 1990 for the seat, plus 1990 back.
    expect(await balance(a, x.uid)).toBe(100000)
    expect(await ledgerDrift(a)).toEqual([])
  })
})
