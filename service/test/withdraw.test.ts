/*
 * Follows withdrawals from the request through the fee, the daily limit and the review, then kills
 * a process in mid-burst and checks what the database holds. One harness serves every test, so
 * each test makes its own shoppers, and a clock shift is undone in a finally block. withdrawer
 * prepares a funded shopper, cash sends the request, and consistent compares stored balances and
 * requests with the ledger. Amounts are strings in yuan at the routes and whole fen in the
 * database, so '100.00' is 10000.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeDatabase, openDatabase, type Db } from '../src/db/index.js'
import { move } from '../src/modules/ledger/ledger.js'
import { feeOf } from '../src/modules/promotion/rules.js'
import { validIdCard } from '../src/modules/promotion/withdraw.js'
import { hashPassword } from '../src/security.js'
import { setSetting } from '../src/settings.js'
import { harness, MERCHANT, secondInstance, signIn, type Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

const TXPWD = 'abc123'
/**
 * Characters 7 to 14 are the birth date, 19491231, and the last is a check character computed from
 * the other seventeen, so changing one digit normally makes the number invalid.
 */
const CARD = '11010519491231002X'

type Person = { uid: number; token: string }

/** A shopper with a trade password, a bound Alipay account and `fen` in the balance. */
async function withdrawer(h: Harness, fen: number, bound = true): Promise<Person> {
  const p = await newShopper(h)
  // The hash uses the app's own cost setting and is written straight to the users row, which skips
  // the routes that would normally set it.
  const txpwd_hash = await hashPassword(TXPWD, h.app.ctx.config.passwordCost)
  await h.db
    .updateTable('users')
    .set({ txpwd_hash, ...(bound ? { yhktype: 1, yhkh: '13712345678', yhkhmc: '张三', card_id: CARD } : {}) })
    .where('uid', '=', p.uid)
    .execute()
  // The money goes through the ledger instead of being set on the user, because consistent fails
  // for any balance without matching rows. The clock counts milliseconds and move is given
  // seconds. With 0 fen no row is written.
  if (fen) await move(h.app.ctx.db, h.clock.now() / 1000, { uid: p.uid, account: 'balance', amount: fen, kind: 'adjust', title: '调整' })
  return p
}

