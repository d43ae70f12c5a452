export type PayProvider = 'weixin' | 'alipay'
/** A payment the provider vouched for: verified signature, decrypted, trade successful. */
export type PaidNotice = { provider: PayProvider; outTradeNo: string; amountFen: number; transactionId: string; paidTime: number }
/** What applying a verified notice did: the first valid one is 'applied'; a repeat 'duplicate'; a wrong amount or unknown trade 'rejected'. */
export type PaymentOutcome = 'applied' | 'duplicate' | 'rejected'
export type ApplyPayment = (notice: PaidNotice) => Promise<PaymentOutcome>
export type AppPayStatus = 'WECHAT_APP_PAY' | 'WECHAT_H5_PAY' | 'ALI_APP_PAY'
export type PrepareInput = { outTradeNo: string; amountFen: number; description: string; h5?: { redirectUrl: string } }
export interface PaymentProviders {
  /** Starts an app payment: what the checkout answers with (`status` and `result.jsConfig`). */
  prepare(provider: PayProvider, input: PrepareInput): Promise<{ status: AppPayStatus; jsConfig: Record<string, unknown> }>
}
