// Withdrawal review on the merchant's screen against the shop service in-process: a refused
// request leaves the list, and the shopper's records show why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskedAccount, reasonCheck, useCashReviewPage } from '@/pages/orderAdmin/CashReview'
import { boot, scripted, settle, toastTitles } from '../pages/fixture'
import { inProcess, signInOn, startService, type Service } from '../pages/service'

let app: Service
/**
 * Filled once by the setup below. The first test acts with both: the merchant's token drives the
 * screen, the shopper's reads the outcome back.
 */
const tokens = { shopper: '', merchant: '' }

beforeAll(async () => {
  app = await startService()
  tokens.shopper = await signInOn(app, '13800138000')
  tokens.merchant = await signInOn(app, '13900139000')
}, 20_000)
afterAll(() => app.close())

describe('withdrawal review', () => {
  it('lists the waiting requests; a refusal needs a reason, leaves the list, and the shopper reads it', async () => {
    // The request client reads its bearer token from `login_status`, so the page's calls reach the
    // service as the merchant.
    const { rt } = boot({ storage: { login_status: tokens.merchant, userInfo: { uid: 10001, adminid: 1 } }, http: inProcess(app) })
    const { vm } = rt.mountPage(useCashReviewPage, {}, 'pages/orderAdmin/CashReview/index')
    await settle(20)
    const [waiting] = vm.state.list
    expect(waiting).toMatchObject({ uid: 10000, status: 0 })
    vm.reject(waiting)
    // Spaces alone count as no reason. The refusal stays open after the toast, so the second
    // `sendReject` needs no new `reject` call.
    vm.state.reason = '   '
    await vm.sendReject()
    expect(toastTitles(rt)).toEqual(['请填写驳回原因'])
    vm.state.reason = '账户姓名与实名不符'
    await vm.sendReject()
    await settle(20)
    expect(vm.state.rejecting).toBeNull()
    expect(vm.state.list.map((r) => r.id)).not.toContain(waiting.id)
    // Asks the service directly with the shopper's token, so the check rests on the stored record
    // and not on the page's own list.
    const mine = await app.inject({ method: 'GET', url: '/extract/records', headers: { authorization: `Bearer ${tokens.shopper}` } })
    expect((mine.json() as { data: { id: number; status: number; fail_msg: string }[] }).data.find((r) => r.id === waiting.id)).toMatchObject({ status: -1, fail_msg: '账户姓名与实名不符' })
  })

  it('approves after a confirmation that names the payee and the amount; a cancel sends nothing', async () => {
    const record = { id: 7, uid: 3, nickname: '禾友', phone: '13700000000', cardId: '', extract_price: '100.00', fee: '6.00', receive: '94.00', extract_type: 1, yhkhmc: '张三', yhkh: 'zhangsan@example.com', status: 0, statusText: '审核中', fail_msg: '', add_time: 1, review_time: 0 }
    // Each pass boots afresh, so the dialogs and requests recorded for the cancel can't leak into
    // the confirmed run.
    for (const confirm of [false, true]) {
      const { rt } = boot({
        storage: { login_status: 'tok-m', userInfo: { uid: 1, adminid: 1 } },
        script: { confirm },
        http: scripted({ 'GET /admin/extract/list': { data: [record] }, 'POST /admin/extract/review': { data: { ...record, status: 1 } } }),
      })
      const { vm } = rt.mountPage(useCashReviewPage, {}, 'pages/orderAdmin/CashReview/index')
      await settle()
      await vm.approve(vm.state.list[0])
      await settle()
      // The dialog must name the sum paid out, `receive`: 100.00 less the 6.00 fee is 94.00.
      expect(rt.records.dialogs.at(-1)?.content).toBe('确认向张三的支付宝账户 zhangsan@example.com 付款 ￥94.00？')
      // Loading the list is a request too, so only calls to the review address are counted.
      const sent = rt.records.requests.filter((r) => r.url === '/admin/extract/review').map((r) => r.data)
      expect(sent).toEqual(confirm ? [{ id: 7, action: 'approve' }] : [])
      expect(vm.state.list).toHaveLength(confirm ? 0 : 1)
    }
  })

  // Three leading characters and up to four trailing ones stay readable. In "abc12" only "12" is
  // left after the first three, so the tail shrinks rather than repeat a character.
  it.each([
    ['zhangsan@example.com', 'zha****.com'],
    ['13800138000', '138****8000'],
    ['abc12', 'abc****12'],
    ['ab', 'a***'],
  ])('masks %s as %s', (account, masked) => expect(maskedAccount(account)).toBe(masked))

  // 101 characters is the shortest reason past the limit of 100. The check returns its message
  // instead of throwing.
  it.each([
    ['', '请填写驳回原因'],
    ['x'.repeat(101), '驳回原因不能超过100字'],
    ['不符', ''],
  ])('a reason "%s" is refused with "%s"', (reason, problem) => expect(reasonCheck(reason)).toBe(problem))
})