const moneyOf = async (h: Harness, uid: number) => (await h.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money

/** Every user's balance is the sum of its ledger, and no request is both paid out and returned. */
async function consistent(db: Db): Promise<void> {
  const users = await db.k.selectFrom('users').select(['uid', 'now_money']).execute()
  const sums = await db.k.selectFrom('ledger').select(['uid', (eb) => eb.fn.sum<number>('amount').as('n')]).where('account', '=', 'balance').groupBy('uid').execute()
  // Some database drivers return a sum as a string, so it is converted before the strict
  // comparison.
  const byUid = new Map(sums.map((s) => [s.uid, Number(s.n)]))
  // A user without ledger rows is missing from the map and must have a balance of 0.
  for (const u of users) expect(byUid.get(u.uid) ?? 0, `uid ${u.uid}`).toBe(u.now_money)
  const extracts = await db.k.selectFrom('extracts').select(['id', 'status', 'extract_price']).execute()
  const rows = await db.k.selectFrom('ledger').select(['link_id', 'kind', 'amount']).where('link_id', 'like', 'extract:%').execute()
  for (const e of extracts) {
    // Compares the whole link_id, so request 1 does not pick up the rows of request 12.
    const mine = rows.filter((r) => r.link_id === `extract:${e.id}`)
    // Comparing with a one-element list demands exactly one hold for the full price: a request for
    // 100.00 has a single withdraw row of -10000. A missing or doubled hold fails alike.
    expect(mine.filter((r) => r.kind === 'withdraw').map((r) => r.amount)).toEqual([-e.extract_price])
    // Status -1 is a rejected request, which has one return row. A waiting or approved request has
    // none.
    expect(mine.filter((r) => r.kind === 'withdraw_return').length).toBe(e.status === -1 ? 1 : 0)
  }
}

let h: Harness
beforeAll(async () => {
  h = await harness({}, { shared: true })
})
afterAll(() => h.close())

/**
 * The key is left out of the body when none is given, which is how a client without repeat
 * protection would send it.
 */
const cash = (p: Person, money: number | string, key?: string) => h.post('/extract/cash', { txpwd: TXPWD, money, ...(key ? { key } : {}) }, p.token)

describe('withdrawal rules', () => {
  it('refuse by the shop rules with their reason and hold nothing', async () => {
    const p = await withdrawer(h, 5000)
    const unbound = await withdrawer(h, 5000, false)
    // The optional last entry shifts the clock in seconds from Wednesday 10:00. Minus 7200 gives
    // 8:00, plus 21600 gives exactly 16:00, which already counts as closed, and plus 345600 gives
    // Sunday.
    const cases: Array<[string, Person, Record<string, unknown>, string, number?]> = [
      ['zero', p, { money: '0' }, '请输入正确的提现金额'],
      ['below the minimum', p, { money: '9.99' }, '最低提现金额10.00元'],
      ['more than the balance', p, { money: '50.01' }, '余额不足！'],
      ['a wrong trade password', p, { money: '10', txpwd: 'wrong1' }, '交易密码错误'],
      ['no bound account', unbound, { money: '10' }, '请先绑定提现账号'],
      // Wednesday 10:00 in the shop: 8:00, 16:00 and a Sunday are closed
      ['before opening', p, { money: '10' }, '提现办理时间为每日9:00-16:00', -2 * 3600],
      ['at closing', p, { money: '10' }, '提现办理时间为每日9:00-16:00', 6 * 3600],
      ['on a Sunday', p, { money: '10' }, '周日不办理提现，请工作日再来', 4 * 86400],
    ]
    for (const [name, who, body, msg, shift] of cases) {
      h.clock.advance(shift ?? 0)
      try {
        expect((await h.post('/extract/cash', { txpwd: TXPWD, ...body }, who.token)).msg, name).toBe(msg)
      } finally {
        // Undone even when the expectation fails, since later cases and tests share this clock.
        h.clock.advance(-(shift ?? 0))
      }
    }
    // Checked once after all the cases: a refusal that had held money or left a request behind
    // would show up here.
    expect(await moneyOf(h, p.uid)).toBe(5000)
    expect(await h.db.selectFrom('extracts').select('id').where('uid', 'in', [p.uid, unbound.uid]).execute()).toEqual([])
  })

  it('hold the amount with its fee, answer a repeated key with the first request, and allow three a day', async () => {
    // The fee is rounded to whole fen: 1025 at 6% is 61.5 and becomes 62, while 1050 gives exactly
    // 63. A rate of 0 charges nothing.
    expect([feeOf(10000, 0.06), feeOf(1050, 0.06), feeOf(1025, 0.06), feeOf(1000, 0)]).toEqual([600, 63, 62, 0])
    const p = await withdrawer(h, 100000)
    const bank = await h.get('/extract/bank', p.token)
    expect(bank.data).toMatchObject({ commissionCount: '1000.00', minPrice: '10.00', user_extract_bilv: 0.06, dayLimit: 3, dayUsed: 0, isOpen: 1, yhkh: '137****5678' })
    const first = await cash(p, 100, 'tap-0000001')
    expect(first.data).toMatchObject({ status: 0, extract_price: '100.00', fee: '6.00', msg: '提现申请已提交，等待人工审核' })
    expect((await cash(p, 100, 'tap-0000001')).data.id).toBe(first.data.id)
    // Two posts with one key took 10000 fen once. The fee of 6.00 comes out of the 100.00 and is
    // not added to it.
    expect(await moneyOf(h, p.uid)).toBe(90000)
    await cash(p, 20, 'tap-0000002')
    await cash(p, 30, 'tap-0000003')
    expect((await cash(p, 40, 'tap-0000004')).msg).toBe('每日最多提现3次')
    // a rejected request gives its place back
    const merchant = await signIn(h, MERCHANT)
    expect((await h.post('/admin/extract/review', { id: first.data.id, action: 'reject', reason: '账号有误' }, merchant)).status).toBe(200)
    // The key that was refused a moment ago works now, so a refusal does not use up its key.
    expect((await cash(p, 40, 'tap-0000004')).status).toBe(200)
    // The two requests still waiting and the new one make three; the rejected one no longer
    // counts.
    expect((await h.get('/extract/bank', p.token)).data.dayUsed).toBe(3)
    // A day later the count starts again, although the earlier requests are still in the table.
    h.clock.advance(86400)
    try {
      expect((await cash(p, 10, 'tap-0000005')).status).toBe(200)
    } finally {
      h.clock.advance(-86400)
    }
    await consistent(h.app.ctx.db)
  })

  it('hold the whole balance once for two requests at once, on two instances', async () => {
    // The requests reach two app instances, so a lock held in one process's memory would not be
    // enough to pass.
    const other = await secondInstance(h)
    try {
      const p = await withdrawer(h, 20000)
      const answers = await Promise.all([
        h.post('/extract/cash', { txpwd: TXPWD, money: '200', key: 'race-a-0001' }, p.token),
        other.post('/extract/cash', { txpwd: TXPWD, money: '200', key: 'race-b-0001' }, p.token),
        // a double tap without a key is the same request
        h.post('/extract/cash', { txpwd: TXPWD, money: '200' }, p.token),
      ])
      // The number of successes depends on timing: the post without a key may be answered with the
      // existing request or refused for lack of balance. What must hold is a single row, named by
      // every success.
      expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(1)
      const made = await h.db.selectFrom('extracts').select('id').where('uid', '=', p.uid).execute()
      expect(made).toHaveLength(1)
      for (const a of answers) if (a.status === 200) expect(a.data.id).toBe(made[0]!.id)
      else expect(a.msg).toBe('余额不足！')
      expect(await moneyOf(h, p.uid)).toBe(0)
    } finally {
      await other.close()
    }
  })
})

describe('the review', () => {
  it('is for merchant users; decides a request once: paid out, or rejected with its reason and returned once', async () => {
    const p = await withdrawer(h, 50000)
    const merchant = await signIn(h, MERCHANT)
    const a = (await cash(p, 100, 'review-0001')).data.id as number
    const b = (await cash(p, 200, 'review-0002')).data.id as number
    expect((await h.post('/admin/extract/review', { id: a, action: 'approve' }, p.token)).msg).toBe('您没有权限进行此操作')
    expect((await h.get('/admin/extract/list', p.token)).msg).toBe('您没有权限进行此操作')
    expect((await h.post('/admin/extract/review', { id: a, action: 'reject' }, merchant)).msg).toBe('请填写驳回原因')
    const queue = (await h.get('/admin/extract/list?limit=50', merchant)).data as Array<{ id: number; yhkh: string; cardId: string }>
    // The reviewer gets the full account number, needed to pay out, but the identity card number
    // stays masked. The shopper's own records further down mask the account too.
    expect(queue.find((e) => e.id === a)).toMatchObject({ yhkh: '13712345678', cardId: '1****************X' })

    // Three decisions race for one request. Whether it ends approved or rejected is left open;
    // only one may win, and consistent accepts either ending.
    const decided = await Promise.all([
      h.post('/admin/extract/review', { id: a, action: 'approve' }, merchant),
      h.post('/admin/extract/review', { id: a, action: 'reject', reason: '重复' }, merchant),
      h.post('/admin/extract/review', { id: a, action: 'reject', reason: '重复' }, merchant),
    ])
    expect(decided.filter((d) => d.status === 200)).toHaveLength(1)
    expect(decided.filter((d) => d.status !== 200).map((d) => d.msg)).toEqual(['该提现申请已处理', '该提现申请已处理'])
    await h.post('/admin/extract/review', { id: b, action: 'reject', reason: '姓名不符' }, merchant)
    expect((await h.post('/admin/extract/review', { id: b, action: 'reject', reason: '姓名不符' }, merchant)).msg).toBe('该提现申请已处理')

    const records = (await h.get('/extract/records', p.token)).data as Array<Record<string, unknown>>
    // The shopper would have received 200.00 less the 6% fee of 12.00, which is 188.00.
    expect(records.find((r) => r.id === b)).toMatchObject({ status: -1, statusText: '已驳回', fail_msg: '姓名不符', yhkh: '137****5678', receive: '188.00' })
    const notes = await h.db.selectFrom('messages').select('content').where('uid', '=', p.uid).execute()
    expect(notes.map((n) => n.content).join()).toContain('姓名不符')
    await consistent(h.app.ctx.db)
  })
})

describe('the withdrawal account', () => {
  it('checks the formats, stores the numbers and answers them masked; the masked prefill keeps them', async () => {
    // After the valid number come one with a wrong check character, one with month 13 and one of
    // only 16 digits.
    expect([CARD, '110105194912310021', '11010519491331002X', '1101051949123100'].map(validIdCard)).toEqual([true, false, false, false])
    const p = await withdrawer(h, 0, false)
    // The defaults form a valid request and the overrides are spread last, so a refusal below can
    // be traced to the fields its case changes.
    const bind = (over: Record<string, unknown>) => h.post('/extract/bindcard', { yhktype: 1, yhkhmc: '李四', yhkh: 'lisi@example.com', cardId: CARD, khyh: null, khdz: null, phone: '', ...over }, p.token)
    // yhktype picks both the account format and the wording: 1 is Alipay, 2 is WeChat. One case
    // sends '2' as a string and still gets the WeChat rule.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ yhkhmc: 'x' }, '请输入支付宝账号的真实姓名'],
      [{ yhktype: 2, yhkhmc: '' }, '请输入微信账号的真实姓名'],
      [{ yhkh: 'not an account' }, '支付宝账号应为手机号或邮箱'],
      [{ yhktype: '2', yhkh: '1ab' }, '微信号格式不正确'],
      [{ cardId: '110105194912310021' }, '身份证号格式不正确'],
    ]
    for (const [over, msg] of refused) expect((await bind(over)).msg, msg).toBe(msg)
    const ok = await bind({})
    expect(ok.data).toMatchObject({ message: '绑定成功', yhktype: 1, yhkhmc: '李四', yhkh: 'li***@example.com', cardId: '1****************X' })
    const info = await h.get('/userinfo', p.token)
    expect(info.data).toMatchObject({ yhkh: 'li***@example.com', cardId: '1****************X', yhkhmc: '李四' })
    // saving again what the app prefilled (masked) keeps the stored numbers
    expect((await bind({ yhkh: info.data.yhkh, cardId: info.data.cardId, yhkhmc: '李四四' })).status).toBe(200)
    // The masked strings were sent back but the full numbers are still stored, while the name
    // changed. Saving the mask itself would have lost the account.
    expect(await h.db.selectFrom('users').select(['yhkh', 'card_id', 'yhkhmc']).where('uid', '=', p.uid).executeTakeFirstOrThrow()).toEqual({ yhkh: 'lisi@example.com', card_id: CARD, yhkhmc: '李四四' })
  })
})

