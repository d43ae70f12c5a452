// The web runtime's sandbox cashier against the shop service's payment sandbox, in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayment } from '@/runtime/web/services'
import { sheets } from '@/runtime/web/sheets'
import { fromInject } from '../helpers/http'
import { startService, type Service } from '../pages/service'

/**
 * One service serves both tests: it is started before the first and closed after the last, and its
 * context prepares the payments that the cashier then reads through injected requests.
 */
let app: Service
beforeAll(async () => {
  app = await startService()
})
afterAll(() => app.close())

const settle = async () => {
  // Looks for the sheet up to 20 times, 5 ms apart, because the request first has to ask the
  // service. When none appears it returns without an error, and the expectation after it fails
  // instead.
  for (let i = 0; i < 20 && !sheets.current; i++) await new Promise((r) => setTimeout(r, 5))
}

const payment = () => createPayment({ request: fromInject(app), upload: () => Promise.reject(new Error('no upload')), preloadPicture: () => {} })
const order = { outTradeNo: 'T20250115001', amountFen: 1990, description: '沐禾优集订单' }

describe('the sandbox cashier', () => {
  it('shows the amount the provider holds and resolves once the notify is accepted', async () => {
    const { jsConfig } = await app.ctx.payments.prepare('weixin', order)
    // Not awaited here: the promise settles only after the sheet is answered below.
    const paying = payment().request({ provider: 'wxpay', orderInfo: { ...jsConfig, timestamp: String(jsConfig.timestamp) } })
    await settle()
    expect(sheets.current?.ask).toEqual({ kind: 'pay', provider: 'wxpay', amount: '19.90' })
    await sheets.current?.confirm('')
    await expect(paying).resolves.toBeUndefined()
  })

  it('reports a cancel and a refused order string as the phone would', async () => {
    const { jsConfig } = await app.ctx.payments.prepare('alipay', order)
    const paydata = String(jsConfig.paydata)
    const paying = payment().request({ provider: 'alipay', orderInfo: paydata })
    await settle()
    expect(sheets.current?.ask).toMatchObject({ provider: 'alipay', amount: '19.90' })
    sheets.current?.cancel()
    await expect(paying).rejects.toThrow(/^requestPayment:fail cancel$/)

    // The amount stands URL-encoded in the order string, quotes included, so both sides of the
    // replacement are encoded too. Everything else stays as the service issued it.
    const forged = paydata.replace(encodeURIComponent('"19.90"'), encodeURIComponent('"0.01"'))
    await expect(payment().request({ provider: 'alipay', orderInfo: forged })).rejects.toThrow(/^requestPayment:fail /)
    expect(sheets.current).toBeNull()
  })
})
