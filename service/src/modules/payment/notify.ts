// The providers' payment notifies. Each is verified (signature, certificate, time, decryption)
// before anything else; only a payment the provider vouched for reaches `apply`.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { headerMap } from '../../providers/payment/http.js'
import { NOTIFY_PATHS } from '../../providers/payment/index.js'
import type { ApplyPayment, PaymentOutcome, PayProvider } from '../../providers/payment/types.js'

/** How each provider reads an answer: WeChat by the HTTP status, Alipay by the text "success". */
const answers: Record<PayProvider, { ok(reply: FastifyReply): FastifyReply; failed(reply: FastifyReply, status: number, message: string): FastifyReply }> = {
  weixin: {
    ok: (reply) => reply.code(204).send(),
    failed: (reply, status, message) => reply.code(status).type('application/json').send({ code: 'FAIL', message }),
  },
  alipay: {
    ok: (reply) => reply.code(200).type('text/plain').send('success'),
    failed: (reply) => reply.code(200).type('text/plain').send('failure'),
  },
}

export async function paymentNotifyRoutes(fastify: FastifyInstance, opts: { apply: ApplyPayment }): Promise<void> {
  // The signature covers the body byte for byte: keep it as text, whatever its type says.
  fastify.removeAllContentTypeParsers()
  fastify.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  for (const provider of ['weixin', 'alipay'] as const) {
    const answer = answers[provider]
    fastify.post(NOTIFY_PATHS[provider], async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : ''
      const check = await fastify.ctx.payments.checkNotice(provider, headerMap(req.headers), body)
      if (!check.ok) {
        // forged, stale, or not for this merchant; the reason only, never the body or a key
        req.log.warn({ provider, reason: check.reason }, 'payment notify refused')
        return answer.failed(reply, 401, '验签失败')
      }
      if (!check.paid) {
        req.log.info({ provider, reason: check.reason }, 'payment notify without a payment')
        return answer.ok(reply)
      }
      const notice = check.paid
      let outcome: PaymentOutcome
      try {
        outcome = await opts.apply(notice)
      } catch (err) {
        // the provider retries a failure, so a passing fault costs nothing
        req.log.error({ provider, outTradeNo: notice.outTradeNo, message: err instanceof Error ? err.message : String(err) }, 'payment notify not applied')
        return answer.failed(reply, 500, '处理失败')
      }
      const fields = { provider, outTradeNo: notice.outTradeNo, transactionId: notice.transactionId, amountFen: notice.amountFen, outcome }
      if (outcome === 'rejected') {
        // An authentic notify of a wrong amount or an unknown trade is acknowledged all the same:
        // it is final at the provider, so every retry (for up to a day) would be rejected again
        // and change nothing. The payment waits in the log for a person (refund or reconcile);
        // one its order could no longer take is refunded to the provider already.
        req.log.warn(fields, 'payment notify rejected')
      } else {
        req.log.info(fields, outcome === 'duplicate' ? 'payment notify repeated' : 'payment applied')
      }
      return answer.ok(reply)
    })
  }
}