describe('the posters', () => {
  it('carry the caller invitation QR code, are drawn once and kept, and served as pictures', async () => {
    const p = await withdrawer(h, 0)
    const first = await h.get('/spread/banner', p.token)
    expect(first.data).toHaveLength(2)
    // The pattern is anchored at the end, so the link has to finish with exactly this shopper's
    // uid.
    expect(first.data[0]).toMatchObject({ spead: String(p.uid), url: expect.stringMatching(new RegExp(`/pages/user/Register/index\\?spread=${p.uid}$`)) })
    const again = await h.get('/spread/banner', p.token)
    // Equal addresses on the second call show that the first drawings are reused.
    expect(again.data.map((x: { wap_poster: string }) => x.wap_poster)).toEqual(first.data.map((x: { wap_poster: string }) => x.wap_poster))
    const pic = await h.app.inject({ url: first.data[0].wap_poster })
    expect(pic.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await h.app.inject({ url: '/spread/poster/AAAAAAAAAAAAAAAAAAAA.png' })).statusCode).toBe(404)
    // a new name is a new drawing
    await h.db.updateTable('users').set({ nickname: '新名字' }).where('uid', '=', p.uid).execute()
    const redrawn = await h.get('/spread/banner', p.token)
    // The nickname affects the poster, so the changed name must produce a new address and not the
    // kept picture.
    expect(redrawn.data[0].wap_poster).not.toBe(first.data[0].wap_poster)
    // no posters without promotion rights
    await setSetting(h.app.ctx.db, 'promoter_rule', 'marked')
    try {
      expect((await h.get('/spread/banner', p.token)).msg).toBe('您还没有推广权限')
    } finally {
      // Restored in finally because the setting lives in the shared harness and would take
      // promotion rights from shoppers in later tests.
      await setSetting(h.app.ctx.db, 'promoter_rule', 'all')
    }
  }, 20_000)
})

