// The shop's payment providers: a merchant account from the settings, else the sandbox.
import { fail } from '../../plugins/envelope.js'
import { createAlipay, type Alipay, type AlipaySettings } from './alipay.js'
import { fetchTransport, type NoticeCheck, type Transport } from './http.js'
import type { SandboxPay } from './sandbox.js'
import type { PaidNotice, PaymentProviders, PayProvider } from './types.js'
import { createWechatPay, type WechatPay, type WechatPaySettings } from './wechatpay.js'

export type PaymentSettings = {
  wechat?: WechatPaySettings
  alipay?: AlipaySettings
  /** Public address of the service, where the providers send their notifies (https://shop.example.com). */
  notifyBase?: string
}

export type PaymentService = PaymentProviders & {
  /** Verifies a notify as received (`headers` lower-case, `body` raw) and reads the payment out of it. */
  checkNotice(provider: PayProvider, headers: Record<string, string>, body: string): Promise<NoticeCheck<PaidNotice>>
}

export const NOTIFY_PATHS: Record<PayProvider, string> = { weixin: '/pay/notify/wechat', alipay: '/pay/notify/alipay' }

/** The sandbox's notifies go to this service; the host is never dialled unless PAY_NOTIFY_BASE names it. */
const SANDBOX_NOTIFY_BASE = 'http://localhost'

export function createPayments(opts: { settings?: PaymentSettings; sandbox: SandboxPay | null; now: () => number; transport?: Transport }): PaymentService {
  const { settings = {}, sandbox, now } = opts
  const notifyBase = (settings.notifyBase ?? SANDBOX_NOTIFY_BASE).replace(/\/+$/, '')
  const notifyUrl = (p: PayProvider) => notifyBase + NOTIFY_PATHS[p]

  // Made on first use: the sandbox's keys come from the database, made there once.
  let wechat: Promise<WechatPay | null> | null = null
  let alipay: Promise<Alipay | null> | null = null
  const wechatPay = () =>
    (wechat ??= (async () => {
      if (settings.wechat) return createWechatPay(settings.wechat, { transport: opts.transport ?? fetchTransport, now })
      if (!sandbox) return null
      return createWechatPay((await sandbox.settings()).wechat, { transport: sandbox.wechatTransport, now })
    })().catch((err: unknown) => {
      wechat = null
      throw err
    }))
  const aliPay = () =>
    (alipay ??= (async () => {
      if (settings.alipay) return createAlipay(settings.alipay, { transport: opts.transport ?? fetchTransport, now })
      if (!sandbox) return null
      return createAlipay((await sandbox.settings()).alipay, { transport: sandbox.alipayTransport, now })
    })().catch((err: unknown) => {
      alipay = null
      throw err
    }))

  /** The provider of a refund; one not configured is an error the refund is retried after. */
  async function refunder(provider: PayProvider): Promise<WechatPay | Alipay> {
    const p = provider === 'weixin' ? await wechatPay() : await aliPay()
    if (!p) throw new Error(`${provider} is not configured`)
    return p
  }

  return {
    async refund(provider, input) {
      if (!Number.isSafeInteger(input.amountFen) || input.amountFen < 1 || input.amountFen > input.totalFen) throw new Error(`refund of ${input.amountFen} fen`)
      return (await refunder(provider)).refund(input)
    },
    async queryRefund(provider, input) {
      return (await refunder(provider)).queryRefund(input)
    },
    async prepare(provider, input) {
      if (!Number.isSafeInteger(input.amountFen) || input.amountFen < 1) throw fail('支付金额无效')
      if (provider === 'weixin') {
        const w = await wechatPay()
        if (!w) throw fail('微信支付暂未开通')
        return w.prepare(input, notifyUrl('weixin'))
      }
      const a = await aliPay()
      if (!a) throw fail('支付宝支付暂未开通')
      return a.prepare(input, notifyUrl('alipay'))
    },
    async checkNotice(provider, headers, body) {
      if (provider === 'weixin') {
        const w = await wechatPay()
        return w ? w.checkNotify(headers, body) : { ok: false, reason: 'WeChat Pay is not configured' }
      }
      const a = await aliPay()
      return a ? a.checkNotify(body) : { ok: false, reason: 'Alipay is not configured' }
    },
  }
}
