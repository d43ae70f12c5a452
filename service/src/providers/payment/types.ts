export type PayProvider = 'weixin' | 'alipay'
/** A payment the provider vouched for: verified signature, decrypted, trade successful. */
export type PaidNotice = { provider: PayProvider; outTradeNo: string; amountFen: number; transactionId: string; paidTime: number }
/** What applying a verified notice did: the first valid one is 'applied'; a repeat 'duplicate'; a wrong amount or unknown trade 'rejected'. */
export type PaymentOutcome = 'applied' | 'duplicate' | 'rejected'
export type ApplyPayment = (notice: PaidNotice) => Promise<PaymentOutcome>
export type AppPayStatus = 'WECHAT_APP_PAY' | 'WECHAT_H5_PAY' | 'ALI_APP_PAY'
export type PrepareInput = { outTradeNo: string; amountFen: number; description: string; h5?: { redirectUrl: string } }
/** A refund of a paid trade; `refundNo` names it at the provider, so sending it again refunds nothing more. */
export type RefundInput = { refundNo: string; outTradeNo: string; amountFen: number; totalFen: number; reason: string }
/**
 * The provider's verified answer about a refund: done, still processing, or refused for good
 * (closed, abnormal, or an error a retry will not pass). Anything else (no answer, a fault on
 * the provider's side, an answer that does not verify) is thrown, and the refund is tried again.
 */
export type RefundAnswer = { state: 'succeeded' | 'processing'; refundId: string } | { state: 'refused'; reason: string }
export interface PaymentProviders {
  /** Starts an app payment: what the checkout answers with (`status` and `result.jsConfig`). */
  prepare(provider: PayProvider, input: PrepareInput): Promise<{ status: AppPayStatus; jsConfig: Record<string, unknown> }>
  /** Asks the provider to refund (again: the same refund number answers the first refund). */
  refund(provider: PayProvider, input: RefundInput): Promise<RefundAnswer>
  /** Asks the provider where a refund it took stands. */
  queryRefund(provider: PayProvider, input: RefundInput): Promise<RefundAnswer>
}