describe('a crash', () => {
  it('in a burst of withdrawals and reviews leaves every balance its ledger sum and no request both paid and returned', async () => {
    const db = h.app.ctx.db
    // With the usual three a day, the burst would soon produce little but refusals. The limit
    // stays raised on the shared harness, so tests that count on three a day have to run before
    // this one.
    await setSetting(db, 'extract_day_limit', 1000000)
    const people = [await withdrawer(h, 100000), await withdrawer(h, 100000), await withdrawer(h, 100000)]
    // The child is a separate process and shares no objects with the test, so all it needs travels
    // as JSON: the database, the users, the password and a fixed time in seconds.
    const job = {
      file: h.databaseConfig.databaseFile ?? ':memory:',
      url: h.databaseConfig.databaseUrl,
      uids: people.map((p) => p.uid),
      password: TXPWD,
      now: Math.floor(h.clock.now() / 1000),
      cost: h.app.ctx.config.passwordCost,
    }
    const script = fileURLToPath(new URL('./withdraw-burst.ts', import.meta.url))
    const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'pipe'] })
    let steps = 0
    let errors = ''
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()))
    // Waits for 15 printed steps, each standing for three operations run together, so about 45
    // attempts come before the kill. Once resolved, the later exit of the child can no longer
    // reject this promise.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        // The text ends with a newline, so splitting leaves an empty last piece that must not
        // count: "step\nstep\n" adds 2.
        steps += d.toString().split('\n').filter(Boolean).length
        if (steps >= 15) resolve()
      })
      child.on('exit', () => reject(new Error(`burst ended early: ${errors}`)))
    })
    // SIGKILL cannot be caught, so the child gets no chance to finish a transaction or close its
    // database.
    child.kill('SIGKILL')
    // The database is reopened only after the child is gone, so nothing is still writing while it
    // is checked.
    await new Promise((r) => child.once('exit', r))
    // a restart opens the database as it was left
    const reopened = openDatabase({ file: job.file, url: job.url })
    try {
      // The burst swallows its errors and prints a step even when everything was refused. This
      // makes sure that some request was really stored, without which the consistency check would
      // prove little.
      expect(Number((await reopened.k.selectFrom('extracts').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', 'in', job.uids).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0)
      await consistent(reopened)
    } finally {
      await closeDatabase(reopened)
    }
    // a restarted service goes on from there
    const restarted = await secondInstance(h)
    try {
      // Uses a session token issued before the crash, and the new withdrawal must leave the ledger
      // consistent as well.
      expect((await restarted.post('/extract/cash', { txpwd: TXPWD, money: '10', key: 'after-crash-1' }, people[0]!.token)).status).toBe(200)
      await consistent(restarted.app.ctx.db)
    } finally {
      await restarted.close()
    }
  }, 60_000)
})
