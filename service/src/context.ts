import type { ServiceConfig } from './config.js'
import type { Db } from './db/index.js'
import type { SmsProvider } from './providers/sms.js'
import type { SandboxWechat, WechatProvider } from './providers/wechat.js'
import type { Scheduler } from './scheduler.js'
import type { PaymentService } from './providers/payment/index.js'
import type { CourierProvider } from './providers/courier/index.js'
import type { SandboxPay } from './providers/payment/sandbox.js'
import type { PictureStore } from './storage/index.js'

/** What every module reaches through `app.ctx`. */
export type ServiceContext = {
  db: Db
  config: ServiceConfig
  sms: SmsProvider
  wechat: WechatProvider
  /** Present in sandbox mode when the WeChat sandbox is the provider. */
  sandboxWechat: SandboxWechat | null
  payments: PaymentService
  /** Present in sandbox mode: the providers' side of the payments, for the cashier. */
  sandboxPay: SandboxPay | null
  /** The courier query that tracks parcels; null: the app shows the courier's own tracking page. */
  courier: CourierProvider | null
  /** Uploaded pictures: the uploads folder, or the bucket every instance shares. */
  pictures: PictureStore
  /** Unix seconds from the configured clock. */
  now(): number
}

export type Session = { id: number; uid: number }

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
    scheduler: Scheduler
  }
  interface FastifyRequest {
    session: Session | null
  }
}
