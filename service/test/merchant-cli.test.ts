/*
 * Runs the shop command against the database of a running app and checks the effect through that
 * app's own routes: an added merchant can sign in and read the order pages, and loses that right
 * on removal. The two tests of the first block share one app without demo data and run in order,
 * the first relying on an empty user table. The last block makes a separate database and starts an
 * app on it twice, first as a shop of its own and then as a demo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopCommand, type ShopIo } from '../scripts/shop.js'
import { buildApp } from '../src/app.js'
import { seededConfig, testDatabase } from './databases.js'
import { harness, signIn, type Harness } from './helpers.js'

// A shop of its own: no demo seed, no sandbox, as a production start builds it.
let h: Harness
beforeAll(async () => {
  h = await harness({ seed: false, sandbox: false })
})
afterAll(() => h.close())

const PHONE = '13700137000'
const PASSWORD = 'Shop-owner 2025!'

/** The command as the terminal would run it, with the password the operator types. */
async function shop(args: string[], typed = PASSWORD): Promise<{ lines: string[]; asked: number }> {
  const lines: string[] = []
  let asked = 0
  // The comma expression counts the call and then returns the typed password, so asked tells
  // whether the command wanted one at all.
  const io: ShopIo = { out: (line) => lines.push(line), password: async () => (asked++, typed) }
  // The command gets the app's own database handle, hashing cost and clock, so what it writes is
  // at once visible to the routes called afterwards.
  await shopCommand(h.app.ctx.db, args, io, { passwordCost: h.app.ctx.config.passwordCost, now: h.app.ctx.now() })
  return { lines, asked }
}

const statistics = (token: string) => h.get('/admin/order/statistics', token)

describe('the first merchant of a shop of its own', () => {
  it('is made by the command line on an empty database, signs in and administers orders until removed', async () => {
    expect(await h.count('users')).toBe(0)
    expect((await h.db.selectFrom('shop_origin').select('kind').executeTakeFirstOrThrow()).kind).toBe('production')
    expect((await shop(['merchant', 'list'])).lines).toEqual(['no merchant yet: shop merchant add <phone>'])

    const made = await shop(['merchant', 'add', PHONE])
    expect(made.asked).toBe(1)
    const user = await h.db.selectFrom('users').select(['uid', 'pwd_hash', 'adminid']).where('phone', '=', PHONE).executeTakeFirstOrThrow()
    expect(user.adminid).toBeGreaterThan(0)
    expect(user.pwd_hash).toMatch(/^\$argon2id\$/)
    expect(h.log()).not.toContain(PASSWORD)

    const token = await signIn(h, { username: PHONE, password: PASSWORD })
    const stats = await statistics(token)
    // The second argument is the text shown on failure, here the service's own message.
    expect(stats.status, stats.msg).toBe(200)
    expect((await h.get('/admin/order/list?status=0', token)).status).toBe(200)
    expect((await shop(['merchant', 'list'])).lines).toEqual([expect.stringContaining(`uid ${user.uid}  ${PHONE}`)])

    // again: nothing asked, nothing changed
    expect((await shop(['merchant', 'add', PHONE])).asked).toBe(0)
    expect(await h.count('users')).toBe(1)

    await shop(['merchant', 'remove', PHONE])
    // This token was issued while the account was still a merchant, so removal has to take effect
    // on sessions already open.
    expect((await statistics(token)).status).not.toBe(200)
    // The same password still signs in, so removal takes away the merchant's rights and leaves the
    // account in place.
    const again = await signIn(h, { username: PHONE, password: PASSWORD })
    expect((await statistics(again)).msg).toBe('您没有权限进行此操作')
  })

  it('refuses a wrong use, a bad number and a weak password, and makes nothing', async () => {
    const before = await h.count('users')
    // The optional fourth item is what the operator types. Where it is missing, the default valid
    // password applies, so those rows can fail only for their arguments. The lengths sit just
    // outside the bounds: short7! has 7 characters and the long one 65. The row with the control
    // character is 12 long, so length cannot be what rejects it.
    const cases: [string, string[], RegExp, string?][] = [
      ['no command', [], /^usage/],
      ['another area', ['order', 'list'], /^usage/],
      ['the password as an argument', ['merchant', 'add', '13700137001', PASSWORD], /^usage/],
      ['no number', ['merchant', 'add'], /^usage/],
      ['not a mobile number', ['merchant', 'add', '1370013700'], /not a mobile number/],
      ['a number with a quote', ['merchant', 'add', "13700137001' OR 1=1"], /not a mobile number/],
      ['a short password', ['merchant', 'add', '13700137001'], /8 to 64 characters/, 'short7!'],
      ['a password over the login’s bound', ['merchant', 'add', '13700137001'], /8 to 64 characters/, 'x'.repeat(65)],
      ['a control character', ['merchant', 'add', '13700137001'], /control characters/, 'long enough\u0000'],
      ['removing one who is no merchant', ['merchant', 'remove', '13700137009'], /is not a merchant/],
    ]
    // Awaited one by one, with the case's name as the failure message, since a loop inside one
    // test would not otherwise say which row broke.
    for (const [what, args, message, typed] of cases) await expect(shop(args, typed), what).rejects.toThrow(message)
    // Compared with the count taken at the start, not with zero, because the test before leaves
    // its account behind.
    expect(await h.count('users')).toBe(before)
  })
})

describe('a database made for a shop of its own', () => {
  it('gets no demo part from a later demo start', async () => {
    const database = await testDatabase({ seeded: false, shared: true })
    try {
      // This first start is what marks the database as a shop of its own. It is closed before the
      // demo start opens the same database.
      const shopStart = await buildApp(seededConfig({ ...database.config, seed: false, sandbox: false }))
      await shopStart.close()
      const demoStart = await buildApp(seededConfig({ ...database.config, seed: true }))
      try {
        const k = demoStart.ctx.db.k
        expect(await k.selectFrom('users').select('uid').execute()).toEqual([])
        expect(await k.selectFrom('products').select('id').execute()).toEqual([])
        // No seeding mark may be recorded either, besides the missing users and products.
        expect(await k.selectFrom('settings').select('key').where('key', 'like', 'seeded%').execute()).toEqual([])
      } finally {
        // The app closes in the inner block, so its connections are gone before the outer one
        // drops the database.
        await demoStart.close()
      }
    } finally {
      await database.drop()
    }
  })
})
